import { reactive } from 'vue'
import { CONFIRM_PATH, fmtDate, isOk, MSG_ORDER_NEEDS_NETWORK, network, keys as K, readNumber, requireCustomer, statusOf, readRecords, tappedLink, text, formatMoney } from '@rvd/kit'
import type { ExtraOf, ValuesOf } from '@rvd/kit'
import type { AddressList, AddressRecord } from '../../services/addressEditor'
import type { ServedScreenDeps } from '../../services/deps'

/** One purchase line as the goods detail or the cart hands it over in `spinfo`. */
export interface PurchaseLine {
  id?: unknown
  name?: unknown
  code?: unknown
  unitsname?: unknown
  num?: unknown
  price?: unknown
  /** "0" buy now, otherwise booking; the first line decides the bill type. */
  gmoryd?: unknown
  /** The line's order information text. */
  vinfo?: unknown
  /** The server's cart line id; only lines that come from the cart carry one. */
  cartid?: unknown
  [member: string]: unknown
}

/** An invoice choice (`pData`) or a payment type (`sData`) of `getSetOrder`. */
export interface ChoiceRow {
  TYPEID?: unknown
  FULLNAME?: unknown
  checked?: boolean
  [member: string]: unknown
}

export type Chooser = '' | 'send' | 'pay' | 'address' | 'date'

export const BILL_DIRECT = '222'
export const BILL_BOOKING = '444'
export const MODE_LABELS = { [BILL_DIRECT]: '直接下单', [BILL_BOOKING]: '预订' } as const
export { CONFIRM_PATH }
export const SUCCESS_PATH = '/submit-successnew'
/** Separates the fields of `payinfo`. */
export const PAYINFO_SEPARATOR = '※'
/** The payment type of `getSetOrder` that pays online. */
export const ONLINE_PAY_TYPE = '1'
export const MSG_NO_ONLINE_CHANNEL = '当前环境不支持在线支付，请选择其他付款方式'

export type OrderConfirmDeps = Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'services'>

export interface OrderConfirmOptions {
  /**
   * Calls the handler with the location after every route change (the view passes the router's
   * after-each); answers the function that stops it.
   */
  onRouteChange?(handler: (location: string) => void): () => void
  /** The route's `siteId` parameter, under which nested paths open. */
  siteId?: string
  /** Today, for the delivery date. */
  today?(): Date
}

/**
 * The ordered quantity of a line: its `num` as a number. An attachment line's `num` is its package
 * text, which may be no number ("1个"); the quantity its order information carries (the last
 * field) is then the one the server orders, so that one counts.
 */
export function lineQuantity(line: PurchaseLine): number {
  const own = readNumber(text(line.num))
  if (own !== undefined && text(line.num).trim() !== '') return own
  const fields = text(line.vinfo).split('-')
  return readNumber(fields[fields.length - 1] ?? '') ?? NaN
}

/** The amount of a line, quantity × price. */
export const lineAmount = (line: PurchaseLine) => lineQuantity(line) * Number(line.price)

/** The order total of the lines: the sum of quantity × price, as an amount text. */
export function linesTotal(lines: PurchaseLine[]): string {
  const sum = lines.reduce((s, line) => s + lineAmount(line), 0)
  return formatMoney(sum)
}

/**
 * The order confirmation: takes over the purchase lines of `spinfo` (from the goods detail or the
 * cart), loads the invoice choices, payment types and delivery addresses, and submits the order
 * with `batchOrder`. Entered again with `spinfo` empty it goes back to where the user came from.
 */
