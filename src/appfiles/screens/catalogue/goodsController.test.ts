/*
 * Drives the goods list controller against fakes and checks the requests it sends and the state it
 * shows. A harness builds the controller with in-memory stores, a real cart and a service whose
 * calls stay pending until a test settles them. A typical test triggers an action, reads the
 * recorded call's values, answers or fails that call, and then asserts on rows, status, messages
 * and routes. Creating the controller already sends the first page, so call 0 exists before a test
 * acts, and anything that should shape that request must be passed in as an option. Each test
 * builds its own harness, so the order of tests does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryStore, createPageHelper, type CallParams, type CommonService, type Envelope, type PageHistory } from '@rvd/kit'
import { createCart } from '../../frame/cart'
import { FIRST_READS } from '../../frame/screenRoutes'
import { createGoodsController, cartLineIds, DEFAULT_PICTURE, meansNoCategory, shownStock, type GoodsDeps } from './goodsController'

/**
 * One recorded service call. `v` is a parsed snapshot of the values for comparison, and `answer`
 * and `fail` settle the promise the controller holds. Both must be awaited, since they also wait
 * for the controller's follow-up work to run.
 */
interface PendingCall {
  f: string
  v: Record<string, unknown>
  answer(reply: Envelope): Promise<void>
  fail(): Promise<void>
}

/**
 * Yields 50 microtask turns so that chained promise callbacks finish before the assertions. It
 * uses no timer, which is why it still works while a test has fake timers on; work waiting on a
 * timer is not run by it.
 */
