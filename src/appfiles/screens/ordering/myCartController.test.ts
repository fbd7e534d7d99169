/*
 * Runs the cart screen's controller against fake server answers and fake timers, checking the
 * requests it sends, the stored `cart`, the toasts and the routes. `open` builds a fresh
 * controller per test, and building it already starts the first load, so tests settle before they
 * touch lines. From there a quantity change goes to the stored cart at once and to the server
 * after `SEND_DELAY_MS`, a removal goes through a confirmation, and settling writes the chosen
 * lines to `spinfo`. Answers queue per server function and are used in order, so the order of a
 * queue is part of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { network } from '../../../packaged/pagekit/network'
import { createHash } from 'node:crypto'
import type { Envelope } from '../../../packaged/net/envelope'
import { fakeScreenDeps, ok, refused, type FakeReply } from '../../../testing/screenFakes'
import type { CartLine, ScreenDeps } from '../../../packaged/kit'
import { readCartLines } from '../../../packaged/pagekit/storedLists'
import {
  CART_CHOICE_KEY, createMyCartController, MSG_MODES_MIXED, MSG_NO_FIGURES, MSG_NONE_CHOSEN, MSG_NOT_SAVED, MSG_NOT_SENT, MSG_REMOVE_FAILED, SEND_DELAY_MS,
} from './myCartController'

/**
 * The expected line keys are hashed here instead of being taken from the controller, so a change
 * in how keys are formed makes these tests fail.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/** A server cart row as getCartCache answers it, unit figures included. */
const row = (id: string, cartid: string, extra: Record<string, unknown> = {}) => ({
  cartid, BILLID: cartid, id, color: '', specify: '', units: 'U1', num: '2', isstock: '1', freeid: '', gmoryd: '0',
  code: `C-${id}`, name: `商品${id}`, unitsname: '箱', price: '11.87', pic: `/${id}.png`,
  BASEPID: id, UNITSID: 'U1', PRICE: '10.50', DISCOUNT: '1', ORDERPRICE: '10.5', TAX: '0.13', TAXORDERPRICE: '11.865', ...extra,
})
/**
 * The spec is left out because `row` leaves it empty, and the unit is fixed at U1: `keyOf('G1',
 * '红')` hashes "G1红U1". A row with another unit or a spec needs a hash of its own.
 */
const keyOf = (id: string, color = '') => md5(`${id}${color}U1`)

/** Leaves every line out of the order but these (every line starts chosen). */
function chooseOnly(c: { checkLine(k: string): void; checkAll(): void; allChecked: { value: boolean } }, ...keys: string[]) {
  // `checkAll` clears the choice only when all lines are chosen; otherwise it chooses all. This
  // first call brings a partial choice up to full so that the next one surely empties it.
  // `checkLine` toggles, so from the empty choice each key adds its line, and a key given twice
  // would drop out again.
  if (!c.allChecked.value) c.checkAll()
  c.checkAll()
  for (const k of keys) c.checkLine(k)
}

/** The cart screen over fakes; the answers are queued per server function. */
function open(replies: Record<string, FakeReply[]>, options: { store?: Record<string, string>; loadImg?: boolean } = {}) {
  // The caller's store entries are spread last, so a test can override the address that picture
  // paths are built on.
  const env = fakeScreenDeps({ replies, store: { RVD_URL: 'http://srv', ...options.store } })
  const frame = env.deps.frame as unknown as { frame: Record<string, unknown> }
  // The frame has to be filled before the controller is created, because creation records the path
  // in `history` and starts the reload. `cartGoods` is the very summary object of the fake cart,
  // so what the cart writes there is what `summary()` reads.
  frame.frame = { history: { path: '', count: 0 }, cartGoods: env.deps.cart.summary, goodses: [] }
  if (options.loadImg === false) env.ORVELD.isLoadImg = false
  const c = createMyCartController(env.deps as unknown as ScreenDeps)
  const summary = () => frame.frame.cartGoods as { length: number; noData: boolean }
  // Read afresh on each call, so an expectation sees the stored text as it is at that moment and
  // not the screen's own lines.
  const cart = () => readCartLines(env.localStore.get('cart'))
  // The lines of the k-th submission, counted from 0; `cartData` travels as JSON text and has to
  // be parsed.
  const sent = (k = 0) => JSON.parse(env.called('submitCartCache')[k].v.cartData as string) as CartLine[]
  return { env, c, frame, summary, cart, sent }
}

