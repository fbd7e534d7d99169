import { reactive } from 'vue'
import { keys as K, requireCustomer, text, toFixedExact, type AnswerOf, type CallParams, type ExtraOf, type RowOf, type TextAnswer } from '@rvd/kit'
import type { ServedScreenDeps } from '../../services/deps'
import { centsOf, moneyText } from './payMoney'

/** WeChat's page payment call, as the page's WeChat interface takes it. */
export interface WeChatPayRequest {
  timestamp: string
  nonceStr: string
  /**
   * Carries the prepay id with its `prepay_id=` prefix, as put together in `readPrepay`.
   */
  package: string
  signType: 'MD5'
  paySign: string
}

/** The page-wide voucher upload (phone-host mode only). */
export interface VoucherUpload {
  /**
   * Called here with the order id, since the payment record does not exist yet when pictures are
   * picked.
   */
  doOpenImage(maxInt: number, sType: string, OrderID: string): void
  /**
   * `BillID` is again the order id; the link to the payment record is carried by `Type`, see
   * `slipKind`.
   */
  UpBillImg(BillID: string, Type: string, Fun?: (finished: { id: string; kind: string }) => void): void
}

/** What WeChat's page payment call reports: paid, left by the user, or failed. */
export interface WeChatPayOutcomes {
  success(): void
  cancel(): void
  fail(): void
}

export interface AddPayDeps extends Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'pageWide' | 'host' | 'services'> {
  /** The platform's modal alert (the WeChat prepay errors). */
  alert(text: string): void
  /** WeChat's page payment call; none outside WeChat. */
  wechatPay?(request: WeChatPayRequest, outcomes: WeChatPayOutcomes): void
  vouchers?: VoucherUpload
  /** The payment kit's public key, a setting of the edition. */
  alipayPublicKey: string
}

/**
 * `checked` is not part of the server row; `firstOf` adds it to its copies and `choose` moves it.
 */
type Marked<T> = T & { checked: boolean }
type PayTypeRow = Marked<ExtraOf<'getPayBase'>['aData'][number]>
type BankRow = Marked<ExtraOf<'getPayBase'>['cData'][number]>
/**
 * Optional, unlike in `Marked`, because these rows are stored as they arrive and get the flag at
 * the first tap.
 */
type PayOrder = RowOf<'getPayOrderList'> & { isChecked?: boolean }
type Account = RowOf<'getAccounts'> & { checked?: boolean }

export const CHARGE = '1'
export const ONLINE = '2'
export const TRANSFER = '3'
export const ORDER_LIST = '/order-list/0'
/** Taps on list entries are taken again this long after an accepted one. */
export const TAP_GUARD_MS = 452
export const NO_ORDER_TEXT = '请选择付款单'
export const MSG_NOT_PAYABLE = '单据已取消或已付款！'
export const MSG_DUE_LOADING = '正在获取应付金额，请稍候'
export const MSG_DUE_FAILED = '应付金额获取失败，请重试'
export const MSG_NO_CHANNEL = '当前环境不支持在线支付，请选择其他付款方式'
export const MSG_WEIXIN_ONE_ORDER = '微信支付一次只能支付一张订单'
export const MSG_PAY_CANCELLED = '支付取消'
export const MSG_PAY_FAILED = '支付失败'
/** The status check's texts: the order was cancelled by the time-out, paid, or cancelled by the distributor. */
export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  '0': '未付款订单超时，已自动取消！',
  '1': '订单已被其他操作员付款！',
  '3': '订单已作废，不能付款！',
}
/** What the submit area reads once the order is known closed for payment. */
export const CLOSED_AREA = '已取消'
export const NOT_PAYABLE_AREA = '暂不能付款'
export const AMOUNT_LOADING = '正在获取…'
export const AMOUNT_FAILED = '获取失败，点击重试'
export const PAY_SUBJECT = 'Vellmora商品货款'
/** The voucher kind of a transfer slip: pictures wait until the payment record exists. */
export const SLIP_PICK_KIND = 'Bill'
export const MAX_SLIPS = 9
/** The kind the slips are uploaded with: the payment record they belong to. */
export const slipKind = (paymentId: string) => `Finance${paymentId}`