async function flush() {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/** The list over fakes: calls wait for the test (their `v` is text while in flight, as with the real service). */
function goodsList(siteId = '0', options: { store?: Record<string, string>; scan?: string; keyWord?: string; commendId?: string; sortList?: Record<string, unknown>[]; laterTree?: Record<string, unknown>[] } = {}) {
  const calls: PendingCall[] = []
  const call = (params: CallParams) => {
    // Taken before the next line replaces `params.v` with text. The JSON round trip also drops
    // keys whose value is undefined, so a test compares just what would be serialised.
    const v = JSON.parse(JSON.stringify(params.v)) as Record<string, unknown>
    params.v = JSON.stringify(params.v)
    return new Promise<Envelope>((resolve, reject) => {
      // The comma expression settles the promise first and then returns the flush, so awaiting
      // `answer` or `fail` resumes after the controller has reacted. A failure rejects with a
      // plain status object, not an Error.
      calls.push({ f: params.f, v, answer: (reply) => (resolve(reply), flush()), fail: () => (reject({ status: '0', statusText: 'lost' }), flush()) })
    })
  }
  // Reads and saves share one recorder, so cart synchronisation shows up in the same `calls` array
  // as page, brand and content requests. The cast is needed because just these three methods are
  // provided.
  const commonService = { getDataList: call, saveData: call, setContentFav: async () => true } as unknown as CommonService
  const toasts: string[] = []
  const routes: string[] = []
  let refreshes = 0
  let pushes = 0
  let backs = 0
  // A set of live handlers, so that `backListeners` can show whether `dispose` really
  // unsubscribed.
  const backHandlers = new Set<() => void>()
  const ORVELD = createPageHelper({ mode: 'web', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
  // Counts the refreshes of the scroll area, which the controller asks for after rows arrive.
  ORVELD.scrollArea = { refresh: () => void refreshes++ }
  // Must be in place before the controller is created, because the scanned code goes into the
  // first request.
  ORVELD.scannResult = options.scan ?? ''
  // The default user counts as signed in. `options.store` is spread last, so a test can override
  // it, for example with UserID '00000' for a visitor.
  const localStore = createMemoryStore({ UserID: 'U0001', RVD_URL: 'http://shop.test', ...options.store })
  const runStore = createMemoryStore()
  // The real cart over the same stores and service, so adding goods can be checked in the stored
  // cart text as well as in the requests.
  const cart = createCart({ commonService, localStore, runStore, ORVELD, changePath: (path) => void routes.push(path) })
  // Reactive, and shared by the controller and the tests: `search` below is this same
  // `globalSearch` object, so writes made by the controller are visible without reading it again.
  const frameState = reactive({
    globalSearch: { keyWord: options.keyWord ?? '', commendId: options.commendId ?? '' },
    history: { path: '', count: 0 },
    cartGoods: cart.summary,
    goodses: [] as unknown[],
    goodsSort: { sortList: options.sortList ?? [], firstSort: [], secondSort: [], defaultSite: {}, clickIndex: 1 },
  })
  let treeLoads = 0
  const frame = {
    frame: frameState,
    // Pushes into the existing array instead of replacing it, so whoever already holds `sortList`
    // sees the loaded tree. The counter shows how often the tree was asked for.
    getGoodsSort: async () => {
      treeLoads++
      frameState.goodsSort.sortList.push(...(options.laterTree ?? []))
    },
    // Both ways of navigating land in one list; the `replace:` prefix lets a test tell a replaced
    // history entry from a pushed one.
    changePath: (path: string) => void routes.push(path), replacePath: (path: string) => void routes.push(`replace:${path}`) } as unknown as GoodsDeps['frame']
  // `back` just counts and runs no handler. The back key is simulated separately with `pressBack`,
  // which keeps a step back made by the controller apart from one made by the user.
  const pageHistory: PageHistory = {
    pushEntry: () => void pushes++,
    back: () => void backs++,
    onBack(handler) {
      backHandlers.add(handler)
      return () => backHandlers.delete(handler)
    },
  }
  // Sends the first page request synchronously, so a test may read `calls[0]` straight away.
  const c = createGoodsController({ commonService, localStore, runStore, ORVELD, frame, cart, pageHistory }, siteId)
  return {
    c,
    calls,
    toasts,
    routes,
    ORVELD,
    localStore,
    search: frameState.globalSearch,
    frameState,
    treeLoads: () => treeLoads,
    // Filtered afresh on each use, so an index into it counts page requests alone, whatever brand,
    // content or cart calls lie between them.
    pages: () => calls.filter((x) => x.f === 'getGoodsList'),
    refreshes: () => refreshes,
    pushes: () => pushes,
    backs: () => backs,
    pressBack: () => backHandlers.forEach((h) => h()),
    backListeners: () => backHandlers.size,
  }
}

/**
 * Numbers rows upwards from `from`: `goods(8, 33)` gives G33 to G40. `extra` is spread last and
 * can override any field.
 */
const goods = (count: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ TYPEID: `G${from + i}`, SHOWNAME: `商品${from + i}`, IMGPATH: `/g${from + i}.jpg`, STOCKQTY: '5', KCXS: '1', QHGM: '0', ...extra }))
/**
 * `rTotal` is the number of rows in this reply and `rAllTotal` the number across all pages, both
 * as text: `page(goods(16), 40)` carries '16' and '40'.
 */
const page = (rows: Record<string, unknown>[], allTotal: number | string): Envelope => ({ rStatus: '100', rData: rows, rTotal: String(rows.length), rAllTotal: String(allTotal) })

// Fake timers are global to the run, so they are undone even when the test that set them fails.
afterEach(() => vi.useRealTimers())

describe('route forms', () => {
  // Empty or made of zeros alone means no category. '10' contains a zero but is a category, so a
  // check for a leading or contained zero would not do.
  it.each([
    ['0', true],
    ['00', true],
    ['', true],
    ['000', true],
    ['A1', false],
    ['10', false],
    ['C0003', false],
  ])('category value %j means all goods: %s', (siteId, all) => {
    expect(meansNoCategory(siteId)).toBe(all)
  })

  it.each([
    ['0', { begin: 0, step: 16, kw: '' }],
    ['00', { begin: 0, step: 16, kw: '' }],
    ['', { begin: 0, step: 16, kw: '' }],
    ['A1', { begin: 0, step: 16, siteId: 'A1' }],
  ])('route %j asks for its first page with %j', (siteId, values) => {
    // The category case is given a keyword on purpose: its expected request has no `kw`, so a
    // category list must ignore a word left in the frame. The all-goods forms send `kw` on the
    // first load even when it is empty.
    const t = goodsList(siteId, { keyWord: siteId === 'A1' ? '可乐' : '' })
    expect(t.calls.map((x) => [x.f, x.v])).toEqual([['getGoodsList', values]])
    expect(t.frameState.history.path).toBe(`/goods-list/${siteId}`)
  })

  it('a category route presets the panel category with its id and the name 全部', () => {
    const t = goodsList('A1')
    expect(t.c.goodses.choiceSite).toEqual({ siteId: 'A1', siteName: '全部' })
  })

  // For type 11 the two names differ: the panel is preset with 全部 while the list is titled 购买过的商品.
  // The panel's name therefore can't be used as the title.
  it.each([
    ['1', '推荐商品', '推荐商品'],
    ['2', '促销商品', '促销商品'],
    ['3', '新品上市', '新品上市'],
    ['4', '热销商品', '热销商品'],
    ['10', '收藏', '收藏'],
    ['11', '全部', '购买过的商品'],
  ])('the home screen goods type %s restricts the request, presets the panel as %s and is shown as %s', (commendId, commendName, shown) => {
    const t = goodsList('0', { commendId })
    expect(t.calls[0].v).toEqual({ begin: 0, step: 16, commendId, kw: '' })
    expect(t.c.goodses.choiceCommend).toEqual({ commendId, commendName })
    expect(t.c.state.goodsType).toBe(shown)
  })

  it('a list without a goods type shows none; a category list ignores the frame\'s type', () => {
    expect(goodsList('0').c.state.goodsType).toBe('')
    // The frame still holds type 1 here, yet neither the request nor the title may pick it up,
    // because the category route takes precedence.
    const category = goodsList('A1', { commendId: '1' })
    expect(category.calls[0].v).toEqual({ begin: 0, step: 16, siteId: 'A1' })
    expect(category.c.state.goodsType).toBe('')
  })
})

describe('the goods type chosen on the home screen', () => {
  const sortByTime = (t: ReturnType<typeof goodsList>) => t.c.goodses.refreshBySort(3)
  const searchTea = (t: ReturnType<typeof goodsList>) => t.c.searchKeyword('茶')
  // The last column holds what the action adds to the request. For the sort there is no `kw`:
  // unlike the first load, a later run leaves an empty keyword out.
  it.each([
    ['a sort', '1', sortByTime, { orderBy: 3 }],
    ['a sort', '3', sortByTime, { orderBy: 3 }],
    ['a keyword search', '1', searchTea, { kw: '茶' }],
    ['a keyword search', '3', searchTea, { kw: '茶' }],
  ])('%s of a type %s list keeps the type', async (_, commendId, act, values) => {
    const t = goodsList('0', { commendId })
    await t.calls[0].answer(page(goods(3), 3))
    // Not awaited, since the call stays pending until it is answered; the request itself is
    // already recorded when `act` returns.
    void act(t)
    expect(t.pages()[1].v).toEqual({ begin: 0, step: 16, commendId, ...values })
    expect(t.c.state.goodsType).not.toBe('')
  })

  it('a filter run with the type reset drops it, and the list no longer shows it', async () => {
    const t = goodsList('0', { commendId: '1' })
    // The first page is still unanswered here, so this also shows that a filter run does not wait
    // for it.
    t.c.goodses.clearFilter()
    void t.c.goodses.getGoodsListByFilter()
    expect(t.pages()[1].v).toEqual({ begin: 0, step: 16 })
    expect(t.c.state.goodsType).toBe('')
  })

  // The type survives on route 0 and on a detail beneath it. Route 00 empties it although it means
  // all goods too, so the two spellings are not interchangeable when leaving.
  it.each([
    ['/goods-list/0/goods-detail/G1', '1'],
    ['/goods-list/0', '1'],
    ['/goods-list/00', ''],
    ['/goods-list/A1', ''],
    ['/goods-sort', ''],
    ['/my-coll', ''],
    ['/home', ''],
  ])('moving to %s leaves the frame\'s type at %j', (path, left) => {
    const t = goodsList('0', { commendId: '1' })
    t.c.leaveTo(path)
    expect(t.search.commendId).toBe(left)
  })

  it('a scanned code searches all goods: the type is dropped from the request and the frame', () => {
    const t = goodsList('00', { scan: '6901234567890', commendId: '2' })
    expect(t.calls[0].v).toEqual({ begin: 0, step: 16, kw: '6901234567890' })
    // '-1' is the id of "nothing chosen", so such a value must be left out of the request.
    expect(t.c.goodses.choiceCommend.commendId).toBe('-1')
    expect(t.search.commendId).toBe('')
  })
})

describe('search and scan', () => {
  it('a scanned code becomes the keyword of the first page and serves that search only', async () => {
    const t = goodsList('00', { scan: '6901234567890' })
    expect(t.calls[0].v).toEqual({ begin: 0, step: 16, kw: '6901234567890' })
    // Emptied once used, otherwise the next list opened would search for the same code again.
    // Later pages take the word from `keyWord`, which is why the second request below still
    // carries it.
    expect(t.ORVELD.scannResult).toBe('')
    expect(t.search.keyWord).toBe('6901234567890')
    await t.calls[0].answer(page(goods(16), 20))
    void t.c.goodses.loadMore()
    expect(t.calls[1].v).toEqual({ begin: 16, step: 16, kw: '6901234567890' })
  })

  it('the keyword stays among goods-list routes and is emptied on leaving them', () => {
    const t = goodsList('0', { keyWord: '茶' })
    // Moving to route 00 keeps the word, whereas the goods type is dropped on the same move.
    t.c.leaveTo('/goods-list/00')
    t.c.leaveTo('/goods-list/0/goods-detail/G1')
    expect(t.search.keyWord).toBe('茶')
    t.c.leaveTo('/home')
    expect(t.search.keyWord).toBe('')
  })

  it('the search field runs the all-goods list again with the typed word and keeps the sort', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(3), 3))
    void t.c.goodses.refreshBySort(4)
    await t.pages()[1].answer(page(goods(3), 3))
    // The surrounding blanks are there to show that the word is trimmed before it is stored and
    // sent.
    void t.c.searchKeyword('  咖啡 ')
    expect(t.search.keyWord).toBe('咖啡')
    expect(t.pages()[2].v).toEqual({ begin: 0, step: 16, kw: '咖啡', orderBy: 4 })
    // The old rows go as soon as the new run starts, before its reply is there.
    expect(t.c.goodses.goodsList).toEqual([])
  })

  it('a search from a category list hands the word to the all-goods list', () => {
    const t = goodsList('A1')
    t.c.searchKeyword('咖啡')
    expect(t.routes).toEqual(['/goods-list/0'])
    expect(t.search.keyWord).toBe('咖啡')
    // That one page is the category list's own first load. The search just stores the word and
    // changes the route; the all-goods list then makes the request itself.
    expect(t.pages()).toHaveLength(1)
  })

  it('an empty search: a first page refused sets noData and shows 参数错误!', async () => {
    const t = goodsList('0', { keyWord: 'zzz' })
    // A refusal is an answered call with a status other than '100', not a rejected one. The user
    // sees a fixed message, not the server's `error` text.
    await t.calls[0].answer({ rStatus: '101', error: '没有数据' })
    expect(t.c.goodses.noData).toBe(true)
    expect(t.toasts).toEqual(['参数错误!'])
  })

  it('a first page with rTotal 0 sets noData without a message', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page([], 0))
    expect(t.c.goodses.noData).toBe(true)
    expect(t.toasts).toEqual([])
    expect(t.c.goodses.hasMore).toBe(false)
  })
})

