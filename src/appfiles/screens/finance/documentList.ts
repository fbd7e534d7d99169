import { reactive } from 'vue'
import { createLayer, isInFlight, isOk, requireCustomer, restoreValues, text, type AnswerOf, type DataOf, type RowOf, type ScreenDeps, type ValuesOf } from '@rvd/kit'
import type { ListState } from '../../shared/listState'

/** Page size of the payment records and the returns. */
export const DOCUMENT_STEP = 10

type ListFunction = 'getFinanceList' | 'getReturnList'
type ContentFunction = 'getFinanceContent' | 'getReturnContent'

export interface DocumentValues {
  begin: number
  orderBy: number
  step: number
}

/** What the screen shows where the rows go: before the first answer, after a failed first page, without a customer, or the rows. */

export interface DocumentListOptions<F extends ListFunction, C extends ContentFunction, Row> {
  list: F
  content: C
  /** The detail call's values for a record id. */
  contentValues: (id: string) => ValuesOf<C>
  prepare: (row: RowOf<F>) => Row
  /** Puts the opened record's detail fields onto its list row. */
  addDetail: (row: Row, detail: DataOf<C>) => void
  /**
   * Whether an answer of "100" without rows counts as a page: the returns do (the page counter and
   * `begin` move on), the payment records don't.
   */
  countsEmptyPage: boolean
}

/** A screen's paged list of documents: its state and operations. */
export interface DocumentList<Row> {
  orderList: Row[]
  index: number
  selectOrder: Row | null
  noData: boolean
  totalPage: number
  currPage: number
  hasMore: boolean
  params: { f: ListFunction; v: DocumentValues | string }
  state: ListState
  /**
   * Set when a page came back without rows and was not counted: asking for it again at once would
   * bring the same answer, so the list stops loading by itself until it is cleared.
   */
  stalled: boolean
  layer: { visible: boolean }
  busy(): boolean
  clear(): void
  getOrderList(): Promise<void>
  loadMore(): Promise<void> | undefined
  getOrderInfo(index: number, id: string): Promise<void>
  closeLayer(fromBack?: boolean): void
  /** The signed-out state's way on. */
  signIn(): void
}

/**
 * The paged list with a detail layer of the customer's documents (payment records, returns): ten a
 * page, the page count fixed by the first page, one page request in flight; the detail is a layer
 * whose history entry the back key closes.
 */
export function createDocumentList<F extends ListFunction, C extends ContentFunction, Row extends object>(
  deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageHistory'>,
  options: DocumentListOptions<F, C, Row>,
) {
  const { commonService, localStore, ORVELD } = deps
  const params = { f: options.list, v: { begin: 0, orderBy: 1, step: DOCUMENT_STEP } as DocumentValues | string }
  const layer = createLayer(ORVELD, deps.pageHistory)

  const orders: DocumentList<Row> = reactive({
    orderList: [] as Row[],
    index: -1,
    selectOrder: null as Row | null,
    noData: false,
    totalPage: 0,
    currPage: 0,
    hasMore: false,
    params,
    state: 'loading' as ListState,
    stalled: false,
    layer: layer.layer,
    busy: () => isInFlight(orders.params),

    clear() {
      orders.orderList = []
      orders.index = -1
      orders.noData = false
      orders.stalled = false
      if (!isInFlight(orders.params)) (orders.params.v as DocumentValues).begin = 0
    },

    async getOrderList(): Promise<void> {
      if (!requireCustomer(localStore, ORVELD, deps.frame.changePath)) {
        if (orders.orderList.length === 0) orders.state = 'signedOut'
        return
      }
      if (isInFlight(orders.params)) return
      let answer: AnswerOf<F>
      try {
        answer = (await commonService.getDataList(orders.params as Parameters<typeof commonService.getDataList>[0])) as AnswerOf<F>
      } catch {
        restoreValues(orders.params)
        if (orders.orderList.length === 0) orders.state = 'failed'
        return
      }
      const values = restoreValues(orders.params) as DocumentValues
      orders.state = 'ready'
      if (orders.orderList.length === 0 && (text(answer.rStatus) === '101' || text(answer.rTotal) === '0')) orders.noData = true
      if (!isOk(answer) || !Array.isArray(answer.rData)) return
      const rows = answer.rData as RowOf<F>[]
      if (rows.length === 0 && !options.countsEmptyPage) {
        orders.stalled = true
        return
      }
      if (orders.currPage === 0) orders.totalPage = Math.ceil(Number(answer.rAllTotal ?? 0) / values.step)
      orders.currPage += 1
      values.begin += values.step
      orders.orderList.push(...rows.map(options.prepare))
      orders.stalled = false
      orders.hasMore = orders.currPage < orders.totalPage
    },

    /** The next page at the end of the scroll, only when more pages exist and none is in flight. */
    loadMore(): Promise<void> | undefined {
      return orders.hasMore && !isInFlight(orders.params) ? orders.getOrderList() : undefined
    },

    async getOrderInfo(index: number, id: string): Promise<void> {
      let answer: AnswerOf<C>
      try {
        answer = (await commonService.getDataList({ f: options.content, v: options.contentValues(id) } as Parameters<typeof commonService.getDataList>[0])) as AnswerOf<C>
      } catch {
        ORVELD.toggleMenu(1)
        return
      }
      const detail = answer.rData as DataOf<C> | undefined
      if (!detail || typeof detail !== 'object' || Array.isArray(detail)) {
        if (!isOk(answer) && answer.error) ORVELD.showMsg(text(answer.error))
        return
      }
      const row = orders.orderList[index]
      if (!row) return
      options.addDetail(row, detail)
      orders.index = index
      layer.open()
      orders.selectOrder = row
    },

    closeLayer(fromBack = false) {
      layer.close(fromBack)
    },

    signIn() {
      deps.frame.changePath('/login')
    },
  }) as DocumentList<Row>

  // The back key closes an open layer and stays on the list.
  const stopBack = deps.pageHistory.onBack(() => {
    if (layer.layer.visible) layer.onBack()
  })

  return { orders, dispose: stopBack }
}
