/*
 * Declares the wire shapes of two list calls: run-time schemas for the values sent, and
 * `PartyCalls`, whose value types are derived from those same schemas, so a changed schema changes
 * the typed call with it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Flag, OptionalTextOrNumber, Paging, type Call } from './values.js'

export const partyValues = {
  /** `usercode`: part of a customer's code or name; `isCollect` 1: collected customers only. */
  getBaseBList: Type.Object({ ...Paging(), usercode: OptionalTextOrNumber(50), isCollect: Flag() }),
  /** `isCollect` 1: the customer's usual branches only. */
  getBaseCList: Type.Object({ isCollect: Flag() }),
}

export interface CustomerRow {
  TYPEID: string
  USERCODE: string
  FULLNAME: string
  BASEBPRICE: string
  LINKMAN: string
  MOBILE: string
  PHONE: string
  ADDRESS: string
  /**
   * Text in the answer, so '0' is truthy: compare it with '1'.
   */
  ISCOLLECT: '0' | '1'
}

export interface BranchRow {
  TYPEID: string
  USERCODE: string
  FULLNAME: string
  LINKMAN: string
  MOBILE: string
  ADDRESS: string
  ISCOLLECT: '0' | '1'
}

export interface PartyCalls {
  getBaseBList: Call<Static<typeof partyValues.getBaseBList>, CustomerRow>
  getBaseCList: Call<Static<typeof partyValues.getBaseCList>, BranchRow>
}