/**
 * Advancing by zero lets pending promise callbacks run without using up any of the send delay, so
 * a waiting quantity change stays waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const afterDelay = () => vi.advanceTimersByTimeAsync(SEND_DELAY_MS)
/**
 * An answer whose arrival the test decides, used to hold a request in flight while other things
 * happen.
 */
const deferred = () => {
  let resolve!: (e: Envelope) => void
  const promise = new Promise<Envelope>((r) => (resolve = r))
  return { promise, resolve }
}

// The fake clock must be in place before `open`, or a timer started by the controller would run in
// real time and `afterDelay` could not trigger it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('entry', () => {
  it('records its path, reloads the server\'s cart and shows its lines with their pictures', async () => {
    const t = open({ getCartCache: [ok([row('G1', '7'), row('G2', '8', { pic: '' })])] })
    expect(t.frame.frame.history).toMatchObject({ path: '/my-cart' })
    // Checked before settling: the load has started by itself but its answer has not been handled
    // yet.
    expect(t.c.myCart.status).toBe('loading')
    await settle()
    expect(t.env.calls.map((c) => c.f)).toEqual(['getCartCache'])
    expect(t.c.myCart.status).toBe('ready')
    expect(t.c.myCart.lines.map((l) => [l.id, l.compare, l.isnew])).toEqual([['G1', keyOf('G1'), 0], ['G2', keyOf('G2'), 0]])
    expect(t.summary()).toEqual({ length: 2, noData: false })
    expect(t.c.myCart.lines.map(t.c.picture)).toEqual(['http://srv/UploadFiles/Product/LIST/G1.png', '../img/default_pic.png'])
  })

  it('shows the default picture for every line while pictures are switched off', async () => {
    const t = open({ getCartCache: [ok([row('G1', '7')])] }, { loadImg: false })
    await settle()
    expect(t.c.picture(t.c.myCart.lines[0])).toBe('../img/default_pic.png')
  })

  // An empty cart counts as a successful load. Only the two failures give "failed", so the screen
  // can tell "nothing in the cart" from "could not ask".
  it.each([
    ['an empty cart', ok([]), 'ready'],
    ['a refused reload', refused('购物车不可用'), 'failed'],
    ['a failed request', 'fail', 'failed'],
  ] as const)('%s: status %s, no lines', async (_name, reply, status) => {
    const t = open({ getCartCache: [reply as FakeReply] })
    await settle()
    expect(t.c.myCart.status).toBe(status)
    expect(t.c.myCart.lines).toEqual([])
  })

  it('a failed load can be tried again', async () => {
    // The first answer is used up by the load that creation starts, the second by the explicit
    // retry.
    const t = open({ getCartCache: ['fail', ok([row('G1', '7')])] })
    await settle()
    await t.c.getCartCache()
    expect(t.c.myCart.status).toBe('ready')
    expect(t.c.myCart.lines).toHaveLength(1)
  })

  // The user id "00000" stands for nobody signed in, and an empty `BaseBID` for no customer. Both
  // end in the status "signedOut", but only the missing customer leads on to the customer list.
  // The queued cart answer must stay unused.
  it.each([
    ['nobody signed in', { UserID: '00000' }, ['请登录后再操作!'], []],
    ['no customer chosen', { BaseBID: '' }, ['请选择客户后再操作!'], ['/baseb-list/0']],
  ])('%s: the guard\'s message, no request, still the path recorded', async (_name, store, toasts, routes) => {
    const t = open({ getCartCache: [ok([row('G1', '7')])] }, { store })
    await settle()
    expect(t.env.calls).toEqual([])
    expect(t.env.toasts).toEqual(toasts)
    expect(t.env.routes).toEqual(routes)
    expect(t.c.myCart.status).toBe('signedOut')
    expect(t.frame.frame.history).toMatchObject({ path: '/my-cart' })
  })

  it('sends the lines not yet sent before the reload, so that the reload does not lose them', async () => {
    const pending = [{ ...row('G1', '7'), compare: keyOf('G1'), num: 5, isnew: 1 }]
    const t = open(
      { submitCartCache: [ok([{ compare: keyOf('G1'), BILLID: '7' }])], getCartCache: [ok([row('G1', '7', { num: '5' })])] },
      { store: { cart: JSON.stringify(pending) } },
    )
    await settle()
    expect(t.env.calls.map((c) => c.f)).toEqual(['submitCartCache', 'getCartCache'])
    expect(t.sent()[0]).toMatchObject({ id: 'G1', num: 5, cartid: '7' })
    // The text "5" is the server's form of the quantity; the pending line held the number 5. So
    // the line shown comes from the reload, not from the old local copy.
    expect(t.c.myCart.lines[0].num).toBe('5')
  })
})

