import { computed, reactive } from 'vue'
import {
  CONFIRM_PATH, MSG_ORDER_NEEDS_NETWORK, network, goodsPicture, isNew, isOk, keys as K, orderInfo, purchaseMode, readCartLines, readNumber, requireCustomer, statusOf, text, formatMoney,
  type CartLine, type ScreenDeps,
} from '@rvd/kit'
import type { ListState } from '../../shared/listState'

export const CART_PATH = '/my-cart'
export const CATALOGUE_PATH = '/goods-list/0'
/** Quick stepper taps within this time go to the server as one change, with the last quantity. */
export const SEND_DELAY_MS = 400

export const MSG_NONE_CHOSEN = '请选择要结算的商品'
export const MSG_MODES_MIXED = '现货商品和预订商品请分开结算'
export const MSG_NOT_SAVED = '数量修改未保存，请检查网络后重试'
export const MSG_NOT_SENT = '购物车尚未保存，请稍后再结算'
export const MSG_NO_FIGURES = '商品价格信息不完整，请刷新购物车后再结算'
export const MSG_REMOVE_FAILED = '删除失败，请稍后重试'
/** A line whose change waits in the queue of changes made without the network. */
export const MARK_QUEUED = '待同步'
export const MSG_SHOWN_OFFLINE = '网络不可用，标“待同步”的修改联网后自动提交'

/** A line changed here and not sent yet, that the queue does not hold (the queue sends its own). */
const isUnsent = (line: CartLine) => isNew(line) && !line.queued

/** What the screen shows in place of the lines: loading, a failed load, no user, or the lines. */

/** The figures of the line's unit that make its order information text (the server's cart rows carry them). */
const FIGURES = ['BASEPID', 'UNITSID', 'PRICE', 'DISCOUNT', 'ORDERPRICE', 'TAX', 'TAXORDERPRICE'] as const

/** A line's purchase mode: "0" buy now (also when the line has none), otherwise booking. */
export const modeOf = (line: CartLine) => purchaseMode(line)

const numberOf = (value: unknown) => readNumber(text(value)) ?? 0

const amountOf = (line: CartLine) => numberOf(line.num) * numberOf(line.price)

/** The line amount: quantity × price, as an amount text. */
export function lineAmount(line: CartLine): string {
  return formatMoney(amountOf(line))
}

/**
 * A cart line as a purchase line of the order confirmation: the line with its price as a number,
 * its quantity, purchase mode, server id and order information text; undefined without the figures.
 */
export function purchaseLine(line: CartLine): Record<string, unknown> | undefined {
  if (FIGURES.some((f) => text(line[f]) === '')) return undefined
  const num = numberOf(line.num)
  return { ...line, price: numberOf(line.price), num, gmoryd: modeOf(line), cartid: text(line.cartid), vinfo: orderInfo(line, num) }
}

/**
 * The run store's key of the lines the user left out of the order (their line keys), so a reload
 * keeps the choice. Kept as the lines left out, not those chosen: a line new in the cart is chosen.
 */
export const CART_CHOICE_KEY = 'cartUncheckedLines'

type SendOutcome = 'none' | 'sent' | 'refused' | 'failed' | 'held'

/**
 * The cart screen (`/my-cart`): the server's cart lines with selection, quantity changes sent to the
 * server, removal, and the hand-over of the selected lines to the order confirmation.
 *
 * Server writes (quantity changes and removals) run one after another, so that a removal never
 * overtakes a change of the same line and the last quantity is the one the server keeps.
 */
