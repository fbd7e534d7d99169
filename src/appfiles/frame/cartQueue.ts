/**
 * The queue of cart changes made without the network (web mode): each change ("add n", "set n from m",
 * "remove") is written to IndexedDB when it is made, with a random id, and stays there until the
 * server has answered it through `submitCartChanges`. The server applies an id once, so a change whose
 * answer was lost is simply sent again.
 *
 * It lives in the frame's application file, not in packaged/: what a change holds and how the queue
 * is sent follow the server function and the cart's rules, which a release may change; a queue in the
 * packaged part could never be fixed or extended after install. The store under it is the small
 * idb-keyval wrapper, bundled into this file only.
 *
 * Nothing of the session is kept here: a change names its owner by user, customer and branch ids.
 */
import { createStore, get, set, update, type UseStore } from 'idb-keyval'
import { lineKey } from './lineKeys'
import type { CartChangeOp, CartChangeRow, CartChangeSent } from '../../../protocol'
import type { CartLine } from '@rvd/kit'

export const QUEUE_DB = 'vellmora-cart'
const QUEUE_STORE = 'changes'
const CHANGES_KEY = 'changes'
const BASE_KEY = 'base'
/** Members of a line that the screen shows, kept with a change for a line the last fetched cart lacks. */
const SHOWN = ['name', 'unitsname', 'price', 'pic', 'code', 'pack'] as const

export interface CartChange {
  changeId: string
  op: CartChangeOp
  id: string
  units: string
  color: string
  specify: string
  GMOrYD: string
  /** "add": the quantity added; "set": the new quantity. */
  num?: number
  /** "set": the quantity it was set from. */
  from?: number
  /** Whose cart: user, customer and branch ids. */
  owner: string
  /** What the screen shows of the line. */
  shown: Record<string, string>
}

/** The last cart fetched from the server, to show under the queued changes while offline. */
export interface CartBase {
  owner: string
  lines: CartLine[]
}

/** A random change id (32 hex digits); `getRandomValues` works on plain http pages too. */
export function newChangeId(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  return [...random.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A change of a line, with a fresh id. */
export function makeChange(op: CartChangeOp, of: object, owner: string, figures: { num?: number; from?: number } = {}): CartChange {
  const line = of as Record<string, unknown>
  const shown: Record<string, string> = {}
  for (const member of SHOWN) if (text(line[member]) !== '') shown[member] = text(line[member])
  const mode = text(line.gmoryd) === '' ? '0' : text(line.gmoryd)
  return {
    changeId: newChangeId(), op, id: text(line.id), units: text(line.units), color: text(line.color), specify: text(line.specify),
    GMOrYD: mode, ...figures, owner, shown,
  }
}

/** The change as `submitCartChanges` takes it: nothing of the owner or the shown members. */
export function wireChange(change: CartChange): CartChangeSent {
  const sent: CartChangeSent = { changeId: change.changeId, op: change.op, id: change.id, units: change.units, color: change.color, specify: change.specify, GMOrYD: change.GMOrYD }
  if (change.num !== undefined) sent.num = change.num
  if (change.from !== undefined) sent.from = change.from
  return sent
}

export const changeKey = (change: Pick<CartChange, 'id' | 'color' | 'specify' | 'units'>) => lineKey(change.id, change.color, change.specify, change.units)

const round = (n: number) => Number(n.toFixed(10))

/**
 * The cart as it will be once the changes are applied: the lines given with each change on top, in
 * order. Every line a change touched is marked `queued` (and new, as not yet the server's).
 */
export function applyChanges(lines: readonly CartLine[], changes: readonly CartChange[]): CartLine[] {
  let out = lines.map((line) => ({ ...line }))
  for (const change of changes) {
    const compare = changeKey(change)
    const at = out.findIndex((line) => line.compare === compare)
    if (change.op === 'remove') {
      if (at >= 0) out.splice(at, 1)
      continue
    }
    const num = change.op === 'add' ? round((at >= 0 ? Number(out[at].num) || 0 : 0) + (change.num ?? 0)) : (change.num ?? 0)
    if (at >= 0) out[at] = { ...out[at], num, isnew: 1, queued: 1 }
    else {
      out = [...out, {
        ...change.shown, id: change.id, color: change.color, specify: change.specify, units: change.units, gmoryd: change.GMOrYD,
        num, compare, cartid: '', isnew: 1, queued: 1,
      }]
    }
  }
  return out
}

/** What the server said of one change, for the message after a send. */
export interface ChangeOutcome {
  change: CartChange
  row: CartChangeRow
}

export function createCartQueue(dbName = QUEUE_DB) {
  let store: UseStore | undefined
  // Opened on first use, so a page that never queues never creates the database.
  const db = () => (store ??= createStore(dbName, QUEUE_STORE))
  const all = async () => (await get<CartChange[]>(CHANGES_KEY, db())) ?? []

  return {
    /** The changes waiting, in the order made; of one owner when given. */
    async list(owner?: string): Promise<CartChange[]> {
      const changes = await all()
      return owner === undefined ? changes : changes.filter((c) => c.owner === owner)
    },
    /** Adds changes at the end, in one transaction. */
    append(changes: readonly CartChange[]): Promise<void> {
      return update<CartChange[]>(CHANGES_KEY, (old) => [...(old ?? []), ...changes], db())
    },
    /** Takes the answered changes out. */
    remove(changeIds: Iterable<string>): Promise<void> {
      const gone = new Set(changeIds)
      return update<CartChange[]>(CHANGES_KEY, (old) => (old ?? []).filter((c) => !gone.has(c.changeId)), db())
    },
    /** The last fetched cart; only one owner's is ever kept. */
    saveBase(base: CartBase): Promise<void> {
      return set(BASE_KEY, base, db())
    },
    async base(owner: string): Promise<CartLine[] | undefined> {
      const base = await get<CartBase>(BASE_KEY, db())
      return base?.owner === owner ? base.lines : undefined
    },
  }
}

export type CartQueue = ReturnType<typeof createCartQueue>
