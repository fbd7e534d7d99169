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
 * - In web mode, changes made without the network go into the queue of cart changes (`cartQueue.ts`)
 *   as changes, never as whole lines, and so do later ones while any wait. A whole reload sends the
 *   queue first (`submitCartChanges`), and puts what still waits on top of the server's lines, or of
 *   the last fetched cart when the server's cannot be read. Lines a waiting change touched are marked
 *   `queued` and are never sent as whole lines.
 */
import { reactive } from 'vue'
import { isNew, isOk, keys as K, purchaseMode, readCartLines, requireCustomer, statusOf, text } from '@rvd/kit'
import type { AddedGoods, AnswerOf, Cart, CartLine, CartOwner, CommonService, ListSyncOptions, PageHelper, QueuedChange, RowOf, TextStore, ValuesOf } from '@rvd/kit'
import { cartLineKey, lineKey } from './lineKeys'
import { applyChanges, makeChange, wireChange, type CartChange, type CartQueue, type ChangeOutcome } from './cartQueue'

export interface CartDeps {
  commonService: CommonService
  localStore: TextStore
  runStore: TextStore
  ORVELD: PageHelper
  /** Where the guards send a visitor or a user without customer. */
  changePath(path: string): void
  /** False while the page knows the network is gone (web mode); unsent lines then wait for it. */
  isOnline?: () => boolean
  /** The durable queue of changes made without the network (web mode only). */
  queue?: CartQueue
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
export const msgChangesSent = (n: number) => `已同步 ${n} 项购物车修改`
/** Most changes one `submitCartChanges` takes (the server's bound). */
export const CHANGES_PER_CALL = 100
export const MSG_CHANGE_REFUSED = '未能加入购物车'
export const msgConflict = (num: string) => `购物车中已是 ${num}，未修改`

/** A line not sent yet that the queue does not hold: the synchronisations send it as a whole. */
const isUnsent = (line: CartLine) => isNew(line) && !line.queued

/** The outcome of one unsent line sent when the network came back: '已同步' or the server's refusal. */
export interface LineSent {
  compare: string
  name: string
  outcome: string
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

export function createCart(deps: CartDeps): Cart & { sendUnsent(): Promise<LineSent[]>; sendQueued(): Promise<ChangeOutcome[] | null> } {
  const { commonService, localStore, runStore, ORVELD, queue } = deps
  const state = reactive({
    summary: { length: readCartLines(localStore.get(K.CART)).length, noData: false },
    goodses: [] as CartLine[],
    waiting: 0,
  })
  const summary = state.summary

  const guardsPass = () => requireCustomer(localStore, ORVELD, (path) => deps.changePath(path))
  const orderTypeSet = () => (runStore.get(K.ORDER_TYPE) ?? '') !== ''
  const lines = () => readCartLines(localStore.get(K.CART))
  /**
   * Set when a cart reload of a web page got no answer at all, cleared by the next answer: the browser
   * may still say it is online (it does after a page started without the network), yet it is not.
   * A write that gets no answer does not set it: its line stays to be sent again as a whole, as it
   * always was online.
   */
  let unreachable = false
  const browserOffline = () => deps.isOnline?.() === false
  const offline = () => browserOffline() || (deps.isOnline !== undefined && unreachable)
  /** Notes whether a reload was answered: a failed request without any answer is status "0". */
  function noteReload(error?: unknown) {
    unreachable = typeof error === 'object' && error !== null && (error as { status?: unknown }).status === '0'
  }
  /** Any answer says the server is reached. */
  const noteAnswer = () => void (unreachable = false)
  const signedIn = () => (localStore.get(K.USER_ID) ?? K.NOBODY) !== K.NOBODY && (localStore.get(K.BASE_BID) ?? '') !== ''
  /** Whose cart the queue's changes are: ids only, never the session. */
  const ownerOf = () => [localStore.get(K.USER_ID) ?? K.NOBODY, localStore.get(K.BASE_BID) ?? '', localStore.get(K.BASE_CID) ?? ''].join('|')

  // ---- The queue of changes made without the network (web mode) ----
  let appended: Promise<unknown> = Promise.resolve()
  let counts = 0
  async function countWaiting() {
    if (!queue) return
    // Only the latest count is taken: an earlier one may have read the queue before a write.
    const count = ++counts
    try {
      await appended
      const n = (await queue.list(ownerOf())).length
      if (count === counts) state.waiting = n
    } catch {
      // No IndexedDB: nothing can wait.
    }
  }
  void countWaiting()
  /** While changes wait, later ones join them, so the server gets every change in the order made. */
  const queueing = () => queue !== undefined && (offline() || state.waiting > 0)
  /** Quantities added while online and not yet confirmed, by line key: a send that fails offline queues them. */
  const unconfirmedAdds = new Map<string, number>()

  function enqueue(changes: CartChange[]): Promise<void> {
    state.waiting += changes.length
    const write = appended.then(() => queue!.append(changes))
    appended = write.catch(() => undefined)
    void countWaiting()
    return write
  }

  /** Sends the waiting changes of the chosen customer, 100 a call, in order; none while offline or during an order. */
  let sending: Promise<unknown> = Promise.resolve()
  function sendQueued(): Promise<ChangeOutcome[] | null> {
    // Each call reads the queue afresh once the one before is done, so a change queued meanwhile goes too.
    const run = sending.then(sendQueuedNow)
    sending = run.catch(() => undefined)
    return run
  }

  async function sendQueuedNow(): Promise<ChangeOutcome[] | null> {
    // Tried whenever the browser does not say it is offline: a failure costs one call.
    if (!queue || !signedIn() || orderTypeSet() || browserOffline()) return null
    await appended
    const owner = ownerOf()
    const outcomes: ChangeOutcome[] = []
    let error = ''
    for (;;) {
      let waiting: CartChange[]
      try {
        waiting = await queue.list(owner)
      } catch {
        break
      }
      if (waiting.length === 0) break
      const sent = waiting.slice(0, CHANGES_PER_CALL)
      let answer
      try {
        answer = await commonService.saveData({ f: 'submitCartChanges', v: { changes: sent.map(wireChange) } })
        noteAnswer()
      } catch {
        // No answer: every change stays, and is sent again under the same id.
        break
      }
      if (!isOk(answer)) {
        error = text(answer.error)
        break
      }
      const rows = new Map((Array.isArray(answer.rData) ? answer.rData : []).map((row) => [text(row.changeId), row]))
      const answered = sent.filter((change) => rows.has(change.changeId))
      if (answered.length === 0) break
      try {
        await queue.remove(answered.map((change) => change.changeId))
      } catch {
        break
      }
      for (const change of answered) outcomes.push({ change, row: rows.get(change.changeId)! })
      if (answered.length < sent.length) break
    }
    await countWaiting()
    reportOutcomes(outcomes, error)
    return outcomes
  }

  function reportOutcomes(outcomes: readonly ChangeOutcome[], error: string) {
    // A quantity set that finds the server holding that quantity already did what it meant.
    const done = (o: ChangeOutcome) => o.row.STATUS === 'applied' || (o.row.STATUS === 'conflict' && quantity(o.row.num) === quantity(o.change.num))
    const applied = outcomes.filter((o) => done(o)).length
    const notes = outcomes
      .filter((o) => !done(o))
      .map((o) => `${o.change.shown.name || o.change.id}：${o.row.STATUS === 'conflict' ? msgConflict(text(o.row.num)) : text(o.row.error) || MSG_CHANGE_REFUSED}`)
    const parts = [...(applied > 0 ? [msgChangesSent(applied)] : []), ...notes, ...(error !== '' ? [error] : [])]
    if (parts.length > 0) ORVELD.showMsg(parts.join('\n'))
  }

  async function queueChanges(requested: readonly QueuedChange[]): Promise<void> {
    if (!queue || requested.length === 0) return
    const owner = ownerOf()
    const made = requested.map((r) => {
      const figures: { num?: number; from?: number } = {}
      if (r.num !== undefined) figures.num = r.num
      if (r.from !== undefined) figures.from = r.from
      return makeChange(r.op, r.line, owner, figures)
    })
    saveCartLines(applyChanges(lines(), made))
    try {
      await enqueue(made)
    } catch {
      return
    }
    if (!offline()) await getCartCache()
  }

  /** The last fetched cart with the waiting changes on top, when the server's cart cannot be read. */
  async function queuedView(unsent: readonly CartLine[]): Promise<CartLine[] | undefined> {
    if (!queue) return undefined
    try {
      const owner = ownerOf()
      const [base, waiting] = await Promise.all([queue.base(owner), queue.list(owner)])
      if (!base && waiting.length === 0) return undefined
      return withUnsent(applyChanges(base ?? [], waiting), [...unsent])
    } catch {
      return undefined
    }
  }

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
    // The whole cart is rebuilt from the server's and the queue; a mode's reload keeps queued lines as they stand.
    const whole = mode === undefined
    const unsent = before.filter(whole ? isUnsent : isNew)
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
    if (whole) await sendQueued()

    let answer
    try {
      answer = await commonService.getDataList({ f: 'getCartCache', v: mode === undefined ? {} : { GMOrYD: mode } })
      noteReload()
    } catch (e) {
      noteReload(e)
      answer = undefined
    }
    if (!answer || !isOk(answer) || !Array.isArray(answer.rData)) {
      const view = whole ? await queuedView(latestByKey([...unsent, ...lines().filter(isUnsent)])) : undefined
      if (view) saveCartLines(view)
      return false
    }
    const rows = answer.rData.map((row) => cartLine(row, withFreeid))
    owner.goodses = rows
    let waiting: CartChange[] = []
    if (whole && queue) {
      try {
        await queue.saveBase({ owner: ownerOf(), lines: rows })
        waiting = await queue.list(ownerOf())
      } catch {
        // Without IndexedDB there is no queue to put on top.
      }
    }
    // Lines added while the reload was in flight are unsent too; changes still queued go on top.
    const latest = latestByKey([...unsent, ...lines().filter(whole ? isUnsent : isNew)])
    const stored = applyChanges([...otherModes, ...withUnsent(rows, latest)], waiting)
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

  /** A screen's own cart write: its answer is noted like the cart's. */
  function noted<T>(call: Promise<T>): Promise<T> {
    return call.then((answer) => {
      noteAnswer()
      return answer
    })
  }

  function sendLines(sent: readonly CartLine[], extra?: (line: CartLine) => Record<string, unknown>): Promise<AnswerOf<'submitCartCache'>> {
    const reduced = sent.map((line) => ({ ...reduceLine(line), ...extra?.(line) }))
    return noted(commonService.saveData({ f: 'submitCartCache', v: { cartData: JSON.stringify(reduced) } }))
  }

  function removeLines(cartIds: readonly string[]): Promise<AnswerOf<'delCartCache'>> {
    return noted(commonService.saveData({ f: 'delCartCache', v: { ids: [...cartIds] } }))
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
      const fresh = sent.filter(isUnsent)
      if (fresh.length === 0 && sent.some((line) => line.queued)) {
        // The changes are in the queue (once written): it goes now when it can.
        await appended
        if (offline()) {
          ORVELD.showMsg(MSG_KEPT_OFFLINE)
          return ''
        }
        await getCartCache()
        return 'queued'
      }
      let answer
      try {
        answer = await commonService.saveData({ f: 'submitCartCache', v: values(fresh) })
        noteAnswer()
      } catch {
        if (offline()) queueUnconfirmed(fresh)
        ORVELD.showMsg(offline() ? MSG_KEPT_OFFLINE : MSG_ADD_FAILED)
        return ''
      }
      const status = statusOf(answer)
      for (const line of fresh) unconfirmedAdds.delete(line.compare)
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

  /**
   * A send that failed because the network went: the quantities the lines were added with become
   * "add" changes of the queue (a whole line would overwrite what the server's cart holds).
   */
  function queueUnconfirmed(fresh: readonly CartLine[]) {
    if (!queue) return
    const made: CartChange[] = []
    const now = lines()
    for (const line of fresh) {
      const num = unconfirmedAdds.get(line.compare)
      const stored = now.find((l) => l.compare === line.compare)
      if (num === undefined || !stored) continue
      unconfirmedAdds.delete(line.compare)
      stored.queued = 1
      made.push(makeChange('add', stored, ownerOf(), { num }))
    }
    if (made.length === 0) return
    saveCartLines(now)
    void enqueue(made).catch(() => undefined)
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
    if (!signedIn() || orderTypeSet()) return []
    // The browser says the network is back: worth trying, whatever the last call met.
    unreachable = false
    // The queued changes first (the reload sends them), in the order they were made.
    if (queue && (await queue.list(ownerOf()).catch(() => [])).length > 0) await getCartCache()
    const outcomes: LineSent[] = []
    for (const pending of lines().filter(isUnsent)) {
      const sent = await serialised(async () => {
        // The line as it stands now: another synchronisation may have sent it meanwhile.
        const line = lines().find((l) => l.compare === pending.compare)
        if (!line || !isUnsent(line)) return true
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

  /** Puts the goods into the lines; while changes are queued the addition is queued as "add n" too. */
  function addGoods(goods: AddedGoods): CartLine[] {
    const written = addToCart(lines(), goods)
    const compare = goods.compare || lineKey(goods.id, goods.color, goods.specify, goods.units)
    const line = written.find((l) => l.compare === compare)
    const num = quantity(goods.num)
    if (line && queueing()) {
      line.queued = 1
      void enqueue([makeChange('add', line, ownerOf(), { num })]).catch(() => undefined)
    } else if (line && queue) {
      unconfirmedAdds.set(compare, round((unconfirmedAdds.get(compare) ?? 0) + num))
    }
    saveCartLines(written)
    return written
  }

  return {
    get summary() { return state.summary },
    get goodses() { return state.goodses },
    get waiting() { return state.waiting },
    lineKey, cartLineKey, lines,
    getCartCache, getDetailCartCache, refreshListCart, refreshDetailCart, saveCartLines, addGoods,
    serialised, sendLines, removeLines, sendUnsent, sendQueued, queueing, queueChanges,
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
