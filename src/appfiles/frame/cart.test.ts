/*
 * Exercises the cart store from the outside: reloading, adding, sending new lines from the goods
 * list and the goods detail, and sending what was left over from an offline spell. A harness
 * builds the store over memory text stores and a scripted server, and records requests, messages
 * and route changes. The cart is JSON text under `cart` in the local store, so tests seed it there
 * and read it back there; `isnew: 1` marks a line with an addition or change not yet sent. Replies
 * are used up in call order, so their order in a list is part of the scenario. Expected line keys
 * come from Node's own MD5.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { CallParams, CommonService } from '../../packaged/net/commonService'
import type { Envelope } from '../../packaged/net/envelope'
import { createPageHelper } from '../../packaged/pagekit/orveld'
import { hasCartMark, readCartLines } from '../../packaged/pagekit/storedLists'
import { createMemoryStore } from '../../packaged/store/textStore'
import type { CartLine } from '../../packaged/pagekit/cartLine'
import { addToCart, createCart } from './cart'
import { cartLineKey, lineKey } from './lineKeys'

/**
 * An envelope is returned as it is, refusals included. An `Error` becomes a rejected call, which
 * is how a test tells a failed request from a refusal.
 */
type Reply = Envelope | Error | Promise<Envelope>

/** A cart store over fakes: answers are given per server function, in order; a promise answers when it settles. */
function cartWith(options: { replies?: Record<string, Reply[]>; store?: Record<string, string>; run?: Record<string, string> } = {}) {
  // Holds each request in the order made, so a test can check both what was sent and that nothing
  // else was.
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  const replies = options.replies ?? {}
  const call = async (params: CallParams) => {
    // The JSON round trip takes a snapshot at call time. Without it, a line the store changes
    // after the answer would also change in the recorded request.
    calls.push({ f: params.f, v: JSON.parse(JSON.stringify(params.v)) })
    // `shift` uses the reply up, so a second call of the same function gets the next one in its
    // list.
    const reply = replies[params.f]?.shift()
    // With no reply left the call rejects with status '0', the shape of a lost connection. A test
    // that forgets a reply therefore runs the failure path instead of stopping with a harness
    // error.
    if (!reply) throw { status: '0', statusText: 'no reply' }
    // Rejects with a plain object carrying `status` and `statusText`, not with the `Error` itself.
    if (reply instanceof Error) throw { status: '500', statusText: reply.message }
    // Returning a promise from an async function adopts it, so a deferred reply keeps the request
    // pending until the test resolves it.
    return reply
  }
  // Reads and writes share one function and one set of reply lists, keyed by `f`, so the tests do
  // not fix which of the two methods a request goes through.
  const commonService = { getDataList: call, saveData: call, setContentFav: async () => true } as unknown as CommonService
  const toasts: string[] = []
  const routes: string[] = []
  // The defaults describe a signed-in user with a chosen customer, which gets past both guards.
  // The later spread lets a test override them, for example `UserID: '00000'` for nobody signed
  // in.
  const localStore = createMemoryStore({ UserID: 'U1', BaseBID: 'B1', ...options.store })
  const runStore = createMemoryStore(options.run)
  const ORVELD = createPageHelper({ mode: 'host', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
  const store = createCart({ commonService, localStore, runStore, ORVELD, changePath: (p: string) => void routes.push(p) })
  // The raw text matters beside `lines`: 'null' and '[]' both read as no lines, but they mean
  // different things after a reload.
  const cart = () => localStore.get('cart')
  const lines = () => readCartLines(cart())
  return { store, calls, toasts, routes, localStore, runStore, cart, lines }
}

/** An independent MD5 of the UTF-8 text, lowercase hex. */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
/**
 * Status '100' is the accepted answer; the refusals in these tests use '101'.
 */
const ok = (rData: unknown[]): Envelope => ({ rStatus: '100', rData: rData as Record<string, unknown>[] })
/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
const deferred = () => {
  let resolve!: (e: Envelope) => void
  const promise = new Promise<Envelope>((r) => (resolve = r))
  return { promise, resolve }
}
/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the store
 * finish handling one answer before the test gives the next.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * A filled `freeid` makes the two key forms differ for this row: G1redU1 for the frame, G1redU1F1
 * for the detail.
 */
const rowRed = { id: 'G1', color: 'red', specify: '', units: 'U1', num: 2, isstock: 'Y', freeid: 'F1', name: '箱', price: '12.5' }
/**
 * Numeric `units`, a quantity in text and an empty `freeid` cover the looser forms in which a row
 * may arrive.
 */
const rowPlain = { id: 'G2', color: '', specify: 'L', units: 1, num: '3', isstock: 'N', freeid: '' }

/** A line as the add-to-cart control leaves it. */
const newLine = (id: string, extra: Partial<CartLine> = {}): CartLine => ({
  id, color: '', specify: '', units: 'U1', num: 1, compare: md5(`${id}U1`), cartid: '', isnew: 1, isStock: false, freeid: '', name: id, ...extra,
})

// A reload may drop what came from the server, because the server can give it again. A line with
// `isnew: 1` exists nowhere else, so losing it would lose the user's change.
describe('lines not sent yet survive every reload', () => {
  // A line the server already holds: it has a server id and no unsent change. `gmoryd` is its
  // purchase mode.
  const served = (id: string, gmoryd = '0') => ({ ...newLine(id), isnew: 0, cartid: `c${id}`, gmoryd })

  it.each([
    ['a refusal', { rStatus: '101', error: '无' } as Reply],
    ['a failed request', new Error('down') as Reply],
  ])('%s keeps the new lines stored and says the server cart was not read', async (_name, reply) => {
    // G1 is already on the server and G2 is not, so after the unsuccessful read G2 alone remains.
    // The `false` result tells the caller that the cart does not reflect the server.
    const t = cartWith({ store: { cart: JSON.stringify([served('G1'), newLine('G2')]) }, replies: { getCartCache: [reply] } })
    expect(await t.store.getCartCache()).toBe(false)
    expect(t.lines().map((l) => [l.id, l.isnew])).toEqual([['G2', 1]])
  })

  it('a changed line keeps its unsent quantity over the server\'s', async () => {
    // A server id together with `isnew: 1` is a known line whose new quantity was not sent. Its
    // key is the MD5 of G2LU1, which the served row matches because the test sets that row's
    // `units` to 'U1'. The two merge into one line with quantity 7, not the served 3.
    const changed = { ...newLine('G2'), compare: md5('G2LU1'), units: 'U1', specify: 'L', num: 7, cartid: '9' }
    const t = cartWith({ store: { cart: JSON.stringify([changed]) }, replies: { getCartCache: [ok([{ ...rowPlain, units: 'U1' }])] } })
    await t.store.getCartCache()
    expect(t.lines()).toEqual([expect.objectContaining({ id: 'G2', num: 7, isnew: 1, cartid: '9' })])
  })

  it('the detail\'s reload of one purchase mode keeps the other mode\'s lines and the menu counts the whole cart', async () => {
    const owner = { goodses: [] as unknown[] }
    const booking = { ...rowRed, gmoryd: '1' }
    // The answer covers mode '1' alone, so it replaces G7 with G1. G5 and G6 belong to mode '0'
    // and stay, and the unsent G8 follows at the end: four lines for the menu, while the detail's
    // own list gets just the one served row.
    const t = cartWith({ store: { cart: JSON.stringify([served('G5', '0'), served('G6', '0'), served('G7', '1'), newLine('G8')]) }, replies: { getCartCache: [ok([booking])] } })
    await t.store.getDetailCartCache(owner, '1')
    expect(t.calls).toEqual([{ f: 'getCartCache', v: { GMOrYD: '1' } }])
    expect(owner.goodses).toHaveLength(1)
    expect(t.lines().map((l) => l.id)).toEqual(['G5', 'G6', 'G1', 'G8'])
    expect(t.store.summary).toEqual({ length: 4, noData: false })
  })
})

describe('summary at start', () => {
  // The count is taken from the stored text when the store is created, before any request. It is
  // the plain length of the array, so even objects without an id count, and unreadable text counts
  // as 0.
  it.each([['[{"a":1},{"a":2}]', 2], ['', 0], ['not json', 0], ['null', 0]])('cart %j counts %d lines', (cart, length) => {
    expect(cartWith({ store: { cart } }).store.summary).toEqual({ length, noData: false })
  })
})

describe('MD5 line key', () => {
  it.each([
    ['P1', '', '', 'U1'],
    ['P1', '红', 'XL', 'U1'],
    ['商品', '颜色', '规格', 1],
  ])('is the lowercase hex MD5 of the UTF-8 text of %s %s %s %s', (id, color, spec, units) => {
    expect(lineKey(id, color, spec, units)).toBe(md5(`${id}${color}${spec}${units}`))
  })

  // The expected value is written out, so this case does not depend on the test's `md5` helper and
  // would show an encoding mistake shared by both sides.
  it('hashes Chinese text as UTF-8 (known vector)', () => {
    expect(lineKey('中文', '', '', '')).toBe('a7bac2239fcdcb3a067903d8077c4a07')
  })
})

describe('line key', () => {
  // Each case gives the row, whether `freeid` joins the key, and the text that is hashed: id,
  // colour, specification and unit run together without separators, then `freeid` in the detail
  // form.
  it.each([
    ['frame form', rowRed, false, 'G1redU1'],
    ['detail form adds freeid', rowRed, true, 'G1redU1F1'],
    ['detail form, empty freeid, is the frame form', rowPlain, true, 'G2L1'],
    ['unit position written as its digits', rowPlain, false, 'G2L1'],
    ['UTF-8 text', { id: 'G3', color: '红', specify: '大', units: 'U1' }, false, 'G3红大U1'],
  ])('%s', (_name, row, withFreeid, source) => {
    expect(cartLineKey(row, withFreeid)).toBe(md5(source))
  })

  it('is lowercase hex', () => {
    expect(cartLineKey(rowRed, false)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('reading the cart', () => {
  // JSON that is not an array is treated like broken text: the result is an empty list, not an
  // exception.
  it.each([[null], [''], ['null'], ['{"a":1}'], ['not json']])('%j holds no lines', (t) => {
    expect(readCartLines(t)).toEqual([])
  })
})

describe('cart reload', () => {
  // The frame's request carries no values and its key leaves `freeid` out, although rowRed has
  // one. The served `isstock` stays on the line and is also copied to `isStock`, still as 'Y' or
  // 'N'.
  it('frame reload: the rows become the cart with their key, isnew 0 and isStock; the summary counts them', async () => {
    const t = cartWith({ replies: { getCartCache: [ok([rowRed, rowPlain])] } })
    await t.store.getCartCache()
    expect(t.calls).toEqual([{ f: 'getCartCache', v: {} }])
    expect(t.lines()).toEqual([
      { ...rowRed, compare: md5('G1redU1'), isnew: 0, isStock: 'Y' },
      { ...rowPlain, compare: md5('G2L1'), isnew: 0, isStock: 'N' },
    ])
    expect(t.store.goodses).toHaveLength(2)
    expect(t.store.summary).toEqual({ length: 2, noData: false })
    expect(hasCartMark(t.store.summary)).toBe(true)
  })

  // The detail's rows go to the `goodses` of the owner passed in, so the frame's own list stays
  // empty. The summary is shared and must follow both kinds of reload.
  it('detail reload: sends GMOrYD, keys with freeid, fills the screen\'s own rows and the frame\'s summary', async () => {
    const t = cartWith({ replies: { getCartCache: [ok([rowRed])] } })
    const owner = { goodses: [] as unknown[] }
    await t.store.getDetailCartCache(owner, '1')
    expect(t.calls).toEqual([{ f: 'getCartCache', v: { GMOrYD: '1' } }])
    expect(t.lines()[0].compare).toBe(md5('G1redU1F1'))
    expect(owner.goodses).toHaveLength(1)
    expect(t.store.goodses).toEqual([])
    expect(t.store.summary).toEqual({ length: 1, noData: false })
  })

  // G8 was sent before and the answer no longer names it, so it goes. Served rows come first and
  // unsent lines after them.
  it('replaces the local lines the server holds; a line not sent yet stays, still new', async () => {
    const sent = { ...newLine('G8'), isnew: 0, cartid: '5' }
    const t = cartWith({ store: { cart: JSON.stringify([sent, newLine('G9')]) }, replies: { getCartCache: [ok([rowPlain])] } })
    expect(await t.store.getCartCache()).toBe(true)
    expect(t.lines().map((l) => [l.id, l.isnew])).toEqual([['G2', 0], ['G9', 1]])
    expect(t.store.summary).toEqual({ length: 2, noData: false })
  })

  // An accepted answer with an empty list is a real, empty cart: '[]' and length 0. In the other
  // cases nothing was learnt, so the text stays 'null' and the previous length stands.
  it.each([
    ['status 100 without rows', ok([]), '[]', { length: 0, noData: true }],
    ['a refusal', { rStatus: '101', error: '无' }, 'null', { length: 3, noData: true }],
    ['status 100 without rData', { rStatus: '100' }, 'null', { length: 3, noData: true }],
    ['a failed request', new Error('down'), 'null', { length: 3, noData: true }],
  ] as const)('%s: cart %s, summary %j, no message', async (_name, reply, cart, summary) => {
    const t = cartWith({ store: { cart: '[]' }, replies: { getCartCache: [reply as Reply] } })
    // A length that the empty cart could not produce shows whether the reload leaves the number
    // alone or sets it to 0.
    t.store.summary.length = 3
    await t.store.getCartCache()
    expect(t.cart()).toBe(cart)
    expect(t.store.summary).toEqual(summary)
    expect(t.toasts).toEqual([])
  })

  // The guards run in a fixed order: sign-in, customer, then `orderType`. The last case sets two
  // of them off and expects the sign-in message. Failing either of the first two empties the cart,
  // unsent lines included, whereas `orderType` keeps the unsent line and the length.
  it.each([
    // Nobody signed in or no customer: no cart at all, so the menu mark goes (after a sign-out, say).
    ['nobody signed in', { UserID: '00000' }, {}, ['请登录后再操作!'], [], 0],
    ['no customer chosen', { BaseBID: '' }, {}, ['请选择客户后再操作!'], ['/baseb-list/0'], 0],
    // The batch order holds the cart: nothing is asked, and the line not sent yet stays for later.
    ['orderType holds a value', {}, { orderType: '1' }, [], [], 3, ['G1']],
    ['signed out and orderType set: the sign-in guard comes first', { UserID: '00000' }, { orderType: '1' }, ['请登录后再操作!'], [], 0],
  ])('%s: no request, noData', async (_name, store, run, toasts, routes, length, kept?: string[]) => {
    // A good reply is queued on purpose: if a guard let the request through, the cart would fill
    // with G1 red and the checks below would fail.
    const t = cartWith({ store: { cart: JSON.stringify([newLine('G1')]), ...store }, run, replies: { getCartCache: [ok([rowRed])] } })
    t.store.summary.length = 3
    expect(await t.store.getCartCache()).toBe(false)
    expect(t.calls).toEqual([])
    if (kept) expect(t.lines().map((l) => l.id)).toEqual(kept)
    else expect(t.cart()).toBe('null')
    expect(t.store.summary).toEqual({ length, noData: true })
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
  })

  it('marks noData from the start of the reload until its answer', async () => {
    const answer = deferred()
    const t = cartWith({ replies: { getCartCache: [answer.promise] } })
    const running = t.store.getCartCache()
    // Checked before anything is awaited, so the reload has to set the flag and clear the stored
    // cart in its synchronous part. Code that reads the cart while the request is pending finds no
    // served lines.
    expect(t.store.summary.noData).toBe(true)
    expect(t.cart()).toBe('null')
    answer.resolve(ok([rowRed]))
    await running
    expect(t.store.summary.noData).toBe(false)
  })

  // The numbers give the order in which the two requests are answered. With [1, 0] the second
  // request's G2 is stored first and the first request's G1 then replaces it: arrival decides, not
  // the order of asking.
  it.each([
    ['answers in order', [0, 1], ['G2']],
    ['answers in reverse order', [1, 0], ['G1']],
  ])('overlapping reloads, %s: the answer that arrives last wins', async (_name, order, ids) => {
    const answers = [deferred(), deferred()]
    const t = cartWith({ replies: { getCartCache: answers.map((a) => a.promise) } })
    const first = t.store.getCartCache()
    const second = t.store.getCartCache()
    const rows = [[rowRed], [rowPlain]]
    for (const k of order) {
      // The rows are copied so that a store writing into the rows it receives cannot change the
      // samples other tests use.
      answers[k].resolve(ok(rows[k].map((r) => ({ ...r }))))
      await flush()
    }
    await Promise.all([first, second])
    expect(t.lines().map((l) => l.id)).toEqual(ids)
    expect(t.store.goodses.map((l) => l.id)).toEqual(ids)
    expect(t.store.summary).toEqual({ length: 1, noData: false })
  })

  // The later request succeeds first and the earlier one is refused afterwards. A refusal writes
  // nothing over the cart, so G1 survives.
  it('a refused answer arriving last leaves the earlier answer\'s cart', async () => {
    const answers = [deferred(), deferred()]
    const t = cartWith({ replies: { getCartCache: answers.map((a) => a.promise) } })
    const both = Promise.all([t.store.getCartCache(), t.store.getCartCache()])
    answers[1].resolve(ok([{ ...rowRed }]))
    await flush()
    answers[0].resolve({ rStatus: '101', error: 'x' })
    await both
    expect(t.lines().map((l) => l.id)).toEqual(['G1'])
  })
})

describe('menu mark', () => {
  // The mark depends on the length alone. With length 2 and `noData` true it still shows, so it
  // does not flicker off while a reload is running.
  it.each([
    [{ length: 0, noData: true }, false],
    [{ length: 0, noData: false }, false],
    [{ length: 1, noData: false }, true],
    [{ length: 2, noData: true }, true],
  ])('%j shows a mark: %s', (summary, mark) => {
    expect(hasCartMark(summary)).toBe(mark)
  })
})

describe('goods list synchronisation', () => {
  const served = newLine('G0', { isnew: 0, cartid: 'C0' })
  // A function, so each use builds the same text afresh and a test can compare the stored cart
  // with it character by character. G2 has a colour, so its key has to be given explicitly.
  const twoNew = () => JSON.stringify([served, newLine('G1'), newLine('G2', { color: '蓝', compare: md5('G2蓝U1'), num: '4' })])

  it('sends the new lines reduced, as JSON text, members in order, with PPID', async () => {
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [ok([])], getCartCache: [ok([])] } })
    await t.store.refreshListCart({ attachmentId: 'P9' })
    const sent = t.calls[0]
    expect(sent.f).toBe('submitCartCache')
    expect(Object.keys(sent.v)).toEqual(['cartData'])
    expect(typeof sent.v.cartData).toBe('string')
    const reduced = JSON.parse(sent.v.cartData as string)
    expect(reduced).toEqual([
      { id: 'G1', color: '', specify: '', units: 'U1', num: 1, compare: md5('G1U1'), cartid: '', isnew: 1, PPID: 'P9' },
      { id: 'G2', color: '蓝', specify: '', units: 'U1', num: '4', compare: md5('G2蓝U1'), cartid: '', isnew: 1, PPID: 'P9' },
    ])
    // `toEqual` ignores the order of members, so the order in the JSON text needs this separate
    // check.
    expect(Object.keys(reduced[0])).toEqual(['id', 'color', 'specify', 'units', 'num', 'compare', 'cartid', 'isnew', 'PPID'])
  })

  it.each([
    ['no attachment', undefined],
    ['an empty attachment', ''],
  ])('leaves PPID out for %s', async (_name, attachmentId) => {
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [ok([])], getCartCache: [ok([])] } })
    await t.store.refreshListCart({ attachmentId })
    expect(JSON.parse(t.calls[0].v.cartData as string)[0]).not.toHaveProperty('PPID')
  })

  // Lines are matched by `compare`, and the answer's `BILLID` becomes the line's `cartid`. G2 is
  // not named, so it keeps `isnew: 1` and is sent again. The empty attachment id prevents a
  // reload, which would replace the lines under test.
  it('an answer naming only the first line clears that mark alone; the next synchronisation sends the second', async () => {
    const t = cartWith({
      store: { cart: twoNew() },
      replies: { submitCartCache: [ok([{ compare: md5('G1U1'), BILLID: 'C1' }]), ok([{ compare: md5('G2蓝U1'), BILLID: 'C2' }])] },
    })
    await t.store.refreshListCart({ attachmentId: '' })
    expect(t.lines().map((l) => [l.id, l.cartid, l.isnew])).toEqual([['G0', 'C0', 0], ['G1', 'C1', 0], ['G2', '', 1]])
    expect(t.toasts).toEqual(['添加成功'])

    await t.store.refreshListCart({ attachmentId: '' })
    expect(JSON.parse(t.calls[1].v.cartData as string).map((l: CartLine) => l.id)).toEqual(['G2'])
    expect(t.lines().map((l) => [l.id, l.cartid, l.isnew])).toEqual([['G0', 'C0', 0], ['G1', 'C1', 0], ['G2', 'C2', 0]])
  })

  // An empty id and a missing one differ here, though both leave `PPID` out of the request: ''
  // suppresses the reload after success, `undefined` does not.
  it.each([
    ['attachment id given', 'P9', ['submitCartCache', 'getCartCache']],
    ['no attachment id', undefined, ['submitCartCache', 'getCartCache']],
    ['the attachment id is empty', '', ['submitCartCache']],
  ])('after success with %s, the frame reload runs unless the id is empty', async (_name, attachmentId, functions) => {
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [ok([])], getCartCache: [ok([rowRed])] } })
    await t.store.refreshListCart({ attachmentId })
    expect(t.calls.map((c) => c.f)).toEqual(functions)
    expect(t.toasts).toEqual(['添加成功'])
  })

  // A refusal shows the server's own text, a failed request a fixed one. Either way the stored
  // text stays identical, so the lines remain ready for another try.
  it.each([
    ['a refusal', { rStatus: '101', error: '该商品不可订购' }, ['该商品不可订购']],
    ['a failed request', new Error('down'), ['添加失败']],
  ] as const)('%s: message, every line kept and still marked new, no reload', async (_name, reply, toasts) => {
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [reply as Reply] } })
    await t.store.refreshListCart({ attachmentId: 'P9' })
    expect(t.toasts).toEqual(toasts)
    expect(t.cart()).toBe(twoNew())
    expect(t.calls.map((c) => c.f)).toEqual(['submitCartCache'])
  })

  it('a failed synchronisation: the next one sends the same lines again', async () => {
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [new Error('down'), ok([])] } })
    await t.store.refreshListCart({ attachmentId: '' })
    await t.store.refreshListCart({ attachmentId: '' })
    expect(t.calls[1].v).toEqual(t.calls[0].v)
  })

  // The callback runs after the sign-in and customer guards but before the `orderType` check. With
  // `orderType` set, the row is therefore marked although nothing is sent.
  it.each([
    ['nobody signed in', { UserID: '00000' }, {}, ['请登录后再操作!'], false],
    ['no customer chosen', { BaseBID: '' }, {}, ['请选择客户后再操作!'], false],
    ['orderType holds a value', {}, { orderType: '1' }, [], true],
  ])('%s: nothing sent, lines unchanged; the row is marked only past the guards', async (_name, store, run, toasts, marked) => {
    const t = cartWith({ store: { cart: twoNew(), ...store }, run })
    let rowMarked = false
    await t.store.refreshListCart({ attachmentId: 'P9', onGuardsPassed: () => (rowMarked = true) })
    expect(t.calls).toEqual([])
    expect(t.cart()).toBe(twoNew())
    expect(t.toasts).toEqual(toasts)
    expect(rowMarked).toBe(marked)
  })

  it('writes back the lines it read, and keeps a line added while it was in flight', async () => {
    const answer = deferred()
    const t = cartWith({ store: { cart: twoNew() }, replies: { submitCartCache: [answer.promise] } })
    const running = t.store.refreshListCart({ attachmentId: '' })
    // The addition reaches the store between the request and its answer. Writing back just the
    // three lines read at the start would lose G7; the result must combine the new marks with what
    // was added meanwhile.
    t.store.addGoods(newLine('G7'))
    answer.resolve(ok([{ compare: md5('G1U1'), BILLID: 'C1' }]))
    await running
    expect(t.lines().map((l) => [l.id, l.isnew])).toEqual([['G0', 0], ['G1', 0], ['G2', 1], ['G7', 1]])
  })
})

