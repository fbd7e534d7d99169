/*
 * Exercises the queue of cart changes from the inside out: first the list kept in IndexedDB, then
 * the pure step that lays queued changes over fetched lines, and last a whole cart sending its
 * queue to a scripted service. The import below puts an in-memory IndexedDB into the globals,
 * which the queue opens on first use. Instances given the same database name share its contents,
 * and that is how a page reload is played here. Scripted answers are used up in order per server
 * function, so the sequence of calls decides which answer a call gets.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { CallParams, CommonService } from '../../packaged/net/commonService'
import type { Envelope } from '../../packaged/net/envelope'
import { createPageHelper } from '../../packaged/pagekit/orveld'
import { readCartLines } from '../../packaged/pagekit/storedLists'
import type { CartLine } from '../../packaged/pagekit/cartLine'
import { createMemoryStore } from '../../packaged/store/textStore'
import { CHANGES_PER_CALL, createCart } from './cart'
import { lineKey } from './lineKeys'
import { applyChanges, createCartQueue, makeChange, wireChange, type CartChange } from './cartQueue'

/**
 * Databases of the fake outlive a single test, so the counter hands out a new name each time;
 * changes left by one test would otherwise turn up in the next.
 */
let dbCount = 0
const freshDb = () => `cart-queue-test-${++dbCount}`
/**
 * User, customer and branch ids joined by bars, the empty branch leaving one at the end. `webCart`
 * stores the same three ids, so its cart counts changes appended under this owner as its own.
 */
const OWNER = 'U1|B1|'

const goods = (id: string, extra: Record<string, unknown> = {}) => ({ id, color: '', specify: '', units: 'U1', name: `品${id}`, price: '2.5', gmoryd: '0', ...extra })
const change = (op: CartChange['op'], id: string, figures: { num?: number; from?: number } = {}) => makeChange(op, goods(id), OWNER, figures)
/**
 * `compare` is built from the same four parts as `changeKey`, since `applyChanges` finds a line by
 * that key alone. The zero `isnew` marks the line as the server's.
 */
const served = (id: string, num: number): CartLine => ({ ...goods(id), num, compare: lineKey(id, '', '', 'U1'), cartid: `c${id}`, isnew: 0 })

describe('the queue in IndexedDB', () => {
  it('keeps the changes in the order made, for a new instance over the same database (a reload or a restart)', async () => {
    const name = freshDb()
    const made = [change('add', 'G1', { num: 1 }), change('set', 'G2', { num: 4, from: 2 }), change('remove', 'G3')]
    // Each append goes through an instance of its own, so the second has to read the stored list
    // and add to its end rather than rely on anything in memory.
    await createCartQueue(name).append(made.slice(0, 2))
    await createCartQueue(name).append(made.slice(2))
    const again = createCartQueue(name)
    expect((await again.list()).map((c) => [c.op, c.id])).toEqual([['add', 'G1'], ['set', 'G2'], ['remove', 'G3']])
    await again.remove([made[1].changeId])
    expect((await createCartQueue(name).list()).map((c) => c.id)).toEqual(['G1', 'G3'])
  })

  it('lists one owner\'s changes, and keeps the last fetched cart of one owner only', async () => {
    const q = createCartQueue(freshDb())
    await q.append([change('add', 'G1', { num: 1 }), makeChange('add', goods('G2'), 'U2|B9|', { num: 1 })])
    expect((await q.list(OWNER)).map((c) => c.id)).toEqual(['G1'])
    await q.saveBase({ owner: OWNER, lines: [served('G1', 2)] })
    expect(await q.base(OWNER)).toEqual([served('G1', 2)])
    // The base sits under a single key with its owner beside it, so asking for another owner gives
    // undefined instead of someone else's lines.
    expect(await q.base('U2|B9|')).toBeUndefined()
  })

  it('gives every change its own id of a form the server takes, and sends neither the owner nor the shown members', () => {
    const ids = new Set(Array.from({ length: 50 }, () => change('add', 'G1', { num: 1 }).changeId))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    const c = change('set', 'G1', { num: 3, from: 2 })
    expect(wireChange(c)).toEqual({ changeId: c.changeId, op: 'set', id: 'G1', units: 'U1', color: '', specify: '', GMOrYD: '0', num: 3, from: 2 })
  })
})

