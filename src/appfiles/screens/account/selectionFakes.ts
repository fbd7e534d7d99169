import { createMemoryStore, createPageHelper, type CallParams, type CommonService, type Envelope, type PageHistory } from '@rvd/kit'
import type { SelectionDeps } from './selection'

/** A pending server call that the test answers (or fails) when it chooses. */
export interface PendingCall {
  f: string
  v: Record<string, unknown>
  answer(reply: Envelope): Promise<void>
  fail(): Promise<void>
}

/**
 * The customer and branch lists over fakes: a request service whose calls wait for the test (it turns
 * `v` into text while a call is in flight, as the real one does), memory stores, a page helper that
 * records toasts, a frame that records routes and a page history whose back the test fires.
 */
export function selectionDeps(options: { store?: Record<string, string>; run?: Record<string, string> } = {}) {
  const calls: PendingCall[] = []
  const call = (params: CallParams) => {
    const v = JSON.parse(JSON.stringify(params.v)) as Record<string, unknown>
    params.v = JSON.stringify(params.v)
    return new Promise<Envelope>((resolve, reject) => {
      // Settling returns once every continuation of the answer has run.
      calls.push({ f: params.f, v, answer: (reply) => (resolve(reply), flush()), fail: () => (reject({ status: '0', statusText: 'lost' }), flush()) })
    })
  }
  const commonService = { getDataList: call, saveData: call, setContentFav: async () => true } as unknown as CommonService
  const toasts: string[] = []
  const routes: string[] = []
  let reloads = 0
  let scrollRefreshes = 0
  const backHandlers = new Set<() => void>()
  const ORVELD = createPageHelper({ mode: 'web', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
  ORVELD.scrollArea = { refresh: () => void scrollRefreshes++ }
  const frameState = { myInfo: { USERID: 'U0002', USERTYPE: '2', BASEBID: 'B0009', BASEBNAME: '旧客户', BASEBPRICE: '1', CID: 'C0007', BASECNAME: '旧分支' } as Record<string, unknown> }
  const frame = {
    frame: frameState,
    replacePath: (path: string) => void routes.push(`replace:${path}`),
    changePath: (path: string) => void routes.push(path),
    // The frame answers the route the customer list was opened from (its note in the run store).
    returnRoute: () => runStore.get('pickerReturn') || '/home',
  } as unknown as SelectionDeps['frame']
  const pageHistory: PageHistory = {
    pushEntry: () => {},
    back: () => {},
    onBack(handler) {
      backHandlers.add(handler)
      return () => backHandlers.delete(handler)
    },
  }
  const localStore = createMemoryStore({ UserID: 'U0002', UserType: '2', ...options.store })
  const runStore = createMemoryStore(options.run)
  const deps: SelectionDeps = { commonService, localStore, runStore, ORVELD, frame, reloadPage: () => void reloads++, pageHistory }
  return {
    deps,
    calls,
    toasts,
    routes,
    myInfo: frameState.myInfo,
    localStore,
    runStore,
    ORVELD,
    reloads: () => reloads,
    scrollRefreshes: () => scrollRefreshes,
    pressBack: () => backHandlers.forEach((h) => h()),
    backListeners: () => backHandlers.size,
  }
}

/** Lets the continuations of a settled call run (microtasks only, so fake timers do not stop it). */
export async function flush() {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/** Rows of a page, with ids counting from `from`. */
export function customerRows(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    return { TYPEID: `B${String(n).padStart(4, '0')}`, FULLNAME: `客户${n}`, BASEBPRICE: String((n % 3) + 1) }
  })
}

export const page = (rows: Record<string, unknown>[], allTotal: number | string): Envelope => ({ rStatus: '100', rData: rows, rTotal: String(rows.length), rAllTotal: String(allTotal) })