describe('goods detail synchronisation', () => {
  const cartText = () => JSON.stringify([newLine('G0', { isnew: 0, cartid: 'C0' }), newLine('G1', { freeid: '', pic: 'a.png' })])

  it('sends the new lines whole, as a list, with GMOrYD; records ids; then reloads for its mode', async () => {
    const t = cartWith({ store: { cart: cartText() }, replies: { submitCartCache: [ok([{ compare: md5('G1U1'), BILLID: 'C1' }])], getCartCache: [ok([{ ...rowRed }])] } })
    const owner = { goodses: [] as unknown[] }
    // The reload that follows replaces the cart, so the state right after the synchronisation can
    // be seen only by watching the writes.
    let afterSync: CartLine[] = []
    const origSet = t.localStore.set
    t.localStore.set = (k, v) => {
      // Takes the first real cart write and ignores later ones. 'null' is skipped because a reload
      // writes it when it starts.
      if (k === 'cart' && v !== 'null' && afterSync.length === 0) afterSync = readCartLines(v)
      origSet(k, v)
    }
    await t.store.refreshDetailCart(owner, '1')
    // Unlike the goods list, the detail sends an array rather than JSON text and keeps members
    // such as `pic` and `freeid`. The purchase mode travels beside the lines as `GMOrYD`.
    expect(t.calls[0]).toEqual({ f: 'submitCartCache', v: { cartData: [newLine('G1', { freeid: '', pic: 'a.png' })], GMOrYD: '1' } })
    expect(afterSync.map((l) => [l.id, l.cartid, l.isnew])).toEqual([['G0', 'C0', 0], ['G1', 'C1', 0]])
    expect(t.calls[1]).toEqual({ f: 'getCartCache', v: { GMOrYD: '1' } })
    expect(owner.goodses).toHaveLength(1)
    expect(t.toasts).toEqual(['添加成功'])
  })

  // A refusal is still an answer from the server, so the reload runs. After a failed request, as
  // in the next test, it is skipped.
  it('after a refusal: the error shows, the lines stay new, and the detail reload still follows', async () => {
    const t = cartWith({ store: { cart: cartText() }, replies: { submitCartCache: [{ rStatus: '101', error: '库存不足' }], getCartCache: [new Error('down')] } })
    await t.store.refreshDetailCart({ goodses: [] }, '0')
    expect(t.toasts).toEqual(['库存不足'])
    expect(t.calls.map((c) => c.f)).toEqual(['submitCartCache', 'getCartCache'])
  })

  it('a failed request: "添加失败", no reload, lines unchanged', async () => {
    const t = cartWith({ store: { cart: cartText() }, replies: { submitCartCache: [new Error('down')] } })
    await t.store.refreshDetailCart({ goodses: [] }, '0')
    expect(t.toasts).toEqual(['添加失败'])
    expect(t.calls.map((c) => c.f)).toEqual(['submitCartCache'])
    expect(t.cart()).toBe(cartText())
  })

  it.each([
    ['nobody signed in', { UserID: '00000' }, {}, ['请登录后再操作!']],
    ['no customer chosen', { BaseBID: '' }, {}, ['请选择客户后再操作!']],
    ['orderType holds a value', {}, { orderType: 'x' }, []],
  ])('%s: nothing sent, no reload', async (_name, store, run, toasts) => {
    const t = cartWith({ store: { cart: cartText(), ...store }, run })
    await t.store.refreshDetailCart({ goodses: [] }, '0')
    expect(t.calls).toEqual([])
    expect(t.toasts).toEqual(toasts)
    expect(t.cart()).toBe(cartText())
  })
})

