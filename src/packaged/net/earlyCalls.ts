import type { AnswerOf, CallParams, CommonService } from './commonService'
import type { FunctionName } from '../../../protocol'

/** How long an answer asked for ahead stays good for the screen that asks for it. */
export const EARLY_ANSWER_LIFETIME_MS = 10_000

export interface EarlyCalls {
  /** The request service the screens get: a read asked for ahead is answered from that call, once. */
  service: CommonService
  /**
   * Asks for a read now, ahead of the screen that will ask for the same one. Should it fail, the
   * screen asks again; with `failureIsTheCallers` the screen gets that failure as its own call's, as
   * when the read stands for the screen's own call (it shows what it shows for a failed call).
   */
  start<F extends FunctionName>(params: CallParams<F>, options?: { failureIsTheCallers?: boolean }): Promise<AnswerOf<F>>
  /** Drops every answer not taken yet: the steps that would have taken them will not run. */
  forget(): void
}

const keyOf = (f: string, v: string) => `${f}\n${v}`
const textOf = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v ?? {}))

/**
 * A read the page can ask for before the screen or the step that needs it (the home's pictures,
 * the frame's user and cart): the first call with the same function and values takes that call's
 * answer instead of asking again. Each answer is taken once and only while fresh; a failed early
 * call is asked again. `context` names what else a read's answer depends on (the session and the
 * chosen customer the headers carry): an answer asked for in another context is not taken. A
 * write drops every answer asked for before it, as it may change what they would answer.
 */
export function createEarlyCalls(service: CommonService, now: () => number = Date.now, context: () => string = () => ''): EarlyCalls {
  const early = new Map<string, { at: number; context: string; answer: Promise<unknown>; failureIsTheCallers: boolean }>()

  function take<F extends FunctionName>(params: CallParams<F>): Promise<AnswerOf<F>> | undefined {
    const key = keyOf(params.f, textOf(params.v))
    const found = early.get(key)
    if (!found) return undefined
    early.delete(key)
    if (now() - found.at > EARLY_ANSWER_LIFETIME_MS || found.context !== context()) return undefined
    // The caller sees its values as text, as after any call.
    params.v = textOf(params.v)
    const answer = found.answer as Promise<AnswerOf<F>>
    return found.failureIsTheCallers ? answer : answer.catch(() => service.getDataList(params))
  }

  return {
    service: {
      ...service,
      getDataList: (params) => take(params) ?? service.getDataList(params),
      saveData: (params) => {
        early.clear()
        return service.saveData(params)
      },
    },
    start(params, options) {
      const answer = service.getDataList(params)
      early.set(keyOf(params.f, textOf(params.v)), { at: now(), context: context(), answer, failureIsTheCallers: options?.failureIsTheCallers === true })
      // A screen that never asks leaves no unhandled failure behind.
      answer.catch(() => undefined)
      return answer
    },
    forget: () => early.clear(),
  }
}
