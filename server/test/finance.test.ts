/*
 * Checks the account statement, payment records and goods returns that a signed-in customer sees,
 * comparing the answers of the server functions with figures computed from the database. A test
 * starts by building its own seeded server through signedIn, whose `as` sends calls with the
 * caller's headers, while `s.db` reads the same server's tables directly. Amounts arrive as
 * decimal text and are turned into whole cents before they are added or compared. Days are the
 * site's days but stored times are UTC, so day bounds are converted before they reach SQL.
 */
import { describe, expect, it } from 'vitest'
import { createReturnDesk, DeskRefusal } from '../src/ops/returns.js'
import { timestamp } from '../src/db/database.js'
import { DEFAULT_SITE_TIME_ZONE, nextDay, siteDayRange } from '../src/ops/siteClock.js'
import { bearer, build, type TestServer } from './helpers.js'

// The test clock is 2025-01-15: the seeded history runs from January to December 2024.
const HISTORY = Array.from({ length: 12 }, (_, i) => `2024-${String(i + 1).padStart(2, '0')}`)
/**
 * Day 0 of a month is the last day of the month before, and Date.UTC counts months from 0, so the
 * 1-based number already points one month ahead. For '2024-02' it evaluates Date.UTC(2024, 2, 0),
 * which is 2024-02-29.
 */
const lastDay = (month: string) => new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10)
const periodOf = (month: string) => ({ beginDate: `${month}-01`, endDate: lastDay(month) })
/**
 * Rounding is needed because the product is a binary fraction: 19.99 * 100 gives slightly less
 * than 1999. Whole cents can then be added and compared exactly with toBe.
 */
const cents = (text: unknown) => Math.round(Number(text) * 100)

type Row = Record<string, string>
type Period = { beginDate: string; endDate: string }
type Caller = { as: (f: string, v?: Record<string, unknown>) => Promise<{ rData: unknown; rAllTotal: string }> }

/**
 * Each call builds a separate server, so a test that signs in twice works on two databases.
 * SysType is overridden only when given; otherwise the edition set up by build applies. The
 * customer and branch travel as headers on each call made through `as`, which returns just the
 * answer's body.
 */
async function signedIn(options: { sysType?: string; user?: 'demo' | 'agent'; customer?: string; branch?: string } = {}) {
  const s = await build({ demoOrders: true, ...(options.sysType ? { siteSettings: { SysType: options.sysType } } : {}) })
  const token = options.user === 'agent' ? await s.signIn('agent', 'agent1234') : await s.signIn('demo', 'demo1234')
  const headers: Record<string, string> = { ...bearer(token) }
  if (options.customer) headers['x-base-bid'] = options.customer
  if (options.branch) headers['x-base-cid'] = options.branch
  const as = async (f: string, values: Record<string, unknown> = {}) => (await s.call(f, values, { headers })).body
  return { ...s, as }
}

/** Every entry of a period, all pages. */
async function allEntries(s: Caller, period: Period): Promise<Row[]> {
  // The offset moves by the same 10 that is asked for as step; the two must change together, or
  // entries would be skipped or read twice.
  const out: Row[] = []
  for (let begin = 0; ; begin += 10) {
    const answer = await s.as('getBaseBArApDetail', { ...period, begin, step: 10 })
    const rows = answer.rData as Row[]
    out.push(...rows)
    // A short page ends the loop, and so does reaching the reported total. With exactly 20 entries
    // the second page is full, but 20 >= 20 stops there without asking for an empty third page.
    if (rows.length < 10 || out.length >= Number(answer.rAllTotal)) return out
  }
}

/** Payable and prepaid balances from the summary of the edition "0xE" (one row, every figure). */
async function balances(s: Caller, period: Period) {
  // The member names hold only for editions with this row layout, which 0xE shares with 0xH and
  // 0xI in the table further down. Under 0xC, for example, the closing figures sit in a second
  // row, where ARTOTAL is the prepaid balance.
  const [row] = (await s.as('getBaseBArAp', period)).rData as Row[]
  return { opening: { payable: cents(row.ARTOTAL), prepaid: cents(row.INTOTAL) }, closing: { payable: cents(row.YFTOTAL), prepaid: cents(row.YSTOTAL) } }
}

/** The stored (UTC) time at which the site's day begins. */
const startOfSiteDay = (day: string) => timestamp(siteDayRange(day, DEFAULT_SITE_TIME_ZONE).start)

