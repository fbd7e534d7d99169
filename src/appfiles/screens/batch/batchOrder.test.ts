/*
 * Drives createBatchOrder over fake dependencies whose server replies are scripted per function
 * name. A case holds quantities through setQuantity or setUnit, runs addToCart or directOrder, and
 * then compares the recorded calls, toasts and routes with the marks and the run key. Cart cases
 * also seed the stored cart, because what it holds changes both the quantity sent and the stock
 * left. Many expectations are that nothing was sent, so the order of the guards matters as much as
 * their messages.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import type { ScreenDeps } from '../../../packaged/kit'
import { readCartLines } from '../../../packaged/pagekit/storedLists'
import type { ReorderUnit } from '../../../../protocol'
import { createBatchOrder, MAX_LINES_PER_CALL, MSG_ADDED, MSG_CART_TOO_LONG, MSG_MARKED, MSG_MODES_MIXED, MSG_NOTHING_HELD } from './batchOrder'
import { MSG_NO_STOCK, MSG_SHORT_STOCK, MSG_WITHDRAWN, type BatchGoods } from './lineBook'

/**
 * The `compare` of a seeded cart line has to equal what `cart.lineKey` returns for the same goods
 * and unit, or the held line is not found and its quantity is not added. With empty color and
 * specify the key text is just id and unit, such as 'AU2'.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/**
 * A row as a list gives it: the comma lists run parallel, so '24,2' means 24 瓶 (U1) and 2 箱 (U2).
 * It carries no `UNITS`, which is what makes directOrder look the goods up first.
 */
const listRow = (id: string, stocks = '24,2', extra: Partial<BatchGoods> = {}): BatchGoods => ({
  TYPEID: id, SHOWNAME: `商品${id}`, USERCODE: `C${id}`, RVDUNIT: 'U1', UNITIDS: 'U1,U2', UNITNAMES: '瓶,箱',
  UNITPRICES: '2.50,28.00', UNITSTOCKS: stocks, CONTROLLERLIBRARY: 'N', ...extra,
})
const figures = (goods: string, id: string): ReorderUnit => ({
  BASEPID: goods, UNITSID: id, PRICE: '2.21', DISCOUNT: '1', ORDERPRICE: '2.21', TAX: '0.13', TAXORDERPRICE: '2.50',
  FULLNAME: '瓶', STOCKQTY: '24', ISDEFAULTUNIT: '1', RATE: '1',
})
/**
 * What getGoodsByCodes answers for a code it matched. withFigures merges the row into the held
 * goods unless `MATCH` is 'none' or 'many', and the merged `UNITS` is what spares a second lookup.
 */
const resolved = (id: string) => ({ ...listRow(id), CODE: id, MATCH: 'goods', MATCHUNIT: 'U1', MATCHES: '1', UNITS: [figures(id, 'U1'), figures(id, 'U2')] })

/**
 * `DHYWMS` is '0' unless a case overrides it; under '0' goods without stock can still go as a
 * booking, under '1' they are marked.
 */
function open(replies: Record<string, FakeReply[]> = {}, store: Record<string, string> = {}) {
  const env = fakeScreenDeps({ replies, store: { DHYWMS: '0', ...store } })
  const order = createBatchOrder(env.deps as unknown as ScreenDeps)
  const orderType = () => env.deps.runStore.get('orderType')
  // `cartData` travels as JSON text inside `v`, so it is parsed before its lines can be compared.
  const sent = (k = 0) => JSON.parse(env.called('submitCartCache')[k].v.cartData as string) as Array<Record<string, unknown>>
  return { env, order, orderType, sent, cart: () => readCartLines(env.localStore.get('cart')) }
}

describe('the run key while quantities are held', () => {
  it('is set by the first quantity and cleared when none is held, by emptying and by leaving', () => {
    const { order, orderType } = open()
    expect(orderType()).toBeNull()
    order.setQuantity('A', listRow('A'), 'U1', 2)
    expect(orderType()).toBe('1')
    // Quantity 0 leaves the line in the batch with `num` 0; the run key goes because no line
    // counts as held any more.
    order.setQuantity('A', listRow('A'), 'U1', 0)
    expect(orderType()).toBeNull()
    order.setQuantity('B', listRow('B'), 'U1', 1)
    order.clear()
    expect([orderType(), order.mayLeave()]).toEqual([null, true])
    order.setQuantity('B', listRow('B'), 'U1', 1)
    expect(order.mayLeave()).toBe(false)
    // dispose removes the run key alone and does not empty the lines, so this check starts with a
    // quantity still held.
    order.dispose()
    expect(orderType()).toBeNull()
  })

  it('left set by a page reloaded while holding quantities, is cleared by the next screen, which reloads the cart', async () => {
    const env = fakeScreenDeps({ replies: { getCartCache: [ok([])] } })
    // The key is set before the screen exists, as after a reload. createBatchOrder has to remove
    // it before it calls getCartCache, since the cart sends nothing while it is set.
    env.deps.runStore.set('orderType', '1')
    createBatchOrder(env.deps as unknown as ScreenDeps)
    // The reload is started without being awaited, so its call is recorded after the factory has
    // returned.
    await settle()
    expect([env.deps.runStore.get('orderType'), env.called('getCartCache').length]).toEqual([null, 1])
  })

  it('keeps the page\'s cart from talking to the server meanwhile', async () => {
    const { env, order } = open()
    order.setQuantity('A', listRow('A'), 'U1', 2)
    await env.deps.cart.getCartCache()
    await env.deps.cart.refreshListCart()
    expect(env.calls).toEqual([])
  })
})

