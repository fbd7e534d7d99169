/*
 * Runs the favourites controller against fake screen dependencies and checks what it requests,
 * shows and announces. Each test hands `open` the replies for each service function, in the order
 * the calls will use them. Creating the controller already starts the first page load, so a test
 * awaits `settle()` before it looks at rows or acts further. The tests then read the recorded
 * requests, toasts, routes and history entries, besides the controller's own state.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createMyCollController } from './MyCollController'

/**
 * Ids follow the position, so `rows(15, 15)` gives G15 to G29 and a test can tell from an id which
 * page a row came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ TYPEID: `G${from + i}`, SHOWNAME: `商品${from + i}`, IMGPATH: '/a.jpg', ISSALE: '1' }))
/**
 * `rAllTotal` counts the whole list and `rTotal` only this page. Both are text, and an `rTotal` of
 * "0" on the first page is what sets `noData`.
 */
const page = (from: number, n: number, all = 31) => ({ rStatus: '100', rData: rows(from, n), rAllTotal: String(all), rTotal: String(n) })

/**
 * Everything must be in place before the controller is created: it reads the scanned code and the
 * keyword at once and sends its first request with them. `globalSearch` is handed back because the
 * controller writes the keyword into that same object.
 */
function open(replies: Record<string, FakeReply[]>, commendId = '', scan = '') {
  const env = fakeScreenDeps({ replies, store: { RVD_URL: 'http://srv' } })
  const globalSearch = { keyWord: '杯', commendId }
  ;(env.deps.frame as unknown as { frame: Record<string, unknown> }).frame = { globalSearch, history: { path: '', count: 0 }, cartGoods: { length: 0, noData: false } }
  env.deps.ORVELD.scannResult = scan
  const c = createMyCollController(env.deps)
  return { env, c, globalSearch }
}