/** What a customer's records (or one branch's) add up to, straight from the tables, up to the end of the site's `day`. */
function tableSums(s: TestServer, customer: string, branch: string | null, day: string) {
  // The bound is exclusive and lies at the start of the following day, so the whole of `day`
  // counts. For 2024-01-31 in a UTC+8 zone it is 2024-01-31 16:00:00 UTC.
  const before = startOfSiteDay(nextDay(day))
  const one = (sql: string) => s.db.prepare(sql).pluck().get({ customer, branch, before }) as number
  // A null branch switches the branch condition off and takes in the whole customer. Otherwise a
  // record without a branch compares as '' and so does not match a named branch.
  const owner = "customer_id = @customer AND (@branch IS NULL OR ifnull(branch_id, '') = @branch)"
  const orders = one(`SELECT coalesce(sum(total_cents), 0) FROM orders WHERE ${owner} AND created_at < @before`)
  // A cancelled order stays in the `orders` sum and is taken off again at its last update. Placed
  // in March and cancelled in April, it still raises March's closing balance and drops out in
  // April's, so months already closed do not change.
  const cancelled = one(`SELECT coalesce(sum(total_cents), 0) FROM orders WHERE ${owner} AND status IN (9, -1) AND updated_at < @before`)
  // A payment counts from the moment it was checked, or from its creation if no check time is
  // stored. Payments with another status than 1, and those of type '1', leave the payable balance
  // alone.
  const paid = one(`SELECT coalesce(sum(amount_cents), 0) FROM payments WHERE ${owner} AND status = 1 AND type <> '1' AND coalesce(checked_at, created_at) < @before`)
  const returned = one(`SELECT coalesce(sum(amount_cents), 0) FROM returns WHERE ${owner} AND created_at < @before`)
  const adjustedAr = one(`SELECT coalesce(sum(amount_cents), 0) FROM account_adjustments WHERE ${owner} AND account = 'AR' AND created_at < @before`)
  const prepaid = one(`SELECT coalesce(sum(amount_cents), 0) FROM account_adjustments WHERE ${owner} AND account = 'PREPAID' AND created_at < @before`)
  // With orders of 10000, cancellations of 2000, payments of 5000, returns of 500 and an
  // adjustment of -100, the payable balance is 2400 cents. Prepaid money is kept apart and does
  // not reduce it.
  return { payable: orders - cancelled - paid - returned + adjustedAr, prepaid }
}

