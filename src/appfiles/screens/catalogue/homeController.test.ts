/*
 * Drives the home screen controller over queued replies and a small frame state, and checks what
 * ends up there: pictures, floors, goods type and opened routes. Creating the controller already
 * starts the picture and floor requests, so setup takes replies, stored values and a prepared
 * frame beforehand, and tests of loaded content call settle before they assert. Recommended goods
 * wait for an explicit request and are kept by the controller, apart from the frame's lists. The
 * offline tests switch a flag shared by the whole module and must put it back. The picture and
 * address helpers are checked as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { IndexController } from '../../frame/indexController'
import type { FunctionName, ValuesOf } from '../../../../protocol'
import type { CallParams } from '../../../packaged/net/commonService'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { network } from '../../../packaged/pagekit/network'
import { createHomeController, floorPicture, pictureAddress, QueryString, QueryStringEx } from './homeController'

/**
 * Configured as the shop's own server: relative picture paths are completed with it, and goUrl
 * compares links against it.
 */
const SERVER = 'http://shop.example.cn'

/**
 * Each call gives a fresh state, so tests do not see each other's rows. A test can fill one and
 * hand it to setup to describe a frame that already holds content.
 */
function frameState() {
  return reactive({
    history: { path: '', count: 0 },
    globalSearch: { keyWord: '', commendId: '' },
    indexContent: { picList: [] as unknown[], lcList: [] as unknown[], spList: [] as unknown[] },
  })
}

/**
 * The row count is what this page carries, the total is what the server holds across all pages,
 * and the last argument numbers the ids. So page(12, 30, 12) is the second page of 30, with G12 to
 * G23.
 */
const page = (rows: number, total: number, from = 0) => ({
  ...ok(Array.from({ length: rows }, (_, i) => ({ TYPEID: `G${from + i}`, IMGPATH: `/g${from + i}.jpg` }))),
  rAllTotal: total,
})

function setup(options: { replies?: Record<string, FakeReply[]>; server?: string; store?: Record<string, string>; frame?: ReturnType<typeof frameState>; IsRHome?: number } = {}) {
  // A test's own queue replaces the default one for that function as a whole. The defaults answer
  // the two requests made at creation with empty lists, so tests about links or routes need not
  // supply them.
  const t = fakeScreenDeps({ replies: { getPicture: [ok([])], getCxLcList: [page(0, 0)], ...options.replies }, store: { RVD_URL: options.server ?? SERVER, ...options.store } })
  const state = options.frame ?? frameState()
  const routes: string[] = []
  const external: string[] = []
  const frame = { frame: state, changePath: (path: string) => void routes.push(path) } as unknown as IndexController
  // Has to be set before the controller is created, because creation reads the flag and clears it.
  t.deps.pageWide.home.IsRHome = options.IsRHome ?? 0
  // Like the request service, the values travel as text while the call is in flight.
  const inner = t.deps.commonService
  const commonService = {
    ...inner,
    getDataList<F extends FunctionName>(params: CallParams<F>) {
      // The text is written into the caller's own object, so a controller that keeps its params
      // for the next page finds a string in v and has to set the values anew. The inner service
      // gets a parsed copy, which lets recorded calls be compared as objects and keeps them
      // untouched by later changes.
      const sent = JSON.stringify(params.v)
      params.v = sent
      return inner.getDataList({ f: params.f, v: JSON.parse(sent) as ValuesOf<F> })
    },
  } as typeof inner
  const controller = createHomeController({ ...t.deps, commonService, frame, openUrlEx: (url) => void external.push(url) })
  return { ...t, controller, state, routes, external }
}

