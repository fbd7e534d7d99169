/**
 * The page's one cart: the copy in the local store key `cart`, its summary (the menu mark) and its
 * two-way synchronisation with the server's cart. The frame makes it once; screens reach it as
 * `deps.cart`.
 *
 * - The reload (`getCartCache`) replaces the local lines by the server's. The frame's form keys each
 *   line by goods id, colour, spec and unit; the goods detail's form asks for the cart of its
 *   ordering mode (`GMOrYD`) and adds the row's `freeid` to the key.
 * - The synchronisation (`submitCartCache`) sends the lines marked new (`isnew` not 0) and records the
 *   server's id (`BILLID`) of each line the answer names, matched by `compare`. The goods list sends
 *   reduced lines as JSON text (with the panel's attachment goods as `PPID`); the detail sends the
 *   whole lines as a list, with its `GMOrYD`; the cart screen sends reduced lines with their mode.
 * - Every write goes through one queue (`serialised`), so writes never overtake each other.
 * - While the run store holds `orderType`, nothing is sent.
 * - A failed or partly answered synchronisation leaves the lines it could not confirm marked new, so
 *   the next one sends them again. No synchronisation ever removes a line.
 * - Reloads are not serialised: each answer writes the cart as a whole when it arrives, so when
 *   reloads overlap the answer that arrives last wins.
 */
import { reactive } from 'vue'
import { isNew, isOk, keys as K, purchaseMode, readCartLines, requireCustomer, statusOf, text } from '@rvd/kit'
import type { AddedGoods, AnswerOf, Cart, CartLine, CartOwner, CommonService, ListSyncOptions, PageHelper, RowOf, TextStore, ValuesOf } from '@rvd/kit'
import md5 from 'blueimp-md5'

export interface CartDeps {
  commonService: CommonService
  localStore: TextStore
  runStore: TextStore
  ORVELD: PageHelper
  /** Where the guards send a visitor or a user without customer. */
  changePath(path: string): void
  /** False while the page knows the network is gone (web mode); unsent lines then wait for it. */
  isOnline?: () => boolean
}

/** A reduced line of a synchronisation, members in the order they are sent. */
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
export const MSG_SYNCED = '已同步'
export const MSG_KEPT_OFFLINE = '网络不可用，已保存在购物车，联网后自动同步'

/** The outcome of one unsent line sent when the network came back: '已同步' or the server's refusal. */
export interface LineSent {
  compare: string
  name: string
  outcome: string
}

/**
 * The line key of a cart line: lowercase hex MD5 of the UTF-8 text of goods id, colour,
 * spec and unit written one after another (a unit position is written as its digits).
 * The library encodes the text as UTF-8 before hashing.
 */
export function lineKey(id: unknown, color: unknown, specify: unknown, units: unknown): string {
  return md5(`${text(id)}${text(color)}${text(specify)}${text(units)}`)
}