describe('the statement over the ledger', () => {
  it('each month closes where the next one opens, the entries move the balance from opening to closing, and the balances are the tables\' sums', async () => {
    const s = await signedIn({ sysType: '0xE' })
    // Stays undefined for the first month, which has no predecessor to compare its opening with.
    let previousClosing: { payable: number; prepaid: number } | undefined
    let entriesSeen = 0
    for (const month of HISTORY) {
      const period = periodOf(month)
      const { opening, closing } = await balances(s, period)
      if (previousClosing) expect(opening, month).toEqual(previousClosing)
      const entries = await allEntries(s, period)
      entriesSeen += entries.length
      // ADDTOTAL raises the payable balance and SUBTOTAL lowers it. Converting each entry to cents
      // before adding keeps rounding errors from building up over the month.
      const moved = entries.reduce((sum, e) => sum + cents(e.ADDTOTAL) - cents(e.SUBTOTAL), 0)
      const movedPrepaid = entries.reduce((sum, e) => sum + cents(e.PREPAIDTOTAL), 0)
      expect(closing.payable, month).toBe(opening.payable + moved)
      expect(closing.prepaid, month).toBe(opening.prepaid + movedPrepaid)
      // The running balance of the last entry must agree with the summary, which is a separate
      // server function. A month without entries has no such row and is left out of this check.
      if (entries.length) expect(cents(entries.at(-1)?.ARBALANCE), month).toBe(closing.payable)
      // Without branches (0xE) the account is the whole customer's.
      expect(closing, month).toEqual(tableSums(s, 'B0001', null, period.endDate))
      previousClosing = closing
    }
    // Three orders a month and their payments: a history, not an empty account.
    expect(entriesSeen).toBeGreaterThan(12 * 4)
    // A positive final balance shows that the comparisons above did not merely match zeros.
    expect(previousClosing?.payable).toBeGreaterThan(0)
  })

  it('lists entries in time order with running balances and percent-escaped comments, ten a page', async () => {
    const s = await signedIn()
    const period = periodOf('2024-03')
    const first = await s.as('getBaseBArApDetail', { ...period, begin: 0, step: 10 })
    const rows = first.rData as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(Number(first.rAllTotal)).toBeGreaterThanOrEqual(rows.length)
    const dates = rows.map((r) => r.BILLDATE)
    // The dates are fixed-width text from year down to second, so sorting them as strings is
    // sorting them by time. The copy matters because sort works in place and would otherwise
    // reorder the very array it is compared with.
    expect([...dates].sort()).toEqual(dates)
    const order = rows.find((r) => r.BILLKIND === 'order') as Row
    expect(order.COMMENT).toMatch(/^%u8BA2%u5355%20LSDD/)
    // decodeURIComponent throws on the %uXXXX form, so those units are first rewritten as UTF-8
    // escapes: %u8BA2 becomes %E8%AE%A2, which decodes to 订. The remaining escapes, such as %20,
    // are decoded in the same outer call.
    expect(decodeURIComponent(order.COMMENT.replace(/%u([0-9A-F]{4})/g, (_, h) => encodeURIComponent(String.fromCharCode(parseInt(h, 16)))))).toBe(`订单 ${order.BILLCODE} 金额 ${order.ADDTOTAL}`)
  })

  it('never shows another customer\'s entries, nor on a branch edition another branch\'s', async () => {
    const period = { beginDate: '2024-01-01', endDate: '2024-12-31' }
    const demo = await signedIn({ sysType: '0xD' })
    // This is a second server with its own database. Comparing its bill codes with the demo
    // customer's relies on both being seeded with the same codes.
    const agentForOther = await signedIn({ sysType: '0xD', user: 'agent', customer: 'B0010' })
    const demoCodes = new Set((await allEntries(demo, period)).map((e) => e.BILLCODE))
    const otherCodes = (await allEntries(agentForOther, period)).map((e) => e.BILLCODE)
    // Without this check an empty list for the other customer would pass the comparison that
    // follows.
    expect(otherCodes.length).toBeGreaterThan(0)
    expect(otherCodes.filter((c) => demoCodes.has(c))).toEqual([])
    // One code can belong to several ledger entries, so this returns a list of branches, and the
    // loop below asks that the demo's branch be among them.
    const ownBranch = (code: string) => demo.db.prepare('SELECT branch_id FROM ledger_entries WHERE code = ?').pluck().all(code)
    for (const code of demoCodes) expect(ownBranch(code)).toEqual(expect.arrayContaining(['C0001']))

    // Without branches the account is the customer's: the second branch's orders join it.
    const whole = await signedIn({ sysType: '0xA' })
    const wholeCodes = (await allEntries(whole, period)).map((e) => e.BILLCODE)
    expect(wholeCodes.length).toBeGreaterThan(demoCodes.size)
    expect(wholeCodes.filter((c) => otherCodes.includes(c))).toEqual([])
  })

  // Each field names a row, a member and the figure expected there. The same member means
  // different things by edition: ARTOTAL is the closing payable balance under 0xA, the opening one
  // under 0xE, and the closing prepaid balance in the second row of 0xC.
  it.each<[sysType: string, rows: number, fields: [row: number, member: string, figure: 'payableBefore' | 'prepaidBefore' | 'payable' | 'prepaid'][]]>([
    ['0xA', 1, [[0, 'CURARTOTAL', 'payableBefore'], [0, 'ARTOTAL', 'payable']]],
    ['0xB', 1, [[0, 'CURARTOTAL', 'payableBefore'], [0, 'ARTOTAL', 'payable']]],
    ['0xC', 2, [[0, 'ARTOTAL', 'payableBefore'], [0, 'INTOTAL', 'prepaidBefore'], [1, 'YSTOTAL', 'payable'], [1, 'ARTOTAL', 'prepaid']]],
    ['0xD', 2, [[0, 'ARTOTAL', 'payableBefore'], [0, 'INTOTAL', 'prepaidBefore'], [1, 'YSTOTAL', 'payable'], [1, 'ARTOTAL', 'prepaid']]],
    ['0xE', 1, [[0, 'ARTOTAL', 'payableBefore'], [0, 'INTOTAL', 'prepaidBefore'], [0, 'YFTOTAL', 'payable'], [0, 'YSTOTAL', 'prepaid']]],
    ['0xF', 2, [[0, 'ARTOTAL', 'payableBefore'], [0, 'YRTOTAL', 'prepaidBefore'], [1, 'BQARTOTAL', 'payable'], [1, 'BQYRTOTAL', 'prepaid']]],
    ['0xG', 2, [[0, 'ARTOTAL', 'payableBefore'], [0, 'YRTOTAL', 'prepaidBefore'], [1, 'BQARTOTAL', 'payable'], [1, 'BQYRTOTAL', 'prepaid']]],
    ['0xH', 1, [[0, 'ARTOTAL', 'payableBefore'], [0, 'INTOTAL', 'prepaidBefore'], [0, 'YFTOTAL', 'payable'], [0, 'YSTOTAL', 'prepaid']]],
    ['0xI', 1, [[0, 'ARTOTAL', 'payableBefore'], [0, 'INTOTAL', 'prepaidBefore'], [0, 'YFTOTAL', 'payable'], [0, 'YSTOTAL', 'prepaid']]],
  ])('under %s the summary has %i row(s) carrying the members the client reads', async (sysType, rowCount, fields) => {
    // The month of the prepaid deposit's use: both balances are non-zero and move.
    const period = periodOf('2024-05')
    const s = await signedIn({ sysType })
    const answer = await s.as('getBaseBArAp', period)
    expect(answer.rStatus).toBe('100')
    const rows = answer.rData as Row[]
    expect(rows).toHaveLength(rowCount)
    // Of the editions in the table, only 0xD limits the expected sums to the user's branch; the
    // others add up the whole customer.
    const owner = sysType === '0xD' ? 'C0001' : null
    // Sums the entries strictly before the start of `day`. The first day of the period therefore
    // gives the opening figure, and the first of June gives the closing figure with all of May
    // included.
    const sum = (day: string, account: string) => s.db.prepare(`SELECT coalesce(sum(amount_cents), 0) FROM ledger_entries
      WHERE customer_id = 'B0001' AND (@owner IS NULL OR ifnull(branch_id, '') = @owner) AND account = @account AND at < @day`)
      .pluck().get({ owner, account, day: startOfSiteDay(day) }) as number
    const expected = {
      payableBefore: sum(period.beginDate, 'AR'), prepaidBefore: sum(period.beginDate, 'PREPAID'),
      payable: sum('2024-06-01', 'AR'), prepaid: sum('2024-06-01', 'PREPAID'),
    }
    // If the two prepaid figures were equal, an answer that swapped opening and closing could pass
    // unnoticed.
    expect(expected.prepaid).not.toBe(expected.prepaidBefore)
    for (const [row, member, figure] of fields) {
      // The text form is checked before the value, so a missing member fails here under its own
      // name and not as a NaN in the comparison below.
      expect(rows[row][member], `${member} of row ${row}`).toMatch(/^-?\d+\.\d{2}$/)
      expect(cents(rows[row][member]), `${member} of row ${row}`).toBe(expected[figure])
    }
  })

  it('refuses a period that is no period', async () => {
    const s = await signedIn()
    // The three cases are a day the calendar does not have, an end before its beginning, and a
    // date with SQL characters after it. Summary and detail must both refuse them with the same
    // message.
    for (const period of [{ beginDate: '2024-02-30', endDate: '2024-03-01' }, { beginDate: '2024-03-31', endDate: '2024-03-01' }, { beginDate: "2024-01'--", endDate: '2024-01-31' }]) {
      expect(await s.as('getBaseBArAp', period)).toMatchObject({ rStatus: '101', error: '对账期间不正确!' })
      expect(await s.as('getBaseBArApDetail', period)).toMatchObject({ rStatus: '101', error: '对账期间不正确!' })
    }
  })
})

