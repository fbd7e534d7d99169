import { reactive } from 'vue'
import { createPagedList, goodsPicture, keys as K, requireCustomer, statusOf, text, type CategoryRow, type PageValues } from '@rvd/kit'
import { createBatchOrder, type BatchDeps } from './batchOrder'
import type { BatchGoods } from './lineBook'

export const BATCH_PAGE_SIZE = 16
export const BATCH_LIST_ROUTE = '/goods-listPl/'
/** The categories for batch ordering (the categories screen's batch twin). */
export const BATCH_SORT_PATH = '/goods-sort-pl'
export const CUSTOMER_PICKER_PATH = '/baseb-list/0'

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

  const rows = () => frame.frame.goodsSort.sortList as CategoryRow[]
  const nameOfSite = (id: string) => text(rows().find((r) => text(r.SiteID) === id)?.FULLNAME)
  const signedIn = (localStore.get(K.USER_ID) ?? K.NOBODY) !== K.NOBODY

  const state = reactive({
    kw: '',
    /** The category chosen in the filter; "" the route's own. */
    siteId: allGoods ? '' : routeSiteId,
    /** The name of the category chosen in the filter; "" while the route's own is shown. */
    chosenName: '',
    /** The header's category: the one chosen, else the route's own (by the category tree, which may come later), else all. */
    get siteName(): string {
      if (this.chosenName !== '') return this.chosenName
      return (!allGoods && this.siteId === routeSiteId && nameOfSite(routeSiteId)) || '全部'
    },
    loadFailed: false,
    noData: false,
    /**
     * Signed in without a customer (an agent who chose none yet): the list's prices would be no
     * customer's, so nothing is asked for until one is chosen in the customer picker.
     */
    noCustomer: signedIn && !localStore.get(K.BASE_BID),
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
    if (state.noCustomer || goodses.busy()) return
    if (goodses.list.hasMore || goodses.list.currPage === 0) void load()
  }

  /** Runs the list again with the keyword and category now chosen; quantities held stay. */
  function refresh() {
    if (state.noCustomer) return
    state.noData = false
    goodses.reset(valuesNow())
    void load()
  }

  /**
   * The filter's categories: the siblings of the route's category (all goods: the top categories), as
   * the goods list's filter panel offers them.
   */
  function categories(): Array<{ id: string; name: string }> {
    const all = rows()
    const parent = allGoods ? '0' : text(all.find((r) => text(r.SiteID) === routeSiteId)?.ParentID)
    return all.filter((r) => text(r.ParentID) === parent).map((r) => ({ id: text(r.SiteID), name: text(r.FULLNAME) }))
  }

  /** A category of the filter; "" the route's own. */
  function chooseSite(id: string, name: string) {
    state.siteId = id === '' ? (allGoods ? '' : routeSiteId) : id
    state.chosenName = id === '' ? '' : name
    refresh()
  }

  const picture = (row: BatchGoods) => goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg)
  const toCategories = () => frame.changePath(BATCH_SORT_PATH)

  /** The customer picker, where an agent chooses whose prices and cart the list is for. */
  const toCustomers = () => frame.changePath(CUSTOMER_PICKER_PATH)

  if (frame.frame.goodsSort.sortList.length === 0) void frame.getGoodsSort({ f: 'getGoodsSort', v: {} })
  if (state.noCustomer) requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))
  else void load()

  return { ...order, state, goodses, load, loadMore, refresh, categories, chooseSite, picture, toCategories, toCustomers }
}

export type GoodsListPlController = ReturnType<typeof createGoodsListPlController>
