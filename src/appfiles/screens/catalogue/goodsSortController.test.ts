/*
 * Follows the category tree from its load into the frame's goodsSort state to the routes that
 * choices on it open. A real frame controller runs over queued replies, and a screen created on it
 * starts the load by itself when sortList is empty, so the tests let settle run before they look
 * at loaded rows. Screens on one frame work on the same goodsSort, which is why several are
 * created on it to show what they share. The loading status, by contrast, belongs to each screen.
 */
import { describe, expect, it } from 'vitest'
import { createIndexController } from '../../frame/indexController'
import type { Cart, CategoryRow } from '../../../packaged/shell/frameContract'
import { createPageHelper } from '../../../packaged/pagekit/orveld'
import { createMemoryCredentialStore } from '../../../packaged/store/credentials'
import { createMemoryStore } from '../../../packaged/store/textStore'
import { createFakeService, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createGoodsSortController } from './goodsSortController'
import { createGoodsSortPlController } from './goodsSortPlController'

/**
 * SONNUM may be a number or text because nextSort converts it with Number. At the default 0 a
 * row's own children are not looked for when its parent is chosen.
 */
const cat = (BASEID: string, PARID: string, SONNUM: number | string = 0): CategoryRow => ({ BASEID, PARID, SONNUM, FULLNAME: `分类${BASEID}` })

// A: B1 (with B1a, B1b, B1c under it, SONNUM 2), B2; C: none; D ("root" in lower case): D1.
const TREE = [
  cat('A', 'ROOT', 2), cat('B1', 'A', 2), cat('B1a', 'B1'), cat('C', 'ROOT'), cat('B1b', 'B1'),
  cat('B2', 'A', '0'), cat('B1c', 'B1'), cat('D', 'root', 1), cat('D1', 'D'),
]

/** A real frame over a fake request service. */
function frameWith(replies: FakeReply[]) {
  // Replies are used up in order, one per request, so a queue of a failure and then a tree
  // describes a first load and its repeat.
  const service = createFakeService({ getGoodsSort: replies })
  // Pushes and replacements land in one list. The "replace:" prefix makes an expected plain route
  // fail if the frame replaced the history entry instead of adding one.
  const routes: string[] = []
  const frame = createIndexController({
    commonService: service.commonService,
    localStore: createMemoryStore(),
    runStore: createMemoryStore(),
    credentials: createMemoryCredentialStore(),
    ORVELD: createPageHelper({ mode: 'web', toast: () => {}, userAgent: 'Chrome' }),
    navigation: { push: (p) => void routes.push(p), replace: (p) => void routes.push(`replace:${p}`), current: () => '/home' },
    page: { setTitle: () => {}, moveTo: () => {}, launcherAddress: 'launcher.html' },
    cart: { summary: { length: 0, noData: false }, goodses: [], getCartCache: async () => {} } as unknown as Cart,
  })
  return { frame, routes, ...service }
}

const ids = (rows: unknown[]) => (rows as CategoryRow[]).map((r) => r.BASEID)

describe('category tree in the frame', () => {
  it('keeps every row, the top ones ("ROOT" or "root") as the first level, and shows the first one\'s subcategories', async () => {
    const t = frameWith([ok(TREE)])
    await t.frame.getGoodsSort({ f: 'getGoodsSort', v: {} })
    const sort = t.frame.frame.goodsSort
    expect(t.called('getGoodsSort')[0].v).toEqual({})
    expect(ids(sort.sortList)).toEqual(ids(TREE))
    expect(ids(sort.firstSort)).toEqual(['A', 'C', 'D'])
    expect(sort.defaultSite).toMatchObject({ BASEID: 'A' })
    // The load puts just the direct children here. A tap on A goes through nextSort, which also
    // adds B1a and B1b behind B1.
    expect(ids(sort.secondSort)).toEqual(['B1', 'B2'])
    // Position 0 belongs to the all-goods entry, so the first top category stands at 1.
    expect(sort.clickIndex).toBe(1)
  })

  // X names a parent that is not a root, so it reaches neither level but stays in sortList. That
  // one row is enough for a later screen to count the tree as loaded.
  it('an answer without top categories leaves the first and second level empty', async () => {
    const t = frameWith([ok([cat('X', 'Y')])])
    await t.frame.getGoodsSort()
    expect(t.frame.frame.goodsSort).toMatchObject({ firstSort: [], secondSort: [], defaultSite: {} })
    expect(t.frame.frame.goodsSort.sortList).toHaveLength(1)
  })

  // Both screens are created before an answer arrives, so both find sortList empty and call the
  // frame's load. The frame has to join the two calls. The second queued tree would let a second
  // request succeed, and the call count would then show it.
  it('two screens opening at once share one request', async () => {
    const t = frameWith([ok(TREE), ok(TREE)])
    createGoodsSortController({ frame: t.frame })
    createGoodsSortPlController({ frame: t.frame })
    await settle()
    expect(t.called('getGoodsSort')).toHaveLength(1)
    expect(t.frame.frame.goodsSort.sortList).toHaveLength(TREE.length)
  })
})

