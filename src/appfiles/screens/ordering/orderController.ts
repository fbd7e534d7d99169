import { reactive } from 'vue'
import {
  createLayer, createPagedList, formatMoney, isOk, keys as K, readNumber, requireCustomer, statusOf, text, unescapePercent,
  type CartLine, type ExtraOf, type PageValues, type ValuesOf,
} from '@rvd/kit'
import type { ConsignmentRow, OrderLineRow, OrderRecord, TrackingEntry } from '../../model'
import type { ServedScreenDeps } from '../../services/deps'
import type { ListState } from '../../shared/listState'
import { loadListPage } from './listPage'

export const ORDER_LIST_PATH = '/order-list/0'
export const ORDER_STEP = 10

/** A filter entry of the filter layer: its text and the server's code it sends. */
export interface FilterEntry {
  text: string
  value: string
}

// The server's codes (server/README.md, order follow-up functions).
export const ORDER_STATUS_FILTERS: FilterEntry[] = [
  { text: '待确认', value: '0' }, { text: '已确认', value: '1' }, { text: '部分发货', value: '2' },
  { text: '已发货', value: '3' }, { text: '已完成', value: '4' }, { text: '作废', value: '9' },
]
export const SEND_STATUS_FILTERS: FilterEntry[] = [{ text: '未发货', value: '0' }, { text: '部分发货', value: '1' }, { text: '已发货', value: '2' }]
export const PAY_STATUS_FILTERS: FilterEntry[] = [
  { text: '未付款', value: '0' }, { text: '部分付款', value: '1' }, { text: '已付款', value: '2' }, { text: '待退款', value: '3' }, { text: '已退款', value: '4' },
]

/** Filter kinds: 0 order status, 1 dispatch status, 2 payment status, 3 the dates and the collect flag. */
export type FilterKind = 0 | 1 | 2 | 3

/** The list's tabs: their text, the server's `orderTab` code ('' all orders) and the count they show. */
export const ORDER_TABS = [
  { text: '全部', tab: '', count: 'ALL' },
  { text: '待付款', tab: '1', count: 'UNPAID' },
  { text: '待发货', tab: '2', count: 'TODISPATCH' },
  { text: '待收货', tab: '3', count: 'TORECEIVE' },
] as const satisfies ReadonlyArray<{ text: string; tab: string; count: keyof OrderTabCounts }>
export type OrderTab = (typeof ORDER_TABS)[number]['tab']

/** What a row offers, in the order the row shows it. */
export type RowAction = 'reorder' | 'logistics' | 'receive' | 'pay'

export const MSG_RECEIVED = '已确认收货'
export const MSG_RECEIVE_FAILED = '确认收货失败，请检查网络'
export const MSG_NO_LOGISTICS = '暂无物流信息!'
/** A dispatch note without a tracking number carries this text instead. */
const NO_TRACKING_NO = '暂无'
/** A dispatch note of the logistics panel, with what its carrier knows of it. */
export interface NoteTracking {
  note: ConsignmentRow
  entries: TrackingEntry[]
}

export const MSG_TIMED_OUT = '未付款订单超时，已自动取消！'
export const MSG_PAID_ELSEWHERE = '订单已被其他操作员付款！'
export const MSG_CANCELLED = '订单已作废，不能付款！'
const PAID = '已付款'
/** Payment status codes of an order not paid in full: 未付款, 部分付款. */
const UNPAID = new Set(['0', '1'])
export const MSG_DONE = '操作成功!'
/** Goods a copy left out, when the server names them without its own text. */
export const MSG_LEFT_OUT = '以下商品已下架，未复制：'
/** The order status the detail shows once the status check finds the order cancelled. */
export const STATUS_CANCELLED = '作废'

type OrderValues = ValuesOf<'getOrderList'> & PageValues
/** Each tab's count, as the first page of the list answers it. */
export type OrderTabCounts = NonNullable<ExtraOf<'getOrderList'>['rTabCounts']>

/** The actions that apply to an order: pay while money is due, logistics and receipt once goods were sent. */
export function rowActionsOf(order: OrderRecord): RowAction[] {
  const actions: RowAction[] = ['reorder']
  const sent = order.OrderSendStatus === '1' || order.OrderSendStatus === '2'
  if (sent) actions.push('logistics')
  if ((readNumber(order.OrderOpenNotes) ?? 0) > 0) actions.push('receive')
  if (order.OrderStatus !== '9' && UNPAID.has(order.OrderPayStatus)) actions.push('pay')
  return actions
}