describe('favourites screen', () => {
  // With 15 a page, 31 favourites fill two pages and leave one over, hence 3. The sort starts
  // again at `begin: 0`. The whole request values are compared, so a `commendId` slipping into
  // them would fail here, while the shared search object must still hold its "2".
  it('pages by 15 (31 favourites are 3 pages) with the keyword, never with the home screen\'s goods type; LIST pictures', async () => {
    const { c, env, globalSearch } = open({ getMySC: [page(0, 15), page(15, 15), page(0, 15)] }, '2')
    await settle()
    expect(c.goodses.list.totalPage).toBe(3)
    await c.goodses.refreshBySort(3)
    expect(env.called('getMySC').map((x) => x.v)).toEqual([{ begin: 0, step: 15, kw: '杯' }, { begin: 0, step: 15, kw: '杯', orderBy: 3 }])
    expect(c.shownRows()[0].IMGPATH).toBe('http://srv/UploadFiles/Product/LIST/a.jpg')
    expect(globalSearch.commendId).toBe('2')
  })

  // The scan replaces the keyword "杯" when the controller is created, and the first request
  // empties `scannResult`. The second page still carries the code because the list keeps the
  // values it was started with.
  it('a scanned code becomes the keyword and serves one search only; leaving the goods-list routes empties it', async () => {
    const { c, env, globalSearch } = open({ getMySC: [page(0, 15), page(15, 15)] }, '', '6901234567890')
    await settle()
    expect(env.called('getMySC')[0].v).toEqual({ begin: 0, step: 15, kw: '6901234567890' })
    expect(env.deps.ORVELD.scannResult).toBe('')
    await c.goodses.loadMore()
    expect(env.called('getMySC')[1].v).toEqual({ begin: 15, step: 15, kw: '6901234567890' })
    c.leaveTo('/goods-list/0/goods-detail/G1')
    expect(globalSearch.keyWord).toBe('6901234567890')
    c.leaveTo('/home')
    expect(globalSearch.keyWord).toBe('')
  })

  // Removal only notes the id in `state.removed`. The 15 received rows stay in the list, so 14 are
  // shown while the next request still begins at 15.
  it('removing hides the entry at once; the next page starts after the rows received', async () => {
    const { c, env } = open({ getMySC: [page(0, 15), page(15, 15)], delMySC: [{ rStatus: '100' }] })
    await settle()
    await c.goodses.DelMySC('G3')
    expect(env.called('delMySC')[0].v).toEqual({ BasePID: 'G3', UserID: 'U0001' })
    expect(c.shownRows().map((r) => r.TYPEID)).not.toContain('G3')
    expect(c.shownRows()).toHaveLength(14)
    await c.goodses.loadMore()
    expect(env.called('getMySC')[1].v).toMatchObject({ begin: 15, step: 15 })
  })

  it('a refused removal says "取消收藏失败！" and leaves the entry', async () => {
    const { c, env } = open({ getMySC: [page(0, 2, 2)], delMySC: [refused()] })
    await settle()
    await c.goodses.DelMySC('G1')
    expect(env.toasts).toEqual(['取消收藏失败！'])
    expect(c.shownRows()).toHaveLength(2)
  })

  // The fourth argument is the sale state, and "0" stops before any route is opened. With the flag
  // true, the path is put beneath `/goods-list/0`, the 0 being the default `siteId`.
  it('a withdrawn favourite says "已下架，不能查看详情!" and opens nothing; one on sale opens under the list', async () => {
    const { c, env } = open({ getMySC: [page(0, 2, 2)] })
    await settle()
    c.changePath('/goods-detail/G1', true, undefined, '0')
    expect(env.toasts).toEqual(['已下架，不能查看详情!'])
    expect(env.routes).toEqual([])
    c.changePath('/goods-detail/G1', true, undefined, '1')
    expect(env.routes).toEqual(['/goods-list/0/goods-detail/G1'])
  })

  // The message depends on the status not being a success, `noData` on status 101 or a total of
  // "0". Status 102 therefore gives the message alone, and a successful empty page gives `noData`
  // alone.
  it.each([
    ['refused', { rStatus: '101', error: '' }, true, ['参数错误!']],
    ['answered with another status', { rStatus: '102' }, false, ['参数错误!']],
    ['empty', { rStatus: '100', rData: [], rAllTotal: '0', rTotal: '0' }, true, []],
  ] as Array<[string, FakeReply, boolean, string[]]>)('a first page %s: noData and the message as on the goods list', async (_, reply, noData, toasts) => {
    const { c, env } = open({ getMySC: [reply] })
    await settle()
    expect(c.state.noData).toBe(noData)
    expect(env.toasts).toEqual(toasts)
  })

  it('the quick-add panel loads the favourite without defaults beyond TCSQTY/TSUNIT, as a layer the back key closes', async () => {
    // The content carries an attribute group and an attachment on purpose: outside the favourites
    // these would fill `attrRows` and `TPPID`, so their absence below shows that the favourites
    // option took effect.
    const content = { TYPEID: 'G1', RVDUNIT: 'U1,U2', FULLNAME: '个,箱', TAXORDERPRICE: '1,10', SPGROUPID: 'G', SPANAMEINFO: 'A', TSPINFO: 'a', SPINFO: 'a※b', SPPNAME: '盒', SPPACKAGE: 'T9' }
    const { c, env } = open({ getMySC: [page(0, 2, 2)], getGoodsContent: [{ rStatus: '100', rData: [content] }] })
    await settle()
    await c.goodses.getGoodsContent('G1', 0)
    expect(c.panel.visible).toBe(true)
    expect(env.history).toEqual(['push'])
    const loaded = c.state.panel?.content
    expect(loaded?.goodsDetail).toMatchObject({ TCSQTY: 0, TSUNIT: 0, IMGPATH: '../img/default_pic.png' })
    expect(loaded?.goodsDetail.KCSHOW).toBeUndefined()
    expect(loaded?.goodsDetail.TPPID).toBeUndefined()
    expect(loaded?.attrRows).toEqual([])
    // Position 1 picks the second entry of each parallel unit list, so the price text "1,10"
    // yields "10".
    c.state.panel?.chooseUnit(1)
    expect(loaded?.goods.price).toBe('10')
    env.pressBack()
    expect(c.panel.visible).toBe(false)
    expect(env.ORVELD.isPushState).toBe(false)
  })

  // Code 2 is sent as 2 the first time and as 1 when repeated. Code 3 repeated returns undefined
  // without a request, so four calls remain, the first being the unsorted initial load.
  it('a sort starts the list again with orderBy; the price sort flips', async () => {
    const { c, env } = open({ getMySC: [page(0, 15), page(0, 15), page(0, 15), page(0, 15)] })
    await settle()
    await c.goodses.refreshBySort(2)
    await c.goodses.refreshBySort(2)
    await c.goodses.refreshBySort(3)
    expect(c.goodses.refreshBySort(3)).toBeUndefined()
    expect(env.called('getMySC').map((x) => x.v.orderBy)).toEqual([undefined, 2, 1, 3])
    expect(env.called('getMySC')[3].v).toMatchObject({ begin: 0, step: 15, kw: '杯' })
    expect(c.shownRows()).toHaveLength(15)
  })

  it('remembers the current row, flips the multi-choice mode and keeps the shown rows on a style hand-over', async () => {
    const { c } = open({ getMySC: [page(0, 15)] })
    await settle()
    c.setCurrentGoods(c.shownRows()[4])
    c.state.choiceMore.toggleChoiceMore()
    c.goodses.toggleList()
    expect(c.state.currentGoods.TYPEID).toBe('G4')
    expect(c.state.choiceMore.isChoiceMore).toBe(true)
    expect(c.shownRows()).toHaveLength(15)
  })

  it('the panel puts the favourite into the cart, sends it as the goods list does and marks its row', async () => {
    const content = { TYPEID: 'G1', SHOWNAME: '商品1', RVDUNIT: 'U1,U2', FULLNAME: '个,箱', TAXORDERPRICE: '1,10', NUM: '1' }
    const { c, env } = open({
      getMySC: [page(0, 2, 2)],
      getGoodsContent: [{ rStatus: '100', rData: [content] }],
      submitCartCache: [{ rStatus: '100', rData: [] }],
      getCartCache: [{ rStatus: '100', rData: [] }],
    })
    await settle()
    // The 0 is the position in the shown rows. `addToCart` marks the row at that position as
    // ordered, without comparing goods ids.
    await c.goodses.getGoodsContent('G1', 0)
    c.state.panel?.chooseUnit(1)
    await c.addToCart()
    expect(c.panel.visible).toBe(false)
    const [sync] = env.called('submitCartCache')
    expect(JSON.parse(String(sync.v.cartData))).toMatchObject([{ id: 'G1', units: 'U2', num: 1, isnew: 1 }])
    expect(env.toasts).toEqual(['添加成功'])
    expect(c.shownRows()[0].ordered).toBe(true)
    // The panel carries no attachment id: the cart is read again after the sync.
    expect(env.called('getCartCache')).toHaveLength(1)
  })
})