/** The line key in the frame's form (`withFreeid` false) or the goods detail's form (true). */
export function cartLineKey(line: Pick<CartLine, 'id' | 'color' | 'specify' | 'units'> & { freeid?: unknown }, withFreeid: boolean): string {
  const units = withFreeid ? `${text(line.units)}${text(line.freeid)}` : line.units
  return lineKey(line.id, line.color, line.specify, units)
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

export function createCart(deps: CartDeps): Cart & { sendUnsent(): Promise<LineSent[]> } {
  const { commonService, localStore, runStore, ORVELD } = deps
  const state = reactive({
    summary: { length: readCartLines(localStore.get(K.CART)).length, noData: false },
    goodses: [] as CartLine[],
  })
  const summary = state.summary

  const guardsPass = () => requireCustomer(localStore, ORVELD, (path) => deps.changePath(path))
  const orderTypeSet = () => (runStore.get(K.ORDER_TYPE) ?? '') !== ''
  const lines = () => readCartLines(localStore.get(K.CART))

  let writes: Promise<unknown> = Promise.resolve()
  let idle = true
  function serialised<T>(work: () => Promise<T>): Promise<T> {
    // With nothing in the queue the write starts at once, in the caller's turn.
    const run = idle ? work() : writes.then(work, work)
    idle = false
    const settled = run.then(() => undefined, () => undefined)
    writes = settled
    void settled.then(() => {
      if (writes === settled) idle = true
    })
    return run
  }

  /** A server line as the cart keeps it: keyed in the form asked for, not new, its stock flag also as `isStock`. */
  function cartLine(row: RowOf<'getCartCache'>, withFreeid: boolean): CartLine {
    return { ...row, compare: cartLineKey(row, withFreeid), isnew: 0, isStock: row.isstock }
  }

  /**
   * Replaces the stored lines by the server's. Lines not sent yet are the user's own changes and stay
   * (a server line of the same key gives way to them), whatever the reload brings; a reload of one
   * purchase mode leaves the other mode's lines, so the menu still counts the whole cart. True when
   * the server's cart was read.
   */
  async function reload(owner: CartOwner, withFreeid: boolean, mode?: string): Promise<boolean> {
    const before = lines()
    const unsent = before.filter(isNew)
    const otherModes = mode === undefined ? [] : before.filter((line) => !isNew(line) && purchaseMode(line) !== mode)
    const kept = [...otherModes, ...unsent]
    // Until the answer the cart holds only what this reload keeps, so a reload overlapping it keeps that too.
    localStore.set(K.CART, kept.length > 0 ? JSON.stringify(kept) : 'null')
    summary.noData = true
    if (!guardsPass()) {
      // Nobody signed in or no customer chosen: there is no cart, so the menu mark goes.
      localStore.set(K.CART, 'null')
      summary.length = 0
      return false
    }
    if (orderTypeSet()) return false

    let answer
    try {
      answer = await commonService.getDataList({ f: 'getCartCache', v: mode === undefined ? {} : { GMOrYD: mode } })
    } catch {
      return false
    }
    if (!isOk(answer) || !Array.isArray(answer.rData)) return false
    const rows = answer.rData.map((row) => cartLine(row, withFreeid))
    owner.goodses = rows
    // Lines added while the reload was in flight are unsent too.
    const stored = [...otherModes, ...withUnsent(rows, latestByKey([...unsent, ...lines().filter(isNew)]))]
    summary.length = stored.length
    summary.noData = stored.length === 0
    localStore.set(K.CART, JSON.stringify(stored))
    return true
  }

  function getCartCache(): Promise<boolean> {
    return reload(state, false)
  }

  async function getDetailCartCache(owner: CartOwner, GMOrYD: string): Promise<void> {
    await reload(owner, true, GMOrYD)
  }

  function sendLines(sent: readonly CartLine[], extra?: (line: CartLine) => Record<string, unknown>): Promise<AnswerOf<'submitCartCache'>> {
    const reduced = sent.map((line) => ({ ...reduceLine(line), ...extra?.(line) }))
    return commonService.saveData({ f: 'submitCartCache', v: { cartData: JSON.stringify(reduced) } })
  }

  function removeLines(cartIds: readonly string[]): Promise<AnswerOf<'delCartCache'>> {
    return commonService.saveData({ f: 'delCartCache', v: { ids: [...cartIds] } })
  }

  /**
   * Sends the new lines and records the answer. Returns the answer's status, '' for a failed request,
   * or null when nothing was sent.
   */
  async function submit(values: (fresh: CartLine[]) => ValuesOf<'submitCartCache'>, onGuardsPassed?: () => void): Promise<string | null> {
    if (!guardsPass()) return null
    onGuardsPassed?.()
    if (orderTypeSet()) return null
    return serialised(async () => {
      const sent = lines()
      const fresh = sent.filter(isNew)
      let answer
      try {
        answer = await commonService.saveData({ f: 'submitCartCache', v: values(fresh) })
      } catch {
        ORVELD.showMsg(deps.isOnline?.() === false ? MSG_KEPT_OFFLINE : MSG_ADD_FAILED)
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
      localStore.set(K.CART, JSON.stringify(keepLaterLines(sent, lines())))
      return status
    })
  }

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

  async function refreshDetailCart(owner: CartOwner, GMOrYD: string): Promise<void> {
    const status = await submit((fresh) => ({ cartData: fresh, GMOrYD }))
    if (status === null || status === '') return
    if (status === '100') ORVELD.showMsg(MSG_ADDED)
    await getDetailCartCache(owner, GMOrYD)
  }

  /**
   * Sends the lines kept unsent (changed while the network was gone), one at a time in the order
   * they stand, each with its purchase mode, and shows each line's outcome: "已同步" or the server's
   * refusal (a refused line stays unsent, as every refused synchronisation leaves it). Stops at the
   * first failed request: the network is still gone. Then the cart is read again, so the menu mark
   * counts the server's cart. Nothing is sent for a visitor or while an order is being made.
   */
  async function sendUnsent(): Promise<LineSent[]> {
    const signedIn = (localStore.get(K.USER_ID) ?? K.NOBODY) !== K.NOBODY && (localStore.get(K.BASE_BID) ?? '') !== ''
    if (!signedIn || orderTypeSet()) return []
    const outcomes: LineSent[] = []
    for (const pending of lines().filter(isNew)) {
      const sent = await serialised(async () => {
        // The line as it stands now: another synchronisation may have sent it meanwhile.
        const line = lines().find((l) => l.compare === pending.compare)
        if (!line || !isNew(line)) return true
        let answer
        try {
          answer = await sendLines([line], (l) => ({ gmoryd: purchaseMode(l) }))
        } catch {
          return false
        }
        const name = text(line.name) || text(line.id)
        if (!isOk(answer)) {
          outcomes.push({ compare: line.compare, name, outcome: text(answer.error) || MSG_ADD_FAILED })
          return true
        }
        const row = (Array.isArray(answer.rData) ? answer.rData : []).find((r) => text(r.compare) === line.compare)
        const now = lines()
        for (const stored of now) {
          if (stored.compare !== line.compare || !row) continue
          stored.cartid = text(row.BILLID)
          // A change made while this line was in flight stays to be sent.
          if (quantity(stored.num) === quantity(line.num)) stored.isnew = 0
        }
        localStore.set(K.CART, JSON.stringify(now))
        outcomes.push({ compare: line.compare, name, outcome: row ? MSG_SYNCED : MSG_ADD_FAILED })
        return true
      })
      if (!sent) break
    }
    if (outcomes.length > 0) {
      ORVELD.showMsg(outcomes.map((o) => `${o.name}：${o.outcome}`).join('\n'))
      await getCartCache()
    }
    return outcomes
  }

  function saveCartLines(written: readonly CartLine[]): void {
    localStore.set(K.CART, JSON.stringify(written))
    summary.length = written.length
    summary.noData = written.length === 0
  }

  function addGoods(goods: AddedGoods): CartLine[] {
    const written = addToCart(lines(), goods)
    saveCartLines(written)
    return written
  }

  return {
    get summary() { return state.summary },
    get goodses() { return state.goodses },
    lineKey, cartLineKey, lines,
    getCartCache, getDetailCartCache, refreshListCart, refreshDetailCart, saveCartLines, addGoods,
    serialised, sendLines, removeLines, sendUnsent,
  }
}

/** A line reduced to what a synchronisation sends; `PPID` only when `ppid` is not empty. */
export function reduceLine(line: CartLine, ppid = ''): ReducedLine {
  const reduced: ReducedLine = {
    id: line.id, color: line.color, specify: line.specify, units: line.units, num: line.num,
    compare: line.compare, cartid: text(line.cartid), isnew: line.isnew,
  }
  if (ppid !== '') reduced.PPID = ppid
  return reduced
}

/** One line per key, the last of each. */
function latestByKey(list: CartLine[]): CartLine[] {
  return [...new Map(list.map((line) => [line.compare, line])).values()]
}

/** The server's lines with the unsent ones in: an unsent line takes the place of the server's line of its key. */
function withUnsent(rows: CartLine[], unsent: CartLine[]): CartLine[] {
  const byKey = new Map(unsent.map((line) => [line.compare, line]))
  const merged = rows.map((row) => byKey.get(row.compare) ?? row)
  const served = new Set(rows.map((row) => row.compare))
  return [...merged, ...unsent.filter((line) => !served.has(line.compare))]
}

/**
 * A synchronisation writes back the lines it read before sending. Lines that reached `cart` while it
 * was in flight (another addition) are kept after them, so that no line is lost.
 */
function keepLaterLines(sent: CartLine[], now: CartLine[]): CartLine[] {
  const known = new Set(sent.map((line) => line.compare))
  return [...sent, ...now.filter((line) => !known.has(line.compare))]
}
