import { computed, reactive } from 'vue'
import { CONFIRM_PATH, keys as K, network, requireCustomer, statusOf, text, type CartLine, type ScreenDeps } from '@rvd/kit'
import type { CodeMatchRow } from '../../../../protocol'
import {
  cartLinesOf, heldLines, isBooking, modesOf, MSG_WITHDRAWN, purchaseLines, ruleMarks, summaryOf, unitOf, unitsOf, type BatchGoods, type BatchLine,
} from './lineBook'

export type BatchDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'cart'>

export const MSG_NOTHING_HELD = '请先填写订货数量'
export const MSG_MARKED = '有商品不能订购，请查看标记'
export const MSG_MODES_MIXED = '现货商品和预订商品请分开结算'
export const MSG_ADDED = '添加成功'
export const MSG_ADD_FAILED = '添加失败'
export const MSG_KEPT_OFFLINE = '网络不可用，已保存在购物车，联网后自动同步'
export const MSG_FIGURES_FAILED = '读取商品价格失败，请稍后重试'
/** Most codes one resolution call takes (the server's bound). */
export const CODES_PER_CALL = 100
/** Most lines one cart call or one order takes (the server's bound). */
export const MAX_LINES_PER_CALL = 200
export const MSG_CART_TOO_LONG = `购物车一次最多提交${MAX_LINES_PER_CALL}行，请分次加入!`
export const MSG_ORDER_TOO_LONG = `一次最多订购${MAX_LINES_PER_CALL}行商品，请分次下单!`

/**
 * What the three batch-order screens share: the lines held with their quantities, the summary bar, the
 * rule marks, "加入购物车" (every held line in one `submitCartCache`) and "直接下单" (the lines handed to
 * the order confirmation). While any quantity is held the run key `orderType` is set, so the page's cart
 * sends nothing behind the screen's back; sending, handing over, emptying and leaving clear it.
 */
