import { computed, reactive } from 'vue'
import { createLayer, createPagedList, goodsPicture, keys as K, statusOf, tappedLink, text, readCartLines, type AnswerOf, type PageValues, type RowOf, type ScreenDeps, type TapLike, type ValuesOf } from '@rvd/kit'
import { createGoodsContent, type GoodsContent } from './goodsContent'
import { putIntoCart } from './addToCart'
import type { ListState } from '../../shared/listState'

/** The host's scanner, which the frame hands to the screens in phone-host mode (none on the web). */
export interface ScannerHost {
  scanner: { open(): void }
}

export type GoodsDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'cart' | 'pageHistory'> & { host?: ScannerHost }

/** A goods row as the server sends it; the list reads these fields, the templates the rest. */
export interface GoodsRow {
  TYPEID?: unknown
  IMGPATH?: unknown
  KCXS?: unknown
  QHGM?: unknown
  STOCKQTY?: unknown
  ordered?: boolean
  [field: string]: unknown
}

export interface GoodsValues extends PageValues {
  siteId?: string
  kw?: string
  commendId?: string
  brandId?: string
  orderBy?: number
}

/** An entry of the filter panel: the id of its brand, goods type or category and its shown name. */
export interface FilterEntry {
  id: string
  name: string
}

export type FilterKind = '0' | '1' | '2'

export const GOODS_PAGE_SIZE = 16
export const SCROLL_REFRESH_MS = 300
export { DEFAULT_GOODS_PICTURE as DEFAULT_PICTURE } from '@rvd/kit'
export const ALL = '全部'
export const NO_CHOICE = '-1'

/** Sort codes: 1 price descending, 2 price ascending, 3 listing time, 4 sales volume. */
export const SORT_PRICE_DOWN = 1
export const SORT_PRICE_UP = 2
export const SORT_TIME = 3
export const SORT_SALES = 4

/** The goods types the panel offers; the last two only mean something for a signed-in user. */
export const GOODS_TYPES: ReadonlyArray<FilterEntry & { signedInOnly?: boolean }> = [
  { id: '1', name: '推荐商品' },
  { id: '2', name: '促销商品' },
  { id: '3', name: '新品上市' },
  { id: '4', name: '热销商品' },
  { id: '9', name: '缺货商品' },
  { id: '10', name: '收藏', signedInOnly: true },
  { id: '11', name: '购买过的商品', signedInOnly: true },
]

/** The panel's goods-type choice for a goods type the list opens with; 11 keeps the name 全部. */
export function goodsTypeChoice(commendId: string): { commendId: string; commendName: string } {
  const name = commendId === '11' ? ALL : (GOODS_TYPES.find((t) => t.id === commendId)?.name ?? ALL)
  return { commendId, commendName: name }
}

/**
 * The title bar's name of what a list lists: its goods type, else its search, else its category,
 * else all goods.
 */
export function goodsListTitle(list: { goodsType: string; keyWord: string; categoryName?: string }): string {
  if (list.goodsType !== '') return list.goodsType
  if (list.keyWord !== '') return `搜索“${list.keyWord}”`
  if (list.categoryName === undefined) return '全部商品'
  // A category whose tree is not loaded (the list opened straight from its address).
  return list.categoryName || '商品列表'
}

/** The name a list restricted to a goods type shows; empty for none or an unknown type. */
export function goodsTypeTitle(commendId: string): string {
  return GOODS_TYPES.find((t) => t.id === commendId)?.name ?? ''
}

/** Empty, or any text that reads as the number 0: the all-goods list. */
export function meansNoCategory(siteId: string): boolean {
  return siteId.trim() === '' || Number(siteId) === 0
}

/** Ids of the lines in the stored cart; an empty text, "null" or unreadable text is no lines. */
export function cartLineIds(cartText: string | null): Set<string> {
  return new Set(readCartLines(cartText).map((line) => text(line.id)))
}

/** Stock shown as in stock / out of stock only, when the goods asks for that. */
export function shownStock(row: Pick<GoodsRow, 'KCXS' | 'QHGM' | 'STOCKQTY'>): unknown {
  if (text(row.KCXS) === '1' && text(row.QHGM) === '1') return Number(row.STOCKQTY) > 0 ? '1' : '0'
  return row.STOCKQTY
}