describe('what the list shows until its first page is there', () => {
  it('loading, then failed with a retry that asks for the first page again; a later failed page keeps the rows', async () => {
    const t = goodsList('0')
    expect(t.c.goodses.status).toBe('loading')
    // A rejected call, in contrast to a refusal, leaves the list without an answer, so it offers a
    // retry and not the empty notice.
    await t.calls[0].fail()
    expect(t.c.goodses.status).toBe('failed')
    void t.c.goodses.retry()
    expect(t.c.goodses.status).toBe('loading')
    expect(t.calls[1].v).toEqual({ begin: 0, step: 16, kw: '' })
    await t.calls[1].answer(page(goods(16), 40))
    expect(t.c.goodses.status).toBe('ready')
    void t.c.goodses.loadMore()
    // Page 2 fails while page 1 is on screen. The status must stay 'ready', or the failed block
    // would take the place of rows already loaded.
    await t.calls[2].fail()
    expect(t.c.goodses.status).toBe('ready')
  })

  it.each([
    ['a refusal', { rStatus: '101', error: '没有商品' } as Envelope],
    ['no goods', page([], 0)],
  ])('after %s: the empty notice, not the failed block', async (_, reply) => {
    const t = goodsList('0')
    await t.calls[0].answer(reply)
    expect(t.c.goodses).toMatchObject({ status: 'ready', noData: true })
  })

  it('a sort started while the first page fails shows its own run: the old failure is not shown', async () => {
    const t = goodsList('0')
    void t.c.goodses.refreshBySort(4)
    // This failure belongs to the run the sort replaced. If late results were not matched to their
    // run, 'failed' would cover the sort that is still loading.
    await t.calls[0].fail()
    expect(t.c.goodses.status).toBe('loading')
    await t.calls[1].answer(page(goods(3), 3))
    expect(t.c.goodses.status).toBe('ready')
  })
})