describe('payment records', () => {
  it('pages the customer\'s own records newest first; a record opens with its status, type, remark and account', async () => {
    const s = await signedIn()
    const first = await s.as('getFinanceList', { begin: 0, orderBy: 1, step: 10 })
    const all = Number(first.rAllTotal)
    // More than 20 records means at least three pages, so the last page requested below is not the
    // first one again.
    expect(all).toBeGreaterThan(20)
    const rows = first.rData as Row[]
    expect(rows).toHaveLength(10)
    expect(rows[0]).toMatchObject({ FinanceFlag: '0', FinanceFlagName: '待审核', FinanceType: '银行转账' })
    // Subtracting 1 first keeps the offset on a page that has records. With 23 records it is 20,
    // leaving 3; with 30 it is also 20, leaving a full 10, where dividing 30 itself would point
    // past the end.
    const last = await s.as('getFinanceList', { begin: Math.floor((all - 1) / 10) * 10, orderBy: 1, step: 10 })
    expect((last.rData as Row[]).length).toBe(all - Math.floor((all - 1) / 10) * 10)

    // The inner join leaves out payments without a bank, since the opened record is expected to
    // show the bank's account details.
    const transfer = s.db.prepare(`SELECT p.id, b.name, b.account_no, b.account_name FROM payments p JOIN banks b ON b.id = p.bank_id
      WHERE p.customer_id = 'B0001' AND p.status = 1 ORDER BY p.id LIMIT 1`).get() as { id: number; name: string; account_no: string; account_name: string }
    const opened = await s.as('getFinanceContent', { financeId: String(transfer.id) })
    expect(opened.rData).toMatchObject({
      FINANCEID: String(transfer.id), FinanceFlag: '1', FinanceFlagName: '已审核', FinanceType: '银行转账', FinanceAbout: '转账付货款',
      AccountsBank: transfer.name, AccountsNO: transfer.account_no, AccountsName: transfer.account_name,
    })
  })

  it('another customer\'s record, or an id that is no id, is no record', async () => {
    const s = await signedIn()
    const others = s.db.prepare("SELECT id FROM payments WHERE customer_id = 'B0010' LIMIT 1").pluck().get() as number
    // Another customer's id gets the same answer as an id that does not exist, so the reply does
    // not reveal that the record is there.
    for (const financeId of [String(others), '1 OR 1=1', '99999999']) {
      expect(await s.as('getFinanceContent', { financeId })).toMatchObject({ rStatus: '101', error: '没有找到该付款记录!' })
    }
  })
})