/** The members a brand's id and name are read from, whichever of them a row has. */
type BrandFields = Partial<Record<'BRANDID' | 'TYPEID' | 'ID' | 'BRANDNAME' | 'FULLNAME' | 'NAME', unknown>>

/** Brand rows name their id and name in the server's own fields; the panel shows them alike. */
export function brandEntry(row: BrandFields): FilterEntry {
  return { id: text(row.BRANDID ?? row.TYPEID ?? row.ID), name: text(row.BRANDNAME ?? row.FULLNAME ?? row.NAME) }
}

export function siteEntry(row: Record<string, unknown>): FilterEntry {
  return { id: text(row.SiteID ?? row.BASEID), name: text(row.FULLNAME) }
}

/**
 * The goods list of one category or of all goods (`/goods-list/:siteId`): keyword and scanned-code
 * search, the home screen's goods type, sort, the filter panel, list or grid, and the quick-add panel.
 */
export function createGoodsController(deps: GoodsDeps, siteId: string, routePath = `/goods-list/${siteId}`) {
  const { localStore, ORVELD, frame } = deps
  const search = frame.frame.globalSearch
  const allGoods = meansNoCategory(siteId)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // 1. The history record and the settings.
  frame.frame.history.path = routePath
  const IsLogin = (localStore.get(K.USER_ID) ?? K.NOBODY) !== K.NOBODY
  // 2. The cart's lines, for the marks.
  const inCart = cartLineIds(localStore.get(K.CART))

  function prepare(source: RowOf<'getGoodsList'>): GoodsRow {
    const row: GoodsRow = { ...source }
    row.IMGPATH = goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg)
    row.STOCKQTY = shownStock(row)
    if (inCart.has(text(row.TYPEID))) row.ordered = true
    return row
  }

  /**
   * Each run of the list (opening, a sort, a filter) is a paged list of its own: a sort or filter
   * does not wait for a page in flight, and that page's answer belongs to the old conditions, so it
   * lands in the discarded run and is dropped.
   */
  let generation = 0
  function newRun(values: GoodsValues) {
    const mine = ++generation
    const stale = () => mine !== generation
    return createPagedList({
      service: deps.commonService,
      f: 'getGoodsList',
      values,
      prepare,
      onAnswer(answer, list) {
        if (stale()) return
        const status = statusOf(answer)
        if (list.rows.length === 0 && (status === '101' || text(answer.rTotal) === '0')) goodses.noData = true
        if (status !== '100') ORVELD.showMsg('参数错误!')
      },
      afterAppend() {
        if (stale()) return
        const id = setTimeout(() => {
          timers.delete(id)
          ORVELD.scrollArea.refresh()
        }, SCROLL_REFRESH_MS)
        timers.add(id)
      },
    })
  }

  const firstValues = (): GoodsValues => ({ begin: 0, step: GOODS_PAGE_SIZE })
  const current = reactive({ run: newRun(firstValues()) })
  const layer = createLayer(ORVELD, deps.pageHistory)

  /**
   * Requests the next page (the scanned code serves one search only). Until a run's first page
   * comes the list shows that it loads, and a failed first page offers to try again.
   */
  async function getGoodsList(): Promise<AnswerOf<'getGoodsList'> | undefined> {
    ORVELD.scannResult = ''
    const run = current.run
    if (run.busy()) return undefined
    if (run.list.rows.length === 0) goodses.status = 'loading'
    const answer = await run.load()
    if (run !== current.run) return answer
    if (answer !== undefined) goodses.status = 'ready'
    else if (run.list.rows.length === 0) goodses.status = 'failed'
    return answer
  }

  /** The failed block's retry: the page that failed, asked for again. */
  function retry() {
    return getGoodsList()
  }

  function loadMore(): Promise<AnswerOf<'getGoodsList'> | undefined> | undefined {
    if (!current.run.list.hasMore || current.run.busy()) return undefined
    return getGoodsList()
  }

  /** The goods type the rows of the current run are restricted to (its values are text while in flight). */
  const restriction = reactive({ commendId: '' })

  /** Empties the list and drops every condition of the request. */
  function clear() {
    current.run = newRun(firstValues())
    restriction.commendId = ''
    goodses.index = -1
    goodses.noData = false
  }

  /** The panel's choices and the keyword, put back after a clear. */
  function putBackChoices() {
    const v = current.run.list.params.v as GoodsValues
    if (goodses.choiceBrand.brandId !== NO_CHOICE) v.brandId = goodses.choiceBrand.brandId
    if (goodses.choiceCommend.commendId !== NO_CHOICE) {
      v.commendId = goodses.choiceCommend.commendId
      restriction.commendId = v.commendId
    }
    if (goodses.choiceSite.siteId !== NO_CHOICE) v.siteId = goodses.choiceSite.siteId
    if (search.keyWord !== '') v.kw = search.keyWord
    return v
  }

  const sort = reactive({ orderBy: undefined as number | undefined })

  function refreshBySort(code: number) {
    if (code !== SORT_PRICE_UP && code === sort.orderBy) return undefined
    if (code === SORT_PRICE_UP && sort.orderBy === SORT_PRICE_UP) code = SORT_PRICE_DOWN
    clear()
    putBackChoices().orderBy = code
    sort.orderBy = code
    return getGoodsList()
  }

  async function getBrand(categoryId?: string) {
    if (goodses.brands.length > 0) return
    const v: ValuesOf<'getGoodsBrand'> = {}
    if (categoryId !== undefined && categoryId !== '') v.siteId = categoryId
    else if (siteId !== '') v.siteId = siteId
    let answer: AnswerOf<'getGoodsBrand'>
    try {
      answer = await deps.commonService.getDataList({ f: 'getGoodsBrand', v })
    } catch {
      return
    }
    if (Array.isArray(answer.rData)) goodses.brands = answer.rData
  }

  async function getSite() {
    if (goodses.sites.length > 0) return
    // The tree is the categories screen's; opened straight from home it may not be loaded yet.
    if (frame.frame.goodsSort.sortList.length === 0) await frame.getGoodsSort()
    if (goodses.sites.length > 0) return
    const sortList = frame.frame.goodsSort.sortList as Array<Record<string, unknown>>
    let parent = '0'
    if (!allGoods) parent = text(sortList.find((row) => text(row.SiteID) === siteId)?.ParentID)
    goodses.sites = sortList.filter((row) => text(row.ParentID) === parent)
  }

  /** Records the tapped entry as the choice of its kind; a tap beside the entries does nothing. */
  function setFilter(kind: FilterKind, entry: FilterEntry | null | undefined) {
    if (!entry) return
    if (kind === '0') goodses.choiceBrand = { brandId: entry.id, brandName: entry.name }
    else if (kind === '1') goodses.choiceCommend = { commendId: entry.id, commendName: entry.name }
    else if (kind === '2') {
      goodses.choiceSite = { siteId: entry.id, siteName: entry.name }
      goodses.brands = []
      void getBrand(entry.id)
    }
  }

  function clearFilter() {
    goodses.choiceBrand = { brandId: NO_CHOICE, brandName: ALL }
    goodses.choiceCommend = { commendId: NO_CHOICE, commendName: ALL }
    goodses.choiceSite = { siteId: NO_CHOICE, siteName: ALL }
  }

  // `applied`: the shown rows are restricted by the panel's choices, so the 筛选 control is marked.
  const filterPanel = reactive({ visible: false, applied: false })

  function openFilter() {
    void getSite()
    void getBrand()
    ORVELD.toggleMenu(0)
    filterPanel.visible = true
  }

  function closeFilter() {
    ORVELD.toggleMenu(1)
    filterPanel.visible = false
  }

  function getGoodsListByFilter() {
    clear()
    putBackChoices()
    filterPanel.applied = [goodses.choiceBrand.brandId, goodses.choiceCommend.commendId, goodses.choiceSite.siteId].some((id) => id !== NO_CHOICE)
    sort.orderBy = undefined
    const loading = getGoodsList()
    closeFilter()
    return loading
  }

  /** The list's own search field: the keyword lives in the frame; a category list hands it to all goods. */
  function searchKeyword(word: string) {
    search.keyWord = word.trim()
    if (!allGoods) {
      frame.changePath('/goods-list/0')
      return undefined
    }
    clear()
    putBackChoices()
    if (sort.orderBy !== undefined) (current.run.list.params.v as GoodsValues).orderBy = sort.orderBy
    return getGoodsList()
  }

  function toggleList() {
    state.showList = !state.showList
  }

  /** Navigation from a row: a link acts by itself; with the flag the route is taken under this list. */
  function changePath(path: string, underList: boolean, event?: TapLike) {
    if (tappedLink(event)) return
    frame.changePath(underList ? `/goods-list/${siteId}${path}` : path)
  }

  function setCurrentGoods(row: GoodsRow) {
    state.currentGoods = row
  }

  const quick = reactive({ panel: null as GoodsContent | null })

  /** Opens the quick-add panel for the goods at position `index` of the list and loads its content. */
  function getGoodsContent(goodsId: string, index: number) {
    const row = current.run.list.rows[index]
    if (!row || text(row.TYPEID) !== goodsId) return undefined
    goodses.index = index
    state.currentGoods = row
    state.choiceMore.isChoiceMore = false
    const panel = createGoodsContent(deps, goodsId, { quickAdd: true })
    quick.panel = panel
    layer.open()
    return panel.ready
  }

  function OnClickAttr(position: number, rowNumber: number, value: string, ownPosition: number) {
    quick.panel?.OnClickAttr(position, rowNumber, value, ownPosition)
  }

  function setContentFav() {
    return quick.panel?.setContentFav()
  }

  function closePanel() {
    if (layer.layer.visible) layer.close()
  }

  /**
   * A visitor's way to add from the panel: the sign-in takes the place of the panel's history entry,
   * so that back from the sign-in, and the sign-in itself, lead to the list.
   */
  function toSignIn() {
    if (layer.layer.visible) layer.close(true)
    ORVELD.isPushState = false
    frame.replacePath('/login')
  }

  const { cart } = deps

  /** The cart synchronisation after the panel's addition; the row whose panel was open is marked ordered. */
  function refreshCart() {
    const attachment = quick.panel?.content.goodsDetail.TPPID
    return cart.refreshListCart({
      // Only an attachment id that is the empty text skips the reload; goods without one reload the cart.
      attachmentId: attachment === undefined || attachment === null ? undefined : text(attachment),
      onGuardsPassed: () => {
        const row = current.run.list.rows[goodses.index]
        if (row) row.ordered = true
      },
    })
  }

  /** The panel's add-to-cart control: the chosen goods into the cart, the panel closes, then the synchronisation. */
  function addToCart() {
    const content = quick.panel?.content
    if (!content?.loaded) return undefined
    const added = putIntoCart({ goods: content.goods, goodsDetail: content.goodsDetail }, deps, cart)
    if (!added) return undefined
    closePanel()
    return refreshCart()
  }

  /** The scan picture: the host's scanner answers the main page, which enters the list anew. */
  function openScanner() {
    deps.host?.scanner.open()
  }

  /**
   * Leaving the goods-list routes empties the keyword; moving among them keeps it. The home
   * screen's goods type is meant for this list only: any move off it, other than into a detail
   * beneath it, empties the type, so no later list or scan is restricted by it.
   */
  function leaveTo(path: string) {
    if (!path.startsWith('/goods-list')) search.keyWord = ''
    if (path !== routePath && !path.startsWith(`${routePath}/goods-detail/`)) search.commendId = ''
  }

  // The quick-add panel put a history entry when it opened: the back key closes it, the list stays.
  const stopBack = deps.pageHistory.onBack(() => {
    if (layer.layer.visible) layer.onBack()
  })

  const goodses = reactive({
    goodsList: computed(() => current.run.list.rows),
    noData: false,
    /** What the list shows instead of rows while its first page is not there. */
    status: 'loading' as Exclude<ListState, 'signedOut'>,
    index: -1,
    brands: [] as Array<RowOf<'getGoodsBrand'>>,
    sites: [] as Array<Record<string, unknown>>,
    choiceBrand: { brandId: NO_CHOICE, brandName: ALL },
    choiceCommend: { commendId: NO_CHOICE, commendName: ALL },
    choiceSite: { siteId: NO_CHOICE, siteName: ALL },
    totalPage: computed(() => current.run.list.totalPage),
    currPage: computed(() => current.run.list.currPage),
    hasMore: computed(() => current.run.list.hasMore),
    /** A page request is in flight (the infinite list's busy state). */
    loading: computed(() => current.run.busy()),
    getGoodsList,
    retry,
    loadMore,
    clear,
    refreshBySort,
    getBrand,
    getSite,
    setFilter,
    clearFilter,
    getGoodsListByFilter,
    toggleList,
    getGoodsContent,
  })

  const state = reactive({
    goodses,
    showList: localStore.get(K.SHOW_STYLE) !== 'grid',
    IsLogin,
    TVerion: localStore.get(K.SYS_TYPE) ?? '',
    DHYWMS: localStore.get(K.DHYWMS) ?? '',
    currentGoods: {} as GoodsRow,
    choiceMore: {
      isChoiceMore: false,
      toggleChoiceMore() {
        state.choiceMore.isChoiceMore = !state.choiceMore.isChoiceMore
      },
    },
    allGoods,
    siteId,
    /** The scan picture shows where the frame offers it and a host scanner exists. */
    canScan: Boolean(frame.frame.showScanner && deps.host),
    /** The goods type the shown rows are restricted to, by name; empty when none. */
    goodsType: computed(() => goodsTypeTitle(restriction.commendId)),
    /** The name of what the list lists, for its title bar. */
    title: computed(() => goodsListTitle({
      goodsType: goodsTypeTitle(restriction.commendId),
      keyWord: allGoods ? text(search.keyWord) : '',
      categoryName: allGoods ? undefined : text((frame.frame.goodsSort.sortList as Array<Record<string, unknown>>).find((row) => text(row.SiteID) === siteId)?.FULLNAME),
    })),
    /** The quick-add panel's content (colour, spec, unit choices), while one is open. */
    quickAdd: computed(() => quick.panel),
    goodsDetail: computed(() => quick.panel?.content.goodsDetail ?? {}),
    goodsDetail1: computed(() => quick.panel?.content.goodsDetail1 ?? []),
    goods: computed(() => quick.panel?.content.goods),
    favText: computed(() => quick.panel?.content.favText ?? ''),
  })

  // 3./4. The request's conditions from the route, the scanner and the frame's search.
  const v = current.run.list.params.v as GoodsValues
  if (allGoods) {
    // A scanned code is a search of its own, over all goods: a goods type chosen before is dropped.
    if (ORVELD.scannResult !== '') {
      search.keyWord = ORVELD.scannResult
      search.commendId = ''
    }
    const commendId = text(search.commendId)
    if (commendId !== '') {
      v.commendId = commendId
      restriction.commendId = commendId
      // Preset for every type, so that a sort or a search of this list keeps it.
      goodses.choiceCommend = goodsTypeChoice(commendId)
    }
    v.kw = search.keyWord
  } else {
    v.siteId = siteId
    goodses.choiceSite = { siteId, siteName: ALL }
  }
  // 5. The first page.
  void getGoodsList()

  return {
    state,
    goodses,
    filterPanel,
    panel: layer.layer,
    sort,
    changePath,
    setCurrentGoods,
    OnClickAttr,
    setContentFav,
    refreshCart,
    addToCart,
    toSignIn,
    searchKeyword,
    openFilter,
    closeFilter,
    closePanel,
    leaveTo,
    openScanner,
    keyWord: () => search.keyWord,
    dispose() {
      stopBack()
      for (const id of timers) clearTimeout(id)
      timers.clear()
      if (layer.layer.visible) layer.onBack()
      if (filterPanel.visible) ORVELD.toggleMenu(1)
    },
  }
}

export type GoodsController = ReturnType<typeof createGoodsController>
