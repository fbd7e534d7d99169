import { reactive } from 'vue'
import type { FunctionName, RowOf, ValuesOf } from '../../../protocol'
import { isInFlight, restoreValues, type AnswerOf, type CallParams } from '../net/commonService'
import { isOk } from '../net/envelope'

/** The request values every paged list carries, as numbers: the list counts with them. */
export interface PageValues {
  begin: number
  step: number
}

/** The values a paged list of `F` keeps: the function's own, with `begin` and `step` as numbers. */
export type PagedValuesOf<F extends FunctionName> = ValuesOf<F> & PageValues

export interface PagedListOptions<F extends FunctionName, Row, V extends PagedValuesOf<F>> {
  // `F` is the one `f` names: a service answers any function.
  service: { getDataList(params: CallParams<NoInfer<F>>): Promise<AnswerOf<NoInfer<F>>> }
  f: F
  // Not inferred from: a literal is checked against the function's values, unknown members too.
  values: NoInfer<V>
  /** Turns a server row into the list's row; without it the list keeps the server's rows. */
  prepare?: (row: RowOf<F>) => Row
  /** Sees every answer first (also refusals and empty ones), for screen-specific notices. */
  onAnswer?: (answer: AnswerOf<F>, list: PagedList<Row, V>) => void
  /** Runs after rows were appended, for instance to refresh the scroll area. */
  afterAppend?: (rows: Row[]) => void
}

export interface PagedList<Row, V extends PageValues> {
  /** Number of pages; 0 while the count is not yet known. */
  totalPage: number
  /** Pages received so far. */
  currPage: number
  /** Whether a further page may be requested. */
  hasMore: boolean
  params: { f: FunctionName; v: V | string }
  rows: Row[]
}

/**
 * One paged list: a page per request, appended. The page count is fixed by the first page; while
 * a request is in flight its values are text (the request service's sign), and `loadMore` does
 * nothing; a failed page leaves everything as it was, so the same page is asked for again.
 */
export function createPagedList<F extends FunctionName, Row = RowOf<F>, V extends PagedValuesOf<F> = PagedValuesOf<F>>(options: PagedListOptions<F, Row, V>) {
  const params: CallParams<F> & { v: V | string } = { f: options.f, v: { ...options.values } }
  const list = reactive({
    totalPage: 0,
    currPage: 0,
    hasMore: false,
    params,
    rows: [] as Row[],
  }) as PagedList<Row, V>

  const busy = () => isInFlight(list.params)

  /** Requests the next page now, unless one is already in flight. */
  async function load(): Promise<AnswerOf<F> | undefined> {
    if (busy()) return undefined
    let answer: AnswerOf<F>
    try {
      answer = await options.service.getDataList(params)
    } catch {
      restoreValues(list.params)
      return undefined
    }
    const values = restoreValues(list.params)
    options.onAnswer?.(answer, list)
    if (isOk(answer) && Array.isArray(answer.rData)) {
      if (list.totalPage === 0) list.totalPage = Math.ceil(Number(answer.rAllTotal ?? 0) / values.step)
      list.currPage += 1
      values.begin += values.step
      list.hasMore = true
      // Without `prepare` the list's rows are the server's (`Row` is `RowOf<F>` then).
      const rows = answer.rData.map((row: RowOf<F>) => (options.prepare ? options.prepare(row) : (row as unknown as Row)))
      list.rows.push(...rows)
      // Also when the count came as 0: a list without pages must not ask for empty ones forever.
      if (list.currPage >= list.totalPage) list.hasMore = false
      options.afterAppend?.(rows)
    }
    return answer
  }

  return {
    list,
    load,
    busy,
    /** Next page at the end of the scroll: only when more pages exist and none is in flight. */
    loadMore(): Promise<AnswerOf<F> | undefined> | undefined {
      return list.hasMore && !busy() ? load() : undefined
    },
    /** Starts the list again with new request values. */
    reset(values: V) {
      Object.assign(list, { totalPage: 0, currPage: 0, hasMore: false, rows: [] })
      list.params.v = { ...values }
    },
  }
}

export type PagedListController<F extends FunctionName, Row = RowOf<F>, V extends PagedValuesOf<F> = PagedValuesOf<F>> = ReturnType<typeof createPagedList<F, Row, V>>