describe('home screen creation', () => {
  it('loads pictures and the first floors page when the frame holds none', async () => {
    const t = setup({ replies: { getPicture: [ok([{ ARTICLEPICTURE: 'UploadFiles/a.jpg' }])], getCxLcList: [page(12, 30)] } })
    await settle()
    expect(t.called('getPicture')).toHaveLength(1)
    expect(t.called('getCxLcList')[0].v).toEqual({ begin: 0, step: 12 })
    // The path came without a leading slash, so one is put between it and the server address.
    expect(t.state.indexContent.picList).toEqual([{ ARTICLEPICTURE: `${SERVER}/UploadFiles/a.jpg` }])
    expect(t.state.indexContent.lcList).toHaveLength(12)
    // The recommended goods are set up but not asked for.
    expect(t.called('getGoodsList')).toHaveLength(0)
    expect(t.controller.goodses.list.params.v).toEqual({ commendId: 1, begin: 0, step: 16 })
  })

  // Both lists need a row here: the default replies would otherwise be requested at creation, and
  // the total call count would not be zero.
  it('shows what the frame still holds without asking again', async () => {
    const frame = frameState()
    frame.indexContent.picList.push({ ARTICLEPICTURE: 'x' })
    frame.indexContent.lcList.push({ TYPEID: 'old' })
    const t = setup({ frame })
    await settle()
    expect(t.calls).toHaveLength(0)
    expect(frame.indexContent.lcList).toEqual([{ TYPEID: 'old' }])
  })

  // The same filled frame would be kept without the flag, so the new rows prove that the flag
  // forces the reload. The old ones must be gone and not merely followed by the new.
  it('after a sign-in or sign-out (IsRHome 1) empties the old content, reloads it and clears the flag', async () => {
    const frame = frameState()
    frame.indexContent.picList.push({ ARTICLEPICTURE: 'old' })
    frame.indexContent.lcList.push({ TYPEID: 'old' })
    const t = setup({ frame, IsRHome: 1, replies: { getPicture: [ok([{ ARTICLEPICTURE: 'http://cdn/new.jpg' }])], getCxLcList: [page(2, 2)] } })
    // Checked before settle: the flag is cleared during creation and does not wait for the
    // replies, so a home screen opened meanwhile would not reload once more.
    expect(t.deps.pageWide.home.IsRHome).toBe(0)
    await settle()
    expect(frame.indexContent.picList).toEqual([{ ARTICLEPICTURE: 'http://cdn/new.jpg' }])
    expect(frame.indexContent.lcList.map((r) => (r as { TYPEID: string }).TYPEID)).toEqual(['G0', 'G1'])
  })

  // Just "grid" switches the list off; with nothing stored the screen starts as a list.
  it.each([
    ['grid', false],
    ['list', true],
    [undefined, true],
  ])('list style %s gives showList %s', (style, showList) => {
    const t = setup({ store: style ? { showStyle: style } : {} })
    expect(t.controller.home.showList).toBe(showList)
  })

  it.each([
    ['a refusal', refused('no')],
    ['a failed request', 'fail' as const],
  ])('%s of the pictures leaves them as they were, without a message', async (_, reply) => {
    // The first reply serves the request made at creation, the second the explicit getPicture
    // below, so there is a picture to lose when the bad answer comes.
    const t = setup({ replies: { getPicture: [ok([{ ARTICLEPICTURE: 'http://a' }]), reply] } })
    await settle()
    await t.controller.getPicture()
    expect(t.state.indexContent.picList).toEqual([{ ARTICLEPICTURE: 'http://a' }])
    expect(t.toasts).toEqual([])
  })

  it.each([
    ['pictures', ok([{ ARTICLEPICTURE: 'http://a' }])],
    ['no pictures', ok([])],
    ['a refusal', refused('no')],
    ['a failed request', 'fail' as const],
  ])("keeps the pictures' place while their list is asked for, and gives it up after %s", async (_, reply) => {
    // The promise's executor runs at once, so answer is assigned before its first use, which the
    // "!" tells the type checker.
    let answer!: (value: Awaited<typeof reply>) => void
    const pending = new Promise<Awaited<typeof reply>>((resolve) => (answer = resolve))
    // The reply is itself a promise here, so "fail" is turned into a rejection by hand, which
    // reaches the controller as a lost request.
    const t = setup({ replies: { getPicture: [pending.then((r) => (r === 'fail' ? Promise.reject(new Error('lost')) : r))] } })
    await settle()
    // Still true after settle, because the reply is held back until answer is called. This is the
    // span in which the screen reserves the pictures' room.
    expect(t.controller.home.picturesAwaited).toBe(true)
    answer(reply)
    await settle()
    expect(t.controller.home.picturesAwaited).toBe(false)
  })
})