describe('opening a categories screen', () => {
  // The later screens find rows in sortList and skip loadTree, so a single queued reply is enough
  // for all three.
  it('loads the tree once per run: a second opening sends no request', async () => {
    const t = frameWith([ok(TREE)])
    createGoodsSortController({ frame: t.frame })
    await settle()
    createGoodsSortController({ frame: t.frame })
    createGoodsSortPlController({ frame: t.frame })
    await settle()
    expect(t.called('getGoodsSort')).toHaveLength(1)
  })

  // An empty sortList is the condition for loading at creation. A failure must therefore leave no
  // rows behind, or the next screen would never ask again.
  it.each([
    ['a refusal', refused()],
    ['a failed request', 'fail' as const],
  ])('after %s the tree stays empty and the next opening asks again', async (_, reply) => {
    const t = frameWith([reply, ok(TREE)])
    createGoodsSortController({ frame: t.frame })
    await settle()
    expect(t.frame.frame.goodsSort.sortList).toEqual([])
    createGoodsSortController({ frame: t.frame })
    await settle()
    expect(t.called('getGoodsSort')).toHaveLength(2)
    expect(ids(t.frame.frame.goodsSort.firstSort)).toEqual(['A', 'C', 'D'])
  })
})

describe('what the categories screen shows while the tree is not there', () => {
  // The status follows the result of getGoodsSort and not the number of rows: an empty tree is a
  // successful answer and counts as "ready", while a refusal and a lost request both end as
  // "failed".
  it.each([
    ['a failed request', 'fail' as const, 'failed'],
    ['a refusal', refused(), 'failed'],
    ['an empty tree', ok([]), 'ready'],
    ['a tree', ok(TREE), 'ready'],
  ])('after %s: %s', async (_, reply, status) => {
    const t = frameWith([reply])
    const screen = createGoodsSortController({ frame: t.frame })
    expect(screen.view.status).toBe('loading')
    await settle()
    expect(screen.view.status).toBe(status)
  })

  it('the retry of a failed load asks again and shows the tree', async () => {
    const t = frameWith(['fail', ok(TREE)])
    const screen = createGoodsSortController({ frame: t.frame })
    await settle()
    expect(screen.view.status).toBe('failed')
    const retried = screen.retry()
    // loadTree sets the status before its first await, so "loading" is visible as soon as retry
    // returns its promise.
    expect(screen.view.status).toBe('loading')
    await retried
    expect(screen.view.status).toBe('ready')
    expect(ids(t.frame.frame.goodsSort.firstSort)).toEqual(['A', 'C', 'D'])
  })

  it('a tree loaded before shows at once', async () => {
    const t = frameWith([ok(TREE)])
    createGoodsSortController({ frame: t.frame })
    await settle()
    // Read without settle: the starting status is taken from sortList, so a screen over a loaded
    // tree never passes through "loading".
    expect(createGoodsSortPlController({ frame: t.frame }).view.status).toBe('ready')
  })
})

type Screen = ReturnType<typeof createGoodsSortController>

