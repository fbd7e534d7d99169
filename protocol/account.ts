import { Type, type Static } from '@sinclair/typebox'
import { Flag, NoValues, OptionalText, OptionalTextOrNumber, Text, type Call } from './values.js'

const signIn = {
  Username: Text(64),
  Password: Text(256),
  /** Where the client runs (free text, or a number some clients send). */
  loginFrom: OptionalTextOrNumber(32),
  /** The device token an earlier sign-in on this device answered; clients that keep none send none. */
  deviceToken: OptionalText(128),
}

export const accountValues = {
  getTokenValue: Type.Object(signIn),
  /** `openId` is required by the function; a missing or unusable one gets its own refusal. */
  weixinBindAccount: Type.Object({ ...signIn, openId: OptionalText(128) }),
  getTokenValueWeixin: Type.Object({ ...signIn, openId: OptionalText(128) }),
  /** Both are sent by the client and checked for type only: the session token says who asks. */
  getMyInfo: Type.Object({ password: OptionalText(256), isweixin: Flag() }),
  getAmount: NoValues(),
  setPassword: Type.Object({ oldPassword: OptionalText(256), newPassword: Text(256) }),
  setLoginOut: NoValues(),
  setRemoveWerxin: Type.Object({ openId: OptionalText(128) }),
}

/** What a sign-in answers beside the envelope (its `rData` is empty). */
export interface SignedIn {
  userid: string
  /** "1" a customer user, "2" an agent. */
  UserType: '1' | '2'
  token: string
  /** The device token to send at the next sign-ins from this device (the one sent, when it was valid). */
  deviceToken: string
}

export interface MyInfoRow {
  USERID: string
  USERNAME: string
  USERTYPE: '1' | '2'
  BASEEID: string
  BASEENAME: string
  BASEBID: string
  BASEBNAME: string
  BASEBPRICE: string
  CID: string
  BASECNAME: string
  IMAGEURL: string
  ClientTrueName: string
  ClientMobile: string
  ClientPhone: string
  ClientEmail: string
}

/** Orders under way (status 1 to 8) and awaiting confirmation (status 0), as text. */
export interface AmountRow {
  ZTBILLS: string
  DQRBILLS: string
}

export interface AccountCalls {
  getTokenValue: Call<Static<typeof accountValues.getTokenValue>, never, SignedIn>
  weixinBindAccount: Call<Static<typeof accountValues.weixinBindAccount>, never, SignedIn>
  getTokenValueWeixin: Call<Static<typeof accountValues.getTokenValueWeixin>, never, SignedIn>
  getMyInfo: Call<Static<typeof accountValues.getMyInfo>, MyInfoRow>
  getAmount: Call<Static<typeof accountValues.getAmount>, AmountRow>
  setPassword: Call<Static<typeof accountValues.setPassword>, never>
  setLoginOut: Call<Static<typeof accountValues.setLoginOut>, never>
  setRemoveWerxin: Call<Static<typeof accountValues.setRemoveWerxin>, never>
}