describe('choosing lines and the total', () => {
  // Line amounts: 2 × 11.87 = 23.74, 3 × 0.1 = 0.30 and 1.5 × 2 = 3.00, together 27.04. In binary
  // arithmetic 3 × 0.1 is slightly more than 0.3, which is why the total is checked as text with
  // two decimals.
  const lines = [row('G1', '1', { num: '2', price: '11.87' }), row('G2', '2', { num: '3', price: '0.1' }), row('G3', '3', { num: '1.5', price: '2' })]

  it.each([
    ['none', [], '0.00'],
    ['one', ['G1'], '23.74'],
    ['two, decimals without noise', ['G2', 'G3'], '3.30'],
    ['all', ['G1', 'G2', 'G3'], '27.04'],
  ])('%s chosen: total %s', async (_name, ids, total) => {
    const t = open({ getCartCache: [ok(lines)] })
    await settle()
    chooseOnly(t.c, ...ids.map((id) => keyOf(id)))
    expect(t.c.totalAmount.value).toBe(total)
    expect(t.c.checkedLines.value.map((l) => l.id)).toEqual(ids)
  })

  it('every line starts chosen, so the total and the count show the whole cart', async () => {
    const t = open({ getCartCache: [ok(lines)] })
    await settle()
    expect(t.c.checkedLines.value.map((l) => l.id)).toEqual(['G1', 'G2', 'G3'])
    expect(t.c.allChecked.value).toBe(true)
    expect(t.c.totalAmount.value).toBe('27.04')
  })

  it('lines left out stay out across a reload of the cart and of the page; a line new in the cart comes chosen', async () => {
    // Two answers: one for the load at creation, one for the explicit reload further down.
    const first = open({ getCartCache: [ok(lines), ok(lines)] })
    await settle()
    first.c.checkLine(keyOf('G1'))
    first.c.checkLine(keyOf('G3'))
    await first.c.getCartCache()
    expect(first.c.checkedLines.value.map((l) => l.id)).toEqual(['G2'])

    // The page reloaded: a new screen over the same run store; G3 left the cart and G4 came in meanwhile.
    const again = open({ getCartCache: [ok([...lines.slice(0, 2), row('G4', '4', { num: '1', price: '1' })])] })
    // The choice is copied after the controller exists but before its answer is handled. The test
    // therefore needs the stored choice to be read when the lines arrive; read at creation, it
    // would still be empty.
    again.env.deps.runStore.set(CART_CHOICE_KEY, first.env.deps.runStore.get(CART_CHOICE_KEY) ?? '')
    await settle()
    expect(again.c.checkedLines.value.map((l) => l.id)).toEqual(['G2', 'G4'])
    // G2 gives 3 × 0.1 = 0.30 and G4 gives 1 × 1 = 1.00. The run store keeps the keys left out,
    // not the keys chosen, which is why the unknown G4 comes in chosen.
    expect(again.c.totalAmount.value).toBe('1.30')
    // Only lines still in the cart are remembered as left out.
    expect(JSON.parse(again.env.deps.runStore.get(CART_CHOICE_KEY) ?? '')).toEqual([keyOf('G1')])
  })

  it('choose-all leaves every line out, and again chooses all; a line tapped twice stays chosen', async () => {
    const t = open({ getCartCache: [ok(lines)] })
    await settle()
    t.c.checkLine(keyOf('G1'))
    expect(t.c.allChecked.value).toBe(false)
    t.c.checkLine(keyOf('G1'))
    expect(t.c.allChecked.value).toBe(true)
    t.c.checkAll()
    expect(t.c.checkedLines.value).toEqual([])
    t.c.checkAll()
    expect(t.c.checkedLines.value).toHaveLength(3)
  })

  // `checkLine`, `checkAll` and `allChecked` work on the removal marks in edit mode and on the
  // order's choice outside it. If both shared one set, marking lines for removal would change what
  // gets ordered.
  it('edit mode has a choice of its own: it opens with nothing marked and leaves the order\'s choice alone', async () => {
    const t = open({ getCartCache: [ok(lines)] })
    await settle()
    t.c.checkLine(keyOf('G3'))
    t.c.toggleEdit()
    expect(lines.map((l) => t.c.isTicked(keyOf(l.id)))).toEqual([false, false, false])
    expect(t.c.allChecked.value).toBe(false)
    // With nothing marked, no confirmation opens: `removing` stays null and a message is shown
    // instead.
    t.c.removeChecked()
    expect(t.env.toasts).toEqual(['请选择要删除的商品'])
    expect(t.c.myCart.removing).toBeNull()
    t.c.checkLine(keyOf('G2'))
    expect(t.c.markedLines.value.map((l) => l.id)).toEqual(['G2'])
    // One of three lines is marked here, so choose-all completes the marks instead of clearing
    // them.
    t.c.checkAll()
    expect(t.c.markedLines.value).toHaveLength(3)
    // Back out of edit mode: the order's choice is as it was, and the next edit starts unmarked again.
    t.c.toggleEdit()
    expect(t.c.checkedLines.value.map((l) => l.id)).toEqual(['G1', 'G2'])
    expect(JSON.parse(t.env.deps.runStore.get(CART_CHOICE_KEY) ?? '')).toEqual([keyOf('G3')])
    t.c.toggleEdit()
    expect(t.c.markedLines.value).toEqual([])
  })

  it('the line amount follows the quantity', async () => {
    const t = open({ getCartCache: [ok([lines[0]])] })
    await settle()
    const [line] = t.c.myCart.lines
    expect(t.c.lineAmount(line)).toBe('23.74')
    t.c.changeNum(line.compare, 3)
    // 3 × 11.87 = 35.61, shown before the send delay has passed; the amount does not wait for the
    // server.
    expect(t.c.lineAmount(line)).toBe('35.61')
  })
})

