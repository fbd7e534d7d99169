/*
 * Checks through the server's call interface how queued cart changes (add, set, remove) are merged
 * into the cart held for a customer. A test builds a server, fills the cart through customer(),
 * sends changes and then reads the cart back, so both the answered rows and the stored result are
 * compared. Two kinds of refusal are kept apart: a single change can be refused in its own row
 * while the call still answers "100", whereas a malformed list answers "101" and applies nothing.
 * Change ids come from one counter shared by the tests, because a repeated id is answered from the
 * record instead of being applied.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Gives the expected compare value: the lowercase hex digest of the goods id, followed by whatever
 * colour, spec and unit were sent with the change.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

/**
 * One answered row per change sent. The quantities and the REPEATED flag are text too, so the
 * tests compare with '3' or '1' and not with numbers.
 */
interface ChangeRow {
  changeId: string
  STATUS: string
  error: string
  compare: string
  BILLID: string
  num: string
  REPEATED: string
}

const GOODS = 'P00002'

/** The demo customer, with a cart that holds `held` of GOODS in its default unit (none when null). */
async function customer(s: TestServer, held: number | null = null, headers?: Record<string, string>) {
  // Signs in as demo unless headers are passed in, which lets a test act for a second customer
  // through the same helpers.
  const h = headers ?? bearer(await s.signIn('demo', 'demo1234'))
  const call = (f: string, values: Record<string, unknown>) => s.call(f, values, { headers: h })
  // The starting cart goes through the real submitCartCache call, and its status is asserted so
  // that a failed setup shows here and not as a puzzling quantity later. With null no call is made
  // and the cart is left alone.
  if (held !== null) expect((await call('submitCartCache', { cartData: [{ id: GOODS, num: held }] })).body.rStatus).toBe('100')
  return {
    call,
    // Expects an accepted call: status "100" and a total equal to the number of changes, even if
    // some rows are refused. A test that expects the whole call to be turned down must therefore
    // use call directly.
    send: async (...changes: Array<Record<string, unknown>>) => {
      const { body } = await call('submitCartChanges', { changes })
      expect(body).toMatchObject({ rStatus: '100', error: '', rTotal: String(changes.length) })
      return body.rData as ChangeRow[]
    },
    /** The cart as [goods, mode, quantity] of each line. */
    cart: async () => ((await call('getCartCache', {})).body.rData as Array<{ id: string; gmoryd: string; num: string }>)
      .map((l) => [l.id, l.gmoryd, l.num]),
  }
}

/**
 * Shared by all tests in the file and never reset. The first id is chg-000001, ten characters
 * long, which lies inside the 8 to 64 the server asks for.
 */
let next = 0
/** A fresh change id of the valid form. */
const newId = () => `chg-${String(++next).padStart(6, '0')}`