/** A money figure of an order that is shown only when there is some: "¥x.xx", or '' for none. */
export function someMoney(value: string | undefined): string {
  const amount = readNumber(text(value))
  return amount === undefined || amount === 0 ? '' : `¥${formatMoney(amount)}`
}

/** A tap on a control of a row, which must not reach the row beneath. */
export interface RowTap {
  stopPropagation?: () => void
}

export type OrderDeps = Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'cart' | 'pageHistory' | 'pageWide' | 'services' | 'models'>

/**
 * The order screen (`/order-list/0`): the customer's orders page by page, one filter at a time (the
 * collect flag survives), an order's detail in a layer with the unpaid-order countdown, and from a
 * row or the detail: pay (after the server's check), copy, dispatch records, lines back into the cart.
 */
export function createOrderController(deps: OrderDeps) {
  const { localStore, runStore, ORVELD, commonService, frame, services, models } = deps
  const countdown = deps.pageWide.orderCountdown
  const guards = () => requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))
  const signedIn = () => localStore.get(K.USER_ID) !== K.NOBODY
  frame.frame.history.path = ORDER_LIST_PATH

  const state = reactive({
    DDZFSJ: localStore.get(K.DDZFSJ) ?? '',
    dateParam: { beginDate: '', endDate: '' },
    orderWuliuList: [] as ConsignmentRow[],
    noWLData: false,
    service: commonService,
    status: 'loading' as ListState,
    filterOpen: false,
    /** The tab shown, and each tab's count (known after a first page). */
    tab: '' as OrderTab,
    tabCounts: null as OrderTabCounts | null,
    /** The order whose receipt the user is asked to confirm. */
    receiptAsked: null as OrderRecord | null,
    receiving: false,
    /** The logistics panel: the order's dispatch notes with their tracking. */
    logistics: { order: null as OrderRecord | null, notes: [] as NoteTracking[], loading: false },
  })

  /** The detail layer's blocks beside the record. */
  const detail = reactive({
    countdownShown: false,
    countdownTextShown: true,
    countdownText: '',
    statusLabel: '',
    payStatusLabel: '',
    /** The payment status code the label stands for. */
    payStatus: '',
    payButtonsShown: false,
  })

  // Every first page asks for the tabs' counts too.
  const firstValues = (collect: boolean): OrderValues => ({ begin: 0, step: ORDER_STEP, ...(collect ? { isCollect: 1 } : {}), tabCounts: 1 })

  const paged = createPagedList({
    service: commonService,
    f: 'getOrderList',
    values: firstValues(false) as OrderValues,
    prepare: (row): OrderRecord => models.orderRecord(row),
    onAnswer: (answer, list) => {
      if (list.rows.length === 0 && (statusOf(answer) === '101' || text(answer.rTotal) === '0')) orderes.noData = true
      if (isOk(answer)) {
        Object.assign(state.dateParam, { beginDate: '', endDate: '' })
        if (answer.rTabCounts) state.tabCounts = answer.rTabCounts
        delete (list.params.v as OrderValues).tabCounts
      }
    },
  })

  const layer = createLayer(ORVELD, deps.pageHistory)
  const logisticsLayer = createLayer(ORVELD, deps.pageHistory)

  const orderes = reactive({
    get orderList() {
      return paged.list.rows
    },
    index: -1,
    selectOrder: null as OrderRecord | null,
    noData: false,
    orderMsg: '',
    get totalPage() {
      return paged.list.totalPage
    },
    get currPage() {
      return paged.list.currPage
    },
    get hasMore() {
      return paged.list.hasMore
    },
    isCollect: false,
    get params() {
      return paged.list.params
    },
    busy: paged.busy,

    clear() {
      paged.reset(firstValues(orderes.isCollect))
      orderes.index = -1
      orderes.noData = false
    },

    /**
     * The next page; after it, an order left in `newOrderId` opens by itself: its own row when it is
     * loaded, else a detail record of its own. No other row is touched.
     */
    async getOrderList(): Promise<void> {
      const answer = await loadListPage(paged, state, { mayList: guards, signedIn, knownEmpty: () => orderes.noData })
      if (!answer || !isOk(answer) || !Array.isArray(answer.rData)) return
      const waiting = localStore.get(K.NEW_ORDER_ID) ?? ''
      if (waiting !== '') void orderes.getOrderInfo(paged.list.rows.findIndex((row) => row.OrderID === waiting), waiting)
      setTimeout(() => ORVELD.scrollArea.refresh(), 300)
    },

    loadMore() {
      return paged.list.hasMore && !paged.busy() ? orderes.getOrderList() : undefined
    },

    /** Opens an order's detail into the record at `index` when that is the order's row; else into a record of its own. */
    async getOrderInfo(index: number, orderId: string): Promise<void> {
      if (!guards()) return
      orderes.index = index
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getOrderContent', v: { orderId } })
      } catch {
        ORVELD.toggleMenu(1)
        return
      }
      detail.payButtonsShown = true
      const header = answer.hData?.[0]
      if (!header) return
      const own = paged.list.rows[index]
      const record = own?.OrderID === header.BILLID ? own : undefined
      if (!record) orderes.index = -1
      const filled = models.orderDetail(header, answer.bData ?? [], unescapePercent(header.TMESSAGE))
      if (record) Object.assign(record, filled)
      detail.statusLabel = header.ZT
      detail.payStatusLabel = header.PAYSTATUSNAME
      detail.payStatus = header.PAYSTATUS
      const fromNewOrder = (localStore.get(K.NEW_ORDER_ID) ?? '') !== ''
      if (fromNewOrder) localStore.remove(K.NEW_ORDER_ID)
      layer.open()
      // Arriving from another screen, the menu is shown again as the route settles: hide it after that.
      if (fromNewOrder) setTimeout(() => ORVELD.toggleMenu(0), 100)
      orderes.selectOrder = record ?? ({ ...models.orderRecord(header), ...filled } as OrderRecord)
      detail.countdownShown = false
      detail.countdownTextShown = true
      countdown.stop()
      if (state.DDZFSJ !== '' && header.BILLTYPE === '222' && header.BILLSTATUS === '0') {
        detail.countdownShown = true
        const id = header.BILLID
        if (header.DIFFSECOND === '-1') void StopPay(id)
        else services.startUnpaidCountdown(countdown, readNumber(header.DIFFSECOND) ?? 0, (t) => (detail.countdownText = t), () => void StopPay(id))
      }
    },

    closeLayer(fromBack = false) {
      layer.close(fromBack)
      orderes.orderMsg = ''
    },

    setIsCollect() {
      orderes.isCollect = !orderes.isCollect
    },

    /** Applies one filter, replacing the previous one; kinds 0 to 2 only from a tapped entry. */
    getOrderListByFilter(kind: FilterKind, entry?: FilterEntry) {
      if (kind === 3 && !orderes.isCollect && state.dateParam.beginDate === '' && state.dateParam.endDate === '') {
        closeFilter()
        return undefined
      }
      if (kind !== 3 && !entry) return undefined
      const { beginDate, endDate } = state.dateParam
      // A filter of the panel replaces the tab too.
      state.tab = ''
      orderes.clear()
      const v = paged.list.params.v as OrderValues
      if (kind === 0) v.orderStatus = entry!.value
      else if (kind === 1) v.orderSendStatus = entry!.value
      else if (kind === 2) v.orderPayStatus = entry!.value
      else {
        if (beginDate !== '') v.beginDate = beginDate
        if (endDate !== '') v.endDate = endDate
      }
      const loading = orderes.getOrderList()
      closeFilter()
      return loading
    },

    /** Lines back into the cart (the cart screen shows them). */
    async submitCartCache(lines: OrderLineRow[]): Promise<void> {
      if (!guards()) return
      const { cart } = deps
      // Kept as cart lines not yet sent, keyed as the cart keys them: should the send fail, the cart
      // sends them with its next synchronisation; a reload never shows them twice.
      const stored: CartLine[] = lines.map((l) => ({ ...l, compare: cart.lineKey(l.id, l.color, l.specify, l.units), isnew: 1 }))
      cart.saveCartLines(stored)
      if (text(runStore.get(K.ORDER_TYPE)) !== '') return
      // The unit travels too, else a line in another than the default unit would come back in that one;
      // so does a booking's purchase mode.
      const booking = orderes.selectOrder?.OrderBillType === '444'
      const reduced = stored.map((l) => ({ id: l.id, color: l.color, specify: l.specify, units: l.units, num: l.num, compare: l.compare, ...(booking ? { gmoryd: '1' } : {}) }))
      let answer
      try {
        answer = await cart.serialised(() => commonService.saveData({ f: 'submitCartCache', v: { cartData: JSON.stringify(reduced) } }))
      } catch {
        return
      }
      if (!isOk(answer)) return
      const sent = new Map((Array.isArray(answer.rData) ? answer.rData : []).map((row) => [text(row.compare), text(row.BILLID)]))
      cart.saveCartLines(stored.map((l) => (sent.has(l.compare) ? { ...l, cartid: sent.get(l.compare), isnew: 0 } : l)))
      ORVELD.showMsg(MSG_DONE)
      frame.changePath('/my-cart')
    },

    /** Copies the order; the server's word on goods it left out (withdrawn meanwhile), or its refusal, is shown. */
    async copyOrder(index: number, tap?: RowTap): Promise<void> {
      tap?.stopPropagation?.()
      if (!guards()) return
      const order = index === -1 ? orderes.selectOrder : paged.list.rows[index]
      if (!order) return
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getCopyOrder', v: { orderId: order.OrderID } })
      } catch {
        // silent, as every other failed request of the screen
        return
      }
      if (isOk(answer)) {
        const leftOut = text(Array.isArray(answer.rData) ? answer.rData[0]?.LEFTOUT : '')
        ORVELD.showMsg(text(answer.error) || (leftOut === '' ? MSG_DONE : `${MSG_LEFT_OUT}${leftOut}`))
        // The new order shows at the top of the list (and in the counts); not beneath an open
        // detail, whose operations name their order by its place in the list.
        if (!layer.layer.visible) void reloadList()
      } else if (statusOf(answer) === '101' && text(answer.error) !== '') {
        ORVELD.showMsg(text(answer.error))
      }
    },

    async checkOrder(index: number, tap?: RowTap): Promise<void> {
      tap?.stopPropagation?.()
      if (!guards()) return
      const order = index === -1 ? orderes.selectOrder : paged.list.rows[index]
      if (!order) return
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getCheckOrder', v: { orderId: order.OrderID, orderBillType: order.OrderBillType } })
      } catch {
        return
      }
      const status = statusOf(answer)
      if (status === '100') frame.changePath(`/add-pay/${order.OrderSN}|${order.OrderID}`)
      else if (status === '101') ORVELD.showMsg(text(answer.error))
    },
  })

  /** The list again from its first page, with the same tab and filters (and the counts). */
  function reloadList() {
    const { v } = paged.list.params
    // A page in flight holds its values as text: the tab then says what is shown.
    const shown = typeof v === 'object' ? v : { ...firstValues(orderes.isCollect), ...(state.tab !== '' ? { orderTab: state.tab } : {}) }
    paged.reset({ ...shown, begin: 0, tabCounts: 1 })
    orderes.index = -1
    orderes.noData = false
    return orderes.getOrderList()
  }

  /** Shows one tab: its orders from the first page; other filters are dropped (the collect flag stays). */
  function chooseTab(tab: OrderTab) {
    if (paged.busy() && tab === state.tab) return undefined
    state.tab = tab
    orderes.clear()
    if (tab !== '') (paged.list.params.v as OrderValues).orderTab = tab
    return orderes.getOrderList()
  }

  /** Asks before confirming the receipt of an order's goods: the view shows the question. */
  function askReceipt(index: number, tap?: RowTap) {
    tap?.stopPropagation?.()
    state.receiptAsked = paged.list.rows[index] ?? null
  }

  function cancelReceipt() {
    state.receiptAsked = null
  }

  /** Confirms the receipt of every dispatch note of the asked order not received yet, then shows the list again. */
  async function confirmReceipt(): Promise<void> {
    const order = state.receiptAsked
    if (!order || state.receiving || !guards()) return
    state.receiving = true
    try {
      const notes = await commonService.getDataList({ f: 'getFhjl', v: { orderId: order.OrderID } })
      if (!isOk(notes)) {
        ORVELD.showMsg(text(notes.error) || MSG_RECEIVE_FAILED)
        return
      }
      for (const note of (Array.isArray(notes.rData) ? notes.rData : []).filter((n) => n.FLAG !== '1')) {
        const answer = await commonService.getDataList({ f: 'setConsignment', v: { action: 'confirm', consignmentId: note.CONSIGNMENTID } })
        if (!isOk(answer)) {
          ORVELD.showMsg(text(answer.error) || MSG_RECEIVE_FAILED)
          void reloadList()
          return
        }
      }
      ORVELD.showMsg(MSG_RECEIVED)
      void reloadList()
    } catch {
      ORVELD.showMsg(MSG_RECEIVE_FAILED)
    } finally {
      state.receiving = false
      state.receiptAsked = null
    }
  }

  /** The logistics panel of an order: its dispatch notes, each with its carrier's tracking. */
  async function openLogistics(index: number, tap?: RowTap): Promise<void> {
    tap?.stopPropagation?.()
    const order = paged.list.rows[index]
    if (!order || !guards()) return
    Object.assign(state.logistics, { order, notes: [], loading: true })
    logisticsLayer.open()
    try {
      const answer = await commonService.getDataList({ f: 'getFhjl', v: { orderId: order.OrderID } })
      const notes = isOk(answer) && Array.isArray(answer.rData) ? answer.rData : []
      if (state.logistics.order !== order) return
      state.logistics.notes = notes.map((note) => ({ note, entries: [] }))
      if (notes.length === 0) ORVELD.showMsg(MSG_NO_LOGISTICS)
      await Promise.all(state.logistics.notes.map(async (shown) => {
        if (shown.note.TRACKINGNUMBER === NO_TRACKING_NO) return
        try {
          const tracking = await commonService.getDataList({ f: 'getKuaidi', v: { kuaidiNo: shown.note.TRACKINGNUMBER, kuaidiCode: shown.note.LOGISTICSCODE } })
          if (isOk(tracking) && tracking.rData?.status === '1') shown.entries = tracking.rData.data
        } catch {
          // the note shows without its tracking
        }
      }))
    } catch {
      // the panel says there is nothing to show
    } finally {
      if (state.logistics.order === order) state.logistics.loading = false
    }
  }

  function closeLogistics() {
    logisticsLayer.close()
  }

  /** The status check at the end of the countdown: the server says whether the order was cancelled or paid. */
  async function StopPay(orderId: string): Promise<void> {
    let answer
    try {
      answer = await commonService.getDataList({ f: 'getBillStatus', v: { orderId } })
    } catch {
      return
    }
    const info = text(answer.RINFO)
    if (info === '0' || info === '1' || info === '3') {
      detail.countdownText = info === '0' ? MSG_TIMED_OUT : info === '1' ? MSG_PAID_ELSEWHERE : MSG_CANCELLED
      detail.countdownTextShown = true
      // Paid in full meanwhile changes an unpaid or partly paid order only: a refund due or made is the server's word still.
      // The time-out voids an order that took nothing, its payment with it; the distributor's cancellation leaves the
      // payment status its own (money taken is owed back).
      if (info === '1') {
        if (UNPAID.has(detail.payStatus)) detail.payStatusLabel = PAID
      } else {
        detail.statusLabel = STATUS_CANCELLED
        if (info === '0') detail.payStatusLabel = STATUS_CANCELLED
      }
      detail.payButtonsShown = false
    } else {
      detail.countdownTextShown = false
    }
  }

  /** Dispatch records of a booking order. */
  async function getFhji(orderId: string): Promise<void> {
    let answer
    try {
      answer = await commonService.getDataList({ f: 'getFhjl', v: { orderId } })
    } catch {
      return
    }
    if (!isOk(answer)) return
    state.orderWuliuList = []
    state.noWLData = false
    if (Array.isArray(answer.rData)) {
      state.noWLData = answer.rData.length === 0
      state.orderWuliuList.push(...answer.rData)
    }
  }

  function openFilter() {
    state.filterOpen = true
    ORVELD.toggleMenu(0)
  }

  function closeFilter() {
    state.filterOpen = false
    ORVELD.toggleMenu(1)
  }

  // The back key closes the detail layer instead of leaving the screen.
  const stopBack = deps.pageHistory.onBack(() => {
    if (layer.onBack()) orderes.orderMsg = ''
  })

  void orderes.getOrderList()

  return {
    state,
    detail,
    orderes,
    layer: layer.layer,
    StopPay,
    getFhji,
    openFilter,
    closeFilter,
    /** What the shop is owed back on an order, and what transfers awaiting the check are to pay of it. */
    refundDueOf: (record: OrderRecord) => someMoney(record.OrderRefundDue),
    awaitingOf: (record: OrderRecord) => someMoney(record.OrderAwaiting),
    /** Tries the first page again after it failed. */
    retry: () => orderes.getOrderList(),
    tabs: ORDER_TABS,
    chooseTab,
    rowActionsOf,
    askReceipt,
    cancelReceipt,
    confirmReceipt,
    logisticsLayer: logisticsLayer.layer,
    openLogistics,
    closeLogistics,
    // The countdown belongs to the client, not to this visit: leaving the screen does not stop it.
    dispose: stopBack,
  }
}

export type OrderController = ReturnType<typeof createOrderController>
