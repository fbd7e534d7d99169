/*
 * Holds the state and actions of the payment screen. Creating the controller reads the order from
 * the route and the store, then starts `getPayBase` and `GetFKJS` side by side; the first fills
 * the choosers and credit figures, the second the countdown. `submitFinance` is the common entry:
 * charge and transfer save a payment record, online payment branches to `setPayInfo` or
 * `GetYuOrder`. Three flags guard the flow: `ISZF` closes a cancelled or paid order, `isSubmit`
 * holds back a second save in flight, and `clicked` spaces out taps.
 */
import { reactive } from 'vue'
import { keys as K, requireCustomer, toFixedExact, type AnswerOf, type CallParams, type ExtraOf, type RowOf } from '@rvd/kit'
import type { ServedScreenDeps } from '../../services/deps'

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

export interface AddPayDeps extends Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageWide' | 'host' | 'services'> {
  /** The platform's modal alert (the WeChat prepay errors). */
  alert(text: string): void
  /** WeChat's page payment call; none outside WeChat. */
  wechatPay?(request: WeChatPayRequest, onSuccess: () => void): void
  /**
   * Without it `pickSlips` does nothing, the upload after a transfer is skipped and
   * `canAttachSlips` is false.
   */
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

/** The WeChat prepay answer: an error for the alert, or the four fields of the payment call. */
export function readPrepay(answer: string): { error: string } | { request: WeChatPayRequest } | null {
  // The error codes have to be sorted out before the fields are read: "-1" would otherwise become
  // a request with `prepay_id=-1`. The first two codes stand alone, while -3 and -4 bring a reason
  // after "|", so "-4|timeout" ends in "timeout".
  if (answer === '') return null
  if (answer === '-1') return { error: '没有设置微信AppID' }
  if (answer === '-2') return { error: '该订货账号没有绑定微信账号' }
  const fields = answer.split('|')
  if (fields[0] === '-3') return { error: `生成预支付订单失败:${fields[1] ?? ''}` }
  if (fields[0] === '-4') return { error: `接口调用失败:${fields[1] ?? ''}` }
  // The answer is ordered id, nonce, timestamp, signature: "A1|N1|T1|S1" yields timestamp T1 and
  // package `prepay_id=A1`. Absent fields become empty strings.
  const [prepayId = '', nonce = '', stamp = '', sign = ''] = fields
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
  // Shared by the page, so it may still be running from an earlier visit when this controller is
  // created.
  const countdown = deps.pageWide.paymentCountdown
  const { orderCode, orderId } = splitOrderCode(routeParam)
  // "XS001" converts to NaN, which is not 0, and takes the stored total; "0" or an empty number
  // means no single order and starts at 0.00.
  const orderTotal = orderCode === '' || Number(orderCode) === 0 ? '0.00' : (localStore.get(K.ORDER_TOTAL) ?? '')
  const server = localStore.get(K.RVD_URL) ?? ''

  const state = reactive({
    orderCode,
    orderId,
    orderTotal,
    DDZFSJ: localStore.get(K.DDZFSJ) ?? '',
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
    /** "已取消" once the order is known cancelled or paid: the submit area shows it instead of the button. */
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
    finance: {
      financeTotal: Number(orderTotal) as number | string,
      isSubmit: false,
      payOrderList: [] as PayOrder[],
      selectOrderText: NO_ORDER_TEXT,
      accounts: [] as Account[],
      selectAccount: null as Account | null,
      accountIndex: -1,
      clicked: true,
    },
  })
  // The reactive view of the nested object, so writes through this shorthand update the screen
  // just as writes through `state` do.
  const finance = state.finance
  // Tap guard timers that have not fired yet, kept so that `dispose` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function followType(typeId: string | undefined) {
    const blocks = typeId === undefined ? undefined : PAY_TYPE_BLOCKS[typeId]
    // An unknown or missing type keeps the previous blocks and text; after a transfer, type 9
    // still shows the bank block.
    if (!blocks) return
    Object.assign(state.blocks, { credit: blocks.credit, online: blocks.online, bank: blocks.bank })
    state.butname = blocks.butname
  }

  /** Marks the first row of a list as chosen. */
  function firstOf<T extends { checked: boolean }>(rows: unknown): { list: T[]; chosen: Partial<T> } {
    // The rows are copied, so the flag is not written into the server's answer. `chosen` is the
    // same object as the first list entry; for an empty list it is an empty object, whose missing
    // TYPEID or ID later stops a submission that needs it.
    const list = rowsOf<T>(rows).map((r) => ({ ...r, checked: false }))
    if (list.length > 0) list[0].checked = true
    return { list, chosen: list[0] ?? {} }
  }

  async function getPayBase() {
    let answer: AnswerOf<'getPayBase'>
    try {
      answer = await commonService.getDataList({ f: 'getPayBase', v: { IsWeiXin: ORVELD.device.weixin, IsWeiXinEx: ORVELD.is_weixin() } })
    } catch {
      // The lists stay empty and the button keeps its initial text; `submitFinance` then asks for
      // a payment type.
      return
    }
    if (answer.rStatus !== '100') return
    const pay = firstOf<PayTypeRow>(answer.aData)
    const opay = firstOf<PayTypeRow>(answer.bData)
    const bank = firstOf<BankRow>(answer.cData)
    // The first row of each list is the default choice, matching the cursors, which start at 0.
    Object.assign(state, { payType: pay.list, selectPay: pay.chosen, opayType: opay.list, selectOpay: opay.chosen, bankType: bank.list, selectBank: bank.chosen })
    followType(pay.chosen.TYPEID)
    // KYED is the figure `submitFinance` compares with the amount; when no row arrives the three
    // figures keep their starting value of 0.
    const credit = rowsOf<{ A: string; B: string; C: string }>(answer.dData)[0]
    if (credit) Object.assign(state, { XYED: credit.A, YYED: credit.B, KYED: credit.C })
    const check = firstValue(answer.eData)
    // Assigned just when the list has a row. The starting value 0 reads as "check the credit", so
    // a missing setting leaves the check on.
    if (rowsOf(answer.eData).length > 0) state.isKyGz = check as string
    if (rowsOf(answer.fData).length > 0) state.partnerID = String(firstValue(answer.fData) ?? '')
    if (rowsOf(answer.gData).length > 0) state.sellerID = String(firstValue(answer.gData) ?? '')
    if (rowsOf(answer.hData).length > 0) state.partnerPrivKey = String(firstValue(answer.hData) ?? '')
  }

  function choose<T extends { checked: boolean }>(list: T[], cursor: 'pay' | 'bank' | 'opay', index: number): T | undefined {
    const row = list[index]
    // An index without a row changes nothing: mark, cursor and open chooser stay as they were.
    if (!row) return undefined
    const previous = list[state.cursors[cursor]]
    // Clearing comes before setting, so choosing the current row again leaves it marked.
    if (previous) previous.checked = false
    row.checked = true
    state.cursors[cursor] = index
    state.choosers[cursor] = false
    return row
  }

  function setPayType(index: number) {
    const row = choose(state.payType, 'pay', index)
    if (!row) return
    state.selectPay = row
    // Payment types alone decide the blocks and the button text; the bank and online choosers do
    // not call this.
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

  // Asks for the order's status once a countdown has ended or getBillSecond reported -1 or 0.
  // Status 0 or 1 closes the order for payment by setting ISZF, which `submitFinance` tests first;
  // another value hides the countdown block. A lost request leaves the current text and ISZF
  // untouched.
  async function StopPay() {
    let answer: AnswerOf<'getBillStatus'>
    try {
      answer = await commonService.getDataList({ f: 'getBillStatus', v: { orderId: state.orderId } })
    } catch {
      return
    }
    const info = Number(answer.RINFO)
    if (answer.RINFO !== undefined && (info === 0 || info === 1)) {
      state.countdownText = info === 0 ? '未付款订单超时，已自动取消！' : '订单已被其他操作员付款！'
      state.ISZF = '1'
      state.submitArea = '已取消'
    } else {
      state.blocks.countdown = false
    }
  }

  async function GetFKJS() {
    state.blocks.countdown = false
    state.ISZF = '0'
    // Comes before the DDZFSJ test, so a countdown left from an earlier visit is stopped even when
    // this order has none.
    countdown.stop()
    if (state.DDZFSJ === '') return
    let answer: AnswerOf<'getBillSecond'>
    try {
      answer = await commonService.getDataList({ f: 'getBillSecond', v: { orderId: state.orderId } })
    } catch {
      return
    }
    state.blocks.countdown = true
    // A missing value becomes NaN, which fails the three comparisons below, so neither a countdown
    // nor a status check starts.
    const seconds = answer.RINFO === undefined ? NaN : Number(answer.RINFO)
    if (seconds === -1) {
      state.countdownText = '订单已作废！'
      // The text above is shown while the status is being asked; the answer may replace it or hide
      // the block.
      void StopPay()
    } else if (seconds === 0) {
      state.countdownText = '订单已付款！'
      void StopPay()
    } else if (seconds > 0) {
      // The countdown hands its text back through the first callback and runs the status check
      // through the second when time is up.
      deps.services.startUnpaidCountdown(countdown, seconds, (text) => (state.countdownText = text), () => void StopPay())
    }
  }

  async function getAccounts() {
    try {
      const answer = await commonService.getDataList({ f: 'getAccounts', v: {} })
      const rows = rowsOf<Account>(answer.rData)
      // An empty answer does not wipe accounts that are already shown.
      if (rows.length > 0) finance.accounts = rows
    } catch {
      // nothing to show
    }
  }

  async function getPayOrder() {
    // A filled list is not fetched again, because replacing the rows would lose their marks. While
    // it is empty, the next call asks again.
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
    // One guard serves both lists, so a tap on an account also blocks a tap on an order for 452
    // ms. Dropped taps leave the running timer alone.
    if (!finance.clicked) return
    finance.clicked = false
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds pending ones alone.
      timers.delete(timer)
      finance.clicked = true
    }, TAP_GUARD_MS)
    timers.add(timer)
    if (isOrder) {
      const order = finance.payOrderList[index]
      // The flag is undefined before the first tap, and its negation marks the order.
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

  // Kind 0 takes over the marked orders; other kinds clear the marks, the text and the amount.
  function setChoiceOrder(kind: number) {
    if (kind === 0) {
      const marked = finance.payOrderList.filter((o) => o.isChecked)
      finance.selectOrderText = marked.map((o) => `${o.OrderSN},`).join('')
      // The sum starts from the amount now in `financeTotal`: 150.00 with orders of 10.10 and
      // 20.20 gives 180.30.
      const sum = marked.reduce((total, o) => total + Number(o.OrderTotal), Number(finance.financeTotal))
      // Whole cents: adding decimals as doubles leaves noise (0.1 + 0.2).
      finance.financeTotal = Math.round(sum * 100) / 100
      return
    }
    for (const o of finance.payOrderList) o.isChecked = false
    finance.selectOrderText = NO_ORDER_TEXT
    // Back to zero, not to the total of the order the screen was opened with.
    finance.financeTotal = '0.00'
  }

  function financeDevice(): string {
    // `device.weixin` selects the web branch, where `is_weixin()` tells WeChat's browser from
    // another one; the Ios flag matters outside it.
    if (ORVELD.device.weixin) return ORVELD.is_weixin() ? 'WeiXin' : 'Mobile'
    return ORVELD.device.Ios ? 'Ios' : 'Android'
  }

  async function setPayInfo() {
    if (state.selectPay.TYPEID !== ONLINE) return
    const alipay = deps.host?.alipay
    // The bridge gets its keys and notify address before the order is signed, taken from what
    // `getPayBase` stored. Outside the phone host there is no bridge and the step is skipped.
    alipay?.configure(state.partnerID, state.sellerID, state.partnerPrivKey, state.alipayPubKey, state.notifyURL)
    let answer: AnswerOf<'setPayInfo'>
    try {
      answer = await commonService.getDataList({ f: 'setPayInfo', v: { payType: state.selectOpay.TYPEID ?? '', orderId: state.orderId } })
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
    // Written once a signed order has arrived and before the bridge takes over, so a refused or
    // lost request leaves no entry.
    localStore.set(K.NEW_ORDER_ID, state.orderId)
    // `row.A` serves as trade number and appears in the description; the amount is formatted to
    // two decimals, so 99.999 is paid as 100.00.
    alipay?.pay({
      tradeNo: row.A,
      subject: PAY_SUBJECT,
      description: `${PAY_SUBJECT}订单ID${state.orderId}付款单号${row.A}`,
      amount: alipayAmount(row.C),
      signedOrder: row.D ?? '',
    })
  }

  async function GetYuOrder() {
    // Both choices are tested here as well as in `submitFinance`, because the method is also
    // exposed on its own.
    if (state.selectPay.TYPEID !== ONLINE || state.selectOpay.TYPEID !== 'WEIXIN') return
    let answer: AnswerOf<'GetYuOrder'>
    try {
      answer = await commonService.getDataList({ f: 'GetYuOrder', v: { orderId: state.orderId, openId: localStore.get(K.OPEN_ID) ?? '' } })
    } catch {
      return
    }
    // Anything but a string counts as an empty answer, for which `readPrepay` returns null and
    // nothing happens.
    const prepay = readPrepay(typeof answer.rData === 'string' ? answer.rData : '')
    if (!prepay) return
    if ('error' in prepay) {
      deps.alert(prepay.error)
      return
    }
    // Message and route change wait for WeChat's success callback. The route is replaced, whereas
    // a saved payment goes to the order list with `changePath`.
    deps.wechatPay?.(prepay.request, () => {
      ORVELD.showMsg('单据付款成功!')
      frame.replacePath(ORDER_LIST)
    })
  }

  async function submitFinance() {
    // The checks run from the order itself to the customer, the payment type and its own
    // conditions; the first that fails ends the submission before a payment is sent.
    if (state.ISZF === '1') {
      ORVELD.showMsg('单据已取消或已付款！')
      return
    }
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return
    const type = state.selectPay.TYPEID
    if (!type) {
      ORVELD.showMsg('请选择付款方式!')
      return
    }
    // Applies to charging alone and lets an equal amount pass: 100.00 available covers 100.00, but
    // not 150.00.
    if (type === CHARGE && String(state.isKyGz) === '0' && Number(state.KYED) < Number(finance.financeTotal)) {
      ORVELD.showMsg('信用额度不足不能挂账!')
      return
    }
    // Online payment leaves here, before `isSubmit` is touched, and is not awaited; the two
    // methods handle their own answers.
    if (type === ONLINE) {
      if (state.selectOpay.TYPEID === 'ALIPAY') void setPayInfo()
      else if (state.selectOpay.TYPEID === 'WEIXIN') void GetYuOrder()
      return
    }
    if (type === TRANSFER && !state.selectBank.ID) {
      ORVELD.showMsg('请选择转账的银行!')
      return
    }
    // There is no await between this test and the assignment below, so two quick taps cannot both
    // get through.
    if (finance.isSubmit) return
    finance.isSubmit = true
    const values: CallParams<'submitFinance'>['v'] = {
      financeTotal: finance.financeTotal,
      financeType: type,
      orderId: state.orderId,
      financeDevice: financeDevice(),
    }
    // The bank's ID is sent under this name; without a chosen bank the key is left out.
    if (state.selectBank.ID) values.financeBankName = state.selectBank.ID
    let answer: AnswerOf<'submitFinance'>
    try {
      answer = await commonService.saveData({ f: 'submitFinance', v: values })
    } catch {
      // Without this reset a lost request would block further submissions on this screen.
      finance.isSubmit = false
      return
    }
    finance.isSubmit = false
    if (answer.rStatus === '100') {
      ORVELD.showMsg('单据付款成功!')
      // The slips picked for a transfer go with its payment record; the upload is the page's and outlives this screen.
      const paymentId = rowsOf<RowOf<'submitFinance'>>(answer.rData)[0]?.BILLID
      // Needs the BILLID of the new record: with 31 the slips picked under this order id go up as
      // Finance31. The upload is started before the screen is left and is not waited for.
      if (type === TRANSFER && paymentId && deps.vouchers) deps.vouchers.UpBillImg(state.orderId, slipKind(paymentId))
      frame.changePath(ORDER_LIST)
    } else if (answer.rStatus === '101') {
      ORVELD.showMsg(answer.error ?? '')
    }
  }

  /** Pictures of the transfer slip, uploaded once the payment record is stored. */
  function pickSlips() {
    // Uses the same order id as the upload in `submitFinance`, which ties the picked pictures to
    // that later call.
    deps.vouchers?.doOpenImage(MAX_SLIPS, SLIP_PICK_KIND, state.orderId)
  }

  // Neither call waits for the other, and both catch a lost request themselves, so a slow or
  // failed one does not hold up its neighbour.
  void getPayBase()
  void GetFKJS()

  return {
    state,
    finance,
    StopPay,
    GetFKJS,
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
      // Cancels tap guards still pending, so none of them writes to the state of a closed screen.
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type AddPayController = ReturnType<typeof createAddPayController>