export function createMyCartController(deps: ScreenDeps) {
  const { localStore, runStore, ORVELD, frame, cart } = deps

  const myCart = reactive({
    status: 'loading' as ListState,
    lines: [] as CartLine[],
    /** Lines chosen for the order, by line key. */
    checked: {} as Record<string, boolean>,
    /** Edit mode: the bar removes the lines marked for removal instead of ordering the chosen ones. */
    editing: false,
    /** Lines marked for removal in edit mode, by line key; none when edit mode opens. */
    marked: {} as Record<string, boolean>,
    /** Line keys waiting for the user's confirmation of their removal. */
    removing: null as string[] | null,
    /** A hand-over to the order confirmation is being prepared. */
    isCommit: false,
    /** The lines shown are the last fetched cart with the queued changes on top: the server's could not be read. */
    fromQueue: false,
  })

  const checkedLines = computed(() => myCart.lines.filter((line) => myCart.checked[line.compare]))
  const markedLines = computed(() => myCart.lines.filter((line) => myCart.marked[line.compare]))
  /** The choice the line boxes show and change: for removal in edit mode, for the order otherwise. */
  const shownChoice = () => (myCart.editing ? myCart.marked : myCart.checked)
  const allChecked = computed(() => myCart.lines.length > 0 && (myCart.editing ? markedLines : checkedLines).value.length === myCart.lines.length)
  /** The whole cart's amount, shown while the lines come from the queue. */
  const cartAmount = computed(() => formatMoney(myCart.lines.reduce((sum, line) => sum + amountOf(line), 0)))
  const totalAmount = computed(() => formatMoney(checkedLines.value.reduce((sum, line) => sum + amountOf(line), 0)))

  /** The quantity the server holds for each line, to come back to when it refuses a change. */
  const confirmed = new Map<string, CartLine['num']>()
  /** Lines whose removal is under way: no quantity change of theirs is sent meanwhile. */
  const leaving = new Set<string>()
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  // The cart's one queue: the screen's writes and reload never overtake another write of the page.
  const serialised = <T>(work: () => Promise<T>) => cart.serialised(work)

  const save = () => cart.saveCartLines(myCart.lines)
  const lineOf = (compare: string) => myCart.lines.find((l) => l.compare === compare)

  /** The lines left out as the run store holds them: the choice outlives a reload of the cart or of the page. */
  function storedLeftOut(): Set<string> {
    try {
      const keys = JSON.parse(runStore.get(CART_CHOICE_KEY) ?? '[]') as unknown
      return new Set(Array.isArray(keys) ? keys.map(text) : [])
    } catch {
      return new Set()
    }
  }
  function keepChoice() {
    runStore.set(CART_CHOICE_KEY, JSON.stringify(myCart.lines.filter((l) => !myCart.checked[l.compare]).map((l) => l.compare)))
  }

  function showLines(lines: CartLine[]) {
    // Every line is chosen but those the user left out; a line new in the cart is chosen.
    const leftOut = storedLeftOut()
    myCart.lines = lines
    myCart.checked = Object.fromEntries(lines.map((l) => [l.compare, !leftOut.has(l.compare)]))
    myCart.marked = Object.fromEntries(lines.filter((l) => myCart.marked[l.compare]).map((l) => [l.compare, true]))
    keepChoice()
    confirmed.clear()
    for (const line of lines) if (!isNew(line)) confirmed.set(line.compare, line.num)
  }

  /** Without the server's cart: the lines the cart rebuilt from the last fetched one and the queue, if any. */
  const shownWithout = () => (!network.online || cart.queueing()) && cart.lines().length > 0

  /** Entry: the guard pair, the history record, lines not yet sent go first, then the server's cart. */
  async function getCartCache(): Promise<void> {
    frame.frame.history.path = CART_PATH
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) {
      myCart.status = 'signedOut'
      return
    }
    myCart.status = 'loading'
    const local = readCartLines(localStore.get(K.CART))
    if (local.some(isUnsent)) {
      // Changes made elsewhere (or here before) that never reached the server go first.
      showLines(local)
      await serialised(() => sendChanges(true))
    }
    const loaded = await serialised(() => cart.getCartCache())
    if (disposed) return
    if (!loaded) {
      myCart.fromQueue = shownWithout()
      if (myCart.fromQueue) showLines(cart.lines())
      myCart.status = myCart.fromQueue ? 'ready' : 'failed'
      return
    }
    myCart.fromQueue = false
    showLines(cart.lines())
    myCart.status = 'ready'
  }

  /** A line's picture or name opens its goods. */
  function openGoods(line: CartLine) {
    frame.changePath(`/goods-list/0/goods-detail/${encodeURIComponent(text(line.id))}`)
  }

  function checkLine(compare: string) {
    const choice = shownChoice()
    choice[compare] = !choice[compare]
    if (!myCart.editing) keepChoice()
  }

  function checkAll() {
    const to = !allChecked.value
    const choice = Object.fromEntries(myCart.lines.map((l) => [l.compare, to]))
    if (myCart.editing) myCart.marked = choice
    else {
      myCart.checked = choice
      keepChoice()
    }
  }

  /** Whether the line's box is ticked, in the mode shown. */
  const isTicked = (compare: string) => !!shownChoice()[compare]

  /** The picture of a line: the list picture, or the default when it has none or pictures are off. */
  function picture(line: CartLine): string {
    return goodsPicture(localStore.get(K.RVD_URL) ?? '', text(line.pic), ORVELD.isLoadImg)
  }

  /** A quantity change: the line is marked changed and kept in `cart`; the server hears of it shortly. */
  function changeNum(compare: string, value: unknown) {
    const line = lineOf(compare)
    const num = readNumber(text(value))
    if (!line || num === undefined || !(num > 0) || num === numberOf(line.num)) return
    if (cart.queueing()) {
      // Set from the quantity shown: the server keeps its own when its line changed meanwhile.
      const from = numberOf(line.num)
      line.num = num
      line.isnew = 1
      line.queued = 1
      save()
      void cart.queueChanges([{ op: 'set', line, num, from }])
      return
    }
    line.num = num
    line.isnew = 1
    save()
    if (sendTimer !== undefined) clearTimeout(sendTimer)
    sendTimer = setTimeout(() => {
      sendTimer = undefined
      void serialised(() => sendChanges(false))
    }, SEND_DELAY_MS)
  }

  /** Sends what is waiting now, without waiting for the delay. */
  function sendNow(): Promise<SendOutcome> {
    if (sendTimer !== undefined) clearTimeout(sendTimer)
    sendTimer = undefined
    return serialised(() => sendChanges(false))
  }

  /**
   * Sends the changed lines (reduced, as JSON text, with their purchase mode so that the server keeps
   * each line in its cart). "100": the lines get their server id and lose the mark, unless they changed
   * again meanwhile. A refusal shows the answer's error and brings back the server's quantities; a
   * failed request keeps the marks, so the next send takes the lines again.
   */
  async function sendChanges(quiet: boolean): Promise<SendOutcome> {
    const fresh = myCart.lines.filter((l) => isUnsent(l) && !leaving.has(l.compare))
    if (fresh.length === 0) return 'none'
    if (text(runStore.get(K.ORDER_TYPE)) !== '') return 'held'
    const sent = new Map(fresh.map((l) => [l.compare, l.num]))
    let answer
    try {
      answer = await cart.sendLines(fresh, (l) => ({ gmoryd: modeOf(l) }))
    } catch {
      if (!quiet) ORVELD.showMsg(MSG_NOT_SAVED)
      return 'failed'
    }
    if (statusOf(answer) !== '100') {
      if (!quiet) ORVELD.showMsg(text(answer.error))
      for (const compare of sent.keys()) {
        const line = lineOf(compare)
        if (line && confirmed.has(compare)) {
          line.num = confirmed.get(compare)!
          line.isnew = 0
        }
      }
      save()
      return 'refused'
    }
    for (const row of Array.isArray(answer.rData) ? answer.rData : []) {
      const compare = text(row.compare)
      const line = lineOf(compare)
      if (!line || !sent.has(compare)) continue
      line.cartid = text(row.BILLID)
      if (line.num === sent.get(compare)) {
        line.isnew = 0
        confirmed.set(compare, line.num)
      }
    }
    save()
    return 'sent'
  }

  /** Edit mode opens with nothing marked, so that the lines chosen for the order are never removed by one tap. */
  function toggleEdit() {
    myCart.editing = !myCart.editing
    myCart.marked = {}
  }

  /** Asks for the confirmation of removing these lines (the view shows the question). */
  function askRemove(compares: string[]) {
    if (compares.length === 0) {
      ORVELD.showMsg('请选择要删除的商品')
      return
    }
    myCart.removing = [...compares]
  }

  function removeChecked() {
    askRemove(markedLines.value.map((l) => l.compare))
  }

  function cancelRemove() {
    myCart.removing = null
  }

  function dropLines(compares: ReadonlySet<string>) {
    myCart.lines = myCart.lines.filter((l) => !compares.has(l.compare))
    for (const compare of compares) {
      delete myCart.checked[compare]
      delete myCart.marked[compare]
      confirmed.delete(compare)
    }
    keepChoice()
    save()
  }

  /** Removes the lines asked for: lines the server never had leave at once, the others once it removed them. */
  async function confirmRemove(): Promise<void> {
    const compares = new Set(myCart.removing ?? [])
    myCart.removing = null
    const targets = myCart.lines.filter((l) => compares.has(l.compare))
    if (cart.queueing()) {
      // Lines the server has, or will have once the queue is sent, are removed there by the queue.
      const known = targets.filter((l) => text(l.cartid) !== '' || l.queued)
      dropLines(compares)
      await cart.queueChanges(known.map((line) => ({ op: 'remove' as const, line })))
      return
    }
    const localOnly = targets.filter((l) => text(l.cartid) === '')
    if (localOnly.length > 0) dropLines(new Set(localOnly.map((l) => l.compare)))
    const served = targets.filter((l) => text(l.cartid) !== '')
    if (served.length === 0) return
    for (const l of served) leaving.add(l.compare)
    try {
      await serialised(async () => {
        let answer
        try {
          answer = await cart.removeLines(served.map((l) => text(l.cartid)))
        } catch {
          ORVELD.showMsg(MSG_REMOVE_FAILED)
          return
        }
        if (!isOk(answer)) {
          ORVELD.showMsg(text(answer.error) || MSG_REMOVE_FAILED)
          return
        }
        // The server answers the lines it removed; a line it no longer had is gone all the same.
        dropLines(new Set(served.map((l) => l.compare)))
      })
    } finally {
      for (const l of served) leaving.delete(l.compare)
    }
  }

  /**
   * Ordering: the chosen lines, all of one purchase mode and saved on the server, become the purchase
   * lines of the order confirmation (`spinfo`), which removes them from the cart with the order.
   */
  async function goSettle(): Promise<void> {
    // Lines rebuilt from the queue mean the server's cart could not be read: no order without it.
    if (!network.online || myCart.fromQueue) return ORVELD.showMsg(MSG_ORDER_NEEDS_NETWORK)
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return
    if (myCart.isCommit) return
    const chosen = checkedLines.value
    if (chosen.length === 0) {
      ORVELD.showMsg(MSG_NONE_CHOSEN)
      return
    }
    if (new Set(chosen.map(modeOf)).size > 1) {
      ORVELD.showMsg(MSG_MODES_MIXED)
      return
    }
    myCart.isCommit = true
    let outcome: SendOutcome
    try {
      outcome = await sendNow()
    } finally {
      myCart.isCommit = false
    }
    // A failed or refused send has said why already; a refused one has brought back other quantities.
    if (outcome === 'failed' || outcome === 'refused') return
    if (cart.waiting > 0) {
      // The queued changes go first; the lines shown then are the server's.
      await serialised(() => cart.getCartCache())
      showLines(cart.lines())
    }
    const lines = checkedLines.value
    if (lines.length !== chosen.length) return
    if (lines.some((l) => isNew(l) || text(l.cartid) === '')) {
      ORVELD.showMsg(MSG_NOT_SENT)
      return
    }
    const purchase = lines.map(purchaseLine)
    if (purchase.some((l) => l === undefined)) {
      ORVELD.showMsg(MSG_NO_FIGURES)
      return
    }
    localStore.set(K.SPINFO, JSON.stringify(purchase))
    frame.changePath(CONFIRM_PATH)
  }

  const toCatalogue = () => frame.changePath(CATALOGUE_PATH)
  const toLogin = () => frame.changePath('/login')

  /** Leaving the screen: a change still waiting for its delay is sent now rather than lost. */
  function dispose() {
    disposed = true
    if (sendTimer !== undefined) void sendNow()
  }

  void getCartCache()

  return {
    myCart, checkedLines, markedLines, allChecked, totalAmount, cartAmount,
    getCartCache, openGoods, checkLine, checkAll, isTicked, picture, lineAmount, changeNum, sendNow,
    toggleEdit, askRemove, removeChecked, cancelRemove, confirmRemove, goSettle, toCatalogue, toLogin, dispose,
  }
}

export type MyCartController = ReturnType<typeof createMyCartController>
