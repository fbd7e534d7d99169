import { reactive } from 'vue'
import { isInFlight, restoreValues, type CallParams, type Values } from '../net/commonService'
import { isOk, type Envelope } from '../net/envelope'

/** The request values every paged list carries. */
export interface PageValues extends Values {
  begin: number
  step: number
}

export interface PagedListOptions<Row, V extends PageValues> {
  service: { getDataList(params: CallParams): Promise<Envelope> }
  f: string
  values: V
  /** Turns a server row into the list's row. */
  prepare?: (row: Record<string, unknown>) => Row
  /** Sees every answer first (also refusals and empty ones), for screen-specific notices. */
  onAnswer?: (answer: Envelope, list: PagedList<Row, V>) => void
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
  params: { f: string; v: V | string }
  rows: Row[]
}

/**
 * One paged list: a page per request, appended. The page count is fixed by the first page; while
 * a request is in flight its values are text (the request service's sign), and `loadMore` does
 * nothing; a failed page leaves everything as it was, so the same page is asked for again.
 */
export function createPagedList<Row = Record<string, unknown>, V extends PageValues = PageValues>(options: PagedListOptions<Row, V>) {
  const list = reactive({
    totalPage: 0,
    currPage: 0,
    hasMore: false,
    params: { f: options.f, v: { ...options.values } as V | string },
    rows: [] as Row[],
  }) as PagedList<Row, V>

  const busy = () => isInFlight(list.params)

  /** Requests the next page now, unless one is already in flight. */
  async function load(): Promise<Envelope | undefined> {
    if (busy()) return undefined
    let answer: Envelope
    try {
      answer = await options.service.getDataList(list.params)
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
      const rows = answer.rData.map((row) => (options.prepare ? options.prepare(row) : (row as Row)))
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
    loadMore(): Promise<Envelope | undefined> | undefined {
      return list.hasMore && !busy() ? load() : undefined
    },
    /** Starts the list again with new request values. */
    reset(values: V) {
      Object.assign(list, { totalPage: 0, currPage: 0, hasMore: false, rows: [] })
      list.params.v = { ...values }
    },
  }
}

export type PagedListController<Row, V extends PageValues> = ReturnType<typeof createPagedList<Row, V>>