describe('paging', () => {
  it('40 goods come as pages of 16, 16 and 8; one page in flight; a failed page is asked for again', async () => {
    // The scroll area is refreshed by a timer after the page arrives, so the clock is driven by
    // hand. Promises still settle through `flush`.
    vi.useFakeTimers()
    const t = goodsList('0')
    expect(t.c.goodses.loading).toBe(true)
    // An undefined result means no request was made, here because the first page is still in
    // flight.
    expect(t.c.goodses.loadMore()).toBeUndefined()
    await t.calls[0].answer(page(goods(16), 40))
    // 40 goods at 16 a page are 2.5 pages, rounded up to 3. `currPage` counts the pages that have
    // arrived.
    expect(t.c.goodses).toMatchObject({ totalPage: 3, currPage: 1, hasMore: true, loading: false })
    expect(t.refreshes()).toBe(0)
    vi.advanceTimersByTime(300)
    expect(t.refreshes()).toBe(1)

    void t.c.goodses.loadMore()
    expect(t.c.goodses.loadMore()).toBeUndefined()
    await t.calls[1].fail()
    expect(t.toasts).toEqual([])
    expect(t.c.goodses).toMatchObject({ currPage: 1, hasMore: true, loading: false })
    void t.c.goodses.loadMore()
    // The failed page did not raise `currPage`, so the offset is 16 again and no goods are
    // skipped.
    expect(t.calls[2].v.begin).toBe(16)
    await t.calls[2].answer(page(goods(16, 17), 40))
    void t.c.goodses.loadMore()
    await t.calls[3].answer(page(goods(8, 33), 40))
    expect(t.c.goodses.goodsList).toHaveLength(40)
    expect(t.c.goodses.hasMore).toBe(false)
    expect(t.c.goodses.loadMore()).toBeUndefined()
    // The offset 16 appears twice, once for the failed page and once for its repeat. The refused
    // `loadMore` calls left no entry.
    expect(t.calls.map((x) => x.v.begin)).toEqual([0, 16, 16, 32])
  })

  it('a later page refused shows 参数错误! and does not set noData', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(16), 40))
    void t.c.goodses.loadMore()
    await t.calls[1].answer({ rStatus: '101' })
    expect(t.toasts).toEqual(['参数错误!'])
    // `noData` speaks for the whole list, and 16 rows are already shown.
    expect(t.c.goodses.noData).toBe(false)
  })

  it('prepares pictures and marks goods of the stored cart on every page', async () => {
    const cart = JSON.stringify([{ id: 'G2' }, { id: 'G18' }])
    const t = goodsList('0', { store: { cart } })
    // Four picture cases in one page: a path with a leading slash, one without, an empty one, and
    // goods both in and out of the cart. The expected addresses have a single slash before the
    // file name either way.
    await t.calls[0].answer(page([...goods(2), { TYPEID: 'G3', IMGPATH: '' }, { TYPEID: 'G4', IMGPATH: 'x.jpg' }], 20))
    const rows = t.c.goodses.goodsList
    expect(rows.map((r) => r.IMGPATH)).toEqual(['http://shop.test/UploadFiles/Product/LIST/g1.jpg', 'http://shop.test/UploadFiles/Product/LIST/g2.jpg', DEFAULT_PICTURE, 'http://shop.test/UploadFiles/Product/LIST/x.jpg'])
    // `ordered` may be unset on rows that are not in the cart, hence the fallback to false.
    expect(rows.map((r) => r.ordered ?? false)).toEqual([false, true, false, false])
    void t.c.goodses.loadMore()
    // These are G17 to G19. G18 is in the stored cart, so the marking has to run for later pages
    // too.
    await t.calls[1].answer(page(goods(3, 17), 20))
    expect(t.c.goodses.goodsList.filter((r) => r.ordered).map((r) => r.TYPEID)).toEqual(['G2', 'G18'])
  })

  it('with picture loading off every row shows the packaged picture', async () => {
    const t = goodsList('0')
    // Set after the request went out but before the reply, so the setting is read when rows are
    // prepared.
    t.ORVELD.isLoadImg = false
    await t.calls[0].answer(page(goods(2), 2))
    expect(t.c.goodses.goodsList.map((r) => r.IMGPATH)).toEqual([DEFAULT_PICTURE, DEFAULT_PICTURE])
  })

  // Stored text that is empty, 'null' or not JSON counts as an empty cart and must not throw. In
  // the last case G1 appears on two lines and counts once, leaving G1 and G7.
  it.each([
    ['', 0],
    ['null', 0],
    ['not json', 0],
    ['[{"id":"G1"},{"id":"G1"},{"id":"G7"}]', 2],
  ])('cart text %j has %i distinct line ids', (cartText, n) => {
    expect(cartLineIds(cartText).size).toBe(n)
  })
})

