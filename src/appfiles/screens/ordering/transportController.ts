/*
 * Lists a customer's consignments page by page, opens one in a layer, and from there fetches its
 * tracking or confirms its receipt. The paged list owns the rows, and `transportOrders` reads them
 * through getters. Opening a note writes the detail into its list row and selects that same
 * record, which the tracking and receipt calls then work on. The first page is requested as soon
 * as the controller is created; `dispose` unhooks the back key.
 */
import { reactive } from 'vue'
import { createLayer, createPagedList, isOk, requireCustomer, statusOf, text, keys as K } from '@rvd/kit'
import type { ConsignmentRecord, TrackingEntry } from '../../model'
import type { ListState } from '../../shared/listState'
import { loadListPage } from './listPage'
import type { OrderDeps } from './orderController'

export const TRANSPORT_PATH = '/transport-list/0'
export const TRANSPORT_STEP = 10
/**
 * Compared with a note's `ConsignmentNO`: this text in place of a number means there is nothing to
 * ask the carrier.
 */
export const NO_TRACKING = '暂无'
export const MSG_NO_TRACKING = '暂无物流信息!'
export const RECEIVED = '已收货'
export const MSG_RECEIVED = '已确认收货'
export const MSG_RECEIVE_FAILED = '确认收货失败，请检查网络'

export type TransportDeps = Pick<OrderDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageHistory' | 'models'>

/**
 * The consignment screen: the dispatch notes the distributor sent the customer, page by page; a
 * note's detail in a layer with its lines, its tracking (asked once per opening), and the
 * confirmation of receipt, which only the server's "100" makes a confirmed receipt.
 */
export function createTransportController(deps: TransportDeps) {
  const { localStore, ORVELD, commonService, frame, models } = deps
  frame.frame.history.path = TRANSPORT_PATH
  const state = reactive({ status: 'loading' as ListState, confirming: false })

  const paged = createPagedList({
    service: commonService,
    f: 'getConsignmentList',
    values: { begin: 0, orderBy: 1, step: TRANSPORT_STEP },
    prepare: (row): ConsignmentRecord => models.consignmentRecord(row),
    onAnswer: (answer, list) => {
      // An empty answer counts as "no data" only while no row is loaded, so a later page without
      // rows does not hide the earlier ones. `transportOrders` is declared further down, which
      // works because this runs only once an answer arrives.
      if (list.rows.length === 0 && (statusOf(answer) === '101' || text(answer.rTotal) === '0')) transportOrders.noData = true
    },
  })
  const layer = createLayer(ORVELD, deps.pageHistory)

  const transportOrders = reactive({
    get orderList() {
      return paged.list.rows
    },
    index: -1,
    selectOrder: null as ConsignmentRecord | null,
    noData: false,
    logists: [] as TrackingEntry[],
    get totalPage() {
      return paged.list.totalPage
    },
    get currPage() {
      return paged.list.currPage
    },
    get hasMore() {
      return paged.list.hasMore
    },
    get params() {
      return paged.list.params
    },
    busy: paged.busy,

    // Empties the row array in place. The start position is reset only while the request values
    // are an object, since a page in flight holds them as text.
    clear() {
      paged.list.rows.splice(0)
      transportOrders.index = -1
      transportOrders.noData = false
      if (typeof paged.list.params.v !== 'string') paged.list.params.v.begin = 0
    },

    async getOrderList(): Promise<void> {
      await loadListPage(paged, state, {
        mayList: () => requireCustomer(localStore, ORVELD, (path) => frame.changePath(path)),
        signedIn: () => localStore.get(K.USER_ID) !== K.NOBODY,
        knownEmpty: () => transportOrders.noData,
      })
    },

    // Does nothing on the last page or while a page is loading, so repeated scrolling cannot
    // request the same page twice.
    loadMore() {
      return paged.list.hasMore && !paged.busy() ? transportOrders.getOrderList() : undefined
    },

    // `index` and `consignmentId` must name the same row: the id picks what the server answers,
    // the index the record it is written into. The tracking is emptied first, so entries of the
    // note opened before never show under this one.
    async getOrderInfo(index: number, consignmentId: string): Promise<void> {
      transportOrders.logists = []
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getConsignmentContent', v: { consignmentId } })
      } catch {
        ORVELD.toggleMenu(1)
        return
      }
      const data = answer.rData
      // A usable answer is an object with a header; a list of rows or an empty answer leaves the
      // layer closed.
      if (!data || typeof data !== 'object' || Array.isArray(data) || !data.header) return
      const record = paged.list.rows[index]
      if (!record) return
      // Fills the list's own record rather than a copy, so a receipt confirmed in the detail shows
      // in the list too.
      models.consignmentDetail(record, data.header, data.body ?? [])
      layer.open()
      transportOrders.selectOrder = record
    },

    /** Tracking of the open note, asked once per opening. */
    async getLogist(): Promise<void> {
      const record = transportOrders.selectOrder
      // Loaded entries stop a second request. After a failure or an answer without entries the
      // array is still empty, and the next call asks again.
      if (!record || transportOrders.logists.length > 0) return
      if (record.ConsignmentNO === NO_TRACKING) {
        ORVELD.showMsg(MSG_NO_TRACKING)
        return
      }
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getKuaidi', v: { kuaidiNo: record.ConsignmentNO, kuaidiCode: record.LogisticsCode } })
      } catch {
        return
      }
      const data = answer.rData
      if (!data || typeof data !== 'object' || Array.isArray(data)) return
      if (text(data.status) === '0') ORVELD.showMsg(MSG_NO_TRACKING)
      else transportOrders.logists = data.data ?? []
    },

    /** Confirms receipt: only a "100" marks the note received; a refusal shows the server's reason. */
    async sureReceive(): Promise<void> {
      const record = transportOrders.selectOrder
      // `confirming` blocks a second tap while the first confirmation is on its way; the `finally`
      // below releases it after a failure as well.
      if (!record || state.confirming) return
      state.confirming = true
      let answer
      try {
        answer = await commonService.getDataList({ f: 'setConsignment', v: { action: 'confirm', consignmentId: record.ConsignmentID } })
      } catch {
        // The user asked for it: say that it did not happen.
        ORVELD.showMsg(MSG_RECEIVE_FAILED)
        return
      } finally {
        state.confirming = false
      }
      if (isOk(answer)) {
        // Updates the record locally, so the new status shows without loading the list again.
        // `record` was taken before the request, so the note that was asked about is the one
        // marked, even if another has been opened since.
        record.ConsignmentFlag = '1'
        record.ConsignmentFlagName = RECEIVED
        ORVELD.showMsg(MSG_RECEIVED)
      } else if (statusOf(answer) === '101') {
        ORVELD.showMsg(text(answer.error))
      }
    },

    closeLayer(fromBack = false) {
      layer.close(fromBack)
    },
  })

  const stopBack = deps.pageHistory.onBack(() => void layer.onBack())
  void transportOrders.getOrderList()

  return { state, transportOrders, layer: layer.layer, retry: () => transportOrders.getOrderList(), dispose: stopBack }
}

export type TransportController = ReturnType<typeof createTransportController>
