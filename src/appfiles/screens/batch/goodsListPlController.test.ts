/*
 * Runs the batch order list's controller against scripted pages and a small category tree placed
 * on the fake frame. Creating the controller already starts the first load, so each case opens it,
 * lets the replies settle, and then reads the recorded requests together with the controller's
 * state. The cases cover search and category filters, the header name, the customer guard and the
 * retry after a failed page.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, settle, type FakeReply } from '../../../testing/screenFakes'
import type { ScreenDeps } from '../../../packaged/kit'
import { createGoodsListPlController } from './goodsListPlController'

/**
 * S0101 and S0102 share the parent S01, so a screen opened on either offers both; `ParentID` 0
 * marks the top categories, which the all-goods route offers.
 */
const sortList = [
  { SiteID: 'S01', ParentID: 0, FULLNAME: '饮料' },
  { SiteID: 'S0101', ParentID: 'S01', FULLNAME: '碳酸饮料' },
  { SiteID: 'S0102', ParentID: 'S01', FULLNAME: '果汁' },
  { SiteID: 'S02', ParentID: 0, FULLNAME: '零食' },
]
/**
 * `n` is the rows on this page and `all` the rows the whole query matches, so page(16, 40) leaves
 * more to load while page(2, 2) is complete.
 */
const page = (n: number, all: number) => ({ ...ok(Array.from({ length: n }, (_, k) => ({ TYPEID: `G${k}` }))), rAllTotal: String(all), rTotal: String(n) })

function open(siteId: string, replies: Record<string, FakeReply[]>, store: Record<string, string> = {}) {
  const env = fakeScreenDeps({ replies, store })
  const frame = env.deps.frame as unknown as { frame: Record<string, unknown>; getGoodsSort: () => Promise<void> }
  // The tree and an empty history have to be in place before the controller is created, as it
  // starts working at once.
  frame.frame = { ...frame.frame, history: { path: '', count: 0 }, goodsSort: { sortList } }
  const c = createGoodsListPlController(env.deps as unknown as ScreenDeps, siteId)
  return { env, c, frame, pages: () => env.called('getGoodsList').map((call) => call.v) }
}

describe('batch order list', () => {
  it('asks for a category\'s goods, records its route, and searches and narrows as the goods list does', async () => {
    const t = open('S0101', { getGoodsList: [page(2, 2), page(1, 1), page(1, 1)] })
    await settle()
    expect(t.frame.frame.history).toEqual({ path: '/goods-listPl/S0101', count: 0 })
    expect(t.c.categories().map((s) => s.id)).toEqual(['S0101', 'S0102'])
    // The spaces are trimmed in the request, and the later category choice keeps the keyword while
    // starting again at 0.
    t.c.state.kw = ' 可乐 '
    t.c.refresh()
    await settle()
    t.c.chooseSite('S0102', '果汁')
    await settle()
    expect(t.pages()).toEqual([
      { begin: 0, step: 16, siteId: 'S0101' },
      { begin: 0, step: 16, siteId: 'S0101', kw: '可乐' },
      { begin: 0, step: 16, siteId: 'S0102', kw: '可乐' },
    ])
    expect(t.c.state.siteName).toBe('果汁')
  })

  it.each([
    ['a category route names its category', 'S0101', [], '碳酸饮料'],
    ['a category chosen in the filter', 'S0101', [['S0102', '果汁']], '果汁'],
    ['"全部" of the filter goes back to the route\'s category', 'S0101', [['S0102', '果汁'], ['', '']], '碳酸饮料'],
    ['all goods', '0', [], '全部'],
    ['a category the tree does not hold', 'S99', [], '全部'],
  ])('the header: %s', async (_name, siteId, choices, shown) => {
    // Three pages are enough for the opening load and the two choices of the longest case.
    const t = open(siteId as string, { getGoodsList: [page(1, 1), page(1, 1), page(1, 1)] })
    for (const [id, name] of choices as string[][]) t.c.chooseSite(id, name)
    await settle()
    expect(t.c.state.siteName).toBe(shown)
  })

  it('signed in without a customer: asks for no goods, and opens the customer picker', async () => {
    const t = open('0', {}, { BaseBID: '' })
    await settle()
    expect([t.pages(), t.env.routes, t.env.toasts, t.c.state.noCustomer]).toEqual([[], ['/baseb-list/0'], ['请选择客户后再操作!'], true])
    // Of these three calls one adds a route and none asks for goods, so paging and refreshing stay
    // blocked without a customer.
    t.c.loadMore()
    t.c.refresh()
    t.c.toCustomers()
    await settle()
    expect([t.pages(), t.env.routes]).toEqual([[], ['/baseb-list/0', '/baseb-list/0']])
  })

  it('a visitor still browses the list', async () => {
    // The user id '00000' is a visitor, who is not sent to the picker despite having no customer.
    // On route '0' the request carries no `siteId`.
    const t = open('0', { getGoodsList: [page(1, 1)] }, { UserID: '00000', BaseBID: '' })
    await settle()
    expect([t.pages(), t.env.routes, t.c.state.noCustomer]).toEqual([[{ begin: 0, step: 16 }], [], false])
  })

  it('on all goods offers the top categories, and a failed first page is asked for again', async () => {
    const t = open('0', { getGoodsList: ['fail', page(16, 40)] })
    await settle()
    expect(t.c.categories().map((s) => s.id)).toEqual(['S01', 'S02'])
    expect(t.c.state.loadFailed).toBe(true)
    // No rows arrived, so loadMore asks from 0 again instead of moving on to 16; the success
    // clears `loadFailed`, and 16 of 40 rows leave `hasMore` true.
    t.c.loadMore()
    await settle()
    expect(t.pages()).toEqual([{ begin: 0, step: 16 }, { begin: 0, step: 16 }])
    expect([t.c.goodses.list.rows.length, t.c.goodses.list.hasMore, t.c.state.loadFailed]).toEqual([16, true, false])
  })
})
