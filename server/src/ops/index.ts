import type { BusyRetryOptions, Db } from '../db/database.js'
import type { Operation } from '../api/operation.js'
import type { SessionStore } from '../auth/sessions.js'
import type { SignInGuard } from '../auth/signInLimiter.js'
import type { CodeService } from '../auth/codes.js'
import type { DeviceTokens } from '../auth/deviceTokens.js'
import type { WechatTickets } from '../auth/wechatTickets.js'
import { schemas } from '../../../protocol/index.js'
import { createAccountOps } from './account.js'
import { createAddressOps } from './addresses.js'
import { createCatalogueOps } from './catalogue.js'
import { createContentOps } from './content.js'
import { createFinanceOps } from './finance.js'
import { createOrderingOps } from './ordering.js'
import { createOrderOps } from './orders.js'
import { createConsignmentOps } from './consignments.js'
import { createDevelopmentTracking, type TrackingSource } from './tracking.js'
import { createPartyOps } from './parties.js'
import { createPaymentOps, type PaymentKeys } from './payment.js'
import { createRegistrationOps } from './registration.js'
import { createReorderingOps } from './reordering.js'
import { createSiteOps } from './site.js'

export interface OperationDeps {
  db: Db
  sessions: SessionStore
  limiter: SignInGuard
  /** Device tokens of sign-in (failures from an account's known devices count apart). */
  devices: DeviceTokens
  /** WeChat identities the server learned, as tickets. */
  wechat: WechatTickets
  /** SMS verification codes of registration and password recovery. */
  codes: CodeService
  /** Failed code checks and recovery look-ups. */
  codeLimiter: SignInGuard
  now: () => number
  /** How long a write after a password is hashed is tried again under another program's write lock. */
  busy?: BusyRetryOptions
  /** The last delivery date an order may ask for, in days after today. */
  deliveryDays?: number
  /** The merchant's payment keys; without them online payment is refused. */
  paymentKeys?: PaymentKeys
  /** Where parcel tracking comes from; default the development source over the seeded carriers. */
  tracking?: TrackingSource
}

/** The dispatch table: every server function by its name `f`, one module per domain. */
export function createOperations(deps: OperationDeps): ReadonlyMap<string, Operation> {
  const ordering = createOrderingOps(deps.db, { deliveryDays: deps.deliveryDays })
  const carriers = deps.db.prepare('SELECT code, name FROM carriers').all() as Array<{ code: string; name: string }>
  const tracking = deps.tracking ?? createDevelopmentTracking(new Map(carriers.map((c) => [c.code, c.name])))
  const domains: Record<string, Operation>[] = [
    createSiteOps(deps.db),
    createAccountOps(deps),
    createRegistrationOps(deps),
    createAddressOps(deps.db),
    createPartyOps(deps.db),
    createCatalogueOps(deps.db),
    createPaymentOps(deps.db, { keys: deps.paymentKeys }),
    createReorderingOps(deps.db),
    ordering,
    createOrderOps({ db: deps.db, batchOrder: ordering.batchOrder }),
    createConsignmentOps(deps.db, tracking),
    createContentOps(deps.db, deps.now),
    createFinanceOps(deps.db),
  ]
  const table = new Map<string, Operation>()
  for (const domain of domains) {
    for (const [name, op] of Object.entries(domain)) {
      if (table.has(name)) throw new Error(`server function ${name} is defined twice`)
      // Its values are checked against the protocol's schema of that name, and no other.
      if (!Object.hasOwn(schemas, name) || schemas[name as keyof typeof schemas] !== op.schema) {
        throw new Error(`server function ${name} does not take the protocol's schema of ${name}`)
      }
      table.set(name, op)
    }
  }
  return table
}
