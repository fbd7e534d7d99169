import type { IncomingHttpHeaders } from 'node:http'
import type { Db } from '../db/database.js'
import { bearerToken, type SessionStore, type SessionUser } from '../auth/sessions.js'
import { Refusal } from '../refusal.js'

/**
 * What a server function needs of the caller:
 * - public: nothing; the token and the customer headers are not even read;
 * - optional: the signed-in user when there is one (visitors get user null);
 * - user: a signed-in user;
 * - customer: a signed-in user acting for a customer it may act for;
 * - customerOnly: like customer, but the branch header is not read (choosing a branch of the
 *   customer, when the branch kept from an earlier choice may belong to another customer);
 * - session: the signed-in user when there is one, the customer headers not read (signing out must
 *   work whatever choice the client still holds).
 * Wherever a user is known, a customer or branch named in the headers is checked, and a choice the
 * user may not make is refused, never silently replaced.
 */
export type Access = 'public' | 'optional' | 'user' | 'customer' | 'customerOnly' | 'session'

/** The customer (and branch) a call acts for, as the server's own records have them. */
export interface CustomerChoice {
  customerId: string
  customerName: string
  /** The customer's price grade from its record; the client's X-Base-BPrice never decides it. */
  priceGrade: number
  branchId: string | null
  branchName: string
}

interface BaseContext {
  /** Client address as the socket reports it. */
  ip: string
  /** Time of the call (ms), from the app's clock. */
  now: number
}
export interface PublicContext extends BaseContext {
  user: null
  choice: null
}
export interface OptionalContext extends BaseContext {
  user: SessionUser | null
  choice: CustomerChoice | null
}
export interface UserContext extends BaseContext {
  user: SessionUser
  choice: CustomerChoice | null
}
export interface CustomerContext extends BaseContext {
  user: SessionUser
  choice: CustomerChoice
}
export interface SessionContext extends BaseContext {
  user: SessionUser | null
  choice: null
}
export type ContextFor<A extends Access> = A extends 'public'
  ? PublicContext
  : A extends 'optional'
    ? OptionalContext
    : A extends 'user'
      ? UserContext
      : A extends 'session'
        ? SessionContext
        : CustomerContext
export type RequestContext = ContextFor<Access>

export const HEADER_CUSTOMER = 'x-base-bid'
export const HEADER_BRANCH = 'x-base-cid'
// Sent by the client with the choice, but never read: prices follow the grade in the customer's record.
export const HEADER_PRICE_GRADE = 'x-base-bprice'

export const MSG_NOT_SIGNED_IN = '请登录后再操作!'
export const MSG_NO_CUSTOMER = '请选择客户后再操作!'
export const MSG_CUSTOMER_FORBIDDEN = '无权为所选客户操作，请重新选择客户!'
export const MSG_BRANCH_FORBIDDEN = '无权为所选分支机构操作，请重新选择分支机构!'

const ID_FORM = /^[A-Za-z0-9_.-]{1,64}$/

/**
 * An id header: the client sends values URI-encoded; empty or absent means none chosen.
 * A value that is not an id form is refused with `message`, like an id the user may not use.
 */
function idHeader(headers: IncomingHttpHeaders, name: string, message: string): string | null {
  const raw = headers[name]
  if (raw === undefined) return null
  if (typeof raw !== 'string') throw new Refusal(message)
  let value: string
  try {
    value = decodeURIComponent(raw).trim()
  } catch {
    throw new Refusal(message)
  }
  if (value === '') return null
  if (!ID_FORM.test(value)) throw new Refusal(message)
  return value
}

interface CustomerRow {
  id: string
  name: string
  price_grade: number
}

export interface CallInfo {
  ip: string
  headers: IncomingHttpHeaders
}

export function createContextResolver(db: Db, sessions: SessionStore, now: () => number) {
  const ownCustomer = db.prepare('SELECT id, name, price_grade FROM customers WHERE id = ? AND disabled = 0')
  const agentCustomer = db.prepare(`
    SELECT c.id, c.name, c.price_grade
    FROM agent_customers a JOIN customers c ON c.id = a.customer_id
    WHERE a.employee_id = ? AND a.customer_id = ? AND c.disabled = 0`)
  const branchOf = db.prepare('SELECT name FROM branches WHERE id = ? AND customer_id = ?').pluck()

  function customerFor(user: SessionUser, customerId: string): CustomerRow | undefined {
    if (user.type === '2') return agentCustomer.get(user.employeeId, customerId) as CustomerRow | undefined
    if (customerId !== user.customerId) return undefined
    return ownCustomer.get(customerId) as CustomerRow | undefined
  }

  /** The customer and branch this user acts for: the headers' choice, checked, or the user's own. */
  function choose(user: SessionUser, headers: IncomingHttpHeaders, readBranch: boolean): CustomerChoice | null {
    const askedCustomer = idHeader(headers, HEADER_CUSTOMER, MSG_CUSTOMER_FORBIDDEN)
    const askedBranch = readBranch ? idHeader(headers, HEADER_BRANCH, MSG_BRANCH_FORBIDDEN) : null

    let customer: CustomerRow | undefined
    if (askedCustomer !== null) {
      customer = customerFor(user, askedCustomer)
      // One message whether the customer is unknown or someone else's: ids are not to be probed.
      if (!customer) throw new Refusal(MSG_CUSTOMER_FORBIDDEN)
    } else if (user.type === '1' && user.customerId !== null) {
      customer = customerFor(user, user.customerId)
    }
    if (!customer) {
      // A branch without a customer can't be checked against anything.
      if (askedBranch !== null) throw new Refusal(MSG_BRANCH_FORBIDDEN)
      return null
    }

    // Without a chosen branch a customer user keeps its own branch, an agent has none.
    const branchId = readBranch ? askedBranch ?? (user.type === '1' ? user.branchId : null) : null
    let branchName = ''
    if (branchId !== null) {
      const name = branchOf.get(branchId, customer.id) as string | undefined
      if (name === undefined) throw new Refusal(MSG_BRANCH_FORBIDDEN)
      branchName = name
    }
    return {
      customerId: customer.id,
      customerName: customer.name,
      priceGrade: customer.price_grade,
      branchId,
      branchName,
    }
  }

  return {
    /** Builds the context a function of the given access gets, or throws the refusal to answer. */
    resolve(access: Access, call: CallInfo): RequestContext {
      const base = { ip: call.ip, now: now() }
      if (access === 'public') return { ...base, user: null, choice: null }

      const authorization = call.headers.authorization
      const user = sessions.resolve(bearerToken(typeof authorization === 'string' ? authorization : undefined))
      if (!user) {
        if (access === 'optional' || access === 'session') return { ...base, user: null, choice: null }
        throw new Refusal(MSG_NOT_SIGNED_IN)
      }
      if (access === 'session') return { ...base, user, choice: null }
      const choice = choose(user, call.headers, access !== 'customerOnly')
      if (access === 'customer' || access === 'customerOnly') {
        if (!choice) throw new Refusal(MSG_NO_CUSTOMER)
        return { ...base, user, choice }
      }
      return { ...base, user, choice }
    },
  }
}

export type ContextResolver = ReturnType<typeof createContextResolver>