describe('picture rules', () => {
  // The scheme is recognised in any mix of cases and such an address stays as it is. An empty one
  // stays empty and does not become the bare server address.
  it.each([
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['HtTp://x/y.png', 'HtTp://x/y.png'],
    ['UploadFiles/x.jpg', `${SERVER}/UploadFiles/x.jpg`],
    ['', ''],
  ])('home picture %j becomes %j', (address, expected) => {
    expect(pictureAddress(SERVER, address)).toBe(expected)
  })

  it('floors show their picture below the list folder, or the server default, also with pictures off', async () => {
    expect(floorPicture(SERVER, '/a/b.jpg')).toBe(`${SERVER}/UploadFiles/Product/LIST/a/b.jpg`)
    expect(floorPicture(SERVER, '')).toBe(`${SERVER}/UploadFiles/Product/160160.jpg`)
    const t = setup({ replies: { getCxLcList: [{ ...ok([{ IMGPATH: '' }, { IMGPATH: '/f.jpg' }]), rAllTotal: 2 }] } })
    // Switched off before the floors' reply is handled, so the rows are filled in with pictures
    // off and must still get their addresses.
    t.ORVELD.isLoadImg = false
    await settle()
    expect(t.state.indexContent.lcList).toEqual([{ IMGPATH: `${SERVER}/UploadFiles/Product/160160.jpg` }, { IMGPATH: `${SERVER}/UploadFiles/Product/LIST/f.jpg` }])
  })

  // A recommended row without a picture falls back to an image of the app itself, unlike a floor,
  // whose default comes from the server.
  it('recommended goods rows without IMGPATH get the default picture', async () => {
    const t = setup({ replies: { getGoodsList: [{ ...ok([{ TYPEID: 'a' }, { TYPEID: 'b', IMGPATH: '/b.jpg' }]), rAllTotal: 2 }] } })
    await t.controller.goodses.requestPage()
    expect(t.controller.goodses.goodsList.map((r) => r.IMGPATH)).toEqual(['../img/default_pic.png', `${SERVER}/UploadFiles/Product/LIST/b.jpg`])
  })
})

describe('floors paging', () => {
  // Thirty floors at 12 a page make 2.5, rounded up to 3 pages. The requests start at 0, 12 and
  // 24, the last brings 6 rows, and hasMore then turns false and stops a fourth.
  it('30 floors give 3 pages; after the third loadMore does nothing', async () => {
    const t = setup({ replies: { getCxLcList: [page(12, 30), page(12, 30, 12), page(6, 30, 24)] } })
    await settle()
    expect(t.controller.indexLc.list).toMatchObject({ totalPage: 3, currPage: 1, hasMore: true })
    await t.controller.indexLc.loadMore()
    await t.controller.indexLc.loadMore()
    expect(t.called('getCxLcList').map((c) => c.v.begin)).toEqual([0, 12, 24])
    expect(t.state.indexContent.lcList).toHaveLength(30)
    expect(t.controller.indexLc.list.hasMore).toBe(false)
    await t.controller.indexLc.loadMore()
    expect(t.called('getCxLcList')).toHaveLength(3)
  })

  it('a quick repeated swipe asks for a page once', async () => {
    let answer!: (e: ReturnType<typeof page>) => void
    // The second page is held open by hand, so the repeated calls below fall into the time while
    // it is under way.
    const t = setup({ replies: { getCxLcList: [page(12, 30), new Promise((r) => (answer = r))] } })
    await settle()
    const first = t.controller.indexLc.loadMore()
    void t.controller.indexLc.loadMore()
    // A direct call of getLcList is held back as well, not just loadMore. The two requests counted
    // below are the one from creation and this single page.
    void t.controller.indexLc.getLcList()
    expect(t.controller.indexLc.busy()).toBe(true)
    answer(page(12, 30, 12))
    await first
    expect(t.called('getCxLcList')).toHaveLength(2)
    expect(t.state.indexContent.lcList).toHaveLength(24)
  })

  it('a failed page leaves the list as it was and the next loadMore asks for the same page', async () => {
    const t = setup({ replies: { getCxLcList: [page(12, 30), 'fail', page(12, 30, 12)] } })
    await settle()
    await t.controller.indexLc.loadMore()
    // currPage stays at 1 after the failure. The next request is worked out from it and so starts
    // at 12 again; had it moved on, rows 12 to 23 would be skipped.
    expect(t.controller.indexLc).toMatchObject({ loadFailed: true, list: { currPage: 1, hasMore: true } })
    expect(t.state.indexContent.lcList).toHaveLength(12)
    await t.controller.indexLc.loadMore()
    expect(t.called('getCxLcList').map((c) => c.v.begin)).toEqual([0, 12, 12])
    expect(t.controller.indexLc.loadFailed).toBe(false)
    expect(t.toasts).toEqual([])
  })

  it('recommended goods: the first request asks for page one, then pages follow the paging rule', async () => {
    const t = setup({ replies: { getGoodsList: [page(16, 20), page(4, 20, 16)] } })
    // loadMore does nothing before a first page was requested, so a swipe cannot start the
    // recommended goods; requestPage does that.
    await t.controller.goodses.loadMore()
    expect(t.called('getGoodsList')).toHaveLength(0)
    await t.controller.goodses.requestPage()
    await t.controller.goodses.requestPage()
    // Twenty goods at 16 a page are two pages, so this third call sends nothing and the list ends
    // at 16 + 4 rows.
    await t.controller.goodses.requestPage()
    expect(t.called('getGoodsList').map((c) => c.v)).toEqual([{ commendId: 1, begin: 0, step: 16 }, { commendId: 1, begin: 16, step: 16 }])
    expect(t.controller.goodses.goodsList).toHaveLength(20)
    expect(t.state.indexContent.lcList).toHaveLength(0)
  })
})

