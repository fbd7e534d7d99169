import type { Db } from '../db/database.js'
import type { Operation } from '../api/operation.js'
import type { SessionStore } from '../auth/sessions.js'
import type { SignInGuard } from '../auth/signInLimiter.js'
import type { CodeService } from '../auth/codes.js'
import { schemas } from '../../../protocol/index.js'
import { createAccountOps } from './account.js'
import { createAddressOps } from './addresses.js'
import { createCatalogueOps } from './catalogue.js'
import { createFinanceOps } from './finance.js'
import { createOrderingOps } from './ordering.js'
import { createPartyOps } from './parties.js'
import { createRegistrationOps } from './registration.js'
import { createSiteOps } from './site.js'

export interface OperationDeps {
  db: Db
  sessions: SessionStore
  limiter: SignInGuard
  /** SMS verification codes of registration and password recovery. */
  codes: CodeService
  /** Failed code checks and recovery look-ups. */
  codeLimiter: SignInGuard
  now: () => number
  /** The last delivery date an order may ask for, in days after today. */
  deliveryDays?: number
}

/** The dispatch table: every server function by its name `f`, one module per domain. */
export function createOperations(deps: OperationDeps): ReadonlyMap<string, Operation> {
  const domains: Record<string, Operation>[] = [
    createSiteOps(deps.db),
    createAccountOps(deps),
    createRegistrationOps(deps),
    createAddressOps(deps.db),
    createPartyOps(deps.db),
    createCatalogueOps(deps.db),
    createOrderingOps(deps.db, { deliveryDays: deps.deliveryDays }),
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
