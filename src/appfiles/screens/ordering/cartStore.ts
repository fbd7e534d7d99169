/**
 * The cart copy in the local store key `cart` and its two-way synchronisation with the server's cart.
 *
 * - The reload (`getCartCache`) replaces the local lines by the server's. The frame's form keys each
 *   line by goods id, colour, spec and unit; the goods detail's form asks for the cart of its
 *   ordering mode (`GMOrYD`) and adds the row's `freeid` to the key.
 * - The synchronisation (`submitCartCache`) sends the lines marked new (`isnew` not 0) and records the
 *   server's id (`BILLID`) of each line the answer names, matched by `compare`. The goods list sends
 *   reduced lines as JSON text (with the panel's attachment goods as `PPID`); the detail sends the
 *   whole lines as a list, with its `GMOrYD`.
 * - While the run store holds `orderType`, neither talks to the server.
 * - A failed or partly answered synchronisation leaves the lines it could not confirm marked new, so
 *   the next one sends them again. No synchronisation ever removes a line.
 * - Reloads are not serialised: each answer writes the cart as a whole when it arrives, so when
 *   reloads overlap the answer that arrives last wins.
 *
 * Everything comes in through one dependency record, so that the store runs in Node with fakes.
 */
import { isOk, keys as K, requireCustomer, statusOf, text } from '@rvd/kit'
import type { CommonService, PageHelper, TextStore } from '@rvd/kit'
import { lineKey } from '../catalogue/goodsContent'

/** What makes a line: one goods, colour, spec and unit, and its quantity. Other members ride along unchanged. */
export interface CartGoods {
  id: string
  color: string
  specify: string
  units: string | number
  num: number | string
  isStock?: unknown
  [member: string]: unknown
}

/** One line of the cart. */
export interface CartLine extends CartGoods {
  compare: string
  cartid?: string
  isnew: number
  isstock?: unknown
  freeid?: string
}

/** The frame's cart summary: it drives the cart mark of the bottom menu. */
export interface CartSummary {
  length: number
  noData: boolean
}

/** What the store needs of the app frame (the frame controller has these members). */
export interface CartFrame {
  frame: { cartGoods: CartSummary; goodses: unknown[] }
  changePath(path: string): void
}

export interface CartDeps {
  commonService: CommonService
  localStore: TextStore
  runStore: TextStore
  frame: CartFrame
  ORVELD: PageHelper
}

/** A screen that keeps the rows of its own reload (the goods detail). */
export interface CartOwner {
  goodses: unknown[]
}

/** A reduced line of the goods list's synchronisation, members in the order they are sent. */
export interface ReducedLine {
  id: string
  color: string
  specify: string
  units: string | number
  num: number | string
  compare: string
  cartid: string
  isnew: number
  PPID?: string
}

export const MSG_ADDED = '添加成功'
export const MSG_ADD_FAILED = '添加失败'

/**
 * The records of a stored JSON list (the cart, the purchase lines handed over): the empty text,
 * "null", a missing key or a damaged text hold none, and entries that are no records are passed over.
 */
export function readRecords<T extends object>(listText: string | null | undefined): T[] {
  if (!listText || listText === 'null') return []
  try {
    const records = JSON.parse(listText) as unknown
    return Array.isArray(records) ? records.filter((r): r is T => typeof r === 'object' && r !== null) : []
  } catch {
    return []
  }
}

/** The lines in a `cart` text. */
export const readCartLines = (cartText: string | null | undefined): CartLine[] => readRecords<CartLine>(cartText)

/** The line key in the frame's form (`withFreeid` false) or the goods detail's form (true). */
export function cartLineKey(line: Pick<CartLine, 'id' | 'color' | 'specify' | 'units'> & { freeid?: unknown }, withFreeid: boolean): string {
  const units = withFreeid ? `${text(line.units)}${text(line.freeid)}` : line.units
  return lineKey(line.id, line.color, line.specify, units)
}

/** True while the cart's menu entry shows its mark. */
export function hasCartMark(summary: CartSummary): boolean {
  return summary.length !== 0
}

/** 0 (or "0") means the server holds the line in this form; any other value, or none, means not yet sent. */
export const isNew = (line: CartLine) => Number(line.isnew ?? 1) !== 0

/** The goods record fields an addition stores into a line (the record of the detail and the panels). */
export interface AddedGoods extends CartGoods {
  compare?: string
}

const quantity = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The add-to-cart operation: the lines with the goods record put in, marked new (`isnew` 1).
 * A line with the same `compare` is the same goods, colour, spec and unit: the added
 * quantity is added to that line's quantity (it keeps its server id, so the server updates its line).
 * Otherwise the record becomes a new line at the end, without a server id. The lines given are not changed.
 */
export function addToCart(lines: readonly CartLine[], goods: AddedGoods): CartLine[] {
  const compare = goods.compare || lineKey(goods.id, goods.color, goods.specify, goods.units)
  const at = lines.findIndex((line) => line.compare === compare)
  if (at >= 0) {
    const old = lines[at]
    const merged: CartLine = { ...old, num: round(quantity(old.num) + quantity(goods.num)), isnew: 1 }
    return lines.map((line, k) => (k === at ? merged : line))
  }
  const added: CartLine = { ...goods, compare, num: goods.num, cartid: '', freeid: text(goods.freeid), isnew: 1 }
  return [...lines, added]
}

// Quantities may be decimal; keep sums free of binary noise (0.1 + 0.2 is 0.3).
const round = (n: number) => Number(n.toFixed(10))

export interface ListSyncOptions {
  /** The attachment goods id of the content shown in the panel (`TPPID`); sent as `PPID` when not empty. */
  attachmentId?: string
  /** Called once the guards have passed, before anything else (the list marks its row ordered). */
  onGuardsPassed?: () => void
}