export function createOrderConfirmnewController(deps: OrderConfirmDeps, options: OrderConfirmOptions = {}) {
  const { createAddressEditor, createRegionChooser, isAddressValid } = deps.services
  const { localStore, ORVELD, frame } = deps
  const today = () => options.today?.() ?? new Date()

  const state = reactive({
    IsLogin: false,
    checkedGoodses: [] as PurchaseLine[],
    totalAmount: '0',
    OrderInfo: '',
    TBillType: BILL_DIRECT as string,
    GMOrYD: '0',
    modeLabel: MODE_LABELS[BILL_DIRECT] as string,
    sendType: [] as ChoiceRow[],
    selectSend: undefined as ChoiceRow | undefined,
    payType: [] as ChoiceRow[],
    selectPay: undefined as ChoiceRow | undefined,
    address: [] as AddressRecord[],
    selectAddress: undefined as AddressRecord | undefined,
    /** The address editor's default position; the confirmation has no default texts. */
    defaultIndex: 0,
    /** Kept for the editor's list shape; the confirmation shows no empty-list notice. */
    noData: false,
    sendIndex: 0,
    payIndex: 0,
    addressIndex: 0,
    orderSubmit: { orderRemark: '', DeliverDate: '' },
    isSubmit: false,
    DHYWMS: '',
    CXMSSZ: '',
    /** The chooser panel that shows, if any. */
    open: '' as Chooser,
    /** False when the screen found no lines and went back. */
    entered: false,
  })

  const list: AddressList = state
  const editor = createAddressEditor({
    commonService: deps.commonService,
    ORVELD,
    list,
    marksEmptyList: false,
    onDeleted(record, position) {
      if (state.selectAddress && text(state.selectAddress.ID) === text(record.ID)) state.selectAddress = undefined
      // The cursor keeps pointing at the same record when one before it goes.
      if (position < state.addressIndex) state.addressIndex -= 1
    },
    onAdded(record) {
      // The new address is the delivery address at once, marked in the list like a chosen one.
      const at = state.address.indexOf(record)
      const previous = state.address[state.addressIndex]
      if (previous) previous.checked = false
      record.checked = true
      state.addressIndex = at
      state.selectAddress = record
    },
  })
  const regions = createRegionChooser({
    commonService: deps.commonService,
    ORVELD,
    target: () => (editor.addrs.show ? editor.addrs.selectAddr : undefined),
  })

  let stopWatch: (() => void) | undefined

  /** Online payment works in the phone host (Alipay) and inside WeChat (WeChat Pay), not in a plain browser. */
  const paysOnline = () => !ORVELD.device.weixin || ORVELD.is_weixin()

  async function getSetOrder() {
    if (!requireCustomer(localStore, ORVELD, frame.changePath)) return
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getSetOrder', v: {} })
    } catch {
      return
    }
    if (!isOk(answer)) return
    // The first choice of each list is marked.
    const choices = (rows: ExtraOf<'getSetOrder'>['pData' | 'sData'] | undefined): ChoiceRow[] =>
      Array.isArray(rows) ? rows.map((row, i) => ({ ...row, checked: i === 0 })) : []
    state.sendType = choices(answer.pData)
    state.selectSend = state.sendType[0]
    state.sendIndex = 0
    // The first payment type that works where the page runs: a plain browser has no online channel.
    const payTypes = choices(answer.sData).map((row) => ({ ...row, checked: false }))
    const usable = Math.max(0, payTypes.findIndex((row) => text(row.TYPEID) !== ONLINE_PAY_TYPE || paysOnline()))
    if (payTypes[usable]) payTypes[usable].checked = true
    state.payType = payTypes
    state.selectPay = payTypes[usable]
    state.payIndex = usable
  }


  /** Asks for the list every time; the first address is the delivery address. */
  async function getAddress() {
    if (!requireCustomer(localStore, ORVELD, frame.changePath)) return
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getAddress', v: {} })
    } catch {
      return
    }
    const rows = Array.isArray(answer.rData) ? answer.rData : []
    if (rows.length === 0) return
    state.address = rows.map((row, i): AddressRecord => ({ ...row, checked: i === 0 }))
    state.selectAddress = state.address[0]
    state.addressIndex = 0
    state.defaultIndex = 0
  }

  function choose(rows: ChoiceRow[], cursor: 'sendIndex' | 'payIndex', chosen: 'selectSend' | 'selectPay', index: number) {
    // The chosen row again: the chooser stays open.
    if (index === state[cursor] || !rows[index]) return
    const previous = rows[state[cursor]]
    if (previous) previous.checked = false
    rows[index].checked = true
    state[chosen] = rows[index]
    state[cursor] = index
    state.open = ''
  }

  const setSendType = (index: number) => choose(state.sendType, 'sendIndex', 'selectSend', index)
  function setPayType(index: number) {
    if (text(state.payType[index]?.TYPEID) === ONLINE_PAY_TYPE && !paysOnline()) {
      state.open = ''
      ORVELD.showMsg(MSG_NO_ONLINE_CHANNEL)
      return
    }
    choose(state.payType, 'payIndex', 'selectPay', index)
  }

  /** Chooses the delivery address at that position. */
  function setAddress(index: number) {
    const record = state.address[index]
    if (index === state.addressIndex && record?.checked) {
      state.open = ''
      return
    }
    if (!record) return
    const previous = state.address[state.addressIndex]
    if (previous) previous.checked = false
    record.checked = true
    state.selectAddress = record
    state.addressIndex = index
    state.open = ''
  }

  function RTAmount() {
    state.totalAmount = linesTotal(state.checkedGoodses)
  }

  function openChooser(which: Exclude<Chooser, ''>) {
    state.open = which
  }

  function closeChooser() {
    state.open = ''
  }

  /** The earliest delivery day, today. */
  function minDeliverDate(): Date {
    const now = today()
    return new Date(now.getFullYear(), now.getMonth(), now.getDate())
  }

  /** Takes the chosen delivery date; a day before today is not taken. */
  function setDeliverDate(date: Date) {
    const day = fmtDate(date)
    if (day < fmtDate(today())) return
    state.orderSubmit.DeliverDate = day
    state.open = ''
  }

  function cartIdsOf(lines: PurchaseLine[]): string[] {
    return lines.map((line) => text(line.cartid)).filter((id) => id !== '')
  }

  async function submitOrder() {
    if (!network.online) return ORVELD.showMsg(MSG_ORDER_NEEDS_NETWORK)
    if (!requireCustomer(localStore, ORVELD, frame.changePath)) return
    if (state.isSubmit) return
    if (text(state.selectSend?.TYPEID) === '') {
      ORVELD.showMsg('请选择是否需要发票')
      return
    }
    if (text(state.selectAddress?.ID) === '') {
      ORVELD.showMsg('请选择收货地址')
      return
    }
    const values: ValuesOf<'batchOrder'> = {
      OrderInfo: state.OrderInfo,
      billType: state.TBillType,
      incType: text(state.selectSend?.TYPEID),
      addressId: text(state.selectAddress?.ID),
      orderRemark: state.orderSubmit.orderRemark,
      DeliverDate: state.orderSubmit.DeliverDate,
    }
    if (ORVELD.device.weixin && !ORVELD.is_weixin()) values.orderFrom = 'Mobile'
    const cartIds = cartIdsOf(state.checkedGoodses)
    if (cartIds.length > 0) values.cartIds = cartIds

    state.isSubmit = true
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'batchOrder', v: values })
    } catch {
      state.isSubmit = false
      return
    }
    state.isSubmit = false
    const status = statusOf(answer)
    if (status === '100') {
      const row = Array.isArray(answer.rData) ? answer.rData[0] : undefined
      localStore.set(K.PAYINFO, [text(row?.BILLID), text(row?.BILLCODE), state.TBillType, state.totalAmount].join(PAYINFO_SEPARATOR))
      // The server took the ordered lines out of the cart: the cart copy follows.
      if (cartIds.length > 0) reloadCart()
      frame.changePath(SUCCESS_PATH)
    } else if (status === '101') {
      ORVELD.showMsg(text(answer.error))
    }
  }

  function reloadCart() {
    // A failed reload leaves the cart without lines until the next one; nothing to tell here.
    void Promise.resolve(frame.getCartCache()).catch(() => undefined)
  }

  /** Goes to a route as a new history entry; nested paths open under this screen's route. */
  function changePath(path: string, nested?: boolean, event?: { target?: unknown }) {
    if (tappedLink(event)) return
    const target = nested ? [CONFIRM_PATH, options.siteId ?? '', path.replace(/^\/+/, '')].join('/') : path
    frame.changePath(target)
  }

  /** The editor's save: the form's rules decide its validity. */
  const saveAddress = () => editor.setAddress(isAddressValid(editor.addrs.selectAddr))

  function enter() {
    state.IsLogin = localStore.get(K.USER_ID) !== K.NOBODY
    const handedOver = localStore.get(K.SPINFO)
    if (handedOver === '') {
      // Nothing remembered (the screen opened by its address): the home screen.
      frame.replacePath(localStore.get(K.TPATH) || '/home')
      localStore.set(K.TPATH, '')
      return
    }
    state.TBillType = BILL_DIRECT
    state.GMOrYD = '0'
    state.DHYWMS = localStore.get(K.DHYWMS) ?? ''
    state.CXMSSZ = localStore.get(K.CXMSSZ) ?? ''
    stopWatch = options.onRouteChange?.((location) => {
      if (!location.includes(`#${CONFIRM_PATH}`)) frame.frame.globalSearch.keyWord = ''
    })
    void regions.getProvince()
    const lines = readRecords<PurchaseLine>(handedOver)
    if (lines.length === 0) return
    state.entered = true
    void getSetOrder()
    void getAddress()
    state.checkedGoodses = lines
    RTAmount()
    const first = lines[0]
    state.TBillType = text(first.gmoryd) === '0' ? BILL_DIRECT : BILL_BOOKING
    state.modeLabel = MODE_LABELS[state.TBillType as keyof typeof MODE_LABELS]
    state.GMOrYD = text(first.gmoryd)
    state.orderSubmit.DeliverDate = fmtDate(today())
    state.OrderInfo = lines.map((line) => text(line.vinfo)).join(':')
    localStore.set(K.TPATH, frame.frame.history.path)
    localStore.set(K.SPINFO, '')
  }

  enter()
  // The screen's submit bar takes the bottom menu's place while it shows.
  if (state.entered) ORVELD.toggleMenu(0)

  return {
    state,
    regions: regions.regions,
    editor,
    getSetOrder,
    getAddress,
    setSendType,
    setPayType,
    setAddress,
    RTAmount,
    submitOrder,
    changePath,
    openChooser,
    closeChooser,
    minDeliverDate,
    setDeliverDate,
    saveAddress,
    getProvince: regions.getProvince,
    getCity: regions.getCity,
    getDistrice: regions.getDistrice,
    setProvinceType: regions.setProvinceType,
    setCityType: regions.setCityType,
    setDistriceType: regions.setDistriceType,
    regionChooser: regions,
    dispose() {
      stopWatch?.()
      editor.closeEditor()
      regions.closeChooser()
      if (state.entered) ORVELD.toggleMenu(1)
    },
  }
}

export type OrderConfirmnewController = ReturnType<typeof createOrderConfirmnewController>