describe('submitCartChanges merges a phone\'s changes into the server cart', () => {
  // Covers the arithmetic of the merge. An add is relative, so 2 held plus 1 gives 3. A set
  // applies when its from equals the quantity held: with 2 held, from 2 to 5 gives 5, while from 1
  // is a conflict that answers 2 and leaves the line. A missing line counts as 0 for from.
  it.each<[string, number | null, Record<string, unknown>, string, string, Array<[string, string, string]>]>([
    // case, quantity held, change, STATUS, answered num, cart after
    ['an add adds to what the server holds', 2, { op: 'add', num: 1 }, 'applied', '3', [[GOODS, '0', '3']]],
    ['an add to no line makes one', null, { op: 'add', num: 4 }, 'applied', '4', [[GOODS, '0', '4']]],
    ['an add of the other purchase mode goes to that mode\'s line', 2, { op: 'add', num: 1, GMOrYD: '1' }, 'applied', '1', [[GOODS, '0', '2'], [GOODS, '1', '1']]],
    ['a set from the server\'s quantity applies', 2, { op: 'set', num: 5, from: 2 }, 'applied', '5', [[GOODS, '0', '5']]],
    ['a set from the quantity as text applies', 2, { op: 'set', num: '5', from: '2' }, 'applied', '5', [[GOODS, '0', '5']]],
    ['a set from a stale quantity keeps the server\'s', 2, { op: 'set', num: 5, from: 1 }, 'conflict', '2', [[GOODS, '0', '2']]],
    ['a set from 0 makes the line that was missing', null, { op: 'set', num: 3, from: 0 }, 'applied', '3', [[GOODS, '0', '3']]],
    ['a set from 0 over a line added meanwhile keeps the server\'s', 2, { op: 'set', num: 3, from: 0 }, 'conflict', '2', [[GOODS, '0', '2']]],
    ['a remove removes the line', 2, { op: 'remove' }, 'applied', '0', []],
    ['a remove of no line is applied and changes nothing', null, { op: 'remove' }, 'applied', '0', []],
  ])('%s', async (_case, held, change, status, num, after) => {
    const s = await build()
    const c = await customer(s, held)
    // Read before the change is sent, since the line's cartid is needed afterwards to tell a kept
    // line from a new one.
    const before = (await c.call('getCartCache', {})).body.rData as Array<{ cartid: string }>
    const changeId = newId()
    const [row] = await c.send({ changeId, id: GOODS, ...change })
    // The line's id: "" when there is none, else the one held unless the change made a new line.
    const sameLine = before.length > 0 && change.GMOrYD === undefined
    // For example, the conflict case answers num '2' and keeps the cartid read before. The add
    // with GMOrYD '1' makes a second line, whose id can't be known in advance, so any run of
    // digits passes.
    const billId = num === '0' ? '' : sameLine ? before[0].cartid : expect.stringMatching(/^\d+$/)
    expect(row).toEqual({ changeId, STATUS: status, error: '', compare: md5(GOODS), BILLID: billId, num, REPEATED: '0' })
    expect(await c.cart()).toEqual(after)
  })

  it('removes a line of goods withdrawn since it was put in the cart', async () => {
    const s = await build()
    const c = await customer(s, 2)
    // Withdrawn directly in the database after the cart was filled, because goods already off sale
    // are refused when added. Removing must still work, or the customer would be stuck with the
    // line.
    s.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(GOODS)
    expect((await c.send({ changeId: newId(), op: 'remove', id: GOODS }))[0]).toMatchObject({ STATUS: 'applied', error: '' })
    expect(await c.cart()).toEqual([])
  })

  it('keys the answer as submitCartCache does, from the names sent', async () => {
    const s = await build()
    const c = await customer(s)
    // Takes a unit these goods really have, lowest position first, so the change is not refused
    // for its unit.
    const [unit] = s.db.prepare('SELECT unit_id FROM goods_units WHERE goods_id = ? ORDER BY position').pluck().all('P09006') as string[]
    const [row] = await c.send({ changeId: newId(), op: 'add', id: 'P09006', units: unit, color: '红色', specify: '500ml', num: 1 })
    // The parts are joined as id, colour, spec, unit, with no separator. Changing that order would
    // break the match between an answer and the line it belongs to.
    expect(row).toMatchObject({ STATUS: 'applied', compare: md5(`P09006红色500ml${unit}`) })
  })

  it('applies a change id once: sent again it answers the recorded row, marked repeated, and changes nothing', async () => {
    const s = await build()
    const c = await customer(s, 2)
    const add = { changeId: newId(), op: 'add', id: GOODS, num: 1 }
    const [first] = await c.send(add)
    // The answer was lost and the phone sends its queue again, the same change among new ones.
    const [again, other] = await c.send(add, { changeId: newId(), op: 'add', id: GOODS, num: 10 })
    // Everything but the flag equals the first answer, including num '3', although the cart may
    // have moved on since.
    expect(again).toEqual({ ...first, REPEATED: '1' })
    // 2 held, plus 1 from the first send, plus 10 gives 13. Had the repeated add been applied
    // again, this would be 14.
    expect(other).toMatchObject({ STATUS: 'applied', num: '13', REPEATED: '0' })
    expect(await c.cart()).toEqual([[GOODS, '0', '13']])
    // Twice in one call: the second is the repeat of the first.
    const twice = { changeId: newId(), op: 'add', id: GOODS, num: 1 }
    expect((await c.send(twice, twice)).map((r) => [r.num, r.REPEATED])).toEqual([['14', '0'], ['14', '1']])
    expect(await c.cart()).toEqual([[GOODS, '0', '14']])
  })

  it('applies each change on its own: a refused one (withdrawn goods) leaves the others applied, and stays refused', async () => {
    const s = await build()
    const c = await customer(s, 2)
    // Kept in a variable because the refused change is sent again later with the same changeId.
    const changes = [
      { changeId: newId(), op: 'add', id: GOODS, num: 1 },
      { changeId: newId(), op: 'add', id: 'P09009', num: 1 },
      { changeId: newId(), op: 'add', id: 'P00003', num: 2 },
    ]
    const rows = await c.send(...changes)
    // The refused change sits in the middle on purpose: the one before it must stay applied (2 + 1
    // = 3) and the one after it must still run.
    expect(rows.map((r) => [r.changeId, r.STATUS, r.num])).toEqual([
      [changes[0].changeId, 'applied', '3'], [changes[1].changeId, 'refused', '0'], [changes[2].changeId, 'applied', '2'],
    ])
    expect(rows[1]).toMatchObject({ error: '商品 P09009 不存在或已下架，不能订购!', BILLID: '', compare: md5('P09009') })
    expect(await c.cart()).toEqual([[GOODS, '0', '3'], ['P00003', '0', '2']])
    // Sent again once the goods are back on sale, it is still the refusal recorded.
    s.db.prepare("UPDATE goods SET on_sale = 1 WHERE id = 'P09009'").run()
    // Goods back on sale would now be accepted under a new id. The old id still gets its recorded
    // refusal, so a phone that resends its queue sees one stable outcome.
    expect(await c.send(changes[1])).toEqual([{ ...rows[1], REPEATED: '1' }])
    expect(await c.cart()).toEqual([[GOODS, '0', '3'], ['P00003', '0', '2']])
  })

  // Patterns ending in !$ pin the end of the message, while the text before it, such as the goods
  // named, is left open.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['unknown goods', { op: 'add', id: 'P99999', num: 1 }, /^商品 P99999 不存在或已下架/],
    ['a unit the goods lacks', { op: 'add', id: GOODS, units: 'UN99', num: 1 }, /没有单位 UN99/],
    ['a colour the goods lacks', { op: 'add', id: 'P09006', color: '金色', num: 1 }, /没有颜色 金色!$/],
    ['a spec the goods lacks', { op: 'set', id: 'P09006', specify: '2L', num: 1, from: 0 }, /没有规格 2L!$/],
    ['a quantity of 0', { op: 'add', id: GOODS, num: 0 }, /的数量不正确!$/],
    ['a set to a quantity that is no number', { op: 'set', id: GOODS, num: 'abc', from: 2 }, /的数量不正确!$/],
    ['a fraction of a whole unit', { op: 'add', id: GOODS, num: '1.5' }, /只能订购整数!$/],
    ['an add beyond the largest quantity', { op: 'add', id: GOODS, num: 1_000_000 }, /的数量不正确!$/],
    ['a set without the quantity it was set from', { op: 'set', id: GOODS, num: 4 }, /的原数量不正确!$/],
    ['a set from a negative quantity', { op: 'set', id: GOODS, num: 4, from: -1 }, /的原数量不正确!$/],
    ['a set from a quantity in hexadecimal', { op: 'set', id: GOODS, num: 4, from: '0x2' }, /的原数量不正确!$/],
  ])('refuses %s with submitCartCache\'s text, and keeps the cart', async (_case, change, error) => {
    const s = await build()
    const c = await customer(s, 2)
    const [row] = await c.send({ changeId: newId(), ...change })
    // A refused row answers num '0' and no BILLID even though the cart still holds 2, so num must
    // not be read as the current quantity here.
    expect(row).toMatchObject({ STATUS: 'refused', error: expect.stringMatching(error), BILLID: '', num: '0' })
    expect(await c.cart()).toEqual([[GOODS, '0', '2']])
  })

  it('refuses a change that takes more than the stock where stock is held, and keeps the line as it was', async () => {
    const s = await build({ siteSettings: { DHYWMS: '1' } })
    const c = await customer(s, 2)
    const rate = s.db.prepare('SELECT rate FROM goods_units WHERE goods_id = ? AND is_default = 1').pluck().get(GOODS) as number
    // Stock is counted in a smaller measure than the cart's default unit, so it is multiplied by
    // that unit's rate: this leaves room for exactly three.
    s.db.prepare('UPDATE goods SET stock_qty = ? WHERE id = ?').run(3 * rate, GOODS)
    const rows = await c.send(
      { changeId: newId(), op: 'add', id: GOODS, num: 2 },
      { changeId: newId(), op: 'add', id: GOODS, num: 1 },
    )
    // 2 held + 2 = 4 exceeds 3 and is refused. The next add starts again from 2 and reaches 3,
    // which just fits, so the limit itself is allowed and the refused amount is not counted.
    expect(rows.map((r) => [r.STATUS, r.num])).toEqual([['refused', '0'], ['applied', '3']])
    expect(rows[0].error).toMatch(/库存不足!$/)
    expect(await c.cart()).toEqual([[GOODS, '0', '3']])
  })

  it('keeps change ids per customer: another customer\'s same id is its own change', async () => {
    const s = await build()
    const demo = await customer(s, 2)
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    // The agent acts for a customer named in the x-base-bid header. Without that header the server
    // asks for a customer to be chosen first.
    const other = await customer(s, null, { ...agent, 'x-base-bid': 'B0002' })
    const change = { changeId: newId(), op: 'add', id: GOODS, num: 1 }
    expect((await demo.send(change))[0]).toMatchObject({ STATUS: 'applied', num: '3', REPEATED: '0' })
    // Were ids shared between customers, this would come back as a repeat with num '3' and the
    // second cart would stay empty.
    expect((await other.send(change))[0]).toMatchObject({ STATUS: 'applied', num: '1', REPEATED: '0' })
    expect(await demo.cart()).toEqual([[GOODS, '0', '3']])
    expect(await other.cart()).toEqual([[GOODS, '0', '1']])
  })

  it('is for a checked customer only', async () => {
    const s = await build()
    const changes = [{ changeId: newId(), op: 'add', id: GOODS, num: 1 }]
    expect((await s.call('submitCartChanges', { changes })).body).toMatchObject({ rStatus: '101', error: '请登录后再操作!' })
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    expect((await s.call('submitCartChanges', { changes }, { headers: agent })).body).toMatchObject({ rStatus: '101', error: '请选择客户后再操作!' })
    // Neither call may leave a record, otherwise the same change sent after signing in would be
    // answered as a repeat.
    expect(s.db.prepare('SELECT count(*) FROM cart_changes').pluck().get()).toBe(0)
  })

  // A function and not a constant, so that the entries of one list carry different ids and the
  // fault under test is the one reported.
  const good = () => ({ changeId: newId(), op: 'add', id: GOODS, num: 1 })
  it.each<[string, () => unknown, string]>([
    ['changes that are no list', () => good(), '参数 changes 应为 1 到 100 项购物车改动的列表'],
    ['an empty list', () => [], '参数 changes 应为 1 到 100 项购物车改动的列表'],
    ['more than 100 changes', () => Array.from({ length: 101 }, good), '参数 changes 应为 1 到 100 项购物车改动的列表'],
    ['a change that is no record', () => [good(), 'add'], '参数 changes 应为 1 到 100 项购物车改动的列表'],
    ['a member of the wrong type', () => [good(), { ...good(), num: [1] }], '参数 changes 应为 1 到 100 项购物车改动的列表'],
    ['a change id too short', () => [good(), { ...good(), changeId: 'c1234' }], '参数 changes 第 2 项的 changeId 应为 8 到 64 位字母、数字、- 或 _'],
    ['a change id too long', () => [good(), { ...good(), changeId: 'c'.repeat(65) }], '参数 changes 第 2 项的 changeId 应为 8 到 64 位字母、数字、- 或 _'],
    ['a change id with other characters', () => [good(), { ...good(), changeId: "c1234567'--" }], '参数 changes 第 2 项的 changeId 应为 8 到 64 位字母、数字、- 或 _'],
    ['a change id as a number', () => [{ ...good(), changeId: 123456789 }], '参数 changes 第 1 项的 changeId 应为 8 到 64 位字母、数字、- 或 _'],
    ['no change id', () => [{ op: 'add', id: GOODS, num: 1 }], '参数 changes 第 1 项的 changeId 应为 8 到 64 位字母、数字、- 或 _'],
    ['an unknown op', () => [good(), { ...good(), op: 'replace' }], '参数 changes 第 2 项的 op 应为 add、set 或 remove'],
    ['an op in capitals', () => [{ ...good(), op: 'ADD' }], '参数 changes 第 1 项的 op 应为 add、set 或 remove'],
    ['an unknown purchase mode', () => [good(), { ...good(), GMOrYD: '2' }], '参数 changes 第 2 项的 GMOrYD 应为 0 或 1'],
    ['a goods id too long', () => [good(), { ...good(), id: 'P'.repeat(65) }], '参数 changes 第 2 项的 id 过长'],
  ])('refuses %s with "101" naming the member, and applies nothing of the call', async (_case, changes, error) => {
    const s = await build()
    const c = await customer(s)
    // Uses call because send would fail on the "101" expected here.
    const { body } = await c.call('submitCartChanges', { changes: changes() })
    expect(body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error })
    expect(await c.cart()).toEqual([])
    // Several lists begin with a valid change. An empty table shows that the whole list is checked
    // before the first change is applied or recorded.
    expect(s.db.prepare('SELECT count(*) FROM cart_changes').pluck().get()).toBe(0)
  })
})