describe('QueryStringEx and QueryString', () => {
  // Positions count from 0 over the pieces between "%2f", and a piece "-" reads as empty. In the
  // "/" case the double slash after the scheme yields an empty piece of its own, which is why 77
  // stands at position 4.
  it.each([
    ['productdetail%2fab12.html', 1, 'ab12'],
    ['productdetail%2fab12.html', 0, 'productdetail'],
    ['productdetail%2fab12.html', 2, ''],
    ['productscreen%2f-%2f-%2f1.html', 1, ''],
    ['productscreen%2f-%2f-%2f1.html', 3, '1'],
    ['productscreen%2f12%2f-.html', 1, '12'],
    // Nothing at the "%2f" position: the "/" pieces are tried.
    ['http://a.cn/newmanagedetail/77.html', 4, '77'],
    ['http://a.cn/newmanagedetail/77.html', 9, ''],
    ['productdetail.html', 1, ''],
    // Only the first ".html" goes.
    ['a%2fb.html.html', 1, 'b.html'],
  ])('QueryStringEx(%j, %i) = %j', (address, position, expected) => {
    expect(QueryStringEx(address, position)).toBe(expected)
  })

  // Names are matched with their case, a value ends at a second "=", and a name without "=" gives
  // an empty text. An address without "?" is read as a query from its start, and "&amp;" separates
  // pairs just as "&" does.
  it.each([
    ['http://a.cn/p.aspx?id=5&x=7', 'x', '7'],
    ['http://a.cn/p.aspx?id=5&x=7', 'id', '5'],
    ['http://a.cn/p.aspx?id=5&x=7', 'ID', ''],
    ['http://a.cn/p.aspx?id=5=6&x', 'id', '5'],
    ['http://a.cn/p.aspx?flag&x=1', 'flag', ''],
    ['id=9&k=2', 'k', '2'],
    ['http://a.cn/p.aspx?a=1&amp;b=2', 'b', '2'],
    ['http://a.cn/p.aspx?a=1', 'b', ''],
  ])('QueryString(%j, %j) = %j', (address, name, expected) => {
    expect(QueryString(address, name)).toBe(expected)
  })
})

