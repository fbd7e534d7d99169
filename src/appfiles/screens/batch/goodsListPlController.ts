import { reactive } from 'vue'
import { createPagedList, goodsPicture, keys as K, statusOf, text, type CategoryRow, type PageValues } from '@rvd/kit'
import { createBatchOrder, type BatchDeps } from './batchOrder'
import type { BatchGoods } from './lineBook'

export const BATCH_PAGE_SIZE = 16
export const BATCH_LIST_ROUTE = '/goods-listPl/'
/** The categories for batch ordering (the categories screen's batch twin). */
export const BATCH_SORT_PATH = '/goods-sort-pl'

interface BatchListValues extends PageValues {
  siteId?: string
  kw?: string
}

/** Empty, or any text that reads as the number 0: all goods. */
const meansAllGoods = (siteId: string) => siteId.trim() === '' || Number(siteId) === 0

/**
 * The batch order (`/goods-listPl/<category>`, 0 for all goods): the goods list page by page, each row
 * with its own quantity and unit, searched by keyword and narrowed by category as the goods list is.
 */
export function createGoodsListPlController(deps: BatchDeps, routeSiteId: string) {
  const { commonService, localStore, ORVELD, frame } = deps
  const order = createBatchOrder(deps)
  const allGoods = meansAllGoods(routeSiteId)
  frame.frame.history.path = `${BATCH_LIST_ROUTE}${routeSiteId}`

  const state = reactive({
    kw: '',
    /** The category chosen in the filter; "" the route's own. */
    siteId: allGoods ? '' : routeSiteId,
    siteName: '全部',
    loadFailed: false,
    noData: false,
  })

  const valuesNow = (): BatchListValues => ({
    begin: 0, step: BATCH_PAGE_SIZE,
    ...(state.siteId !== '' ? { siteId: state.siteId } : {}),
    ...(state.kw.trim() !== '' ? { kw: state.kw.trim() } : {}),
  })

  const goodses = createPagedList<'getGoodsList', BatchGoods, BatchListValues>({
    service: commonService,
    f: 'getGoodsList',
    values: valuesNow(),
    prepare: (row) => ({ ...row }),
    onAnswer(answer, list) {
      const status = statusOf(answer)
      if (list.rows.length === 0 && (status === '101' || text(answer.rTotal) === '0')) state.noData = true
      if (status !== '100') ORVELD.showMsg('参数错误!')
    },
  })

  async function load() {
    state.loadFailed = false
    const answer = await goodses.load()
    if (answer === undefined && !goodses.busy()) state.loadFailed = true
  }

  /** The list's end reached, or its retry after a failed page (the first page included). */
  function loadMore() {
    if (goodses.busy()) return
    if (goodses.list.hasMore || goodses.list.currPage === 0) void load()
  }

  /** Runs the list again with the keyword and category now chosen; quantities held stay. */
  function refresh() {
    state.noData = false
    goodses.reset(valuesNow())
    void load()
  }

  /**
   * The filter's categories: the siblings of the route's category (all goods: the top categories), as
   * the goods list's filter panel offers them.
   */
  function categories(): Array<{ id: string; name: string }> {
    const rows = frame.frame.goodsSort.sortList as CategoryRow[]
    const parent = allGoods ? '0' : text(rows.find((r) => text(r.SiteID) === routeSiteId)?.ParentID)
    return rows.filter((r) => text(r.ParentID) === parent).map((r) => ({ id: text(r.SiteID), name: text(r.FULLNAME) }))
  }

  /** A category of the filter; "" the route's own. */
  function chooseSite(id: string, name: string) {
    state.siteId = id === '' ? (allGoods ? '' : routeSiteId) : id
    state.siteName = id === '' ? '全部' : name
    refresh()
  }

  const picture = (row: BatchGoods) => goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg)
  const toCategories = () => frame.changePath(BATCH_SORT_PATH)

  if (frame.frame.goodsSort.sortList.length === 0) void frame.getGoodsSort({ f: 'getGoodsSort', v: {} })
  void load()

  return { ...order, state, goodses, load, loadMore, refresh, categories, chooseSite, picture, toCategories }
}

export type GoodsListPlController = ReturnType<typeof createGoodsListPlController>