describe('the cart as it will be: the last fetched lines with the queued changes on top', () => {
  const view = (lines: CartLine[], changes: CartChange[]) => applyChanges(lines, changes).map((l) => [l.id, l.num, l.queued ?? 0])

  // The decimals case goes 0.1 + 0.2 = 0.30000000000000004, rounded to 0.3 at ten places, then + 1
  // = 1.3. In the remove case the later add finds no G1 line, so it starts from 0 and lands after
  // G2 with 1, not 3.
  it.each([
    ['an add joins the line of the same goods and unit', [served('G1', 2)], [change('add', 'G1', { num: 1 })], [['G1', 3, 1]]],
    ['two adds add up, decimals without noise', [served('G1', 0.1)], [change('add', 'G1', { num: 0.2 }), change('add', 'G1', { num: 1 })], [['G1', 1.3, 1]]],
    ['an add of goods not held makes a queued line at the end', [served('G1', 2)], [change('add', 'G2', { num: 5 })], [['G1', 2, 0], ['G2', 5, 1]]],
    ['a set takes its quantity', [served('G1', 2)], [change('set', 'G1', { num: 7, from: 2 })], [['G1', 7, 1]]],
    ['a remove drops the line; a later add brings a new one', [served('G1', 2), served('G2', 1)], [change('remove', 'G1'), change('add', 'G1', { num: 1 })], [['G2', 1, 0], ['G1', 1, 1]]],
    ['a remove of a line not shown changes nothing', [served('G1', 2)], [change('remove', 'G9')], [['G1', 2, 0]]],
  ])('%s', (_name, lines, changes, expected) => {
    expect(view(lines, changes)).toEqual(expected)
  })

  it('a queued line shows what the change kept of it (name, price), is new, and leaves the lines given unchanged', () => {
    const base = [served('G1', 2)]
    const [, added] = applyChanges(base, [change('add', 'G2', { num: 2 })])
    expect(added).toMatchObject({ id: 'G2', name: '品G2', price: '2.5', gmoryd: '0', isnew: 1, queued: 1, cartid: '' })
    expect(base[0].num).toBe(2)
  })
})

type Reply = Envelope | 'no answer'

