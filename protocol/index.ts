import type { TObject } from '@sinclair/typebox'
import { accountValues, type AccountCalls } from './account.js'
import { addressValues, type AddressCalls } from './addresses.js'
import { catalogueValues, type CatalogueCalls } from './catalogue.js'
import { contentValues, type ContentCalls } from './content.js'
import { financeValues, type FinanceCalls } from './finance.js'
import { orderingValues, type OrderingCalls } from './ordering.js'
import { paymentValues, type PaymentCalls } from './payment.js'
import { orderValues, type OrderCalls } from './orders.js'
import { partyValues, type PartyCalls } from './parties.js'
import { registrationValues, type RegistrationCalls } from './registration.js'
import { reorderingValues, type ReorderingCalls } from './reordering.js'
import { siteValues, type SiteCalls } from './site.js'

export type * from './account.js'
export type * from './addresses.js'
export type * from './catalogue.js'
export type * from './content.js'
export type * from './finance.js'
export type * from './ordering.js'
export type * from './orders.js'
export type * from './parties.js'
export type * from './payment.js'
export type * from './registration.js'
export type * from './reordering.js'
export type * from './site.js'
export type { Call, NoExtra, OneRecordCall, WholeNumberRange } from './values.js'

/** Every server function by its name `f`: the values it takes, its answer rows and extra members. */
export interface Protocol extends SiteCalls, AccountCalls, RegistrationCalls, AddressCalls, PartyCalls, CatalogueCalls, OrderingCalls, PaymentCalls, ReorderingCalls, OrderCalls, ContentCalls, FinanceCalls {}

export type FunctionName = keyof Protocol

/** The values `v` of a call of `F`. */
export type ValuesOf<F extends FunctionName> = Protocol[F]['values']

/** A row of the `rData` of `F`'s answer. */
export type RowOf<F extends FunctionName> = Protocol[F]['row']

/** The `rData` of `F`'s answer: its rows, or the one record or text a few functions answer. */
export type DataOf<F extends FunctionName> = Protocol[F]['data']

/** The members of `F`'s answer beside the envelope's own. */
export type ExtraOf<F extends FunctionName> = Protocol[F]['extra']

/** The schema of every function's values, which the server validates each call's `v` against. */
export const schemas: { readonly [F in FunctionName]: TObject } = {
  ...siteValues,
  ...accountValues,
  ...registrationValues,
  ...addressValues,
  ...partyValues,
  ...catalogueValues,
  ...orderingValues,
  ...paymentValues,
  ...reorderingValues,
  ...orderValues,
  ...contentValues,
  ...financeValues,
}