describe('加入购物车', () => {
  it('sends every held line in one submitCartCache, added to what the cart holds, then reloads the cart', async () => {
    // Three 箱 of A are in the cart under BILLID 77. Adding one must send 4 with that `cartid`, not
    // a new line of 1.
    const held = { id: 'A', color: '', specify: '', units: 'U2', num: 3, compare: md5('AU2'), cartid: '77', isnew: 0 }
    const { env, order, orderType, sent, cart } = open(
      { submitCartCache: [ok([{ compare: md5('AU2'), BILLID: '77' }, { compare: md5('BU1'), BILLID: '78' }])], getCartCache: [ok([])] },
      { cart: JSON.stringify([held]) },
    )
    // Stock is raised to 4 箱 so that 3 in the cart plus 1 just fits; the default of 2 would mark
    // the line.
    order.setQuantity('A', listRow('A', '48,4'), 'U1', 1)
    // Changing the unit keeps the quantity of 1, so the line goes as one 箱 rather than one 瓶. B
    // has no stock and therefore goes with `gmoryd` '1'.
    order.setUnit('A', listRow('A', '48,4'), 'U2')
    order.setQuantity('B', listRow('B', '0,0', { TPPID: 'T' }), 'U1', 4)
    await order.addToCart()
    expect(env.called('submitCartCache')).toHaveLength(1)
    expect(sent().map((l) => [l.id, l.units, l.num, l.cartid, l.gmoryd, l.PPID])).toEqual([
      ['A', 'U2', 4, '77', '0', undefined],
      ['B', 'U1', 4, '', '1', 'T'],
    ])
    expect(env.toasts).toEqual([MSG_ADDED])
    expect([orderType(), order.summary.value.lines]).toEqual([null, 0])
    expect(env.called('getCartCache')).toHaveLength(1)
    // The reload's scripted answer is an empty list, and it replaces the lines saved just before.
    expect(cart()).toEqual([])
  })

  it('leaves the cart and the quantities as they were when the server refuses', async () => {
    const { env, order, orderType, cart } = open({ submitCartCache: [refused('商品 P1 没有单位 U2，不能订购!')] })
    order.setQuantity('A', listRow('A'), 'U1', 2)
    await order.addToCart()
    expect(env.toasts).toEqual(['商品 P1 没有单位 U2，不能订购!'])
    // addToCart clears the run key before sending; after a refusal the quantities are still held,
    // so holdOrderType sets it back to '1'. The closing reload is skipped for the same reason.
    expect([cart(), order.summary.value.lines, orderType()]).toEqual([[], 1, '1'])
    expect(env.called('getCartCache')).toEqual([])
  })

  it('marks a line that breaks a rule and sends nothing', async () => {
    const { env, order } = open({}, { DHYWMS: '1' })
    order.setQuantity('A', listRow('A', '0,0'), 'U1', 2)
    // B breaks no rule, yet it is not sent either: a single mark stops the whole batch.
    order.setQuantity('B', listRow('B'), 'U1', 1)
    await order.addToCart()
    expect(order.batch.marks).toEqual({ A: MSG_NO_STOCK })
    expect(env.toasts).toEqual([MSG_MARKED])
    expect(env.calls).toEqual([])
    // A change of the marked line takes its mark away.
    order.setQuantity('A', listRow('A', '0,0'), 'U1', 0)
    // setQuantity drops the mark of the key it changes without running the rules again.
    expect(order.batch.marks).toEqual({})
  })

  it('marks a line that the cart\'s own line of it would take over the stock, as the detail does, and sends nothing', async () => {
    const held = { id: 'A', color: '', specify: '', units: 'U2', num: 2, compare: md5('AU2'), cartid: '77', isnew: 0 }
    const { env, order } = open({}, { cart: JSON.stringify([held]) })
    // Two 箱 in stock, two in the cart already: one more is too many; a 瓶 of it is not.
    order.setQuantity('A', listRow('A'), 'U2', 1)
    order.setQuantity('B', listRow('B'), 'U1', 1)
    await order.addToCart()
    expect(order.batch.marks).toEqual({ A: MSG_SHORT_STOCK })
    expect([env.toasts, env.calls]).toEqual([[MSG_MARKED], []])
  })

  it('refuses more lines than one cart call takes, saying the limit', async () => {
    const { env, order } = open()
    // The `<=` makes 201 lines, one over the limit of 200. The length is checked before the rules,
    // and the quantities stay held so the user can split them.
    for (let k = 0; k <= MAX_LINES_PER_CALL; k += 1) order.setQuantity(`G${k}`, listRow(`G${k}`), 'U1', 1)
    await order.addToCart()
    expect([env.toasts, env.calls]).toEqual([[MSG_CART_TOO_LONG], []])
    expect(order.summary.value.lines).toBe(MAX_LINES_PER_CALL + 1)
  })

  it.each([
    ['nothing held', {}, MSG_NOTHING_HELD, []],
    ['nobody signed in', { UserID: '00000' }, '请登录后再操作!', []],
    ['no customer', { BaseBID: '' }, '请选择客户后再操作!', ['/baseb-list/0']],
  ])('%s: nothing is sent', async (_name, store, message, routes) => {
    const { env, order } = open({}, store)
    // The store cases hold a line, so an empty batch cannot be what stops them; the first case has
    // no store override and holds none.
    if (Object.keys(store).length > 0) order.setQuantity('A', listRow('A'), 'U1', 1)
    await order.addToCart()
    expect([env.toasts, env.routes, env.calls]).toEqual([[message], routes, []])
  })
})