describe('quantity change', () => {
  // Loads two lines the server already holds, since a quantity change needs a loaded line. G2
  // carries mode "1" so that a test can see the mode being sent.
  async function loaded(replies: Record<string, FakeReply[]> = {}, rows = [row('G1', '7'), row('G2', '8', { gmoryd: '1' })]) {
    const t = open({ getCartCache: [ok(rows)], ...replies })
    await settle()
    return t
  }

  it('marks the line, keeps it in the cart, and sends it (with its purchase mode) after the delay; "100" records the id', async () => {
    const t = await loaded({ submitCartCache: [ok([{ compare: keyOf('G2'), BILLID: '9' }])] })
    t.c.changeNum(keyOf('G2'), 4)
    // The change is in the stored cart, marked new, before anything is sent, so it is not lost if
    // the send never happens.
    expect(t.cart()[1]).toMatchObject({ num: 4, isnew: 1 })
    expect(t.env.called('submitCartCache')).toEqual([])
    await afterDelay()
    // `toEqual` pins the exact members sent. Only the marked G2 goes out, still with its old id
    // "8".
    expect(t.sent()).toEqual([{ id: 'G2', color: '', specify: '', units: 'U1', num: 4, compare: keyOf('G2'), cartid: '8', isnew: 1, gmoryd: '1' }])
    // The answer names id "9" where the row had "8", which proves that the id is taken from the
    // answer.
    expect(t.cart()[1]).toMatchObject({ num: 4, isnew: 0, cartid: '9' })
    expect(t.cart()[0]).toMatchObject({ isnew: 0 })
    expect(t.env.toasts).toEqual([])
  })

  it('quick taps go as one change with the last quantity', async () => {
    const t = await loaded({ submitCartCache: [ok([{ compare: keyOf('G1'), BILLID: '7' }])] })
    // Taps fall at 0, half and one full delay. Were the timer not restarted by each tap, the first
    // tap's send would go out after one delay with quantity 4, and a second one would follow.
    for (const n of [3, 4, 5]) {
      t.c.changeNum(keyOf('G1'), n)
      await vi.advanceTimersByTimeAsync(SEND_DELAY_MS / 2)
    }
    await afterDelay()
    expect(t.env.called('submitCartCache')).toHaveLength(1)
    expect(t.sent()[0].num).toBe(5)
  })

  it('a tap while a send is in flight is sent after its answer; the earlier answer does not clear its mark', async () => {
    const [first, second] = [deferred(), deferred()]
    const t = await loaded({ submitCartCache: [first.promise, second.promise] })
    t.c.changeNum(keyOf('G1'), 3)
    await afterDelay()
    t.c.changeNum(keyOf('G1'), 6)
    await afterDelay()
    // The second tap's delay has passed as well, yet there is still one submission: sends do not
    // overlap.
    expect(t.env.called('submitCartCache')).toHaveLength(1)
    first.resolve(ok([{ compare: keyOf('G1'), BILLID: '7' }]))
    await settle()
    expect(t.env.called('submitCartCache')).toHaveLength(2)
    expect(t.sent(1)[0].num).toBe(6)
    // The first answer confirmed quantity 3 while the line already stood at 6. Clearing the mark
    // on that answer would leave the server at 3, so the mark stays until the second answer.
    expect(t.cart()[0]).toMatchObject({ num: 6, isnew: 1 })
    second.resolve(ok([{ compare: keyOf('G1'), BILLID: '7' }]))
    await settle()
    expect(t.cart()[0]).toMatchObject({ num: 6, isnew: 0 })
  })

  it('a refusal shows the error and brings back the quantity the server holds', async () => {
    const t = await loaded({ submitCartCache: [refused('商品 G1 库存不足!')] })
    t.c.changeNum(keyOf('G1'), 50)
    await afterDelay()
    expect(t.env.toasts).toEqual(['商品 G1 库存不足!'])
    // Unlike a failed request, a refusal also clears the mark, so the refused quantity 50 is not
    // sent again with the next change.
    expect(t.c.myCart.lines[0]).toMatchObject({ num: '2', isnew: 0 })
    expect(t.cart()[0]).toMatchObject({ num: '2', isnew: 0 })
  })

  it('a failed send keeps the line marked; the next send takes it again', async () => {
    const t = await loaded({ submitCartCache: ['fail', ok([{ compare: keyOf('G1'), BILLID: '7' }, { compare: keyOf('G2'), BILLID: '8' }])] })
    t.c.changeNum(keyOf('G1'), 3)
    await afterDelay()
    expect(t.env.toasts).toEqual([MSG_NOT_SAVED])
    expect(t.cart()[0]).toMatchObject({ num: 3, isnew: 1 })
    t.c.changeNum(keyOf('G2'), 2.5)
    await afterDelay()
    // A send takes all marked lines, not just the one changed last. That is how G1's failed change
    // gets through without a retry of its own; the decimal 2.5 passes unrounded.
    expect(t.sent(1).map((l) => [l.id, l.num])).toEqual([['G1', 3], ['G2', 2.5]])
    expect(t.cart().map((l) => l.isnew)).toEqual([0, 0])
  })

  // The row holds the text "2", so the number 2 counts as the same quantity. An ignored value
  // neither marks the line nor starts a send.
  it.each([[0], [-1], ['abc'], [''], [2]])('ignores the quantity %j (none, or the same)', async (value) => {
    const t = await loaded()
    t.c.changeNum(keyOf('G1'), value)
    await afterDelay()
    expect(t.c.myCart.lines[0]).toMatchObject({ num: '2', isnew: 0 })
    expect(t.env.called('submitCartCache')).toEqual([])
  })

  it('leaving the screen sends a change still waiting for its delay', async () => {
    const t = await loaded({ submitCartCache: [ok([{ compare: keyOf('G1'), BILLID: '7' }])] })
    t.c.changeNum(keyOf('G1'), 3)
    t.c.dispose()
    // Settling does not advance the clock, so the submission seen here comes from `dispose` and
    // not from the timer.
    await settle()
    expect(t.sent()[0].num).toBe(3)
  })
})