export function createBatchOrder(deps: BatchDeps) {
  const { localStore, runStore, ORVELD, frame, cart, commonService } = deps
  const batch = reactive({
    lines: [] as BatchLine[],
    /** The rule each marked line breaks, by line key. */
    marks: {} as Record<string, string>,
    isCommit: false,
  })
  const summary = computed(() => summaryOf(batch.lines))
  const DHYWMS = () => localStore.get(K.DHYWMS)

  // A new screen holds nothing. A run key still set is left from quantities the page lost (it was
  // reloaded while holding them): the cart reload it held back runs now.
  if (text(runStore.get(K.ORDER_TYPE)) !== '') {
    runStore.remove(K.ORDER_TYPE)
    void cart.getCartCache()
  }

  function holdOrderType() {
    if (heldLines(batch.lines).length > 0) runStore.set(K.ORDER_TYPE, '1')
    else runStore.remove(K.ORDER_TYPE)
  }

  const lineOf = (key: string) => batch.lines.find((l) => l.key === key)

  /** Sets a line's quantity (0 holds none); a new key becomes a line of that goods and unit. */
  function setQuantity(key: string, goods: BatchGoods, unit: string, value: unknown) {
    const n = Number(value)
    const num = Number.isFinite(n) && n > 0 ? n : 0
    const line = lineOf(key)
    if (line) line.num = num
    else if (num > 0) batch.lines.push({ key, goods, unit: unitOf(goods, unit)?.id ?? '', num })
    delete batch.marks[key]
    holdOrderType()
  }

  function setUnit(key: string, goods: BatchGoods, unit: string) {
    const line = lineOf(key)
    if (line) line.unit = unit
    else batch.lines.push({ key, goods, unit, num: 0 })
    delete batch.marks[key]
  }

  const quantityOf = (key: string) => lineOf(key)?.num ?? 0

  function removeLine(key: string) {
    batch.lines = batch.lines.filter((l) => l.key !== key)
    delete batch.marks[key]
    holdOrderType()
  }

  /** Drops every quantity ("清空", and leaving the screen after the user agreed). */
  function clear() {
    batch.lines = []
    batch.marks = {}
    runStore.remove(K.ORDER_TYPE)
  }

  /** What the cart holds already of a goods in a unit (its line's quantity), as the detail counts it. */
  function inCart(goodsId: string, unitId: string): number {
    const goods = batch.lines.find((l) => text(l.goods.TYPEID) === goodsId)?.goods
    const units = localStore.get(K.SYS_TYPE) === '0xH' && goods ? unitsOf(goods).findIndex((u) => u.id === unitId) : unitId
    const compare = cart.lineKey(goodsId, '', '', units)
    return cart.lines().filter((l) => l.compare === compare).reduce((sum, l) => sum + (Number(l.num) || 0), 0)
  }

  /** Marks the lines that break a rule; true when none does. */
  function checkRules(direct: boolean): boolean {
    batch.marks = ruleMarks(batch.lines, DHYWMS(), direct, inCart)
    if (Object.keys(batch.marks).length === 0) return true
    ORVELD.showMsg(MSG_MARKED)
    return false
  }

  /** The guards, a hand-over in flight, and at least one quantity. */
  function mayGo(): boolean {
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return false
    if (batch.isCommit) return false
    if (heldLines(batch.lines).length === 0) {
      ORVELD.showMsg(MSG_NOTHING_HELD)
      return false
    }
    return true
  }

  /**
   * "加入购物车": every held line in one `submitCartCache`, added to the quantity the cart already holds
   * of that goods and unit. The run key is cleared first, so that the cart's reload afterwards runs.
   * Nothing is written to the cart before the server stored the lines: a refusal leaves the cart and
   * the quantities as they were, to be sent again.
   */
  async function addToCart(): Promise<void> {
    if (!mayGo()) return
    const wanted = cartLinesOf(batch.lines, DHYWMS(), localStore.get(K.SYS_TYPE))
    // Said first: marks on some of the lines would not make the rest fit.
    if (wanted.length > MAX_LINES_PER_CALL) {
      ORVELD.showMsg(MSG_CART_TOO_LONG)
      return
    }
    if (!checkRules(false)) return
    runStore.remove(K.ORDER_TYPE)
    if (cart.queueing()) {
      // Without the network (or behind changes still waiting) each line is an "add" of the queue.
      batch.isCommit = true
      try {
        const waitingOnly = network.online && cart.waiting > 0
        await cart.queueChanges(wanted.map((line) => ({ op: 'add' as const, line, num: line.num })))
        if (!waitingOnly) ORVELD.showMsg(MSG_KEPT_OFFLINE)
        clear()
      } finally {
        batch.isCommit = false
        holdOrderType()
      }
      return
    }
    batch.isCommit = true
    let queuedInstead = false
    try {
      await cart.serialised(async () => {
        const before = cart.lines()
        const sent: CartLine[] = wanted.map((w) => {
          const compare = cart.lineKey(w.id, w.color, w.specify, w.units)
          const held = before.find((l) => l.compare === compare)
          const num = held ? Number((Number(held.num) + w.num).toFixed(10)) : w.num
          return { ...w, num, compare, cartid: text(held?.cartid), isnew: 1 }
        })
        let answer
        try {
          answer = await cart.sendLines(sent, (l) => {
            const extra: Record<string, unknown> = { gmoryd: l.gmoryd }
            if (text(l.PPID) !== '') extra.PPID = l.PPID
            return extra
          })
        } catch {
          if (!cart.queueing()) {
            ORVELD.showMsg(MSG_ADD_FAILED)
            return
          }
          // No answer and no network: the lines wait in the queue as additions, like offline ones.
          queuedInstead = true
          return
        }
        if (statusOf(answer) !== '100') {
          ORVELD.showMsg(text(answer.error))
          return
        }
        // The cart's own copy of these lines takes the quantities the server now holds.
        const stored = new Map((Array.isArray(answer.rData) ? answer.rData : []).map((r) => [text(r.compare), text(r.BILLID)]))
        const now = cart.lines().map((l) => {
          const line = sent.find((s) => s.compare === l.compare)
          return line && stored.has(l.compare) ? { ...l, num: line.num, cartid: stored.get(l.compare)!, isnew: 0 } : l
        })
        cart.saveCartLines(now)
        ORVELD.showMsg(MSG_ADDED)
        clear()
      })
      if (queuedInstead) {
        await cart.queueChanges(wanted.map((line) => ({ op: 'add' as const, line, num: line.num })))
        ORVELD.showMsg(MSG_KEPT_OFFLINE)
        clear()
        return
      }
    } finally {
      batch.isCommit = false
      holdOrderType()
    }
    if (heldLines(batch.lines).length === 0) await cart.getCartCache()
  }

  /** The goods of the held lines with every unit's figures, asked for once for the goods that lack them. */
  async function withFigures(): Promise<boolean> {
    const missing = [...new Set(heldLines(batch.lines).filter((l) => !l.goods.UNITS).map((l) => text(l.goods.TYPEID)))]
    const found = new Map<string, CodeMatchRow>()
    for (let at = 0; at < missing.length; at += CODES_PER_CALL) {
      let answer
      try {
        answer = await commonService.getDataList({ f: 'getGoodsByCodes', v: { codes: missing.slice(at, at + CODES_PER_CALL) } })
      } catch {
        ORVELD.showMsg(MSG_FIGURES_FAILED)
        return false
      }
      if (statusOf(answer) !== '100' || !Array.isArray(answer.rData)) {
        ORVELD.showMsg(text(answer.error) || MSG_FIGURES_FAILED)
        return false
      }
      for (const row of answer.rData) if (row.MATCH !== 'none' && row.MATCH !== 'many') found.set(text(row.TYPEID), row)
    }
    let allFound = true
    for (const line of heldLines(batch.lines)) {
      if (line.goods.UNITS) continue
      const row = found.get(text(line.goods.TYPEID))
      if (row) line.goods = { ...line.goods, ...row }
      else {
        batch.marks[line.key] = MSG_WITHDRAWN
        allFound = false
      }
    }
    if (!allFound) ORVELD.showMsg(MSG_MARKED)
    return allFound
  }

  /** "直接下单": the held lines, all of one purchase mode and within the rules, go to the order confirmation. */
  async function directOrder(): Promise<void> {
    if (!mayGo()) return
    batch.marks = {}
    if (modesOf(batch.lines, DHYWMS()).size > 1) {
      ORVELD.showMsg(MSG_MODES_MIXED)
      return
    }
    batch.isCommit = true
    let ready: boolean
    try {
      ready = await withFigures()
    } finally {
      batch.isCommit = false
    }
    if (!ready || !checkRules(true)) return
    const purchase = purchaseLines(batch.lines, DHYWMS())
    if (!purchase) {
      ORVELD.showMsg(MSG_FIGURES_FAILED)
      return
    }
    if (purchase.length > MAX_LINES_PER_CALL) {
      ORVELD.showMsg(MSG_ORDER_TOO_LONG)
      return
    }
    localStore.set(K.SPINFO, JSON.stringify(purchase))
    // The lines are the confirmation's now: leaving here asks nothing.
    clear()
    frame.changePath(CONFIRM_PATH)
  }

  /** Whether the screen may be left without asking: no quantity held. */
  const mayLeave = () => heldLines(batch.lines).length === 0

  /** The screen goes: its quantities go with it, and so does the run key. */
  function dispose() {
    runStore.remove(K.ORDER_TYPE)
  }

  /** Whether a goods would go as a booking: the row says so, as the detail's button does. */
  const booking = (goods: BatchGoods) => isBooking(goods, DHYWMS())

  return { batch, summary, booking, holdOrderType, setQuantity, setUnit, quantityOf, removeLine, clear, addToCart, directOrder, mayLeave, dispose, lineOf }
}

export type BatchOrder = ReturnType<typeof createBatchOrder>