describe('nextSort', () => {
  // With plain false the batch-order screen is built. Both factories return the same type, so the
  // tests use either without a cast.
  async function loaded(plain = true) {
    const t = frameWith([ok(TREE)])
    const screen = plain ? createGoodsSortController({ frame: t.frame }) : createGoodsSortPlController({ frame: t.frame })
    await settle()
    return { ...t, screen, sort: t.frame.frame.goodsSort }
  }

  // For A the walk meets B1 first and adds as many of its children as SONNUM says: with 2 it takes
  // B1a and B1b and stops before B1c. B2 follows with "0" and adds none. C has no children, so its
  // second level stays empty and its goods list opens at once.
  it.each([
    // id, position, second level, default site, route
    ['A', 1, ['B1', 'B1a', 'B1b', 'B2'], 'A', []],
    ['D', 3, ['D1'], 'D', []],
    ['C', 2, [], 'C', ['/goods-list/C']],
    // A subcategory chosen as an entry: its own children, and the chosen row as the default site.
    ['B1', 1, ['B1a', 'B1b', 'B1c'], 'B1', []],
  ] as Array<[string, number, string[], string, string[]]>)('entry %j at %i shows %j', async (id, position, second, site, routes) => {
    const t = await loaded()
    t.screen.nextSort(id, position)
    expect(ids(t.sort.secondSort)).toEqual(second)
    expect(t.sort.defaultSite).toMatchObject({ BASEID: site })
    expect(t.sort.clickIndex).toBe(position)
    expect(t.routes).toEqual(routes)
  })

  // D is chosen first so that the state differs from what the load left. The all-goods branch
  // returns before clickIndex and secondSort are touched, and D's values must survive it.
  it('the all-goods entry opens /goods-list/0 and changes nothing else', async () => {
    const t = await loaded()
    t.screen.nextSort('D', 3)
    t.screen.nextSort('-1', 0)
    expect(t.routes).toEqual(['/goods-list/0'])
    expect(t.sort.clickIndex).toBe(3)
    expect(ids(t.sort.secondSort)).toEqual(['D1'])
    expect(t.sort.defaultSite).toMatchObject({ BASEID: 'D' })
  })

  // These three ways all end in openList, which empties commendId before it changes the route.
  // Without that, the list would still carry the home screen's goods type.
  it.each([
    ['the all-goods entry', (screen: Screen) => screen.nextSort('-1', 0), '/goods-list/0'],
    ['a category without subcategories', (screen: Screen) => screen.nextSort('C', 2), '/goods-list/C'],
    ['a second-level entry', (screen: Screen) => screen.openSort(cat('B1a', 'B1')), '/goods-list/B1a'],
  ])('%s opens its list without the goods type chosen on the home screen', async (_, choose, route) => {
    const t = await loaded()
    t.frame.frame.globalSearch.commendId = '1'
    choose(t.screen)
    expect(t.routes).toEqual([route])
    expect(t.frame.frame.globalSearch.commendId).toBe('')
  })

  it('a tap that lands on no entry does nothing', async () => {
    const t = await loaded()
    // The missing id is turned away before the position is stored, so 5 must not show up in
    // clickIndex.
    t.screen.nextSort(undefined, 5)
    expect(t.sort.clickIndex).toBe(1)
    expect(ids(t.sort.secondSort)).toEqual(['B1', 'B2'])
    expect(t.routes).toEqual([])
  })

  it('the batch-order screen leads to the batch-order goods list and shares the choice', async () => {
    const t = await loaded(false)
    t.screen.nextSort('-1', 0)
    t.screen.nextSort('C', 2)
    expect(t.routes).toEqual(['/goods-listPl/0', '/goods-listPl/C'])
    const plain = createGoodsSortController({ frame: t.frame })
    // The second screen reads the 2 that the batch-order screen stored, as the choice lives in the
    // frame. The target routes belong to each screen, so its own list opens without "Pl".
    expect(plain.goodsSort.clickIndex).toBe(2)
    plain.openSort(cat('B1a', 'B1'))
    expect(t.routes.at(-1)).toBe('/goods-list/B1a')
  })
})

describe('the search field above the categories', () => {
  it('searches all goods for the trimmed word, without the home screen\'s goods type', async () => {
    const t = frameWith([ok(TREE)])
    const c = createGoodsSortController({ frame: t.frame })
    await settle()
    t.frame.frame.globalSearch.commendId = '2'
    c.searchGoods('  山泉水 ')
    // The whole object is compared, so the trimmed word and the emptied goods type have to be
    // there together.
    expect(t.frame.frame.globalSearch).toEqual({ keyWord: '山泉水', commendId: '' })
    expect(t.routes.at(-1)).toBe('/goods-list/0')
  })
})