describe('removal', () => {
  // The empty `cartid` marks a line that the server has not stored.
  const local = { ...row('G3', ''), compare: keyOf('G3'), isnew: 1 }

  async function loaded(replies: Record<string, FakeReply[]> = {}) {
    const t = open({ getCartCache: [ok([row('G1', '7'), row('G2', '8')])], ...replies })
    await settle()
    return t
  }

  it('asks first; confirmed, the server removes the lines by id and they leave the cart, the screen and the count', async () => {
    const t = await loaded({ delCartCache: [ok([{ BILLID: '7' }, { BILLID: '8' }])] })
    t.c.toggleEdit()
    t.c.checkAll()
    t.c.removeChecked()
    expect(t.c.myCart.removing).toEqual([keyOf('G1'), keyOf('G2')])
    // Asking for removal only fills `removing`; until the confirmation the initial load stays the
    // sole request.
    expect(t.env.calls.map((c) => c.f)).toEqual(['getCartCache'])
    await t.c.confirmRemove()
    // The server is given its own ids (`cartid`), while the screen tracks the same lines by their
    // `compare` keys.
    expect(t.env.called('delCartCache')[0].v).toEqual({ ids: ['7', '8'] })
    expect(t.c.myCart.lines).toEqual([])
    expect(t.cart()).toEqual([])
    expect(t.summary()).toEqual({ length: 0, noData: true })
    expect(t.c.checkedLines.value).toEqual([])
    expect(t.c.markedLines.value).toEqual([])
  })

  it('cancelled, nothing happens', async () => {
    const t = await loaded()
    t.c.askRemove([keyOf('G1')])
    t.c.cancelRemove()
    // Cancelling drops the pending keys, so a confirmation that still arrives finds nothing to
    // remove.
    await t.c.confirmRemove()
    expect(t.env.called('delCartCache')).toEqual([])
    expect(t.c.myCart.lines).toHaveLength(2)
  })

  it('a line the server never had just leaves; with a served line only the served id is sent', async () => {
    const t = await loaded({ delCartCache: [ok([{ BILLID: '8' }])] })
    t.c.myCart.lines.push({ ...local })
    t.c.askRemove([keyOf('G3')])
    await t.c.confirmRemove()
    expect(t.env.called('delCartCache')).toEqual([])
    expect(t.cart().map((l) => l.id)).toEqual(['G1', 'G2'])
    t.c.myCart.lines.push({ ...local })
    t.c.askRemove([keyOf('G2'), keyOf('G3')])
    await t.c.confirmRemove()
    // G3 has no id to send and the answer names only "8", yet G3 leaves too: a line without a
    // server id does not depend on the answer.
    expect(t.env.called('delCartCache')[0].v).toEqual({ ids: ['8'] })
    expect(t.cart().map((l) => l.id)).toEqual(['G1'])
  })

  // The server's own text wins; the general message stands in when that text is empty or no answer
  // came.
  it.each([
    ['a refusal', refused('请选择要删除的商品!'), '请选择要删除的商品!'],
    ['a refusal without text', refused(''), MSG_REMOVE_FAILED],
    ['a failed request', 'fail', MSG_REMOVE_FAILED],
  ] as const)('%s: a message, and the lines stay', async (_name, reply, message) => {
    const t = await loaded({ delCartCache: [reply as FakeReply] })
    t.c.askRemove([keyOf('G1')])
    await t.c.confirmRemove()
    expect(t.env.toasts).toEqual([message])
    expect(t.c.myCart.lines).toHaveLength(2)
    expect(t.cart()).toHaveLength(2)
  })

  it('waits for a quantity send in flight, and a removed line\'s waiting change is not sent', async () => {
    const inFlight = deferred()
    const t = await loaded({ submitCartCache: [inFlight.promise], delCartCache: [ok([{ BILLID: '8' }])] })
    t.c.changeNum(keyOf('G1'), 3)
    await afterDelay()
    t.c.changeNum(keyOf('G2'), 4)
    t.c.askRemove([keyOf('G2')])
    // Not awaited here: the removal waits for the send in flight, which is answered only further
    // down, so awaiting it now would hang the test.
    const removing = t.c.confirmRemove()
    await afterDelay()
    // G2's delay has passed too, but neither its change nor the deletion has gone out while G1's
    // send is open.
    expect(t.env.calls.map((c) => c.f)).toEqual(['getCartCache', 'submitCartCache'])
    inFlight.resolve(ok([{ compare: keyOf('G1'), BILLID: '7' }]))
    await removing
    await settle()
    expect(t.env.calls.map((c) => c.f)).toEqual(['getCartCache', 'submitCartCache', 'delCartCache'])
    expect(t.cart().map((l) => [l.id, l.isnew])).toEqual([['G1', 0]])
  })
})