describe('stock display', () => {
  // With both KCXS and QHGM at 1, the quantity is reduced to '1' for anything above zero and '0'
  // otherwise: 12 and 0.5 give '1', -3 gives '0'. If either is 0, the quantity itself is shown.
  // Numbers and text are both accepted.
  it.each([
    [{ KCXS: '1', QHGM: '1', STOCKQTY: '12' }, '1'],
    [{ KCXS: '1', QHGM: '1', STOCKQTY: '0' }, '0'],
    [{ KCXS: '1', QHGM: '1', STOCKQTY: '-3' }, '0'],
    [{ KCXS: 1, QHGM: 1, STOCKQTY: 0.5 }, '1'],
    [{ KCXS: '1', QHGM: '0', STOCKQTY: '12' }, '12'],
    [{ KCXS: '0', QHGM: '1', STOCKQTY: '12' }, '12'],
  ])('%j shows %j', (row, shown) => {
    expect(shownStock(row)).toBe(shown)
  })
})

describe('sorting', () => {
  it('price sort flips: 2, then 1, then 2; listing time twice sends one request', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(3), 3))
    // Each reply is awaited before the next sort, so the flip between 2 and 1 is seen on finished
    // runs.
    for (let i = 0; i < 3; i++) {
      void t.c.goodses.refreshBySort(2)
      await t.pages().at(-1)!.answer(page(goods(3), 3))
    }
    void t.c.goodses.refreshBySort(3)
    await t.pages().at(-1)!.answer(page(goods(3), 3))
    // Listing time has no second direction, so choosing it again changes nothing and sends
    // nothing.
    expect(t.c.goodses.refreshBySort(3)).toBeUndefined()
    // `slice(1)` skips the first load, which carries no sort.
    expect(t.pages().slice(1).map((x) => x.v.orderBy)).toEqual([2, 1, 2, 3])
  })

  it('sorting a keyword search keeps the keyword and the chosen brand', async () => {
    const t = goodsList('0', { keyWord: '茶' })
    await t.calls[0].answer(page(goods(3), 3))
    // A choice in the panel sends nothing by itself; the sort that follows picks it up. Slot '0'
    // is the brand.
    t.c.goodses.setFilter('0', { id: 'BR2', name: '山泉' })
    void t.c.goodses.refreshBySort(4)
    expect(t.pages()[1].v).toEqual({ begin: 0, step: 16, brandId: 'BR2', kw: '茶', orderBy: 4 })
  })

  it('does not wait for a page in flight, and that page belongs to the old conditions', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(16), 40))
    void t.c.goodses.loadMore()
    void t.c.goodses.refreshBySort(2)
    // First load, page 2 and the sort: the sort went out although page 2 is unanswered. It starts
    // at offset 0 again because the order of the goods has changed.
    expect(t.pages()).toHaveLength(3)
    expect(t.pages()[2].v).toEqual({ begin: 0, step: 16, orderBy: 2 })
    // The late reply has to be discarded, or G17 to G32 in the old order would land in the sorted
    // list.
    await t.pages()[1].answer(page(goods(16, 17), 40))
    expect(t.c.goodses.goodsList).toEqual([])
    await t.pages()[2].answer(page(goods(2, 90), 2))
    expect(t.c.goodses.goodsList.map((r) => r.TYPEID)).toEqual(['G90', 'G91'])
    // Worked out from the new total of 2, not from the 40 of the discarded reply.
    expect(t.c.goodses.totalPage).toBe(1)
  })
})