describe('goUrl', () => {
  // The goods type sits at position 8: "productscreen" is piece 0, seven "-" fill 1 to 7, then
  // comes the type, four more "-" and the closing 1 at position 13.
  const screen = (type: string) => `http://shop.example.cn/productscreen${'%2f-'.repeat(7)}%2f${type}${'%2f-'.repeat(4)}%2f1.html`
  // Page names are matched without regard to case, and a goods id from a link arrives in lower
  // case, as AB12 becomes ab12. Links to another host or with another scheme are passed on
  // unchanged as external. An own page that matches no screen, or a detail link without an id,
  // opens nothing.
  it.each([
    ['', [], [], ''],
    ['http://shop.example.cn/index.aspx', [], [], ''],
    ['http://shop.example.cn/index.html', [], [], ''],
    [screen('-'), ['/goods-list/0'], [], ''],
    [screen('1'), ['/goods-list/0'], [], '1'],
    [screen('2'), ['/goods-list/0'], [], '2'],
    [screen('3').toUpperCase().replace('HTTP://SHOP.EXAMPLE.CN', 'http://shop.example.cn'), ['/goods-list/0'], [], '3'],
    ['http://shop.example.cn/ProductScreen%2F12%2F-%2F-.html', ['/goods-list/12'], [], ''],
    ['http://shop.example.cn/productscreen.html', ['/goods-list/'], [], ''],
    ['http://shop.example.cn/ProductDetail%2FAB12.html', ['/goods-list//goods-detail/ab12'], [], ''],
    ['http://shop.example.cn/productdetail.html', [], [], ''],
    ['http://shop.example.cn/AysColumnDetail%2F3.html', ['/info/0'], [], ''],
    ['http://shop.example.cn/ProductCategory.aspx', ['/goods-sort'], [], ''],
    ['http://shop.example.cn/NewManageDetail%2F88.html', ['/infozx/88'], [], ''],
    ['http://shop.example.cn/about.html', [], [], ''],
    ['http://www.shop.example.cn/productcategory.aspx', ['/goods-sort'], [], ''],
    ['http://other.example.cn/productdetail%2fab12.html', [], ['http://other.example.cn/productdetail%2fab12.html'], ''],
    // Links the site keeps relative to itself are its own pages.
    ['ProductDetail%2fP09001.html', ['/goods-list//goods-detail/p09001'], [], ''],
    ['productcategory.aspx', ['/goods-sort'], [], ''],
    ['//other.example.cn/productcategory.aspx', [], ['//other.example.cn/productcategory.aspx'], ''],
    ['mailto:a@b.cn', [], ['mailto:a@b.cn'], ''],
  ] as Array<[string, string[], string[], string]>)('%j → routes %j, external %j, goods type %j', (link, routes, external, commendId) => {
    const t = setup()
    t.controller.goUrl(link)
    expect(t.routes).toEqual(routes)
    expect(t.external).toEqual(external)
    expect(t.state.globalSearch.commendId).toBe(commendId)
  })

  it('a configured address with "www." takes links without it as its own', () => {
    const t = setup({ server: 'http://www.shop.example.cn' })
    t.controller.goUrl('http://shop.example.cn/productcategory.aspx')
    t.controller.goUrl('HTTP://SHOP.EXAMPLE.CN/productcategory.aspx')
    expect(t.routes).toEqual(['/goods-sort', '/goods-sort'])
    expect(t.external).toEqual([])
  })
})

describe('home navigation (changePath)', () => {
  // The requested route gives way to one that differs from the last recorded: after
  // "/goods-list/0" it is "/goods-list/00", and after that "/goods-list/0" again. The types 1 and
  // 2 are stored as "2" and "3", so "3" remains.
  it('alternates the all-goods route after the list recorded /goods-list/0', () => {
    const t = setup()
    t.state.history.path = '/goods-list/0'
    t.controller.changePath('/goods-list/000', 1)
    t.state.history.path = '/goods-list/00'
    t.controller.changePath('/goods-list/000', 2)
    expect(t.routes).toEqual(['/goods-list/00', '/goods-list/0'])
    expect(t.state.globalSearch.commendId).toBe('3')
  })

  // The numbers 0 to 2 are stored as the next higher number in text. Other values leave the goods
  // type alone, and so does the text "1", since the type must be a number.
  it.each([
    [0, '1'],
    [1, '2'],
    [2, '3'],
    [3, 'kept'],
    ['1', 'kept'],
    [undefined, 'kept'],
  ])('type %j sets the goods type to %j', (type, commendId) => {
    const t = setup()
    t.state.globalSearch.commendId = 'kept'
    t.controller.changePath('/goods-list/0', type)
    expect(t.state.globalSearch.commendId).toBe(commendId)
  })

  it('opens a floor\'s detail under the all-goods list', () => {
    const t = setup()
    t.controller.changePath('/goods-list/0/goods-detail/', 'G0042')
    expect(t.routes).toEqual(['/goods-list/0/goods-detail/G0042'])
  })

  // One counter serves all these routes, so the first visit to "/message" gets 3 and not 1.
  it('counts other visits so that each gets a route of its own', () => {
    const t = setup()
    t.controller.changePath('/infozx')
    t.controller.changePath('/infozx')
    t.controller.changePath('/message')
    expect(t.routes).toEqual(['/infozx/1', '/infozx/2', '/message/3'])
    expect(t.state.history.count).toBe(3)
  })

  // Neither way touches the counter, so the route carries no visit number and the count stays 0.
  it('changePathEx and goSort go to the route unchanged', () => {
    const t = setup()
    t.controller.changePathEx('/info/0')
    t.controller.goSort('/goods-sort')
    expect(t.routes).toEqual(['/info/0', '/goods-sort'])
    expect(t.state.history.count).toBe(0)
  })
})