describe('ordering the chosen lines', () => {
  // The three rows cover the modes: "0" for G1, empty for G2, which is handed over as "0", and "1"
  // for G3.
  const rows = [
    row('G1', '7', { num: '3', color: '红', compare: keyOf('G1', '红') }),
    row('G2', '8', { gmoryd: '', price: '5.00', PRICE: '5', TAXORDERPRICE: '5.00', ORDERPRICE: '5', TAX: '0' }),
    row('G3', '9', { gmoryd: '1' }),
  ]
  async function loaded(replies: Record<string, FakeReply[]> = {}, cartRows: Record<string, unknown>[] = rows) {
    const t = open({ getCartCache: [ok(cartRows)], ...replies })
    await settle()
    return t
  }
  // Null as long as nothing has been handed over, which the refusal tests rely on.
  const spinfo = (t: ReturnType<typeof open>) => JSON.parse(t.env.localStore.get('spinfo') ?? 'null') as Record<string, unknown>[] | null

  it('offline, settling is refused with its reason: nothing handed over, no request, no move', async () => {
    const t = await loaded()
    chooseOnly(t.c, keyOf('G1', '红'))
    const before = t.env.calls.length
    // `network` is shared by the whole module, so it has to be restored even when an expectation
    // fails; otherwise the later tests would run offline.
    network.online = false
    try {
      await t.c.goSettle()
    } finally {
      network.online = true
    }
    expect(t.env.toasts).toEqual(['下单需要联网，请联网后再试'])
    expect([t.env.calls.length, spinfo(t), t.env.routes]).toEqual([before, null, []])
  })

  it('hands the chosen lines over as purchase lines with their order text, and opens the confirmation', async () => {
    const t = await loaded()
    chooseOnly(t.c, keyOf('G1', '红'), keyOf('G2'))
    await t.c.goSettle()
    const lines = spinfo(t)!
    // `vinfo` joins `BASEPID`, `UNITSID`, `PRICE`, `DISCOUNT`, `ORDERPRICE`, `TAX`,
    // `TAXORDERPRICE` and the quantity with hyphens. Figures go in as plain numbers, so "10.50"
    // becomes 10.5 and "5.00" becomes 5; quantity and price become numbers in the line as well.
    expect(lines.map((l) => [l.id, l.color, l.num, l.price, l.gmoryd, l.cartid, l.vinfo])).toEqual([
      ['G1', '红', 3, 11.87, '0', '7', 'G1-U1-10.5-1-10.5-0.13-11.865-3'],
      ['G2', '', 2, 5, '0', '8', 'G2-U1-5-1-5-0-5-2'],
    ])
    expect(lines[0]).toMatchObject({ name: '商品G1', code: 'C-G1', unitsname: '箱' })
    expect(t.env.routes).toEqual(['/order-confirmnew'])
    // The cart is left to the order: the confirmation removes its lines with it.
    expect(t.cart()).toHaveLength(3)
  })

  it.each([
    ['no line chosen', [], MSG_NONE_CHOSEN],
    ['buy-now and booking lines together', [keyOf('G2'), keyOf('G3')], MSG_MODES_MIXED],
  ])('%s: "%s", nothing handed over', async (_name, chosen, message) => {
    const t = await loaded()
    chooseOnly(t.c, ...chosen)
    await t.c.goSettle()
    expect(t.env.toasts).toEqual([message])
    expect(spinfo(t)).toBeNull()
    expect(t.env.routes).toEqual([])
  })

  it('booking lines alone go over with their mode', async () => {
    const t = await loaded()
    chooseOnly(t.c, keyOf('G3'))
    await t.c.goSettle()
    expect(spinfo(t)!.map((l) => l.gmoryd)).toEqual(['1'])
  })

  it('a change still waiting is sent first, and the order text carries the new quantity', async () => {
    const t = await loaded({ submitCartCache: [ok([{ compare: keyOf('G2'), BILLID: '8' }])] })
    chooseOnly(t.c, keyOf('G2'))
    t.c.changeNum(keyOf('G2'), 6)
    await t.c.goSettle()
    expect(t.env.calls.map((c) => c.f)).toEqual(['getCartCache', 'submitCartCache'])
    expect(spinfo(t)![0]).toMatchObject({ num: 6, vinfo: 'G2-U1-5-1-5-0-5-6' })
    // Letting the delay pass shows that settling used up the waiting change: the old timer does
    // not send it a second time.
    await afterDelay()
    expect(t.env.called('submitCartCache')).toHaveLength(1)
  })

  // Settling depends on the cart being saved first, so either failure stops it before `spinfo` is
  // written or the route changes.
  it.each([
    ['fails', 'fail', [MSG_NOT_SAVED]],
    ['is refused', refused('数量不正确'), ['数量不正确']],
  ] as const)('when sending the waiting change %s: its message, nothing handed over', async (_name, reply, toasts) => {
    const t = await loaded({ submitCartCache: [reply as FakeReply] })
    chooseOnly(t.c, keyOf('G2'))
    t.c.changeNum(keyOf('G2'), 6)
    await t.c.goSettle()
    expect(t.env.toasts).toEqual(toasts)
    expect(spinfo(t)).toBeNull()
    expect(t.env.routes).toEqual([])
  })

  it('while the run key orderType holds the cart back, a waiting change stops the hand-over', async () => {
    const t = await loaded({}, rows)
    // Set after the load, so that the screen already has its lines. The change then cannot be
    // sent, and handing the line over would order a quantity the server's cart does not have.
    t.env.deps.runStore.set('orderType', '1')
    chooseOnly(t.c, keyOf('G2'))
    t.c.changeNum(keyOf('G2'), 6)
    await t.c.goSettle()
    expect(t.env.toasts).toEqual([MSG_NOT_SENT])
    expect(spinfo(t)).toBeNull()
  })

  it('a row without its unit figures is not handed over', async () => {
    // The undefined values override the figures in `row`. No choice is made, because a loaded line
    // starts chosen.
    const t = await loaded({}, [row('G1', '7', { BASEPID: undefined, UNITSID: undefined })])
    await t.c.goSettle()
    expect(t.env.toasts).toEqual([MSG_NO_FIGURES])
    expect(spinfo(t)).toBeNull()
  })

  it('after a sign-out meanwhile, the guard stops it', async () => {
    const t = await loaded()
    chooseOnly(t.c, keyOf('G2'))
    // The sign-in is checked again at settling; having passed the check at load is not enough.
    t.env.localStore.set('UserID', '00000')
    await t.c.goSettle()
    expect(t.env.toasts).toEqual(['请登录后再操作!'])
    expect(spinfo(t)).toBeNull()
  })
})