describe('filter panel', () => {
  // A flat list in which `ParentID` makes the tree: 0 marks a top category, and other rows name
  // their parent's `SiteID`. A2 comes after B, so children need not be next to each other.
  const tree = [
    { SiteID: 'A', ParentID: 0, FULLNAME: '饮料' },
    { SiteID: 'A1', ParentID: 'A', FULLNAME: '茶饮' },
    { SiteID: 'B', ParentID: 0, FULLNAME: '零食' },
    { SiteID: 'A2', ParentID: 'A', FULLNAME: '果汁' },
  ]

  it('a run with every choice at -1 on the all-goods list sends only begin, step and the keyword', async () => {
    const t = goodsList('0', { keyWord: '水' })
    await t.calls[0].answer(page(goods(3), 3))
    void t.c.goodses.refreshBySort(3)
    t.c.openFilter()
    t.c.goodses.getGoodsListByFilter()
    // The sort chosen before is dropped.
    expect(t.pages().at(-1)!.v).toEqual({ begin: 0, step: 16, kw: '水' })
    expect(t.c.filterPanel.visible).toBe(false)
    // Opening the panel hides the frame's menu, so running the filter has to bring it back.
    expect(t.ORVELD.menuVisible).toBe(true)
  })

  it('keeps the chosen brand, goods type and category; clearFilter drops them without a request', async () => {
    const t = goodsList('0', { sortList: tree })
    await t.calls[0].answer(page(goods(3), 3))
    t.c.goodses.setFilter('0', { id: 'BR1', name: '绿源' })
    t.c.goodses.setFilter('1', { id: '3', name: '新品上市' })
    t.c.goodses.setFilter('2', { id: 'A1', name: '茶饮' })
    // A null choice, as when nothing was picked, must leave the earlier brand alone.
    t.c.goodses.setFilter('0', null)
    expect(t.c.goodses.choiceBrand).toEqual({ brandId: 'BR1', brandName: '绿源' })
    // `applied` describes the rows on screen, so choices alone don't set it; the run does.
    expect(t.c.filterPanel.applied).toBe(false)
    void t.c.goodses.getGoodsListByFilter()
    // The category comes from the panel here, which lets the all-goods route send a `siteId` as
    // well.
    expect(t.pages().at(-1)!.v).toEqual({ begin: 0, step: 16, brandId: 'BR1', commendId: '3', siteId: 'A1' })
    expect(t.c.filterPanel.applied).toBe(true)

    const before = t.calls.length
    t.c.goodses.clearFilter()
    expect(t.calls).toHaveLength(before)
    // Cleared but not run yet: the rows are still the filtered ones.
    expect(t.c.filterPanel.applied).toBe(true)
    void t.c.goodses.getGoodsListByFilter()
    expect(t.pages().at(-1)!.v).toEqual({ begin: 0, step: 16 })
    expect(t.c.filterPanel.applied).toBe(false)
  })

  it('brands load once, with the route category or the chosen one; a category choice reloads them', async () => {
    const t = goodsList('0')
    void t.c.goodses.getBrand()
    const brandCalls = () => t.calls.filter((x) => x.f === 'getGoodsBrand')
    // The brand request names the route value even when it is '0', unlike the page request, which
    // leaves it out.
    expect(brandCalls()[0].v).toEqual({ siteId: '0' })
    // The brands are taken from `rData` although the status is '101', a value that counts as a
    // refusal for a goods page.
    await brandCalls()[0].answer({ rStatus: '101', rData: [{ BRANDID: 'BR1', BRANDNAME: '绿源' }] })
    expect(t.c.goodses.brands).toHaveLength(1)
    void t.c.goodses.getBrand()
    expect(brandCalls()).toHaveLength(1)

    t.c.goodses.setFilter('2', { id: 'A1', name: '茶饮' })
    // The old brands belong to the former category, so they are emptied at once and the new
    // request goes out without another `getBrand`.
    expect(t.c.goodses.brands).toEqual([])
    expect(brandCalls()[1].v).toEqual({ siteId: 'A1' })
  })

  it('a failed brand request leaves the panel without brands and the next one tries again', async () => {
    const t = goodsList('A1')
    void t.c.goodses.getBrand()
    await t.calls.at(-1)!.fail()
    expect(t.c.goodses.brands).toEqual([])
    // The failure must not count as loaded, or the panel would stay without brands. Both requests
    // carry the same category.
    void t.c.goodses.getBrand()
    expect(t.calls.filter((x) => x.f === 'getGoodsBrand').map((x) => x.v)).toEqual([{ siteId: 'A1' }, { siteId: 'A1' }])
  })

  // The panel shows the route category together with its siblings: A1 has parent A, giving A1 and
  // A2. B is a top category, so its siblings are the top ones, the same as for route 0.
  it.each([
    ['0', ['A', 'B']],
    ['A1', ['A1', 'A2']],
    ['B', ['A', 'B']],
  ])('on route %s the panel shows the categories %j', async (siteId, ids) => {
    const t = goodsList(siteId, { sortList: tree })
    await t.c.goodses.getSite()
    expect(t.c.goodses.sites.map((s) => s.SiteID)).toEqual(ids)
  })

  it('opened before the categories screen loaded the tree, the panel has the frame load it once', async () => {
    const t = goodsList('0', { laterTree: tree })
    await t.c.goodses.getSite()
    // The second call finds the tree filled by the first, so the load count below stays at 1.
    await t.c.goodses.getSite()
    expect(t.c.goodses.sites.map((s) => s.SiteID)).toEqual(['A', 'B'])
    expect(t.treeLoads()).toBe(1)
  })
})

