/*
 * Exercises the article list that the news centre and the notices share, on fake screen
 * dependencies and fake timers. A page request may go on to open the article named by the route,
 * and that opening waits on a timer, so the tests let promises settle first and then move the
 * clock by hand. The category tests hold or reject answers to show that each category keeps its
 * own rows, paging and loading state. The notices run through the same code with other request
 * names and another body field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeScreenDeps, ok, refused, type FakeReply } from '../../../testing/screenFakes'
import { createInfozxController } from './infozxController'
import { createInformationController } from './informationController'
import { ROUTE_ARTICLE_DELAY_MS } from './articleList'

/**
 * The sortId is part of each ARTICLEID and is also its SORTID, so a test can tell which category a
 * row came from. A total above the count means further pages exist.
 */
const articles = (count: number, total: number, sortId = '0') => ({ ...ok(Array.from({ length: count }, (_, i) => ({ ARTICLEID: `${sortId}-${i}`, TITLE: `标题${i}`, SORTID: sortId }))), rAllTotal: String(total) })
/**
 * The body is percent-escaped, with a 14px size that has to come out as 1.40rem. The field name
 * varies because news keeps its body in CONTENT and notices in COLUMNVALUE.
 */
const article = (id: string, field = 'CONTENT') => ok([{ ARTICLEID: id, TITLE: '标题', [field]: '%26lt%3Bp style%3D%22font-size%3A14px%3B%22%26gt%3B%u6D4B' }])

/** Lets the settled answers reach their handlers without running timers. */
const flush = async () => {
  // The route's article is requested without being awaited by the page load, so awaiting started
  // is not enough. A few microtask turns let it finish, and the faked clock stays where it is.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The category reply is only a default, since the spread lets a test replace it. An empty
 * articleId means the route names no article.
 */
function newsCentre(replies: Record<string, FakeReply[]>, articleId = '') {
  const t = fakeScreenDeps({ replies: { getInfoZxSort: [ok([{ SORTID: '1', SORTNAME: '行业资讯' }])], ...replies } })
  const c = createInfozxController(t.deps, articleId)
  return { ...t, c }
}

// The 400 ms wait before the layer opens is a real setTimeout, so the clock is faked to test both
// sides of it.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the news centre opened with an article id', () => {
  it('opens that article after the first page of category 0, 400 ms later, and only once', async () => {
    const t = newsCentre({ getInfoZxList: [articles(10, 25), articles(10, 25)], getInfoZxContent: [article('88')] }, '88')
    await t.c.started
    await flush()
    expect(t.called('getInfoZxList')[0].v).toEqual({ sortId: '0', begin: 0, step: 10 })
    expect(t.called('getInfoZxContent').map((c) => c.v)).toEqual([{ articleId: '88' }])
    expect(t.c.infozxs.state.selectInfo?.CONTENT).toBe('&lt;p style="font-size:1.40rem;"&gt;\u6D4B')
    // The article is already loaded and selected here; only the opening of its layer still waits.
    expect(t.c.infozxs.state.layer.visible).toBe(false)
    // One millisecond short of the delay, 399 of 400, the layer must still be closed and no
    // history entry made.
    vi.advanceTimersByTime(ROUTE_ARTICLE_DELAY_MS - 1)
    expect(t.c.infozxs.state.layer.visible).toBe(false)
    expect(t.history).toEqual([])
    vi.advanceTimersByTime(1)
    // Its history entry comes with the layer.
    expect(t.history).toEqual(['push'])
    expect([t.c.infozxs.state.layer.visible, t.ORVELD.menuVisible, t.c.infozxs.state.siteId]).toEqual([true, false, ''])

    // Another page would open the route's article again if siteId were still set; it was cleared
    // once the article loaded.
    await t.c.infozxs.loadZxMore()
    await flush()
    expect(t.called('getInfoZxContent')).toHaveLength(1)
  })

  it('tries again with the next page when the article could not be loaded', async () => {
    // The first attempt is lost and the second refused. Neither clears siteId, so each page that
    // arrives tries the article again, without a toast.
    const t = newsCentre({ getInfoZxList: [articles(10, 25), articles(10, 25)], getInfoZxContent: ['fail', refused('x')] }, '88')
    await t.c.started
    await flush()
    expect(t.c.infozxs.state.siteId).toBe('88')
    await t.c.infozxs.loadZxMore()
    await flush()
    expect(t.called('getInfoZxContent')).toHaveLength(2)
    expect([t.c.infozxs.state.selectInfo, t.history, t.toasts]).toEqual([null, [], []])
  })

  it('a tapped row opens at once; back closes the layer and stays', async () => {
    const t = newsCentre({ getInfoZxList: [articles(3, 3)], getInfoZxContent: [article('0-1')] })
    await t.c.started
    // No route article is set, so the layer opens as soon as the answer is in and no timer has to
    // be advanced.
    await t.c.infozxs.getInfoZxContent(t.c.infozxs.state.infoList[1])
    expect(t.called('getInfoZxContent')[0].v).toEqual({ articleId: '0-1' })
    expect(t.c.infozxs.state.layer.visible).toBe(true)
    t.pressBack()
    expect([t.c.infozxs.state.layer.visible, t.ORVELD.isPushState, t.ORVELD.menuVisible]).toEqual([false, false, true])
  })
})