describe('home screen without the network', () => {
  // The flag is module state that every controller reads, so it is put back even when an assertion
  // throws; otherwise the following tests would run offline.
  const offline = async (work: () => Promise<void>) => {
    network.online = false
    try {
      await work()
    } finally {
      network.online = true
    }
  }

  it('with nothing ever loaded online, shows only the one empty state, and the blocks with their retries once back online', () =>
    offline(async () => {
      const t = setup({ replies: { getPicture: ['fail'], getCxLcList: ['fail'], getGoodsList: ['fail'] } })
      await settle()
      // The recommended goods are not loaded at creation, so they are asked for here to make all
      // three blocks miss their content.
      await t.controller.goodses.requestPage()
      await settle()
      expect(t.controller.offline.view).toBe('empty')
      expect(t.controller.offline.missed).toEqual({ pictures: true, floors: true, goods: true })
      // Turning the flag is enough to change the view and empty the missed marks, before a new
      // request is sent. The blocks that failed are still remembered, as reloadMissed below asks
      // for all three again.
      network.online = true
      expect(t.controller.offline.view).toBe('content')
      expect(t.controller.offline.missed).toEqual({ pictures: false, floors: false, goods: false })
      t.replies.getPicture.push(ok([{ ARTICLEPICTURE: 'UploadFiles/a.jpg' }]))
      t.replies.getCxLcList.push(page(2, 2))
      t.replies.getGoodsList = [page(3, 3)]
      t.controller.reloadMissed()
      await settle()
      // Two calls each: the one that failed offline and its repeat.
      expect([t.called('getPicture'), t.called('getCxLcList'), t.called('getGoodsList')].map((calls) => calls.length)).toEqual([2, 2, 2])
      expect([t.state.indexContent.picList.length, t.state.indexContent.lcList.length, t.controller.goodses.goodsList.length]).toEqual([1, 2, 3])
      // Nothing missed any more: a second return of the network asks for nothing.
      t.controller.reloadMissed()
      await settle()
      // Three functions with two calls each make 6, so the second reloadMissed added none.
      expect(t.calls).toHaveLength(6)
    }))

  it('with the pictures kept offline and the floors never loaded, shows the pictures and one line for the rest', () =>
    offline(async () => {
      const t = setup({ replies: { getPicture: [ok([{ ARTICLEPICTURE: 'UploadFiles/a.jpg' }])], getCxLcList: ['fail'] } })
      await settle()
      expect(t.state.indexContent.picList).toHaveLength(1)
      expect(t.controller.offline.view).toBe('partial')
      // The goods are not marked as missed although none are shown, because they were never asked
      // for.
      expect(t.controller.offline.missed).toEqual({ pictures: false, floors: true, goods: false })
    }))

  // A refusal marks the pictures as missed just as a lost request does. The network stays off
  // throughout, so it is the later success that clears the mark, and the view is "content" again
  // even offline.
  it('pictures refused at first come back with a later success, and the note goes', () =>
    offline(async () => {
      const t = setup({ replies: { getPicture: [refused('忙'), ok([{ ARTICLEPICTURE: 'UploadFiles/a.jpg' }])], getCxLcList: [page(2, 2)] } })
      await settle()
      expect(t.controller.offline.missed.pictures).toBe(true)
      await t.controller.getPicture()
      expect(t.controller.offline.missed.pictures).toBe(false)
      expect(t.controller.offline.view).toBe('content')
    }))
})