/** Blocks and button text by payment type; other types change nothing. */
export const PAY_TYPE_BLOCKS: Readonly<Record<string, { credit: boolean; online: boolean; bank: boolean; butname: string }>> = {
  [CHARGE]: { credit: true, online: false, bank: false, butname: '确定挂账' },
  [ONLINE]: { credit: false, online: true, bank: false, butname: '确定支付' },
  [TRANSFER]: { credit: false, online: false, bank: true, butname: '确定转账' },
}

/** The route parameter: the order number, "|" and the order id. */
export function splitOrderCode(param: string): { orderCode: string; orderId: string } {
  // A parameter without "|" gives an empty order id, and anything after a second "|" is dropped.
  const [orderCode = '', orderId = ''] = param.split('|')
  return { orderCode, orderId }
}

/** The WeChat prepay answer: an error for the alert, the four fields of the payment call, or nothing to do. */
export function readPrepay(answer: string): { error: string } | { request: WeChatPayRequest } | null {
  if (answer === '') return null
  if (answer === '-1') return { error: '没有设置微信AppID' }
  if (answer === '-2') return { error: '该订货账号没有绑定微信账号' }
  const fields = answer.split('|')
  if (fields[0] === '-3') return { error: `生成预支付订单失败:${fields[1] ?? ''}` }
  if (fields[0] === '-4') return { error: `接口调用失败:${fields[1] ?? ''}` }
  // Anything but the four fields (an error page, a stray text) starts no payment.
  if (fields.length !== 4 || fields.some((field) => field === '' || /\s/.test(field)) || !/^\d+$/.test(fields[2])) return null
  const [prepayId, nonce, stamp, sign] = fields
  return { request: { timestamp: stamp, nonceStr: nonce, package: `prepay_id=${prepayId}`, signType: 'MD5', paySign: sign } }
}

/** The Alipay amount: the answer's amount as a number, rounded to exactly two decimals. */
export const alipayAmount = (value: unknown) => toFixedExact(Number(value), 2)

/**
 * Turns a value that is not an array into an empty list, so callers can index and count without
 * further checks. The row type is asserted, not verified.
 */
const rowsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const firstValue = (value: unknown) => rowsOf<{ VALUE?: unknown }>(value)[0]?.VALUE

/**
 * The payment screen: pays one order on account or by bank transfer with `submitFinance`, or hands
 * it to Alipay or WeChat Pay. Its countdown is the payment screen's own and outlives the screen.
 */
