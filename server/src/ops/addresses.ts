/*
 * Keeps the delivery addresses of a customer's branch and passes on the region lists from
 * createRegions. The customer choice of a call becomes an owner pair that is bound into each
 * address statement. Changes go through one action switch, where ids and fields are checked before
 * anything is written. Adding, deleting and choosing a default need several dependent statements
 * and so run inside writeTransaction, while an edit is a single UPDATE.
 */
import type { Static } from '@sinclair/typebox'
import { writeTransaction, type Db } from '../db/database.js'
import type { CustomerChoice } from '../api/context.js'
import { refusal, success } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation } from '../api/operation.js'
import { textOf } from '../api/values.js'
import { addressValues, type AddressRecordRow } from '../../../protocol/addresses.js'
import { createRegions } from './regions.js'

export const MSG_ADDRESS_NOT_FOUND = '地址不存在或已删除!'
export const MSG_BAD_ACTION = '参数 action 应为 add、edit、del 或 default'

interface AddressFields {
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  street: string
  address: string
}

/** An address of the address book as stored. */
export interface AddressRow extends AddressFields {
  id: number
  is_default: 0 | 1
}

/**
 * Between 5 and 20 characters: "12345" passes, "1234" is too short, and "12345 ext 6" fails
 * because letters are not in the set.
 */
const PHONE_FORM = /^[0-9+\-() ]{5,20}$/
const refusalText = (message: string) => new Refusal(message)

const addressRecord = (a: AddressRow): AddressRecordRow => ({
  ID: String(a.id),
  AddressID: String(a.id),
  AddressFlag: a.is_default ? '1' : '0',
  CONSIGNEE: a.consignee,
  PHONE: a.phone,
  PROVINCE: a.province,
  CITY: a.city,
  DISTRICT: a.district,
  STREET: a.street,
  ADDRESS: a.address,
})

type SetAddressValues = Static<typeof addressValues.setAddress>

/**
 * Trims the seven fields, turning null and undefined into '', and throws a Refusal at the first
 * failed check, so the order of the checks decides which message a caller sees. Province, city and
 * district may stay blank, and one of street and address is enough.
 */
function fieldsOf(values: SetAddressValues): AddressFields {
  const text = (value: string | null | undefined) => (value ?? '').trim()
  const fields = {
    consignee: text(values.CONSIGNEE),
    phone: text(values.PHONE),
    province: text(values.PROVINCE),
    city: text(values.CITY),
    district: text(values.DISTRICT),
    street: text(values.STREET),
    address: text(values.ADDRESS),
  }
  if (fields.consignee === '') throw refusalText('收货人不能为空!')
  if (fields.phone === '') throw refusalText('联系电话不能为空!')
  if (!PHONE_FORM.test(fields.phone)) throw refusalText('联系电话格式不正确!')
  if (fields.street === '' && fields.address === '') throw refusalText('详细地址不能为空!')
  return fields
}

/**
 * The delivery addresses of the customer (and branch) a call acts for, and the region lists of the
 * address editor. Every statement names the owner, so no call reaches another customer's address;
 * after every change the owner has exactly one default address (when it has any).
 */
