/*
 * Runs the cart screen and the batch list against a cart queue kept in an in-memory IndexedDB
 * while the network is marked offline. A page is set up by storing a last fetched cart and queued
 * changes, then building the fake screen dependencies on that queue. The tests then act through
 * the controllers and check both what is shown and what the queue holds, and that no cart change
 * goes out as a server call.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createCartQueue, makeChange } from '../../frame/cartQueue'
import { network } from '../../../packaged/pagekit/network'
import { MSG_ORDER_NEEDS_NETWORK } from '../../../packaged/pagekit/network'
import type { ScreenDeps } from '../../../packaged/kit'
import { fakeScreenDeps, settle } from '../../../testing/screenFakes'
import { createBatchOrder } from '../batch/batchOrder'
import type { BatchGoods } from '../batch/lineBook'
import { createMyCartController } from './myCartController'

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const OWNER = 'U0001|B0001|'
/**
 * Numbers the databases, so that no test finds the lines or changes another one stored.
 */
let dbs = 0

/**
 * A line as the server would hold it: `isnew` 0 means nothing to send, and the non-empty `cartid`
 * makes `confirmRemove` queue a removal instead of just dropping the line.
 */
const line = (id: string, num: number, price: string) => ({
  id, color: '', specify: '', units: 'U1', num, price, name: `商品${id}`, gmoryd: '0', compare: md5(`${id}U1`), cartid: `c${id}`, isnew: 0,
})

/** A web page offline whose queue holds `queued` over the last fetched cart `base`. */
async function offlinePage(base: ReturnType<typeof line>[], queued: ReturnType<typeof makeChange>[] = []) {
  const queue = createCartQueue(`cart-screen-offline-${++dbs}`)
  await queue.saveBase({ owner: OWNER, lines: base })
  await queue.append(queued)
  network.online = false
  const env = fakeScreenDeps({ web: { isOnline: () => false, queue } })
  const frame = env.deps.frame as unknown as { frame: Record<string, unknown> }
  frame.frame = { history: { path: '', count: 0 }, cartGoods: env.deps.cart.summary, goodses: [] }
  return { env, queue }
}
/**
 * The controller starts loading when it is created and hands back no promise for it, so the tests
 * let several rounds of pending work finish.
 */
const wait = async () => {
  for (let k = 0; k < 10; k += 1) await settle()
}

// `network` is shared by the whole module, so the offline state must not leak into the next test.
afterEach(() => void (network.online = true))

describe('the cart screen offline', () => {
  it('shows the last fetched lines with the queued changes on top, marked, with the whole total; settling needs the network', async () => {
    const { env } = await offlinePage([line('G1', 2, '10.00')], [
      makeChange('add', { id: 'G1', units: 'U1', name: '商品G1' }, OWNER, { num: 1 }),
      makeChange('add', { id: 'G2', units: 'U1', name: '商品G2', price: '2.50' }, OWNER, { num: 2 }),
    ])
    const c = createMyCartController(env.deps as unknown as ScreenDeps)
    await wait()
    expect(c.myCart.status).toBe('ready')
    expect(c.myCart.fromQueue).toBe(true)
    expect(c.myCart.lines.map((l) => [l.id, l.num, l.queued ?? 0])).toEqual([['G1', 3, 1], ['G2', 2, 1]])
    // G1 is 2 fetched + 1 queued = 3 × 10.00, G2 is 2 × 2.50: 30.00 + 5.00.
    expect(c.cartAmount.value).toBe('35.00')
    // Every line starts chosen, so this unticks them all; `goSettle` still answers with the
    // network message because it checks that before the empty choice.
    c.checkAll()
    await c.goSettle()
    expect(env.toasts).toContain(MSG_ORDER_NEEDS_NETWORK)
    expect(env.calls.map((call) => call.f)).toEqual(['getCartCache'])
  })

  it('without a fetched cart or queued changes it still says the cart failed to load', async () => {
    // No base is saved here, unlike in `offlinePage`: with `cart.lines()` empty there is nothing
    // to fall back on, and the status becomes `failed`.
    const queue = createCartQueue(`cart-screen-offline-${++dbs}`)
    network.online = false
    const env = fakeScreenDeps({ web: { isOnline: () => false, queue } })
    const c = createMyCartController(env.deps as unknown as ScreenDeps)
    await wait()
    expect(c.myCart.status).toBe('failed')
  })

  it('a quantity change is queued as a set from the quantity shown, a removal as a remove; nothing is sent', async () => {
    const { env, queue } = await offlinePage([line('G1', 2, '10.00'), line('G2', 1, '3.00')])
    const c = createMyCartController(env.deps as unknown as ScreenDeps)
    await wait()
    c.changeNum(md5('G1U1'), 5)
    c.askRemove([md5('G2U1')])
    await c.confirmRemove()
    await wait()
    // `from` is the 2 shown before the change to 5; a removal carries neither quantity.
    expect((await queue.list()).map((ch) => [ch.op, ch.id, ch.num, ch.from])).toEqual([['set', 'G1', 5, 2], ['remove', 'G2', undefined, undefined]])
    expect(c.myCart.lines.map((l) => [l.id, l.num, l.queued])).toEqual([['G1', 5, 1]])
    expect(env.deps.cart.waiting).toBe(2)
    expect(env.calls.filter((call) => call.f !== 'getCartCache')).toEqual([])
  })
})

describe('the batch list offline', () => {
  const goods: BatchGoods = { TYPEID: 'A', SHOWNAME: '商品A', USERCODE: 'CA', RVDUNIT: 'U1', UNITIDS: 'U1', UNITNAMES: '瓶', UNITPRICES: '2.50', UNITSTOCKS: '24', CONTROLLERLIBRARY: 'N' }

  it('"加入购物车" queues each line as an addition and says it is kept; nothing is sent and the quantities go', async () => {
    const { env, queue } = await offlinePage([line('A', 1, '2.50')])
    const order = createBatchOrder(env.deps as unknown as ScreenDeps)
    order.setQuantity('A', goods, 'U1', 3)
    await order.addToCart()
    expect(env.toasts).toEqual(['网络不可用，已保存在购物车，联网后自动同步'])
    expect((await queue.list()).map((ch) => [ch.op, ch.id, ch.units, ch.num])).toEqual([['add', 'A', 'U1', 3]])
    expect(env.calls).toEqual([])
    expect(order.mayLeave()).toBe(true)
    // The expected quantity is the 3 just added, not 1 + 3 with the stored base line.
    expect(env.deps.cart.lines()).toEqual([expect.objectContaining({ id: 'A', num: 3, queued: 1 })])
  })
})
