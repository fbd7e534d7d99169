import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalFreeText, OptionalText, OptionalTextOrNumber, Text, type Call } from './values.js'

export const addressValues = {
  getAddress: NoValues(),
  /**
   * `action` add (the seven fields), edit (the fields and `addressId`), del / default (`addressId`).
   * Members an action does not read are checked for type all the same.
   */
  setAddress: Type.Object({
    action: Text(10),
    addressId: OptionalTextOrNumber(20),
    CONSIGNEE: OptionalFreeText(50),
    PHONE: OptionalText(32),
    PROVINCE: OptionalFreeText(50),
    CITY: OptionalFreeText(50),
    DISTRICT: OptionalFreeText(50),
    STREET: OptionalFreeText(100),
    ADDRESS: OptionalFreeText(200),
  }),
  getProvince: NoValues(),
  /** `UserName`: the province's name. */
  getCity: Type.Object({ UserName: Text(50) }),
  /** `UserName`: the city's name. */
  getDistrice: Type.Object({ UserName: Text(50) }),
}

export interface AddressRecordRow {
  ID: string
  AddressID: string
  /** "1" the default address. */
  AddressFlag: '0' | '1'
  CONSIGNEE: string
  PHONE: string
  PROVINCE: string
  CITY: string
  DISTRICT: string
  STREET: string
  ADDRESS: string
}

/** `setAddress` with action add: the new address's id. */
export interface AddedAddressRow {
  ADDID: string
}

/** A province, city or district: the name links the levels. */
export interface RegionRow {
  TYPEID: string
  USERNAME: string
}

export interface AddressCalls {
  getAddress: Call<Static<typeof addressValues.getAddress>, AddressRecordRow>
  setAddress: Call<Static<typeof addressValues.setAddress>, AddedAddressRow>
  getProvince: Call<Static<typeof addressValues.getProvince>, RegionRow>
  getCity: Call<Static<typeof addressValues.getCity>, RegionRow>
  getDistrice: Call<Static<typeof addressValues.getDistrice>, RegionRow>
}