describe('add to cart', () => {
  const goods = (extra: Record<string, unknown> = {}) => ({
    id: 'G1', code: 'C-1', name: '箱', units: 'U1', unitname: '箱', unitsname: '', num: 2, compare: md5('G1redU1'), stock: '10', isStock: true,
    pack: '12', price: '5', saleprice: '6', color: 'red', specify: '', pic: '', cartid: '', freeid: '', jborzh: '', freename: '', ...extra,
  })

  it.each([
    ['empty cart', ''],
    ['"null" cart', 'null'],
    ['missing cart', undefined],
  ])('into an %s: one new line, marked new, without a server id', (_name, cart) => {
    // The missing case leaves the key out of the store altogether, which differs from storing an
    // empty text.
    const t = cartWith({ store: cart === undefined ? {} : { cart } })
    t.store.addGoods(goods())
    expect(t.lines()).toEqual([{ ...goods(), isnew: 1, cartid: '' }])
  })

  // Expected values are id, quantity, `isnew` and `cartid`. Quantities are added as numbers: 2 and
  // '3' give 5, not '23'. A merged line keeps its server id C1 but goes back to `isnew: 1`, so the
  // changed quantity is sent. Another colour gives another key and so a second line.
  it.each([
    ['same compare adds to the quantity', goods({ num: '3' }), [['G1', 5, 1, 'C1']]],
    ['decimal quantities add cleanly', goods({ num: 0.2 }), [['G1', 2.2, 1, 'C1']]],
    ['another colour is another line', goods({ color: 'blue', compare: md5('G1blueU1'), num: 1 }), [['G1', 2, 0, 'C1'], ['G1', 1, 1, '']]],
  ])('%s', (_name, record, expected) => {
    const lines = [{ ...goods(), num: 2, isnew: 0, cartid: 'C1' }] as CartLine[]
    // The text taken beforehand shows that `addToCart` returns a new list and leaves the given
    // lines untouched.
    const before = JSON.stringify(lines)
    const after = addToCart(lines, record)
    expect(after.map((l) => [l.id, l.num, l.isnew, l.cartid])).toEqual(expected)
    expect(JSON.stringify(lines)).toBe(before)
  })

  it('computes the key when the record carries none', () => {
    const [line] = addToCart([], goods({ compare: '' }))
    expect(line.compare).toBe(md5('G1redU1'))
  })

  it('an added line is sent by the next synchronisation', async () => {
    const t = cartWith({ store: { cart: '' }, replies: { submitCartCache: [ok([{ compare: md5('G1redU1'), BILLID: 'C9' }])] } })
    t.store.addGoods(goods())
    await t.store.refreshListCart({ attachmentId: '' })
    expect(JSON.parse(t.calls[0].v.cartData as string)).toHaveLength(1)
    expect(t.lines()[0]).toMatchObject({ cartid: 'C9', isnew: 0 })
  })
})

