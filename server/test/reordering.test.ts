/*
 * Tests the two functions that help a customer order again: looking up goods by a list of codes,
 * and listing goods ordered before. Calls go through the API as the signed-in demo user, while the
 * tests use the database directly to place orders and to read the units, codes and names they
 * expect back. The expected figures lean on the seeded goods and orders, so a change to the seed
 * can change them.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Answer rows are read loosely. Their figures arrive as text, which is why counts and quantities
 * below are compared with '3' or '7'.
 */
type Row = Record<string, unknown>

/**
 * Signs in once and returns a caller that sends the same token each time, so a test can make
 * several calls as one user.
 */
async function demo(s: TestServer) {
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  return (f: string, values: Record<string, unknown> = {}) => s.call(f, values, { headers })
}

/**
 * Gives the first column of the first row, or undefined when no row matches.
 */
const pluck = (s: TestServer, sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params)

/** An order of a customer straight into the tables, with one line per goods (default unit). */
function placeOrder(s: TestServer, id: number, customer: string, status: number, at: string, lines: Array<[goods: string, qty: number, unit?: string]>) {
  // The one time given serves as both created_at and updated_at. The total is a fixed 100 cents
  // and does not follow the lines.
  s.db.prepare(`INSERT INTO orders (id, code, bill_type, customer_id, user_id, status, total_cents, created_at, updated_at)
    VALUES (?, ?, '222', ?, 'U0001', ?, 100, ?, ?)`).run(id, `DD${id}`, customer, status, at, at)
  // Lines are numbered from 1 in the order given. Price and amount stay at 100 cents whatever the
  // quantity, so a line of 7 also has an amount of 100.
  lines.forEach(([goods, qty, unit], k) => {
    // The default unit is looked up only when the line names none.
    const unitId = unit ?? pluck(s, 'SELECT unit_id FROM goods_units WHERE goods_id = ? AND is_default = 1', goods)
    s.db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
      VALUES (?, ?, ?, ?, ?, 1, 100, 100)`).run(id, k + 1, goods, unitId, qty)
  })
}

describe('getGoodsByCodes', () => {
  it('resolves each code in the order sent: unit barcode, goods id, code or barcode, name, name part', async () => {
    const s = await build()
    const call = await demo(s)
    // Positions count from 0, so position 1 is the second unit. Its barcode must lead to that unit
    // and not to the default one.
    const second = s.db.prepare('SELECT unit_id, barcode FROM goods_units WHERE goods_id = ? AND position = 1').get('P00001') as { unit_id: string; barcode: string }
    const goods = s.db.prepare("SELECT code, barcode, name FROM goods WHERE id = 'P00002'").get() as { code: string; barcode: string; name: string }
    const defaultOf = (id: string) => pluck(s, 'SELECT unit_id FROM goods_units WHERE goods_id = ? AND is_default = 1', id)
    // Codes that find nothing, or more than one goods, expect no goods id and an empty unit. The
    // lower-cased code shows that letter case does not matter.
    const cases: Array<[code: string, match: string, goods: string | undefined, unit: unknown]> = [
      [second.barcode, 'unit', 'P00001', second.unit_id],
      [goods.code.toLowerCase(), 'goods', 'P00002', defaultOf('P00002')],
      // The goods barcode is its first unit's barcode.
      [goods.barcode, 'unit', 'P00002', defaultOf('P00002')],
      ['P09006', 'goods', 'P09006', defaultOf('P09006')],
      [goods.name, 'goods', 'P00002', defaultOf('P00002')],
      ['P09009', 'none', undefined, ''],
      ['NO-SUCH-CODE', 'none', undefined, ''],
      // The user's % matches only itself.
      ['%', 'none', undefined, ''],
      [goods.name.slice(0, 1), 'many', undefined, ''],
    ]
    // All nine codes go in one call, so the comparison below also proves that the answer keeps
    // their order and gives a row for each, found or not.
    const answer = await call('getGoodsByCodes', { codes: cases.map((c) => c[0]) })
    expect(answer.body.rStatus).toBe('100')
    const rows = answer.body.rData as Row[]
    expect(rows.map((r) => [r.CODE, r.MATCH, r.TYPEID, r.MATCHUNIT])).toEqual(cases.map(([code, match, id, unit]) => [code, match, id, unit]))
    // A matched goods carries its units' figures at the customer's grade.
    const units = rows[0].UNITS as Row[]
    // UNITIDS lists the same units in the same order, joined by commas. Splitting gives at least
    // one entry, so this also rules out an empty UNITS, for which the check on every unit below
    // would pass without testing anything.
    expect(units.map((u) => u.UNITSID)).toEqual(String(rows[0].UNITIDS).split(','))
    expect(units.every((u) => u.BASEPID === 'P00001' && Number(u.TAXORDERPRICE) > 0)).toBe(true)
  })

  it('gives a goods with an attachment its attachment goods, step and default unit', async () => {
    const s = await build()
    const [row] = (await (await demo(s))('getGoodsByCodes', { codes: ['P09002'] })).body.rData as Row[]
    // Attaches P09005 at a step of 40, given as text like the other figures.
    expect(row).toMatchObject({ TPPID: 'P09005', TPSTEP: '40' })
    expect(row.TPUNIT).toMatchObject({ BASEPID: 'P09005', ISDEFAULTUNIT: '1' })
  })

  it('needs a customer and refuses more than 100 codes', async () => {
    const s = await build()
    expect((await s.call('getGoodsByCodes', { codes: ['P00001'] })).body.rStatus).toBe('101')
    // The codes '0' to '100' make 101, one over the bound. The demo user sends them, so a missing
    // customer cannot be the reason for this refusal.
    const answer = await (await demo(s))('getGoodsByCodes', { codes: Array.from({ length: 101 }, (_, i) => String(i)) })
    expect(answer.body.rStatus).toBe('101')
  })
})

describe('getOrderGuide', () => {
  it('lists the customer\'s own ordered goods by how often, with the last line\'s quantity, unit and date', async () => {
    const s = await build()
    const call = await demo(s)
    // Not the default unit, so the guide has to report the unit of the last line and not fall back
    // on the default.
    const secondUnit = pluck(s, 'SELECT unit_id FROM goods_units WHERE goods_id = ? AND position = 1', 'P00001')
    // The seed's two orders hold P00001 twice and P09001, P00002, P09007, P00005 once each (2 of each).
    placeOrder(s, 1, 'B0001', 0, '2025-01-10 09:00:00', [['P00001', 7, secondUnit as string]])
    // A cancelled order (status 9) counts for nothing: P00003 is not listed, P00005 keeps its last real line.
    placeOrder(s, 2, 'B0001', 9, '2025-01-11 09:00:00', [['P00005', 9], ['P00003', 1]])
    // Another customer's order: P00004 must stay out of the list, which leaves the total below at
    // 5.
    placeOrder(s, 3, 'B0002', 0, '2025-01-12 09:00:00', [['P00004', 1]])
    const answer = await call('getOrderGuide', { begin: 0, step: 20 })
    expect(answer.body.rStatus).toBe('100')
    const rows = answer.body.rData as Row[]
    expect(answer.body.rAllTotal).toBe('5')
    // P00001 counts 2 seeded orders and the one placed here, 3 in all, with 7 as the latest
    // quantity. Rows of equal count stand with the newer last date first, and those of the same
    // date by goods id.
    expect(rows.map((r) => [r.TYPEID, r.ORDERCOUNT, r.LASTQTY, r.LASTDATE])).toEqual([
      ['P00001', '3', '7', '2025-01-10'],
      ['P00005', '1', '2', '2024-12-15'],
      ['P09007', '1', '2', '2024-12-15'],
      ['P00002', '1', '2', '2024-12-01'],
      ['P09001', '1', '2', '2024-12-01'],
    ])
    expect(rows[0]).toMatchObject({ LASTUNIT: secondUnit })
    expect(rows[0].LASTUNITNAME).toBe((rows[0].UNITS as Row[]).find((u) => u.UNITSID === secondUnit)?.FULLNAME)
    // begin is a row offset from 0: with 5 rows, offset 4 leaves one row although two were asked
    // for.
    const paged = await call('getOrderGuide', { begin: 4, step: 2 })
    expect((paged.body.rData as Row[]).map((r) => r.TYPEID)).toEqual(['P09001'])
  })
})