export function createAddressOps(db: Db) {
  const regions = createRegions()
  // A missing branch is stored as NULL but bound as '', and NULL = '' is not true in SQL, hence
  // the ifnull. The INSERT does the reverse with nullif, and the two must stay in step or a
  // customer without a branch loses sight of new rows.
  const OWNER = "customer_id = @customer AND ifnull(branch_id, '') = @branch"
  const list = db.prepare(`SELECT * FROM addresses WHERE ${OWNER} ORDER BY id`)
  const one = db.prepare(`SELECT * FROM addresses WHERE id = @id AND ${OWNER}`)
  const hasDefault = db.prepare(`SELECT 1 FROM addresses WHERE ${OWNER} AND is_default = 1`).pluck()
  const insert = db.prepare(`INSERT INTO addresses (customer_id, branch_id, consignee, phone, province, city, district, street, address, is_default, created_at)
    VALUES (@customer, nullif(@branch, ''), @consignee, @phone, @province, @city, @district, @street, @address, @is_default, @created_at)`)
  const update = db.prepare(`UPDATE addresses SET consignee = @consignee, phone = @phone, province = @province, city = @city,
    district = @district, street = @street, address = @address WHERE id = @id AND ${OWNER}`)
  const remove = db.prepare(`DELETE FROM addresses WHERE id = @id AND ${OWNER}`)
  const clearDefault = db.prepare(`UPDATE addresses SET is_default = 0 WHERE ${OWNER} AND is_default = 1`)
  const makeDefault = db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = @id AND ${OWNER}`)
  // MIN over no rows still yields one row holding NULL, so get answers null here, not undefined.
  const firstId = db.prepare(`SELECT MIN(id) FROM addresses WHERE ${OWNER}`).pluck()

  const ownerOf = (choice: CustomerChoice) => ({ customer: choice.customerId, branch: choice.branchId ?? '' })

  // Malformed ids get the same message as unknown ones. At most 12 digits keeps the number well
  // within the exact integer range; "0012" becomes 12.
  function idOf(values: SetAddressValues): number {
    const text = textOf(values.addressId)?.trim() ?? ''
    if (!/^\d{1,12}$/.test(text)) throw refusalText(MSG_ADDRESS_NOT_FOUND)
    return Number(text)
  }

  return {
    getAddress: operation('customer', addressValues.getAddress, (_values, ctx) => {
      return success((list.all(ownerOf(ctx.choice)) as AddressRow[]).map(addressRecord))
    }),

    setAddress: operation('customer', addressValues.setAddress, (values, ctx) => {
      const action = values.action.trim()
      const owner = ownerOf(ctx.choice)
      switch (action) {
        case 'add': {
          const fields = fieldsOf(values)
          const id = writeTransaction(db, () => {
            // Asks for an existing default, not for an empty address book. Reading inside the
            // transaction keeps the answer valid until the insert.
            const first = hasDefault.get(owner) === undefined
            // Stored as UTC to the second: a now of 0 gives "1970-01-01 00:00:00".
            return insert.run({ ...owner, ...fields, is_default: first ? 1 : 0, created_at: new Date(ctx.now).toISOString().slice(0, 19).replace('T', ' ') })
              .lastInsertRowid
          })
          return success([{ ADDID: String(id) }])
        }
        case 'edit': {
          const id = idOf(values)
          const fields = fieldsOf(values)
          // SQLite counts a matched row even when its values stay the same, so saving an unchanged
          // form still succeeds. is_default is not in the UPDATE, so an edit cannot move the
          // default.
          if (update.run({ ...owner, ...fields, id }).changes !== 1) return refusal(MSG_ADDRESS_NOT_FOUND)
          return success([])
        }
        case 'del': {
          const id = idOf(values)
          return writeTransaction(db, () => {
            // Read before the delete, because the is_default flag is needed once the row is gone.
            const row = one.get({ ...owner, id }) as AddressRow | undefined
            if (!row) return refusal(MSG_ADDRESS_NOT_FOUND)
            remove.run({ ...owner, id })
            // The default went: the oldest address left takes its place.
            if (row.is_default) {
              // With ids 3 (default), 5 and 8, deleting 3 makes 5 the default; deleting the last
              // address leaves null and nothing to promote.
              const next = firstId.get(owner) as number | null
              if (next !== null) makeDefault.run({ ...owner, id: next })
            }
            return success([])
          })
        }
        case 'default': {
          const id = idOf(values)
          return writeTransaction(db, () => {
            // Checked before clearing, since an unknown id would otherwise leave the owner without
            // a default.
            if (!one.get({ ...owner, id })) return refusal(MSG_ADDRESS_NOT_FOUND)
            // Must come before makeDefault: run afterwards, it would also clear the flag just set.
            clearDefault.run(owner)
            makeDefault.run({ ...owner, id })
            return success([])
          })
        }
        default:
          return refusal(MSG_BAD_ACTION)
      }
    }),

    getProvince: operation('public', addressValues.getProvince, () => success(regions.provinces())),

    getCity: operation('public', addressValues.getCity, (values) => success(regions.citiesOf(values.UserName.trim()))),

    getDistrice: operation('public', addressValues.getDistrice, (values) => success(regions.districtsOf(values.UserName.trim()))),
  }
}