/** A web page's cart over a fake service and a queue in a fresh database; `online` is the browser's word. */
function webCart(replies: Record<string, Reply[]>, name = freshDb()) {
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  const call = async (params: CallParams) => {
    // The JSON round trip takes a snapshot as it would be sent: undefined members vanish, and
    // later edits to the objects can't alter the record.
    calls.push({ f: params.f, v: JSON.parse(JSON.stringify(params.v)) })
    // `replies` is looked up at call time, so a test may push further answers after the cart was
    // built. A function with no answers left behaves as unanswered.
    const reply = replies[params.f]?.shift()
    if (reply === undefined || reply === 'no answer') throw { status: '0', statusText: 'no answer' }
    return reply
  }
  const commonService = { getDataList: call, saveData: call, setContentFav: async () => true } as unknown as CommonService
  const toasts: string[] = []
  const localStore = createMemoryStore({ UserID: 'U1', BaseBID: 'B1', BaseCID: '' })
  // An object rather than a plain boolean, so that a test can switch it later and `isOnline` sees
  // the new value. Switching it fires no browser event.
  const net = { online: true }
  const queue = createCartQueue(name)
  const ORVELD = createPageHelper({ mode: 'host', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
  const cart = createCart({ commonService, localStore, runStore: createMemoryStore(), ORVELD, changePath: () => undefined, isOnline: () => net.online, queue })
  const lines = () => readCartLines(localStore.get('cart'))
  // One inner array per `submitCartChanges` call, which shows both how changes were split over
  // calls and their order within each.
  const sent = () => calls.filter((c) => c.f === 'submitCartChanges').map((c) => (c.v.changes as Array<{ changeId: string; op: string; num?: number }>))
  return { cart, calls, toasts, net, queue, lines, sent, name }
}

const ok = (rData: unknown[]): Envelope => ({ rStatus: '100', rData: rData as Record<string, unknown>[] })
const row = (c: { changeId: string }, STATUS: 'applied' | 'conflict' | 'refused', extra: Record<string, string> = {}) =>
  ({ changeId: c.changeId, STATUS, error: '', compare: '', BILLID: '1', num: '1', REPEATED: '0', ...extra })

describe('a web page\'s cart with the queue', () => {
  it('offline, an addition is queued as "add n" and not sent; the menu counts it', async () => {
    const t = webCart({})
    t.net.online = false
    t.cart.addGoods({ ...goods('G1'), num: 2 })
    // `addGoods` is not awaited, so the test waits on the refresh before it looks at the queue and
    // the stored lines.
    await t.cart.refreshListCart()
    expect(t.calls).toEqual([])
    expect(t.toasts).toEqual(['网络不可用，已保存在购物车，联网后自动同步'])
    expect(t.cart.waiting).toBe(1)
    expect((await t.queue.list()).map((c) => [c.op, c.id, c.num])).toEqual([['add', 'G1', 2]])
    expect(t.lines()).toEqual([expect.objectContaining({ id: 'G1', num: 2, isnew: 1, queued: 1 })])
  })

  it('a change leaves the queue only once the server answered it: not on a lost answer, not when the answer lacks it', async () => {
    const replies: Record<string, Reply[]> = { submitCartChanges: ['no answer'] }
    const t = webCart(replies)
    t.net.online = false
    for (const id of ['G1', 'G2']) t.cart.addGoods({ ...goods(id), num: 1 })
    await t.cart.refreshListCart()
    t.net.online = true
    const [first, second] = await t.queue.list()

    // The call rejects, yet `sendQueued` itself must resolve and leave both changes where they
    // were.
    await t.cart.sendQueued()
    expect(t.sent()).toHaveLength(1)
    expect((await t.queue.list()).map((c) => c.changeId)).toEqual([first.changeId, second.changeId])
    expect(t.cart.waiting).toBe(2)

    // An answer that names only the first: the second waits, and is sent again under its id.
    replies.submitCartChanges.push(ok([row(first, 'applied')]), ok([row(second, 'applied')]))
    await t.cart.sendQueued()
    expect((await t.queue.list()).map((c) => c.changeId)).toEqual([second.changeId])
    await t.cart.sendQueued()
    // The second change goes out three times under one id, which is what lets the server apply it
    // once.
    expect(t.sent().map((call) => call.map((c) => c.changeId))).toEqual([[first.changeId, second.changeId], [first.changeId, second.changeId], [second.changeId]])
    expect(await t.queue.list()).toEqual([])
  })

  it('sends in the order made and drops each answered change, a repeated one too, then the cart is the server\'s', async () => {
    const name = freshDb()
    // The two carts have separate memory stores and share just the database name, so whatever the
    // second one sends must have come from IndexedDB.
    const before = webCart({}, name)
    before.net.online = false
    for (const id of ['G1', 'G2', 'G3']) before.cart.addGoods({ ...goods(id), num: 1 })
    await before.cart.refreshListCart()
    const queued = await before.queue.list()

    // The page started again, online: the frame's reload sends the queue first.
    const t = webCart({
      submitCartChanges: [ok([row(queued[0], 'applied', { REPEATED: '1' }), row(queued[1], 'applied'), row(queued[2], 'applied')])],
      getCartCache: [ok([{ id: 'G1', color: '', specify: '', units: 'U1', num: 4 }])],
    }, name)
    expect(await t.cart.getCartCache()).toBe(true)
    // Sending comes before fetching; the other way round, the fetched cart would not yet contain
    // the queued changes.
    expect(t.calls.map((c) => c.f)).toEqual(['submitCartChanges', 'getCartCache'])
    expect(t.sent()[0].map((c) => c.changeId)).toEqual(queued.map((c) => c.changeId))
    expect(await t.queue.list()).toEqual([])
    expect(t.cart.waiting).toBe(0)
    expect(t.toasts).toEqual(['已同步 3 项购物车修改'])
    expect(t.lines()).toEqual([expect.objectContaining({ id: 'G1', num: 4, isnew: 0 })])
  })

  it('sends more than a call takes in calls of the server\'s bound, in order', async () => {
    const name = freshDb()
    // One more than the bound gives a full call and a second with a single change. The toast still
    // reports one total for both.
    const changes = Array.from({ length: CHANGES_PER_CALL + 1 }, (_, k) => change('add', `G${k}`, { num: 1 }))
    await createCartQueue(name).append(changes)
    const t = webCart({ submitCartChanges: [ok(changes.slice(0, CHANGES_PER_CALL).map((c) => row(c, 'applied'))), ok([row(changes[CHANGES_PER_CALL], 'applied')])] }, name)
    await t.cart.sendQueued()
    expect(t.sent().map((call) => call.map((c) => c.changeId))).toEqual([changes.slice(0, CHANGES_PER_CALL).map((c) => c.changeId), [changes[CHANGES_PER_CALL].changeId]])
    expect(await t.queue.list()).toEqual([])
    expect(t.toasts).toEqual([`已同步 ${CHANGES_PER_CALL + 1} 项购物车修改`])
  })

  it('names the goods and the reason of a refused or conflicting change; a set that finds its quantity already there counts as done', async () => {
    const name = freshDb()
    const changes = [change('add', 'G1', { num: 1 }), change('set', 'G2', { num: 5, from: 2 }), change('set', 'G3', { num: 4, from: 1 }), change('add', 'G4', { num: 1 })]
    await createCartQueue(name).append(changes)
    // G2 was to go from 2 to 5 but the server holds 3, so it is reported. G3 was to become 4 and
    // the server already holds 4, so it counts as done and, with G4, makes the 2 in the message.
    const replies = { submitCartChanges: [ok([
      row(changes[0], 'refused', { error: '商品 G1 不存在或已下架，不能订购!' }),
      row(changes[1], 'conflict', { num: '3' }),
      row(changes[2], 'conflict', { num: '4' }),
      row(changes[3], 'applied'),
    ])] }
    const t2 = webCart(replies, name)
    await t2.cart.sendQueued()
    expect(t2.toasts).toEqual(['已同步 2 项购物车修改\n品G1：商品 G1 不存在或已下架，不能订购!\n品G2：购物车中已是 3，未修改'])
    // Refused and conflicting changes leave the queue as well, because they were answered; only a
    // change without an answer is kept for another send.
    expect(await t2.queue.list()).toEqual([])
  })

  it('once changes wait, a later change joins them even online, so the server gets them in order', async () => {
    const t = webCart({ submitCartChanges: ['no answer'], getCartCache: ['no answer'] })
    t.net.online = false
    t.cart.addGoods({ ...goods('G1'), num: 1 })
    await t.cart.refreshListCart()
    t.net.online = true
    expect(t.cart.queueing()).toBe(true)
    t.cart.addGoods({ ...goods('G2'), num: 3 })
    await t.cart.refreshListCart()
    // No `submitCartCache` call means G2 did not overtake the waiting G1.
    expect(t.calls.filter((c) => c.f === 'submitCartCache')).toEqual([])
    expect((await t.queue.list()).map((c) => [c.id, c.num])).toEqual([['G1', 1], ['G2', 3]])
  })

  it('a whole reload without an answer shows the last fetched cart with the queue on top', async () => {
    const name = freshDb()
    // The stored base gives G1 a quantity of 2; the queued add makes it 3, and G2 is appended with
    // 1.
    await createCartQueue(name).saveBase({ owner: OWNER, lines: [served('G1', 2)] })
    await createCartQueue(name).append([change('add', 'G1', { num: 1 }), change('add', 'G2', { num: 1 })])
    const t = webCart({ getCartCache: ['no answer'] }, name)
    t.net.online = false
    expect(await t.cart.getCartCache()).toBe(false)
    expect(t.lines().map((l) => [l.id, l.num, l.queued ?? 0])).toEqual([['G1', 3, 1], ['G2', 1, 1]])
    expect(t.cart.summary.length).toBe(2)
    // The browser said online, yet nothing answered: later changes are queued too.
    expect(t.cart.queueing()).toBe(true)
  })
})