describe('lines kept unsent while offline are sent when the network is back', () => {
  const stored = (...list: CartLine[]) => ({ cart: JSON.stringify(list) })
  // An accepted answer for one line: its key, and the id under which the server now holds it.
  const served = (line: CartLine, id: string) => ok([{ compare: line.compare, BILLID: id }])
  const a = newLine('GA', { name: '水壶' })
  const b = newLine('GB', { name: '毛巾', gmoryd: '1' })
  // Picks out the synchronisation requests and parses their `cartData`, giving one list of lines
  // per request.
  const sentLines = (calls: Array<{ f: string; v: Record<string, unknown> }>) =>
    calls.filter((c) => c.f === 'submitCartCache').map((c) => JSON.parse(String(c.v.cartData)) as Array<Record<string, unknown>>)

  it('sends each line alone, in order, with its purchase mode; shows each outcome and reads the cart again', async () => {
    // GS is already on the server and must not be sent. GA carries no purchase mode and is
    // expected to go out as '0'. The refusal of GB does not stop the run, and both outcomes appear
    // in a single message, one per row.
    const { store, calls, toasts, lines } = cartWith({
      store: stored({ ...newLine('GS'), isnew: 0, cartid: 'cS' }, a, b),
      replies: { submitCartCache: [served(a, 'c1'), { rStatus: '101', error: '该商品不可订购' }], getCartCache: [ok([])] },
    })
    const outcomes = await store.sendUnsent()
    expect(sentLines(calls)).toEqual([
      [expect.objectContaining({ id: 'GA', compare: a.compare, gmoryd: '0' })],
      [expect.objectContaining({ id: 'GB', compare: b.compare, gmoryd: '1' })],
    ])
    expect(outcomes.map((o) => o.outcome)).toEqual(['已同步', '该商品不可订购'])
    expect(toasts).toEqual(['水壶：已同步\n毛巾：该商品不可订购'])
    expect(calls.at(-1)?.f).toBe('getCartCache')
    // The refused line is still the user's unsent change.
    expect(lines().map((l) => [l.id, l.isnew])).toEqual([['GB', 1]])
  })

  it('sends a line once: the server cart read afterwards holds it, and a second return of the network sends nothing', async () => {
    const { store, calls, lines } = cartWith({
      store: stored(a),
      replies: { submitCartCache: [served(a, 'c9')], getCartCache: [ok([{ ...a, isnew: undefined, cartid: 'c9' }])] },
    })
    await store.sendUnsent()
    expect(lines().map((l) => [l.id, l.cartid, l.isnew])).toEqual([['GA', 'c9', 0]])
    expect(await store.sendUnsent()).toEqual([])
    expect(calls.filter((c) => c.f === 'submitCartCache')).toHaveLength(1)
  })

  // The same guards as for a reload apply, but silently: this runs without the user asking, so
  // there is no message and no move to the customer choice.
  it.each([
    ['nothing unsent', { cart: JSON.stringify([{ ...a, isnew: 0 }]) }, {}],
    ['a visitor', { ...stored(a), UserID: '00000' }, {}],
    ['no customer chosen', { ...stored(a), BaseBID: '' }, {}],
    ['an order being made', stored(a), { orderType: '1' }],
  ])('sends nothing for %s, without a message', async (_name, store, run) => {
    const cart = cartWith({ store, run })
    expect(await cart.store.sendUnsent()).toEqual([])
    expect(cart.calls).toEqual([])
    expect(cart.toasts).toEqual([])
    expect(cart.routes).toEqual([])
  })

  // A refusal concerns one line, but a failed request means the network is gone again. The second
  // line is therefore not tried, no reload follows, and no outcome is reported.
  it('stops at a failed request and keeps every line unsent for the next return of the network', async () => {
    // No answer queued: the first request fails like a lost connection.
    const { store, calls, toasts, lines } = cartWith({ store: stored(a, b) })
    expect(await store.sendUnsent()).toEqual([])
    expect(calls.map((c) => c.f)).toEqual(['submitCartCache'])
    expect(toasts).toEqual([])
    expect(lines().map((l) => l.isnew)).toEqual([1, 1])
  })

  it('an addition that fails while the page knows it is offline says the line waits for the network', async () => {
    const calls: string[] = []
    // Built by hand because the harness passes no `isOnline`, the setting this test varies.
    const failing = { getDataList: async () => Promise.reject({ status: '0' }), saveData: async (p: CallParams) => (calls.push(p.f), Promise.reject({ status: '0' })), setContentFav: async () => true } as unknown as CommonService
    const toasts: string[] = []
    const localStore = createMemoryStore({ UserID: 'U1', BaseBID: 'B1' })
    const ORVELD = createPageHelper({ mode: 'web', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
    // Both rounds share one local store, so the line kept in the offline round is still there in
    // the second. The request fails alike in both; the value of `isOnline` alone decides between
    // the waiting message and the plain failure.
    for (const online of [false, true]) {
      const store = createCart({ commonService: failing, localStore, runStore: createMemoryStore(), ORVELD, changePath: () => undefined, isOnline: () => online })
      store.addGoods(newLine(online ? 'GX' : 'GY'))
      await store.refreshListCart()
    }
    expect(toasts).toEqual(['网络不可用，已保存在购物车，联网后自动同步', '添加失败'])
    expect(readCartLines(localStore.get('cart')).map((l) => l.isnew)).toEqual([1, 1])
  })
})
