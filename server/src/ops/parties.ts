/*
 * Lists the parties a user may order for: customers, and the branches of the chosen customer.
 * Request filters decide which SQL text is built, the text fetches a cached prepared statement,
 * and each row is mapped to the upper-case field names of the protocol. Which customers appear
 * depends on the signed-in user's type: agents get those assigned to them, others only their own.
 */
import type { Db } from '../db/database.js'
import { success } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { flagOf, likeContains, paging, textOf } from '../api/values.js'
import { partyValues, type BranchRow, type CustomerRow } from '../../../protocol/parties.js'

interface CustomerListRow {
  id: string
  code: string
  name: string
  price_grade: number
  contact_name: string
  mobile: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  /**
   * For an agent this is the mark on the agent's own link to the customer; for other users the
   * query supplies a constant 0.
   */
  collected: 0 | 1
}

interface BranchListRow {
  id: string
  code: string
  name: string
  contact_name: string
  mobile: string
  address: string
  collected: 0 | 1
}

/**
 * Province, city, district and street are joined without separators into one address text.
 */
const customerRecord = (c: CustomerListRow): CustomerRow => ({
  TYPEID: c.id,
  USERCODE: c.code,
  FULLNAME: c.name,
  BASEBPRICE: String(c.price_grade),
  LINKMAN: c.contact_name,
  MOBILE: c.mobile,
  PHONE: c.phone,
  ADDRESS: `${c.province}${c.city}${c.district}${c.address}`,
  ISCOLLECT: c.collected ? '1' : '0',
})

const branchRecord = (b: BranchListRow): BranchRow => ({
  TYPEID: b.id,
  USERCODE: b.code,
  FULLNAME: b.name,
  LINKMAN: b.contact_name,
  MOBILE: b.mobile,
  ADDRESS: b.address,
  ISCOLLECT: b.collected ? '1' : '0',
})

const CUSTOMER_COLUMNS = `c.id, c.code, c.name, c.price_grade, c.contact_name, c.mobile, c.phone, c.province, c.city, c.district, c.address`
/**
 * The doubled backslash in this template becomes a single one in the SQL, naming the escape
 * character for patterns made by likeContains.
 */
const SEARCH = `(c.code LIKE @search ESCAPE '\\' OR c.name LIKE @search ESCAPE '\\')`

/** The customers an agent serves (a customer user: its own customer), and the branches of the chosen customer. */
export function createPartyOps(db: Db) {
  // Keyed by the full SQL text. Only fixed fragments vary, and the values are bound, so the filter
  // combinations below give at most fourteen entries; putting a request value into the text would
  // make the map grow without end.
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare(sql)))
    return statement
  }

  // Null means no search, and the callers then leave the LIKE condition out instead of matching
  // everything.
  function searchOf(usercode: string | number | null | undefined): string | null {
    const text = textOf(usercode)?.trim() ?? ''
    return text === '' ? null : likeContains(text)
  }

  return {
    getBaseBList: operation('user', partyValues.getBaseBList, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      const search = searchOf(values.usercode)
      const collectedOnly = flagOf(values.isCollect) === 1
      // One parameter set serves both kinds of user, though each query names only some of it.
      const params = { search, employee: ctx.user.employeeId, customer: ctx.user.customerId, limit: step, offset: begin }

      let from: string
      if (ctx.user.type === '2') {
        from = `FROM agent_customers a JOIN customers c ON c.id = a.customer_id
          WHERE a.employee_id = @employee AND c.disabled = 0${collectedOnly ? ' AND a.collected = 1' : ''}${search ? ` AND ${SEARCH}` : ''}`
      } else {
        // A customer user acts only for its own customer.
        from = `FROM customers c WHERE c.id = @customer AND c.disabled = 0${search ? ` AND ${SEARCH}` : ''}`
      }
      // The collected mark and the sort number live on agent_customers, a table joined only for
      // agents, so other users need a constant and a plain order by id.
      const collected = ctx.user.type === '2' ? 'a.collected' : '0'
      const order = ctx.user.type === '2' ? 'a.sort_no, c.id' : 'c.id'
      const rows = prepared(`SELECT ${CUSTOMER_COLUMNS}, ${collected} AS collected ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all(params) as CustomerListRow[]
      // Calling pluck changes the cached statement itself. That works because the count has its
      // own SQL text, so the row query never receives this statement.
      const total = prepared(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
      return success(rows.map(customerRecord), { allTotal: total })
    }),

    getBaseCList: operation('customerOnly', partyValues.getBaseCList, (values, ctx) => {
      const collectedOnly = flagOf(values.isCollect) === 1
      // This list is not paged, and disabled or not is not asked here; the customer id comes from
      // the session's choice, not from the request.
      const rows = prepared(`SELECT id, code, name, contact_name, mobile, address, collected FROM branches
        WHERE customer_id = ?${collectedOnly ? ' AND collected = 1' : ''} ORDER BY sort_no, id`).all(ctx.choice.customerId) as BranchListRow[]
      return success(rows.map(branchRecord))
    }),
  }
}