export function createAddPayController(deps: AddPayDeps, routeParam: string) {
  const { commonService, localStore, ORVELD, frame } = deps
  const countdown = deps.pageWide.paymentCountdown
  const { orderCode, orderId } = splitOrderCode(routeParam)
  const server = localStore.get(K.RVD_URL) ?? ''

  const state = reactive({
    orderCode,
    orderId,
    /** What the server says the order takes now, as it answered; '' until it has. */
    orderTotal: '',
    /**
     * The order's due as `getOrderDue` answers it. The screen offers no amount before that answer:
     * a figure another screen kept may be another order's.
     */
    due: { status: 'loading' as 'loading' | 'ready' | 'failed', cents: 0, payable: false, reason: '' },
    /** The status check found the order cancelled or paid (see STATUS_TEXTS). */
    closedByStatus: false,
    DDZFSJ: localStore.get(K.DDZFSJ) ?? '',
    /** "1" while the order cannot be paid: a submission is refused. */
    ISZF: '0',
    payType: [] as PayTypeRow[],
    selectPay: {} as Partial<PayTypeRow>,
    opayType: [] as PayTypeRow[],
    selectOpay: {} as Partial<PayTypeRow>,
    bankType: [] as BankRow[],
    selectBank: {} as Partial<BankRow>,
    cursors: { pay: 0, bank: 0, opay: 0 },
    choosers: { pay: false, bank: false, opay: false },
    blocks: { countdown: false, credit: false, online: false, bank: false },
    countdownText: '',
    /** "已取消" once the order is known cancelled or paid, "暂不能付款" when the server says it cannot be paid now: the submit area shows it instead of the button. */
    submitArea: '',
    XYED: 0 as number | string,
    YYED: 0 as number | string,
    KYED: 0 as number | string,
    isKyGz: 0 as number | string,
    butname: '确定付款',
    partnerID: '',
    sellerID: '',
    partnerPrivKey: '',
    notifyURL: `${server}/Alipay/notify_url.aspx`,
    alipayPubKey: deps.alipayPublicKey,
    /** The amount as the screen shows it. */
    get amountText(): string {
      if (this.due.status === 'loading') return AMOUNT_LOADING
      if (this.due.status === 'failed' || this.finance.financeTotal === '') return AMOUNT_FAILED
      return `¥${this.finance.financeTotal}`
    },
    finance: {
      /** The amount paid, two decimals: the order's due and those of the orders chosen with it; '' while not known. */
      financeTotal: '',
      isSubmit: false,
      payOrderList: [] as PayOrder[],
      selectOrderText: NO_ORDER_TEXT,
      /** The other orders chosen to be paid with this one, in the list's order. */
      chosenIds: [] as string[],
      accounts: [] as Account[],
      selectAccount: null as Account | null,
      accountIndex: -1,
      clicked: true,
    },
  })
  const finance = state.finance
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function followType(typeId: string | undefined) {
    const blocks = typeId === undefined ? undefined : PAY_TYPE_BLOCKS[typeId]
    if (!blocks) return
    Object.assign(state.blocks, { credit: blocks.credit, online: blocks.online, bank: blocks.bank })
    state.butname = blocks.butname
  }

  /** Marks the first row of a list that may be chosen (any, by default) as chosen. */
  function firstOf<T extends { checked: boolean }>(rows: unknown, usable: (row: T) => boolean = () => true): { list: T[]; chosen: Partial<T> } {
    const list = rowsOf<T>(rows).map((r) => ({ ...r, checked: false }))
    const first = list.find(usable) ?? list[0]
    if (first) first.checked = true
    return { list, chosen: first ?? {} }
  }

  async function getPayBase() {
    let answer: AnswerOf<'getPayBase'>
    try {
      answer = await commonService.getDataList({ f: 'getPayBase', v: { IsWeiXin: ORVELD.device.weixin, IsWeiXinEx: ORVELD.is_weixin() } })
    } catch {
      return
    }
    if (answer.rStatus !== '100') return
    const opay = firstOf<PayTypeRow>(answer.bData)
    // The first payment type that works here: online payment only where a channel is offered.
    const pay = firstOf<PayTypeRow>(answer.aData, (row) => row.TYPEID !== ONLINE || opay.list.length > 0)
    const bank = firstOf<BankRow>(answer.cData)
    Object.assign(state, { payType: pay.list, selectPay: pay.chosen, opayType: opay.list, selectOpay: opay.chosen, bankType: bank.list, selectBank: bank.chosen })
    state.cursors.pay = Math.max(0, pay.list.indexOf(pay.chosen as PayTypeRow))
    followType(pay.chosen.TYPEID)
    const credit = rowsOf<{ A: string; B: string; C: string }>(answer.dData)[0]
    if (credit) Object.assign(state, { XYED: credit.A, YYED: credit.B, KYED: credit.C })
    const check = firstValue(answer.eData)
    if (rowsOf(answer.eData).length > 0) state.isKyGz = check as string
    if (rowsOf(answer.fData).length > 0) state.partnerID = String(firstValue(answer.fData) ?? '')
    if (rowsOf(answer.gData).length > 0) state.sellerID = String(firstValue(answer.gData) ?? '')
    if (rowsOf(answer.hData).length > 0) state.partnerPrivKey = String(firstValue(answer.hData) ?? '')
  }

  function choose<T extends { checked: boolean }>(list: T[], cursor: 'pay' | 'bank' | 'opay', index: number): T | undefined {
    const row = list[index]
    if (!row) return undefined
    const previous = list[state.cursors[cursor]]
    if (previous) previous.checked = false
    row.checked = true
    state.cursors[cursor] = index
    state.choosers[cursor] = false
    return row
  }

  /** Online payment needs a channel that works where the page runs (Alipay in the phone host, WeChat Pay inside WeChat). */
  const hasOnlineChannel = () => state.opayType.length > 0

  function setPayType(index: number) {
    if (state.payType[index]?.TYPEID === ONLINE && !hasOnlineChannel()) {
      state.choosers.pay = false
      ORVELD.showMsg(MSG_NO_CHANNEL)
      return
    }
    const row = choose(state.payType, 'pay', index)
    if (!row) return
    state.selectPay = row
    followType(row.TYPEID)
  }

  function setBankType(index: number) {
    const row = choose(state.bankType, 'bank', index)
    if (row) state.selectBank = row
  }

  function setOpayType(index: number) {
    const row = choose(state.opayType, 'opay', index)
    if (row) state.selectOpay = row
  }

  async function StopPay() {
    let answer: AnswerOf<'getBillStatus'>
    try {
      answer = await commonService.getDataList({ f: 'getBillStatus', v: { orderId: state.orderId } })
    } catch {
      return
    }
    const closed = Object.hasOwn(STATUS_TEXTS, text(answer.RINFO)) ? STATUS_TEXTS[text(answer.RINFO)] : undefined
    if (closed !== undefined) {
      state.countdownText = closed
      state.closedByStatus = true
      state.submitArea = CLOSED_AREA
      followPayable()
    } else {
      state.blocks.countdown = false
    }
  }

  /** ISZF follows what is known: closed by the status check, or not payable as the server counts it. */
  function followPayable() {
    const closed = state.closedByStatus || (state.due.status === 'ready' && !state.due.payable)
    state.ISZF = closed ? '1' : '0'
    if (closed && state.submitArea === '') state.submitArea = NOT_PAYABLE_AREA
  }

  /** What the order takes now, as the server counts it. */
  async function getOrderDue() {
    if (state.orderId === '') {
      Object.assign(state.due, { status: 'ready', cents: 0, payable: true, reason: '' })
      applyTotal()
      return
    }
    state.due.status = 'loading'
    let answer: AnswerOf<'getOrderDue'>
    try {
      answer = await commonService.getDataList({ f: 'getOrderDue', v: { orderId: state.orderId } })
    } catch {
      state.due.status = 'failed'
      applyTotal()
      return
    }
    const row = answer.rStatus === '100' ? rowsOf<RowOf<'getOrderDue'>>(answer.rData)[0] : undefined
    const cents = row ? centsOf(row.DUE) : null
    if (row && cents !== null) {
      const payable = row.PAYABLE === '1'
      Object.assign(state.due, { status: 'ready', cents, payable, reason: payable ? '' : text(row.REASON) || MSG_NOT_PAYABLE })
      state.orderTotal = moneyText(cents)
    } else if (answer.rStatus === '101') {
      // The server refuses the order itself (none such for this customer): nothing to pay.
      Object.assign(state.due, { status: 'ready', cents: 0, payable: false, reason: text(answer.error) || MSG_NOT_PAYABLE })
      state.orderTotal = moneyText(0)
    } else {
      state.due.status = 'failed'
    }
    applyTotal()
    followPayable()
  }

  /** The dues of the chosen orders with the screen's own, in cents; null while one is not known. */
  function chosenCents(): number | null {
    if (state.due.status !== 'ready') return null
    let sum = state.due.cents
    for (const id of finance.chosenIds) {
      const row = finance.payOrderList.find((o) => text(o.OrderID) === id)
      const cents = row ? centsOf(row.OrderTotal) : null
      if (cents === null) return null
      sum += cents
    }
    return sum
  }

  function applyTotal() {
    const cents = chosenCents()
    finance.financeTotal = cents === null ? '' : moneyText(cents)
  }

  /** The orders one payment pays: the screen's order first, then the others chosen; none beside it: just its own. */
  function paidOrders(): { orderId: string; orderIds?: string[] } {
    const ids = [state.orderId, ...finance.chosenIds].filter((id) => id !== '')
    return ids.length > 1 ? { orderId: ids[0], orderIds: ids } : { orderId: ids[0] ?? state.orderId }
  }

  async function GetFKJS() {
    state.blocks.countdown = false
    state.closedByStatus = false
    followPayable()
    countdown.stop()
    if (state.DDZFSJ === '') return
    let answer: AnswerOf<'getBillSecond'>
    try {
      answer = await commonService.getDataList({ f: 'getBillSecond', v: { orderId: state.orderId } })
    } catch {
      return
    }
    state.blocks.countdown = true
    const seconds = answer.RINFO === undefined ? NaN : Number(answer.RINFO)
    if (seconds === -1) {
      state.countdownText = '订单已作废！'
      void StopPay()
    } else if (seconds === 0) {
      state.countdownText = '订单已付款！'
      void StopPay()
    } else if (seconds > 0) {
      deps.services.startUnpaidCountdown(countdown, seconds, (text) => (state.countdownText = text), () => void StopPay())
    }
  }

  async function getAccounts() {
    try {
      const answer = await commonService.getDataList({ f: 'getAccounts', v: {} })
      const rows = rowsOf<Account>(answer.rData)
      if (rows.length > 0) finance.accounts = rows
    } catch {
      // nothing to show
    }
  }

  async function getPayOrder() {
    if (finance.payOrderList.length > 0) return
    try {
      const answer = await commonService.getDataList({ f: 'getPayOrderList', v: {} })
      const rows = rowsOf<PayOrder>(answer.rData)
      if (rows.length > 0) finance.payOrderList = rows
    } catch {
      // the list stays empty
    }
  }

  function toggleChecked(index: number, isOrder: boolean, event?: Pick<Event, 'stopPropagation'>) {
    event?.stopPropagation()
    if (!finance.clicked) return
    finance.clicked = false
    const timer = setTimeout(() => {
      timers.delete(timer)
      finance.clicked = true
    }, TAP_GUARD_MS)
    timers.add(timer)
    if (isOrder) {
      const order = finance.payOrderList[index]
      if (order) order.isChecked = !order.isChecked
      return
    }
    const account = finance.accounts[index]
    if (!account) return
    // The previous one first, so that tapping the chosen account again keeps it chosen.
    if (finance.accountIndex !== -1 && finance.accounts[finance.accountIndex]) finance.accounts[finance.accountIndex].checked = false
    account.checked = true
    finance.selectAccount = account
    finance.accountIndex = index
  }

  /**
   * 0 takes the marked orders: the amount becomes the screen's own due and the dues of the other
   * marked orders (the screen's order, when marked too, counted once). Another kind clears the
   * marks and goes back to the order's own due.
   */
  function setChoiceOrder(kind: number) {
    if (kind === 0) {
      const marked = finance.payOrderList.filter((o) => o.isChecked)
      finance.selectOrderText = marked.length > 0 ? marked.map((o) => `${o.OrderSN},`).join('') : NO_ORDER_TEXT
      finance.chosenIds = [...new Set(marked.map((o) => text(o.OrderID)))].filter((id) => id !== state.orderId)
    } else {
      for (const o of finance.payOrderList) o.isChecked = false
      finance.selectOrderText = NO_ORDER_TEXT
      finance.chosenIds = []
    }
    applyTotal()
  }

  function financeDevice(): string {
    if (ORVELD.device.weixin) return ORVELD.is_weixin() ? 'WeiXin' : 'Mobile'
    return ORVELD.device.Ios ? 'Ios' : 'Android'
  }

  async function setPayInfo() {
    if (state.selectPay.TYPEID !== ONLINE) return
    const alipay = deps.host?.alipay
    alipay?.configure(state.partnerID, state.sellerID, state.partnerPrivKey, state.alipayPubKey, state.notifyURL)
    let answer: AnswerOf<'setPayInfo'>
    try {
      answer = await commonService.getDataList({ f: 'setPayInfo', v: { payType: state.selectOpay.TYPEID ?? '', ...paidOrders() } })
    } catch {
      return
    }
    if (answer.rData === undefined || answer.rData === null) return
    if (answer.rStatus === '101') {
      ORVELD.showMsg(answer.error ?? '')
      return
    }
    if (answer.rStatus !== '100') return
    const row = rowsOf<RowOf<'setPayInfo'>>(answer.rData)[0]
    if (!row) return
    localStore.set(K.NEW_ORDER_ID, state.orderId)
    // The main page's result handler closes this payment by its number should the sheet be left.
    deps.runStore.set(K.PAY_NO, row.A)
    alipay?.pay({
      tradeNo: row.A,
      subject: PAY_SUBJECT,
      description: `${PAY_SUBJECT}订单ID${state.orderId}付款单号${row.A}`,
      amount: alipayAmount(row.C),
      signedOrder: row.D ?? '',
    })
  }

  /** The page payment left or failed: the server closes the order's open online payment. */
  function closeOnlinePayment(toast: string) {
    ORVELD.showMsg(toast)
    commonService.saveData({ f: 'setPayClose', v: { orderId: state.orderId } }).catch(() => undefined)
  }

  async function GetYuOrder() {
    if (state.selectPay.TYPEID !== ONLINE || state.selectOpay.TYPEID !== 'WEIXIN') return
    // The prepay call pays one order.
    if (finance.chosenIds.length > 0) {
      ORVELD.showMsg(MSG_WEIXIN_ONE_ORDER)
      return
    }
    let answer: TextAnswer<AnswerOf<'GetYuOrder'>>
    try {
      answer = await commonService.getTextAnswer({ f: 'GetYuOrder', v: { orderId: state.orderId, openId: localStore.get(K.OPEN_ID) ?? '' } })
    } catch {
      return
    }
    // The text comes as the plain body, a JSON string or an envelope's rData; another envelope is no prepay answer.
    const prepay = answer.kind === 'text' ? readPrepay(answer.text) : null
    if (!prepay) return
    if ('error' in prepay) {
      deps.alert(prepay.error)
      return
    }
    deps.wechatPay?.(prepay.request, {
      success: () => {
        ORVELD.showMsg('单据付款成功!')
        frame.replacePath(ORDER_LIST)
      },
      cancel: () => closeOnlinePayment(MSG_PAY_CANCELLED),
      fail: () => closeOnlinePayment(MSG_PAY_FAILED),
    })
  }

  async function submitFinance() {
    if (state.ISZF === '1') {
      // The server's own reason when it said so; the status check's word otherwise.
      ORVELD.showMsg(state.closedByStatus || state.due.reason === '' ? MSG_NOT_PAYABLE : state.due.reason)
      return
    }
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return
    const amount = chosenCents()
    if (amount === null) {
      if (state.due.status === 'loading') {
        ORVELD.showMsg(MSG_DUE_LOADING)
      } else {
        ORVELD.showMsg(MSG_DUE_FAILED)
        if (state.due.status === 'failed') void getOrderDue()
      }
      return
    }
    const type = state.selectPay.TYPEID
    if (!type) {
      ORVELD.showMsg('请选择付款方式!')
      return
    }
    if (type === CHARGE && String(state.isKyGz) === '0' && (centsOf(state.KYED) ?? 0) < amount) {
      ORVELD.showMsg('信用额度不足不能挂账!')
      return
    }
    if (type === ONLINE) {
      if (!state.selectOpay.TYPEID) ORVELD.showMsg(MSG_NO_CHANNEL)
      else if (state.selectOpay.TYPEID === 'ALIPAY') void setPayInfo()
      else if (state.selectOpay.TYPEID === 'WEIXIN') void GetYuOrder()
      return
    }
    if (type === TRANSFER && !state.selectBank.ID) {
      ORVELD.showMsg('请选择转账的银行!')
      return
    }
    if (finance.isSubmit) return
    finance.isSubmit = true
    const values: CallParams<'submitFinance'>['v'] = {
      financeTotal: moneyText(amount),
      financeType: type,
      ...paidOrders(),
      financeDevice: financeDevice(),
    }
    if (state.selectBank.ID) values.financeBankName = state.selectBank.ID
    let answer: AnswerOf<'submitFinance'>
    try {
      answer = await commonService.saveData({ f: 'submitFinance', v: values })
    } catch {
      finance.isSubmit = false
      return
    }
    finance.isSubmit = false
    if (answer.rStatus === '100') {
      ORVELD.showMsg('单据付款成功!')
      // The slips picked for a transfer go with its payment record; the upload is the page's and outlives this screen.
      const paymentId = rowsOf<RowOf<'submitFinance'>>(answer.rData)[0]?.BILLID
      if (type === TRANSFER && paymentId && deps.vouchers) deps.vouchers.UpBillImg(state.orderId, slipKind(paymentId))
      frame.changePath(ORDER_LIST)
    } else if (answer.rStatus === '101') {
      ORVELD.showMsg(answer.error ?? '')
    }
  }

  /** Pictures of the transfer slip, uploaded once the payment record is stored. */
  function pickSlips() {
    deps.vouchers?.doOpenImage(MAX_SLIPS, SLIP_PICK_KIND, state.orderId)
  }

  void getPayBase()
  void GetFKJS()
  void getOrderDue()

  return {
    state,
    finance,
    StopPay,
    GetFKJS,
    getOrderDue,
    /** A tap on the amount asks again when the due could not be had. */
    retryDue() {
      if (state.due.status === 'failed') void getOrderDue()
    },
    getPayBase,
    setPayType,
    setBankType,
    setOpayType,
    getAccounts,
    getPayOrder,
    setChoiceOrder,
    toggleChecked,
    submitFinance,
    setPayInfo,
    GetYuOrder,
    financeDevice,
    pickSlips,
    /** Voucher pictures can be attached only where the host's picker is. */
    canAttachSlips: deps.vouchers !== undefined,
    // The countdown is left running: it belongs to the page, not to one visit of the screen.
    dispose() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type AddPayController = ReturnType<typeof createAddPayController>