describe('list style, navigation and the quick-add panel', () => {
  // With no stored style the list form is the default; 'grid' switches it off.
  it.each([
    [undefined, true],
    ['grid', false],
    ['list', true],
  ])('showStyle %j shows a list: %s; toggling keeps the rows and the stored style', async (style, list) => {
    const t = goodsList('0', { store: style ? { showStyle: style } : {} })
    await t.calls[0].answer(page(goods(3), 3))
    expect(t.c.state.showList).toBe(list)
    t.c.goodses.toggleList()
    expect(t.c.state.showList).toBe(!list)
    expect(t.c.goodses.goodsList).toHaveLength(3)
    expect(t.calls).toHaveLength(1)
  })

  it('changePath opens a detail under this list, and leaves a tapped link alone', () => {
    const t = goodsList('A1')
    const link = { target: { closest: (s: string) => (s === 'a' ? {} : null) } }
    const plain = { target: { closest: () => null } }
    t.c.changePath('/goods-detail/G1', true, link)
    // The flag true puts the path beneath the current list; with false, as for the cart below, the
    // path is used as it stands.
    t.c.changePath('/goods-detail/G1', true, plain)
    t.c.changePath('/my-cart', false, plain)
    expect(t.routes).toEqual(['/goods-list/A1/goods-detail/G1', '/my-cart'])
  })

  it('the back key with the panel open closes it and the list stays', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(3), 3))
    // Opened first to show that the quick-add panel closes this menu, so the two are not open
    // together.
    t.c.state.choiceMore.toggleChoiceMore()
    void t.c.goodses.getGoodsContent('G2', 1)
    // The panel is visible before its content has been answered, so it must cope with goods that
    // are not loaded yet.
    expect(t.c.panel.visible).toBe(true)
    expect(t.c.state.choiceMore.isChoiceMore).toBe(false)
    const content = t.calls.at(-1)!
    expect([content.f, content.v]).toEqual(['getGoodsContent', { contentId: 'G2' }])
    // Units, names, prices and stock are comma-separated lists matched by position: the second
    // unit is U2, named 箱, at 40.00 with a stock of 1.
    await content.answer({ rStatus: '100', rData: [{ TYPEID: 'G2', ID: 'G2', SHOWNAME: '商品2', RVDUNIT: 'U1,U2', FULLNAME: '瓶,箱', TAXORDERPRICE: '3.50,40.00', STOCKQTY: '9,1', IMGPATH: '/g2.jpg' }] })
    expect(t.c.state.goodsDetail.SHOWNAME).toBe('商品2')
    expect(t.c.state.quickAdd?.content.units.map((u) => u.name)).toEqual(['瓶', '箱'])
    expect(t.c.goodses.index).toBe(1)
    expect(t.c.state.currentGoods.TYPEID).toBe('G2')
    expect(t.ORVELD).toMatchObject({ isPushState: true, menuVisible: false })
    expect(t.pushes()).toBe(1)

    t.pressBack()
    expect(t.c.panel.visible).toBe(false)
    expect(t.ORVELD).toMatchObject({ isPushState: false, menuVisible: true })
    // The back key has already used up the entry pushed for the panel. A further step back here
    // would leave the list.
    expect(t.backs()).toBe(0)
    expect(t.routes).toEqual([])
    expect(t.c.goodses.goodsList).toHaveLength(3)
  })

  it('the back key without a panel leaves everything to the page; dispose stops listening', () => {
    const t = goodsList('0')
    t.pressBack()
    expect(t.ORVELD.isPushState).toBe(false)
    // Compared with the count before, so other listeners registered by the harness would not
    // disturb the check.
    const listening = t.backListeners()
    t.c.dispose()
    expect(t.backListeners()).toBe(listening - 1)
  })

  it('closing the panel itself steps back over the entry it pushed', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(3), 3))
    t.c.goodses.getGoodsContent('G1', 0)
    t.c.closePanel()
    // Closed without the back key, the pushed entry is still in the history and has to be removed,
    // or the user's next press of back would seem to do nothing.
    expect(t.backs()).toBe(1)
    expect(t.ORVELD).toMatchObject({ isPushState: false, menuVisible: true })
  })

  it('a visitor\'s sign-in from the panel takes the place of the panel\'s entry, with no step back', async () => {
    const t = goodsList('0', { store: { UserID: '00000' } })
    await t.calls[0].answer(page(goods(3), 3))
    expect(t.c.state.IsLogin).toBe(false)
    t.c.goodses.getGoodsContent('G1', 0)
    t.c.toSignIn()
    expect(t.c.panel.visible).toBe(false)
    expect(t.backs()).toBe(0)
    // The login page replaces the panel's entry. Stepping back as well would compete with the
    // navigation, so `backs` must stay 0.
    expect(t.routes).toEqual(['replace:/login'])
    expect(t.ORVELD).toMatchObject({ isPushState: false, menuVisible: true })
  })

  it('a position that does not hold the goods opens nothing', async () => {
    const t = goodsList('0')
    await t.calls[0].answer(page(goods(3), 3))
    // Position 0 holds G1, not G9. Checking the id against the row keeps a stale position from
    // opening the wrong goods.
    t.c.goodses.getGoodsContent('G9', 0)
    expect(t.c.panel.visible).toBe(false)
    expect(t.pushes()).toBe(0)
  })
})

