import { reactive } from 'vue'
import type { Paged } from '../../../protocol/desk'
import { failureText } from './notices'

export interface PagedTableState<Row, Filter> {
  rows: Row[]
  total: number
  page: number
  size: number
  filter: Filter
  loading: boolean
  /** The last load's failure, shown with a retry; empty when it loaded. */
  failed: string
  /** A load has answered at least once (so "empty" means no rows, not "not asked yet"). */
  loaded: boolean
}

/**
 * A server-paged table: filters, page and size go into every load; an answer that a newer load
 * has overtaken is dropped, so a fast typist never sees the rows of an older search.
 */
export function createPagedTable<Row, Filter extends object>(
  load: (query: Filter & { page: number; size: number }) => Promise<Paged<Row>>,
  initialFilter: Filter,
  size = 20,
) {
  const state = reactive({ rows: [], total: 0, page: 1, size, filter: { ...initialFilter }, loading: false, failed: '', loaded: false }) as PagedTableState<Row, Filter>
  let asked = 0

  async function reload(): Promise<void> {
    const mine = ++asked
    state.loading = true
    state.failed = ''
    try {
      const answer = await load({ ...(state.filter as Filter), page: state.page, size: state.size })
      if (mine !== asked) return
      state.rows = answer.rows
      state.total = answer.total
      state.loaded = true
      // A page past the end (rows removed meanwhile): show the last page there is.
      const last = Math.max(1, Math.ceil(answer.total / state.size))
      if (answer.rows.length === 0 && state.page > last) {
        state.page = last
        await reload()
      }
    } catch (error) {
      if (mine !== asked) return
      state.failed = failureText(error)
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return {
    state,
    reload,
    /** A changed filter or search: back to the first page. */
    search(change: Partial<Filter> = {}): Promise<void> {
      Object.assign(state.filter as object, change)
      state.page = 1
      return reload()
    },
    setPage(page: number): Promise<void> {
      state.page = page
      return reload()
    },
    setSize(next: number): Promise<void> {
      state.size = next
      state.page = 1
      return reload()
    },
    reset(): Promise<void> {
      state.filter = { ...initialFilter }
      state.page = 1
      return reload()
    },
    isEmpty: () => state.loaded && !state.loading && !state.failed && state.rows.length === 0,
  }
}

export type PagedTable<Row, Filter extends object> = ReturnType<typeof createPagedTable<Row, Filter>>
