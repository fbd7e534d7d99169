import type { DataOf, ExtraOf, FunctionName, RowOf, ValuesOf } from '../../../protocol'
import * as K from '../store/keys'
import type { CredentialStore } from '../store/credentials'
import type { TextStore } from '../store/textStore'
import { isOk, type Envelope } from './envelope'
import { fetchText, formBody, parseJsonAnswer, RequestFailure, type FetchLike } from './http'
import { readTextAnswer, type TextAnswer, type TextAnswerFunction } from './textAnswer'

/**
 * A call of the server function `f`: `v` holds its values while they are built and their JSON text
 * while the call is in flight. Without `F`, a call of any function.
 */
export interface CallParams<F extends FunctionName = FunctionName> {
  f: F
  v: ValuesOf<F> | string
}

/**
 * The answer of a call of `F`: its rows (or its one record or text) in `rData`, and the members it
 * carries beside them, which a refusal does not.
 */
export type AnswerOf<F extends FunctionName> = Envelope<RowOf<F>, DataOf<F>> & Partial<ExtraOf<F>>

/** Headers that carry the session and the chosen customer and branch with every call. */
export const SESSION_HEADER = 'Authorization'
export const CUSTOMER_HEADER = 'X-Base-BID'
export const BRANCH_HEADER = 'X-Base-CID'
export const PRICE_GRADE_HEADER = 'X-Base-BPrice'

export const DEFAULT_TIMEOUT_MS = 10_000

export interface CommonServiceDeps {
  localStore: TextStore
  credentials: CredentialStore
  fetch: FetchLike
  timeoutMs?: number
}

export interface CommonService {
  getDataList<F extends FunctionName>(params: CallParams<F>): Promise<AnswerOf<F>>
  saveData<F extends FunctionName>(params: CallParams<F>): Promise<AnswerOf<F>>
  setContentFav(goodsId: string, action: 'add' | 'remove'): Promise<boolean>
  /**
   * A call of a function whose whole answer is one text, which may come as the plain body, a JSON
   * string or an envelope's `rData` (see `readTextAnswer`). Rejects as the other calls do.
   */
  getTextAnswer<F extends TextAnswerFunction>(params: CallParams<F>): Promise<TextAnswer<AnswerOf<F>>>
}

const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json',
}

/**
 * The sign-in functions: they carry the device token of an earlier sign-in (`deviceToken`), and
 * their answer the one to keep. The server counts failed sign-ins from the devices an account
 * signed in from apart from everyone else's, so strangers can't lock the owner out.
 */
const SIGN_IN_FUNCTIONS: ReadonlySet<string> = new Set(['getTokenValue', 'weixinBindAccount', 'getTokenValueWeixin'])

/** A text function's answer may be the plain body or the envelope. */
const TEXT_ACCEPT = 'text/plain, application/json'

/** The session token and the chosen customer, branch and price grade, as request headers. */
export async function sessionHeaders(deps: Pick<CommonServiceDeps, 'localStore' | 'credentials'>): Promise<Record<string, string>> {
  const headers: Record<string, string> = {}
  const token = await deps.credentials.get(K.SESSION_TOKEN).catch(() => null)
  if (token) headers[SESSION_HEADER] = `Bearer ${token}`
  const chosen: Array<[string, string]> = [[CUSTOMER_HEADER, K.BASE_BID], [BRANCH_HEADER, K.BASE_CID], [PRICE_GRADE_HEADER, K.BASE_BPRICE]]
  for (const [header, key] of chosen) {
    const value = deps.localStore.get(key)
    // Header values must be Latin-1: ids and grades are, anything else is sent escaped.
    if (value) headers[header] = encodeURIComponent(value)
  }
  return headers
}

/** Turns `v` back into a record after a call: the first thing a caller that reuses its params does. */
export function restoreValues<V extends object>(params: { v: V | string }): V {
  // The text is the JSON of these same values, written by the call.
  if (typeof params.v === 'string') params.v = JSON.parse(params.v) as V
  return params.v
}

/** True while a call made with these params is in flight (its `v` is still text). */
export function isInFlight(params: { v: unknown }): boolean {
  return typeof params.v === 'string'
}

/**
 * The request service: every call to the ordering server's one endpoint. Each call posts the
 * form fields `f` and `v` to the address in `url`; `v` is replaced by its JSON text inside the
 * caller's own params and stays text when the promise settles. The promise resolves with the
 * answer record (whatever its `rStatus`) and rejects with a `FailedResponse`.
 */
export function createCommonService(deps: CommonServiceDeps): CommonService {
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS

  /** Posts the call and answers the body text; failures reject as a `FailedResponse`. */
  async function post<F extends FunctionName, T>(params: CallParams<F>, accept: string, read: (text: string) => T): Promise<T> {
    const v = typeof params.v === 'string' ? params.v : JSON.stringify(params.v ?? {})
    if (v !== params.v) params.v = v
    const address = deps.localStore.get(K.URL_KEY) ?? ''
    const body = formBody(params.f, SIGN_IN_FUNCTIONS.has(params.f) ? await withDeviceToken(v) : v).toString()
    try {
      const text = await fetchText(deps.fetch, address, { method: 'POST', headers: { ...FORM_HEADERS, Accept: accept, ...(await sessionHeaders(deps)) }, body }, timeoutMs)
      return read(text)
    } catch (error) {
      if (error instanceof RequestFailure) throw error.response
      throw { status: '0', statusText: String(error) }
    }
  }

  /** The values text with the stored device token added (the caller's own values stay as they were built). */
  async function withDeviceToken(v: string): Promise<string> {
    const deviceToken = await deps.credentials.get(K.DEVICE_TOKEN).catch(() => null)
    if (!deviceToken) return v
    const values: unknown = JSON.parse(v)
    if (typeof values !== 'object' || values === null || Array.isArray(values) || 'deviceToken' in values) return v
    return JSON.stringify({ ...values, deviceToken })
  }

  async function call<F extends FunctionName>(params: CallParams<F>): Promise<AnswerOf<F>> {
    const answer = await post(params, FORM_HEADERS.Accept, (text) => {
      const answer = parseJsonAnswer(text)
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new RequestFailure({ status: '200', statusText: 'answer is not a record', data: text })
      // A record from the ordering server: its members are the protocol's for `f`.
      return answer as AnswerOf<F>
    })
    if (SIGN_IN_FUNCTIONS.has(params.f)) {
      const deviceToken = (answer as { deviceToken?: unknown }).deviceToken
      // A server that hands out none leaves the stored one as it was.
      if (typeof deviceToken === 'string' && deviceToken !== '') await deps.credentials.set(K.DEVICE_TOKEN, deviceToken).catch(() => undefined)
    }
    return answer
  }

  return {
    getDataList: call,
    // Same wire form; kept apart so that writes read as writes at the call sites.
    saveData: call,
    getTextAnswer: <F extends TextAnswerFunction>(params: CallParams<F>) =>
      // An envelope in this answer is the ordering server's, its members the protocol's for `f`.
      post(params, TEXT_ACCEPT, (text) => readTextAnswer(text) as TextAnswer<AnswerOf<F>>),
    async setContentFav(goodsId, action) {
      try {
        return isOk(await call({ f: 'setContentFav', v: { goodsId, action } }))
      } catch {
        return false
      }
    },
  }
}