describe('categories', () => {
  it('fills the categories; a failure leaves them empty', async () => {
    const t = newsCentre({ getInfoZxList: [articles(1, 1)] })
    await t.c.started
    expect(t.c.infozxs.sorts.infoSorts).toEqual([{ SORTID: '1', SORTNAME: '行业资讯' }])
    // Awaiting started below also shows that a lost category request does not reject the start of
    // the screen.
    const u = newsCentre({ getInfoZxSort: ['fail'], getInfoZxList: [articles(1, 1)] })
    await u.c.started
    expect(u.c.infozxs.sorts.infoSorts).toEqual([])
  })

  it('loading the category shown again does nothing; choosing it starts it again from its first page', async () => {
    const t = newsCentre({ getInfoZxList: [articles(10, 12), articles(10, 12)] })
    await t.c.started
    // The list of category 0 already holds ten rows, so the same id sends no request.
    await t.c.infozxs.getInfoZxList('0')
    expect(t.called('getInfoZxList')).toHaveLength(1)
    await t.c.infozxs.refreshInfoZxList('0', '全部')
    expect(t.called('getInfoZxList').map((c) => c.v.begin)).toEqual([0, 0])
    // Ten rows and not twenty, because choosing a category builds a new list instead of adding to
    // the old one.
    expect(t.c.infozxs.state.infoList).toHaveLength(10)
    expect(t.c.infozxs.state.sortName).toBe('全部')
  })

  it('after a category of one page, one of three pages loads all three with its own sortId and stops', async () => {
    // The first category ends with 5 of 5 rows, so its hasMore is false. The next one needs 10 +
    // 10 + 5 to reach 25, which fails if that flag carries over.
    const t = newsCentre({
      getInfoZxList: [articles(5, 5), articles(10, 25, '3'), articles(10, 25, '3'), articles(5, 25, '3')],
    })
    await t.c.started
    expect(t.c.infozxs.state.list.hasMore).toBe(false)
    await t.c.infozxs.refreshInfoZxList('3', '促销活动')
    // Two of the four calls fetch the second and third page; the other two find hasMore false and
    // send nothing.
    for (let i = 0; i < 4; i++) await t.c.infozxs.loadZxMore()
    expect(t.called('getInfoZxList').map((c) => c.v)).toEqual([
      { sortId: '0', begin: 0, step: 10 },
      { sortId: '3', begin: 0, step: 10 },
      { sortId: '3', begin: 10, step: 10 },
      { sortId: '3', begin: 20, step: 10 },
    ])
    expect(t.c.infozxs.state.infoList).toHaveLength(25)
    expect([t.c.infozxs.state.sortName, t.c.infozxs.state.list.currPage, t.c.infozxs.state.list.hasMore]).toEqual(['促销活动', 3, false])
  })

  it('a page still in flight for the category left behind never lands in the new one', async () => {
    let late!: (value: ReturnType<typeof articles>) => void
    const t = newsCentre({ getInfoZxList: [new Promise((resolve) => (late = resolve)), articles(2, 2, '2')] })
    // The switch happens while the first page of category 0 is pending, so its ten rows arrive
    // after the current list was replaced.
    const switched = t.c.infozxs.refreshInfoZxList('2', '新品推荐')
    late(articles(10, 30))
    await switched
    await t.c.started
    expect(t.c.infozxs.state.infoList.map((a) => a.SORTID)).toEqual(['2', '2'])
  })

  it('a lost page of the category left behind leaves the new one ready and says nothing', async () => {
    let late!: (value: ReturnType<typeof articles>) => void
    // The late function is rebuilt to reject, so the page passed to it further down is ignored and
    // only satisfies the type.
    const t = newsCentre({ getInfoZxList: [new Promise((_resolve, reject) => (late = () => reject(new Error('lost')))), articles(2, 2, '2')] })
    await t.c.infozxs.refreshInfoZxList('2', '新品推荐')
    late(articles(0, 0))
    await t.c.started
    // The rejected request belongs to a list that is no longer current, so it returns before the
    // toast, and the failure is marked on its own view.
    expect([t.c.infozxs.state.view.state, t.toasts]).toEqual(['ready', []])
  })

  it('a lost page says so and asks for the same page again', async () => {
    const t = newsCentre({ getInfoZxList: ['fail', articles(1, 1)] })
    await t.c.started
    expect(t.toasts).toEqual(['请求失败!'])
    expect(t.c.infozxs.state.view.state).toBe('failed')
    // The category is the same, but its list is empty after the loss, so this call does send a
    // request.
    await t.c.infozxs.getInfoZxList('0')
    // A lost page does not advance the paging, so both requests begin at 0.
    expect(t.called('getInfoZxList').map((c) => c.v.begin)).toEqual([0, 0])
    expect(t.c.infozxs.state.view.state).toBe('ready')
  })
})

describe('the notices', () => {
  it('loads category 0 and opens a notice\'s COLUMNVALUE at once', async () => {
    const t = fakeScreenDeps({ replies: { getInfoList: [articles(5, 5)], getInfoContent: [article('0-2', 'COLUMNVALUE')] } })
    const c = createInformationController(t.deps)
    await c.started
    expect(t.called('getInfoList')[0].v).toEqual({ sortId: '0', begin: 0, step: 10 })
    await c.infos.getInfoContent(c.infos.state.infoList[2])
    expect(c.infos.state.selectInfo?.COLUMNVALUE).toBe('&lt;p style="font-size:1.40rem;"&gt;\u6D4B')
    expect([c.infos.state.layer.visible, t.history]).toEqual([true, ['push']])
    // Closing from the screen itself steps back over the layer's history entry, hence the 'back'
    // after the 'push'.
    c.infos.closeLayer()
    expect([c.infos.state.layer.visible, t.history, t.ORVELD.isPushState]).toEqual([false, ['push', 'back'], false])
  })
})
