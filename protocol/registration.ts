/*
 * Declares the value schemas and answer types for signing up and for resetting a forgotten
 * password. In both flows a first call answers a ticket, which goes back with the typed code in a
 * later call. Value types are derived from the schemas, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox'
import { FreeText, OptionalText, Paging, Text, type Call, type OneRecordCall } from './values.js'

/**
 * Optional, so a call without code or ticket still passes the schema.
 */
const code = { stxtYzm: OptionalText(16), stxtYzmTicket: OptionalText(64) }
const recovery = { stxtUName: Text(64), stxtPhone: Text(32) }

/**
 * Spelling matters: sign-up takes `stxtPassword`, recovery `stxtPassWord`.
 */
export const registrationValues = {
  getAreaList: Type.Object(Paging()),
  setNewUserInfoYzm: Type.Object({ stxtPhone: Text(32) }),
  /** The code and its ticket are read while the site asks for one (`SJYZ` "1"). */
  setNewUserInfo: Type.Object({
    stxtArea: Text(64),
    stxtDw: FreeText(100),
    stxtUser: Text(64),
    stxtName: FreeText(50),
    stxtPassword: Text(256),
    stxtPhone: Text(32),
    ...code,
  }),
  getUserInfoYzm: Type.Object(recovery),
  checkUserInfoYzm: Type.Object({ ...recovery, ...code }),
  setUserPassWord: Type.Object({ ...recovery, ...code, stxtPassWord: Text(256) }),
}

export interface AreaRow {
  TYPEID: string
  USERCODE: string
  FULLNAME: string
}

/** `rData` of a code sent: the ticket the client sends back with the typed code. */
export type CodeTicket = string

/**
 * Keys must match those of `registrationValues`: `schemas` in protocol/index.ts needs an entry for
 * each function name.
 */
export interface RegistrationCalls {
  getAreaList: Call<Static<typeof registrationValues.getAreaList>, AreaRow>
  setNewUserInfoYzm: OneRecordCall<Static<typeof registrationValues.setNewUserInfoYzm>, CodeTicket>
  setNewUserInfo: Call<Static<typeof registrationValues.setNewUserInfo>, never>
  getUserInfoYzm: OneRecordCall<Static<typeof registrationValues.getUserInfoYzm>, CodeTicket>
  checkUserInfoYzm: Call<Static<typeof registrationValues.checkUserInfoYzm>, never>
  setUserPassWord: Call<Static<typeof registrationValues.setUserPassWord>, never>
}