describe('直接下单', () => {
  it('asks the server for the figures of list rows, then hands the lines over and clears the run key', async () => {
    const { env, order, orderType } = open({ getGoodsByCodes: [ok([resolved('A'), resolved('B')])] })
    order.setQuantity('A', listRow('A'), 'U1', 2)
    order.setQuantity('B', listRow('B'), 'U1', 1)
    await order.directOrder()
    expect(env.called('getGoodsByCodes').map((c) => c.v)).toEqual([{ codes: ['A', 'B'] }])
    const spinfo = JSON.parse(env.localStore.get('spinfo')!) as Array<Record<string, unknown>>
    // For A the text reads goods, unit, the figures 2.21, 1, 2.21 and 0.13, then the taxed price
    // and the quantity. '2.50' has become the number 2.5, and the last part is 2 for A and 1 for
    // B.
    expect(spinfo.map((l) => [l.id, l.num, l.vinfo])).toEqual([['A', 2, 'A-U1-2.21-1-2.21-0.13-2.5-2'], ['B', 1, 'B-U1-2.21-1-2.21-0.13-2.5-1']])
    expect([env.routes, orderType(), order.mayLeave()]).toEqual([['/order-confirmnew'], null, true])
  })

  it('marks goods the server no longer sells, and hands nothing over', async () => {
    // A 'none' row is not taken as found, so B gets the withdrawn mark and directOrder stops
    // before writing `spinfo`, although A was resolved.
    const { env, order } = open({ getGoodsByCodes: [ok([resolved('A'), { CODE: 'B', MATCH: 'none', MATCHUNIT: '', MATCHES: '0' }])] })
    order.setQuantity('A', listRow('A'), 'U1', 2)
    order.setQuantity('B', listRow('B'), 'U1', 1)
    await order.directOrder()
    expect(order.batch.marks).toEqual({ B: MSG_WITHDRAWN })
    expect([env.localStore.get('spinfo'), env.routes]).toEqual([null, []])
  })

  it('takes buying and booking lines apart', async () => {
    // No reply is scripted: the modes are compared before the lookup, so a mixed batch costs no
    // server call.
    const { env, order } = open()
    order.setQuantity('A', listRow('A'), 'U1', 2)
    order.setQuantity('B', listRow('B', '0,0'), 'U1', 1)
    await order.directOrder()
    expect([env.toasts, env.calls]).toEqual([[MSG_MODES_MIXED], []])
  })

  it('sends one lookup however quick the taps', async () => {
    const { env, order } = open({ getGoodsByCodes: [ok([resolved('A')])] })
    order.setQuantity('A', listRow('A'), 'U1', 2)
    // Neither call is awaited. The first runs up to its request with `isCommit` already set, and
    // the second finds it set in mayGo and returns.
    void order.directOrder()
    void order.directOrder()
    await settle()
    expect(env.called('getGoodsByCodes')).toHaveLength(1)
  })
})
