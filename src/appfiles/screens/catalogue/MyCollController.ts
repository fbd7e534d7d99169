import { reactive } from 'vue'
import { createLayer, createPagedList, goodsPicture, isOk, keys as K, tappedLink, text, type PageValues, type ScreenDeps } from '@rvd/kit'
import { createGoodsContent, type GoodsContent, type GoodsRow } from './goodsContent'
import { meansNoCategory, SORT_PRICE_DOWN, SORT_PRICE_UP } from './goodsController'
import { putIntoCart } from './addToCart'

/** Page size of the favourites. */
export const FAVOURITES_STEP = 15

interface FavouriteValues extends PageValues {
  kw?: string
  commendId?: string
  siteId?: string
  orderBy?: number
}

/**
 * The favourites screen: the signed-in user's favourite goods, 15 a page; a favourite can be
 * removed (its entry disappears, the paging stays), opened (not when withdrawn from sale) or put
 * into the quick-add panel. `siteId` "0" is the all-goods route. The home screen's goods type is
 * meant for the goods list it was chosen for: the favourites are never restricted by it.
 */
export function createMyCollController(deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'cart' | 'pageHistory'>, siteId = '0') {
  const { localStore, ORVELD, commonService } = deps
  const search = deps.frame.frame.globalSearch
  const sort = reactive({ orderBy: undefined as number | undefined })
  const allGoods = meansNoCategory(siteId)
  // A scanned code becomes the keyword, as on the goods list.
  if (allGoods && ORVELD.scannResult !== '') search.keyWord = ORVELD.scannResult
  const firstValues = (): FavouriteValues => {
    const v: FavouriteValues = { begin: 0, step: FAVOURITES_STEP }
    if (allGoods) {
      v.kw = search.keyWord
    } else {
      v.siteId = siteId
    }
    if (sort.orderBy !== undefined) v.orderBy = sort.orderBy
    return v
  }

  const state = reactive({
    noData: false,
    /** Goods ids removed during this visit; their entries are hidden, the rows stay for the paging. */
    removed: [] as string[],
    panel: null as GoodsContent | null,
    service: commonService,
    /** The row last handed to `setCurrentGoods`. */
    currentGoods: {} as GoodsRow,
    /** Multi-choice mode, as on the goods list. */
    choiceMore: {
      isChoiceMore: false,
      toggleChoiceMore() {
        state.choiceMore.isChoiceMore = !state.choiceMore.isChoiceMore
      },
    },
  })

  const paged = createPagedList({
    service: commonService,
    f: 'getMySC',
    values: firstValues(),
    prepare: (row): GoodsRow => ({ ...row, IMGPATH: goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg) }),
    onAnswer: (answer, list) => {
      if (!isOk(answer)) ORVELD.showMsg('参数错误!')
      if (list.currPage === 0 && (text(answer.rStatus) === '101' || text(answer.rTotal) === '0')) state.noData = true
    },
  })

  /** Requests the next page; the scanned code serves one search only. */
  function getGoodsList() {
    ORVELD.scannResult = ''
    return paged.load()
  }

  const goodses = reactive({
    list: paged.list,
    getGoodsList,
    loadMore: () => (paged.list.hasMore && !paged.busy() ? getGoodsList() : undefined),
    busy: paged.busy,
    clear() {
      state.noData = false
      paged.reset(firstValues())
    },
    /** Sorts as the goods list does: the price sort flips between up and down, another sort again does nothing. */
    refreshBySort(code: number) {
      if (code !== SORT_PRICE_UP && code === sort.orderBy) return undefined
      if (code === SORT_PRICE_UP && sort.orderBy === SORT_PRICE_UP) code = SORT_PRICE_DOWN
      sort.orderBy = code
      goodses.clear()
      return getGoodsList()
    },
    /** Removes a favourite; on success its entry is hidden at once. */
    async DelMySC(goodsId: string) {
      let answer
      try {
        answer = await commonService.getDataList({ f: 'delMySC', v: { BasePID: goodsId, UserID: localStore.get(K.USER_ID) ?? '' } })
      } catch {
        return
      }
      if (isOk(answer)) state.removed.push(goodsId)
      else ORVELD.showMsg('取消收藏失败！')
    },
    /**
     * Both styles show the one list of rows received, so handing them over moves nothing; as the
     * screen does not switch styles, the shown style stays as it is.
     */
    toggleList() {},
    index: -1,
    /** Opens the quick-add panel for the favourite at `index` of the shown rows, as a layer. */
    getGoodsContent(goodsId: string, index: number) {
      goodses.index = index
      state.panel = createGoodsContent(deps, goodsId, { quickAdd: true, favourites: true })
      layer.open()
      return state.panel.ready
    },
  })

  /** The rows shown: those received, without the removed ones. */
  function shownRows(): GoodsRow[] {
    return paged.list.rows.filter((row) => !state.removed.includes(text(row.TYPEID)))
  }

  /** Opens a favourite's detail, unless it has been withdrawn from sale or the tap hit a link. */
  function changePath(path: string, flag: boolean, event?: { target?: unknown }, onSale?: unknown) {
    if (text(onSale) === '0') {
      ORVELD.showMsg('已下架，不能查看详情!')
      return
    }
    if (tappedLink(event)) return
    deps.frame.changePath(flag ? `/goods-list/${siteId}${path}` : path)
  }

  // The panel's history entry: the back key closes the panel and the list stays.
  const layer = createLayer(ORVELD, deps.pageHistory)
  const stopBack = deps.pageHistory.onBack(() => {
    if (layer.layer.visible) layer.onBack()
  })

  function closePanel() {
    if (layer.layer.visible) layer.close()
  }

  const { cart } = deps

  /** The panel's add-to-cart control, synchronised as on the goods list; the favourite's row is marked ordered. */
  function addToCart() {
    const content = state.panel?.content
    if (!content?.loaded) return undefined
    const added = putIntoCart({ goods: content.goods, goodsDetail: content.goodsDetail }, deps, cart)
    if (!added) return undefined
    closePanel()
    // The favourites' panel carries no attachment goods: no attachment id, so the cart is read again after the sync.
    return cart.refreshListCart({
      onGuardsPassed: () => {
        const row = shownRows()[goodses.index]
        if (row) row.ordered = true
      },
    })
  }

  /** Leaving the goods-list routes empties the keyword; a favourite's detail lies beneath the goods list. */
  function leaveTo(path: string) {
    if (!path.startsWith('/goods-list')) search.keyWord = ''
  }

  deps.frame.frame.history.path = '/my-coll'
  void getGoodsList()

  return {
    state,
    goodses,
    sort,
    panel: layer.layer,
    shownRows,
    changePath,
    closePanel,
    addToCart,
    leaveTo,
    setCurrentGoods: (row: GoodsRow) => void (state.currentGoods = row),
    setContentFav: () => state.panel?.setContentFav(),
    dispose: stopBack,
  }
}

export type MyCollController = ReturnType<typeof createMyCollController>