describe('the quick-add panel puts goods into the cart', () => {
  // `NUM` is the quantity the panel starts with, so adding without touching it puts 2 into the
  // cart.
  const panelRow = { TYPEID: 'G2', ID: 'G2', SHOWNAME: '商品2', RVDUNIT: 'U1,U2', FULLNAME: '瓶,箱', TAXORDERPRICE: '3.50,40.00', STOCKQTY: '9,1', NUM: '2' }

  // The default store holds the customer the cart requires. Passing `{}` takes it away while the
  // harness still supplies a signed-in user.
  async function openPanel(store: Record<string, string> = { BaseBID: 'B1' }, row: Record<string, unknown> = panelRow) {
    const t = goodsList('0', { store })
    await t.calls[0].answer(page(goods(3), 3))
    void t.c.goodses.getGoodsContent('G2', 1)
    await t.calls.at(-1)!.answer({ rStatus: '100', rData: [row] })
    return t
  }

  it('writes the chosen unit and quantity as a new line, closes the panel, sends it and marks the row', async () => {
    const t = await openPanel()
    t.c.state.quickAdd!.chooseUnit(1)
    t.c.state.goods!.num = 3
    // Kept without awaiting, because the line is written and the panel closed before the server
    // answers, and both are checked first.
    const done = t.c.addToCart()
    expect(t.c.panel.visible).toBe(false)
    expect(t.frameState.cartGoods.length).toBe(1)
    const sync = t.calls.at(-1)!
    expect(sync.f).toBe('submitCartCache')
    const sent = JSON.parse(String(sync.v.cartData)) as Record<string, unknown>[]
    // `compare` is made on the client. The reply repeats it next to `BILLID`, which ties the
    // server's id to this line while `cartid` is still empty.
    expect(sent).toEqual([{ id: 'G2', color: '', specify: '', units: 'U2', num: 3, compare: expect.any(String), cartid: '', isnew: 1 }])
    await sync.answer({ rStatus: '100', rData: [{ compare: sent[0].compare, BILLID: '41' }] })
    // Goods without an attachment id read the cart again after the sync.
    const reload = t.calls.at(-1)!
    expect(reload.f).toBe('getCartCache')
    await reload.answer({ rStatus: '100', rData: [{ cartid: '41', id: 'G2', color: '', specify: '', units: 'U2', num: '3', compare: sent[0].compare, name: '商品2', unitsname: '箱' }] })
    // Resolves once both the sync and the reload are answered; awaiting it earlier would hang the
    // test.
    await done
    expect(t.toasts).toEqual(['添加成功'])
    expect(t.c.goodses.goodsList[1].ordered).toBe(true)
    const [line] = JSON.parse(t.localStore.get('cart')!) as Record<string, unknown>[]
    // The server's cart, as the reload read it.
    expect(line).toMatchObject({ id: 'G2', units: 'U2', num: '3', cartid: '41', name: '商品2', unitsname: '箱' })
  })

  it('adding the same goods and unit again adds to the quantity of that line', async () => {
    const t = await openPanel()
    void t.c.addToCart()
    await t.calls.at(-1)!.answer({ rStatus: '100', rData: [] })
    void t.c.goodses.getGoodsContent('G2', 1)
    await t.calls.at(-1)!.answer({ rStatus: '100', rData: [panelRow] })
    void t.c.addToCart()
    const lines = JSON.parse(t.localStore.get('cart')!) as Record<string, unknown>[]
    expect(lines).toHaveLength(1)
    // 2 from the first addition plus 2 from the second, on one line because goods and unit are the
    // same.
    expect(lines[0]).toMatchObject({ num: 4, isnew: 1 })
  })

  // The store or row of each case breaks one condition. The checks run before anything is written,
  // so the cart key stays absent and the panel stays open for a correction.
  it.each([
    ['nobody signed in', { UserID: '00000' }, {}, '请登录后再操作!'],
    ['no customer chosen', {}, {}, '请选择客户后再操作!'],
    ['a combination no goods has', { BaseBID: 'B1' }, { NOTADDGWC: 1 }, '商品无该属性!'],
    ['a quantity of nothing', { BaseBID: 'B1' }, { NUM: '0' }, '请输入正确的购买数量!'],
  ])('%s: the message, no line, nothing sent', async (_case, store, row, message) => {
    const t = await openPanel(store, { ...panelRow, ...row })
    const before = t.calls.length
    void t.c.addToCart()
    expect(t.toasts).toEqual([message])
    expect(t.localStore.get('cart')).toBeNull()
    expect(t.calls).toHaveLength(before)
    expect(t.c.panel.visible).toBe(true)
  })

  it('a failed synchronisation keeps the line marked new; the next addition sends it again', async () => {
    const t = await openPanel()
    void t.c.addToCart()
    await t.calls.at(-1)!.fail()
    expect(t.toasts).toEqual(['添加失败'])
    expect((JSON.parse(t.localStore.get('cart')!) as Record<string, unknown>[])[0].isnew).toBe(1)
    void t.c.goodses.getGoodsContent('G2', 1)
    // A different unit makes this a second line, so the retried line can be told from the new one.
    await t.calls.at(-1)!.answer({ rStatus: '100', rData: [{ ...panelRow, RVDUNIT: 'U9', FULLNAME: '件' }] })
    void t.c.addToCart()
    const sent = JSON.parse(String(t.calls.at(-1)!.v.cartData)) as Record<string, unknown>[]
    // U1 is the line whose sync failed. Its `isnew` mark is what gets it sent along with U9, so
    // clearing the mark on failure would lose it on the server.
    expect(sent.map((l) => l.units)).toEqual(['U1', 'U9'])
  })
})

describe('the read the main page asks for with itself when a link opens the list', () => {
  // Finds the prepared read by testing each route pattern against the path, and gives undefined
  // when none matches.
  const readOf = (path: string) => FIRST_READS.find((entry) => new RegExp(entry.route).test(path))?.read
  it.each([['/goods-list/0', '0'], ['/goods-list/', ''], ['/goods-list/00', '00']])("is the list's own first call at %s, values in the same order", (path, siteId) => {
    const t = goodsList(siteId)
    const first = t.pages()[0]
    // Compared as JSON text because `toEqual` ignores the order of keys, and the order is part of
    // what must agree here.
    expect({ f: first.f, v: JSON.stringify(first.v) }).toEqual({ f: readOf(path)?.f, v: JSON.stringify(readOf(path)?.v) })
  })

  it('is none for a category list, whose call names its category', () => {
    expect(goodsList('12').pages()[0].v).toMatchObject({ siteId: '12' })
    // No prepared read may match a category path, since a read without the category would not be
    // the call the list makes.
    expect(readOf('/goods-list/12')).toBeUndefined()
  })
})
