import { createCart } from '../appfiles/frame/cart'
import { PICKER_RETURN, returnablePath, SIGN_IN_RETURN, takeReturn } from '../appfiles/frame/returnPaths'
import type { CartQueue } from '../appfiles/frame/cartQueue'
import * as services from '../appfiles/services'
import { models } from '../appfiles/model'
import type { Frame } from '../packaged/shell/frameContract'
import type { CallParams, CommonService } from '../packaged/net/commonService'
import type { Envelope } from '../packaged/net/envelope'
import { RequestFailure } from '../packaged/net/http'
import { readTextAnswer } from '../packaged/net/textAnswer'
import { createPageWideValues } from '../packaged/pagekit/countdown'
import { createPageHelper } from '../packaged/pagekit/orveld'
import { createMemoryCredentialStore } from '../packaged/store/credentials'
import { createMemoryStore } from '../packaged/store/textStore'

/** A body the server sends as it is, not as JSON (a text function's plain text answer). */
export interface RawBody {
  rawBody: string
}

/** A reply of the fake server: an answer, a raw body, a transport failure, or a promise the test settles. */
export type FakeReply = Envelope | RawBody | 'fail' | Promise<Envelope>

export const rawBody = (text: string): RawBody => ({ rawBody: text })
const isRawBody = (reply: unknown): reply is RawBody => typeof reply === 'object' && reply !== null && 'rawBody' in reply

/**
 * A request service whose answers are queued per server function; a call without a queued answer
 * fails like a lost connection. Every call is recorded with its values.
 */
export function createFakeService(replies: Record<string, FakeReply[]> = {}) {
  const calls: Array<{ f: string; v: Record<string, unknown>; kind: 'query' | 'write' }> = []
  const make = (kind: 'query' | 'write') => async (params: CallParams) => {
    calls.push({ f: params.f, v: typeof params.v === 'string' ? JSON.parse(params.v) : { ...params.v }, kind })
    // As the real service does: the values become their JSON text in the caller's params, the sign of a call in flight.
    if (typeof params.v !== 'string') params.v = JSON.stringify(params.v ?? {})
    const reply = await replies[params.f]?.shift()
    if (reply === undefined || reply === 'fail') throw { status: '0', statusText: 'no answer' }
    return reply
  }
  const query = make('query')
  const commonService = {
    getDataList: async (params: CallParams) => {
      const reply = await query(params)
      if (isRawBody(reply)) throw { status: '200', statusText: 'answer is not JSON', data: reply.rawBody }
      return reply
    },
    saveData: make('write'),
    setContentFav: async () => true,
    // The body, raw or the envelope's JSON, is read as the real service reads a text function's answer.
    getTextAnswer: async (params: CallParams) => {
      const reply = await query(params)
      try {
        return readTextAnswer(isRawBody(reply) ? reply.rawBody : JSON.stringify(reply))
      } catch (error) {
        throw error instanceof RequestFailure ? error.response : error
      }
    },
  } as unknown as CommonService
  return { commonService, calls, replies, called: (f: string) => calls.filter((c) => c.f === f) }
}

export interface FakeScreenOptions {
  replies?: Record<string, FakeReply[]>
  store?: Record<string, string>
  credentials?: Record<string, string>
  mode?: 'web' | 'host'
  userAgent?: string
  /** A web page's cart: the browser's word on the network and the queue of cart changes. */
  web?: { isOnline: () => boolean; queue: CartQueue }
}

/** What a screen's controller is built from, over fakes that record what the screen does. */
export function fakeScreenDeps(options: FakeScreenOptions = {}) {
  const service = createFakeService(options.replies)
  const toasts: string[] = []
  const routes: string[] = []
  const history: string[] = []
  const backHandlers = new Set<() => void>()
  let cartReloads = 0
  const localStore = createMemoryStore({ UserID: 'U0001', BaseBID: 'B0001', ...options.store })
  const credentials = createMemoryCredentialStore()
  for (const [name, value] of Object.entries(options.credentials ?? {})) credentials.values.set(name, value)
  const ORVELD = createPageHelper({ mode: options.mode ?? 'web', toast: (t) => toasts.push(t), userAgent: options.userAgent ?? 'Chrome' })
  const runStore = createMemoryStore()
  const changePath = (path: string) => void routes.push(path)
  // The real cart over the fake service: screens' cart traffic is recorded like any other call.
  const cart = createCart({ ...service, localStore, runStore, ORVELD, changePath, ...options.web })
  const frame = {
    frame: { myInfo: { USERNAME: 'demo' }, cartGoods: cart.summary, goodses: cart.goodses, history: { path: '', count: 0 } },
    changePath,
    replacePath: (path: string) => void routes.push(`replace:${path}`),
    getCartCache: async () => void cartReloads++,
    // As the frame answers it, from the run store's notes.
    returnRoute: (after: 'signIn' | 'customerChoice') =>
      after === 'signIn' ? takeReturn(runStore, SIGN_IN_RETURN) : (returnablePath(runStore.get(PICKER_RETURN)) ?? '/home'),
  } as unknown as Frame
  const pageHistory = {
    pushEntry: () => void history.push('push'),
    back: () => {
      history.push('back')
      // The page's back step arrives as a back event, like the browser's popstate.
      for (const handler of [...backHandlers]) handler()
    },
    onBack(handler: () => void) {
      backHandlers.add(handler)
      return () => void backHandlers.delete(handler)
    },
  }
  /** The user's back key: a back event without the screen asking for it. */
  const pressBack = () => {
    history.push('key')
    for (const handler of [...backHandlers]) handler()
  }
  const deps = {
    ...service,
    localStore,
    runStore,
    credentials,
    ORVELD,
    pageWide: createPageWideValues(),
    pageHistory,
    frame,
    cart,
    services,
    models,
  }
  return { deps, toasts, routes, history, pressBack, backHandlers, cartReloads: () => cartReloads, ...service, localStore, credentials, ORVELD }
}

export const ok = (rData: unknown[] = []): Envelope => ({ rStatus: '100', rData: rData as Record<string, unknown>[] })
export const refused = (error = '', rStatus = '101'): Envelope => ({ rStatus, error })

/** Lets every settled answer reach its handler. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