describe('returns', () => {
  /** A seeded completed order of the demo branch with its first line's dispatched quantity. */
  function dispatchedOrder(s: TestServer) {
    // Ordering by order and line makes the pick repeatable. The code prefix limits it to the
    // orders numbered for November 2024.
    return s.db.prepare(`SELECT o.code, ol.line_no, ol.qty, ol.amount_cents FROM orders o JOIN order_lines ol ON ol.order_id = o.id
      WHERE o.customer_id = 'B0001' AND o.branch_id = 'C0001' AND o.code LIKE 'LSDD202411%' ORDER BY o.id, ol.line_no LIMIT 1`)
      .get() as { code: string; line_no: number; qty: number; amount_cents: number }
  }

  it('a return recorded at the desk is listed with its lines and log, lowers the payable balance and is advanced step by step', async () => {
    const s = await signedIn()
    const order = dispatchedOrder(s)
    // The clock is handed over as a function, so the desk reads the server's current test time
    // when it needs it.
    const desk = createReturnDesk(s.db, () => s.clock.now)
    // Has to be read before the return is recorded, as the closing balance afterwards is compared
    // with it.
    const before = await balances(s, periodOf('2025-01'))
    const recorded = desk.record(order.code, [{ lineNo: order.line_no, qty: 1 }], '包装破损')
    // One unit is worth its share of the line's amount, rounded to the cent: a line of 1000 cents
    // for 3 units gives 333.
    expect(recorded.amountCents).toBe(Math.round(order.amount_cents / order.qty))
    desk.advance(recorded.code, '仓库已收货')

    const list = await s.as('getReturnList', { begin: 0, orderBy: 1, step: 10 })
    const row = (list.rData as Row[])[0]
    expect(row).toMatchObject({ BILLCODE: recorded.code, ORDERCODE: order.code, STATUS: '1', STATUSNAME: '已收货', REASON: '包装破损' })
    const opened = (await s.as('getReturnContent', { returnId: row.RETURNID })).rData as Row & { body: Row[]; log: Row[] }
    expect(opened.body).toEqual([expect.objectContaining({ QTY: '1', TOTAL: (recorded.amountCents / 100).toFixed(2) })])
    // The log runs from oldest to newest: the reason given at recording is the note of the first
    // step, and the note passed to advance belongs to the second.
    expect(opened.log.map((l) => [l.STATUSNAME, l.NOTE])).toEqual([['已登记', '包装破损'], ['已收货', '仓库已收货']])

    const after = await balances(s, periodOf('2025-01'))
    expect(after.closing.payable).toBe(before.closing.payable - recorded.amountCents)
    const entries = await allEntries(s, periodOf('2025-01'))
    expect(entries.find((e) => e.BILLCODE === recorded.code)).toMatchObject({ BILLKIND: 'return', SUBTOTAL: (recorded.amountCents / 100).toFixed(2) })
    // The test clock's 08:00 UTC, answered in the site's zone (Shanghai, UTC+8).
    expect(entries.at(-1)?.BILLDATE).toBe('2025-01-15 16:00:00')
  })

  // The request is a function of the order because the order is only known once the test's server
  // has been built and seeded.
  it.each<[string, (o: { code: string; line_no: number; qty: number }) => [string, { lineNo: number; qty: number }[]], RegExp]>([
    ['more than was dispatched', (o) => [o.code, [{ lineNo: o.line_no, qty: o.qty + 1 }]], /最多可退/],
    ['a line the order does not have', (o) => [o.code, [{ lineNo: 99, qty: 1 }]], /没有第 99 行/],
    ['no such order', () => ['DD20990101001', [{ lineNo: 1, qty: 1 }]], /没有订单/],
    ['a quantity of 0', (o) => [o.code, [{ lineNo: o.line_no, qty: 0 }]], /应大于 0/],
  ])('the desk refuses %s and records nothing', async (_name, ask, message) => {
    const s = await signedIn()
    const [code, lines] = ask(dispatchedOrder(s))
    const desk = createReturnDesk(s.db, () => s.clock.now)
    const count = () => s.db.prepare('SELECT count(*) FROM returns').pluck().get()
    const before = count()
    expect(() => desk.record(code, lines)).toThrow(DeskRefusal)
    // The request is repeated because one assertion checks the error's class and the other its
    // message. The count afterwards covers both attempts.
    expect(() => desk.record(code, lines)).toThrow(message)
    expect(count()).toBe(before)
  })

  it('what earlier returns took back cannot be returned again; an order not yet dispatched has nothing to return', async () => {
    const s = await signedIn()
    const order = dispatchedOrder(s)
    const desk = createReturnDesk(s.db, () => s.clock.now)
    // Needs a line of at least 2 units, as a quantity of 0 is refused. From a line of 5 this takes
    // back 4, so asking for 2 more is refused with 1 named as the most that can be returned.
    desk.record(order.code, [{ lineNo: order.line_no, qty: order.qty - 1 }])
    expect(() => desk.record(order.code, [{ lineNo: order.line_no, qty: 2 }])).toThrow(/最多可退 1/)
    // A confirmed order whose goods have not left yet.
    const id = Number(s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, created_at, updated_at)
      VALUES ('DD20250115999', '222', 'B0001', 'C0001', 'U0001', 1, 1000, '2025-01-15 08:00:00', '2025-01-15 08:00:00')`).run().lastInsertRowid)
    // Copying goods, unit and rate from an existing default unit gives the line a combination that
    // is present in the tables.
    s.db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
      SELECT ?, 1, goods_id, unit_id, 1, rate, 1000, 1000 FROM goods_units WHERE is_default = 1 LIMIT 1`).run(id)
    // The line has a quantity of 1, yet the limit is 0: what may be returned depends on what was
    // dispatched, not on what was ordered.
    expect(() => desk.record('DD20250115999', [{ lineNo: 1, qty: 1 }])).toThrow(/最多可退 0/)
  })

  it('another customer\'s return is no return', async () => {
    const s = await signedIn({ user: 'agent', customer: 'B0010' })
    // The id comes from this same server, so the refusal is due to the owner and not to a missing
    // record.
    const demoReturn = s.db.prepare("SELECT id FROM returns WHERE customer_id = 'B0001' LIMIT 1").pluck().get() as number
    expect(await s.as('getReturnContent', { returnId: demoReturn })).toMatchObject({ rStatus: '101', error: '没有找到该退货单!' })
    expect((await s.as('getReturnList', { begin: 0, step: 10 })).rData).toEqual([])
  })
})
