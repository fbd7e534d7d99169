import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalText, Text, type Call, type OneRecordCall } from './values.js'

export const siteValues = {
  /** `key`: setting names as `''YKFW'',''SysType''`; `filed`: the answer columns, `VALUE,TYPE` by default. */
  getSysConfig: Type.Object({ key: Text(4000), filed: OptionalText(200) }),
  getContactTools: NoValues(),
}

/** A site setting; only the columns `filed` asked for are present. */
export interface SettingRow {
  VALUE?: string
  TYPE?: string
}

export interface ContactRow {
  ContactID: string
  ContactType: string
  ContactName: string
  ContactValue: string
}

/** The one record `getContactTools` answers as its `rData`. */
export interface ContactTools {
  title: string
  contact: ContactRow[]
}

export interface SiteCalls {
  getSysConfig: Call<Static<typeof siteValues.getSysConfig>, SettingRow>
  getContactTools: OneRecordCall<Static<typeof siteValues.getContactTools>, ContactTools>
}