export function createCartStore(deps: CartDeps) {
  const { commonService, localStore, runStore, ORVELD } = deps
  const summary = () => deps.frame.frame.cartGoods

  const guardsPass = () => requireCustomer(localStore, ORVELD, (path) => deps.frame.changePath(path))
  const orderTypeSet = () => (runStore.get(K.ORDER_TYPE) ?? '') !== ''

  async function reload(owner: CartOwner, withFreeid: boolean, values: Record<string, unknown>): Promise<void> {
    localStore.set(K.CART, 'null')
    summary().noData = true
    if (!guardsPass()) {
      // Nobody signed in or no customer chosen: there is no cart, so the menu mark goes.
      summary().length = 0
      return
    }
    if (orderTypeSet()) return

    let answer
    try {
      answer = await commonService.getDataList<CartLine>({ f: 'getCartCache', v: values })
    } catch {
      return
    }
    if (!isOk(answer) || !Array.isArray(answer.rData)) return
    const rows = answer.rData
    for (const row of rows) {
      row.compare = cartLineKey(row, withFreeid)
      row.isnew = 0
      row.isStock = row.isstock
    }
    owner.goodses = rows
    summary().length = rows.length
    summary().noData = rows.length === 0
    localStore.set(K.CART, JSON.stringify(rows))
  }

  /** The frame's reload: the server's cart becomes the local one and the frame's `goodses`. */
  function getCartCache(): Promise<void> {
    return reload(deps.frame.frame, false, {})
  }

  /** The goods detail's reload: the cart of its ordering mode, keyed with `freeid`, into the screen's own `goodses`. */
  function getDetailCartCache(owner: CartOwner, GMOrYD: string): Promise<void> {
    return reload(owner, true, { GMOrYD })
  }

  /**
   * Sends the new lines and records the answer. Returns the answer's status, '' for a failed request,
   * or null when nothing was sent.
   */
  async function submit(values: (fresh: CartLine[]) => Record<string, unknown>, onGuardsPassed?: () => void): Promise<string | null> {
    if (!guardsPass()) return null
    onGuardsPassed?.()
    const sent = readCartLines(localStore.get(K.CART))
    const fresh = sent.filter(isNew)
    if (orderTypeSet()) return null

    let answer
    try {
      answer = await commonService.saveData<{ compare?: unknown; BILLID?: unknown }>({ f: 'submitCartCache', v: values(fresh) })
    } catch {
      ORVELD.showMsg(MSG_ADD_FAILED)
      return ''
    }
    const status = statusOf(answer)
    if (status !== '100') {
      ORVELD.showMsg(text(answer.error))
      return status
    }
    const stored = Array.isArray(answer.rData) ? answer.rData : []
    for (const line of sent) {
      for (const row of stored) {
        if (text(row.compare) !== '' && text(row.compare) === line.compare) {
          line.cartid = text(row.BILLID)
          line.isnew = 0
        }
      }
    }
    localStore.set(K.CART, JSON.stringify(keepLaterLines(sent, readCartLines(localStore.get(K.CART)))))
    return status
  }

  /** The goods list's synchronisation (after its quick-add panel changed `cart`). */
  async function refreshListCart(options: ListSyncOptions = {}): Promise<void> {
    const ppid = text(options.attachmentId)
    const status = await submit((fresh) => ({
      cartData: JSON.stringify(fresh.map((line) => reduceLine(line, ppid))),
    }), options.onGuardsPassed)
    if (status !== '100') return
    const reloaded = options.attachmentId !== '' ? getCartCache() : undefined
    ORVELD.showMsg(MSG_ADDED)
    await reloaded
  }

  /** The goods detail's synchronisation: whole lines and the screen's action state; its reload follows any answer. */
  async function refreshDetailCart(owner: CartOwner, GMOrYD: string): Promise<void> {
    const status = await submit((fresh) => ({ cartData: fresh, GMOrYD }))
    if (status === null || status === '') return
    if (status === '100') ORVELD.showMsg(MSG_ADDED)
    await getDetailCartCache(owner, GMOrYD)
  }

  /** Writes lines as the cart, and the frame's summary (the menu mark) with them. */
  function saveCartLines(lines: readonly CartLine[]): void {
    localStore.set(K.CART, JSON.stringify(lines))
    summary().length = lines.length
    summary().noData = lines.length === 0
  }

  /**
   * The add-to-cart operation on the stored cart (no lines when empty, "null" or missing): the goods
   * record goes in by `addToCart`, and the menu mark shows at once.
   */
  function addGoods(goods: AddedGoods): CartLine[] {
    const lines = addToCart(readCartLines(localStore.get(K.CART)), goods)
    saveCartLines(lines)
    return lines
  }

  return { getCartCache, getDetailCartCache, refreshListCart, refreshDetailCart, saveCartLines, addGoods }
}

export type CartStore = ReturnType<typeof createCartStore>

/** A line reduced to what the list's synchronisation sends; `PPID` only when `ppid` is not empty. */
export function reduceLine(line: CartLine, ppid = ''): ReducedLine {
  const reduced: ReducedLine = {
    id: line.id, color: line.color, specify: line.specify, units: line.units, num: line.num,
    compare: line.compare, cartid: text(line.cartid), isnew: line.isnew,
  }
  if (ppid !== '') reduced.PPID = ppid
  return reduced
}

/**
 * A synchronisation writes back the lines it read before sending. Lines that reached `cart` while it
 * was in flight (another addition) are kept after them, so that no line is lost.
 */
function keepLaterLines(sent: CartLine[], now: CartLine[]): CartLine[] {
  const known = new Set(sent.map((line) => line.compare))
  return [...sent, ...now.filter((line) => !known.has(line.compare))]
}
