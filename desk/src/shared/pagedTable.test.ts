/*
 * Exercises the paged table through hand-written load functions, with no API behind them. The
 * cases cover overtaken answers, the difference between loading, failed and empty, the query each
 * action sends, and the step back from a page that has gone.
 */
import { describe, expect, it } from 'vitest'
import { createPagedTable } from './pagedTable'
import { DeskApiError } from '../api/deskApi'
import { paged } from '../testing/fakeDeskApi'

/** A load whose answers the test releases by hand, in any order. */
function heldLoads<Row>() {
  // Entries stand in the order the loads were asked, so index 0 is the oldest request.
  const waiting: Array<{ query: Record<string, unknown>; resolve(rows: { rows: Row[]; total: number }): void; reject(e: unknown): void }> = []
  const load = (query: Record<string, unknown>) => new Promise<{ rows: Row[]; total: number; page: number; size: number }>((resolve, reject) => {
    waiting.push({ query, resolve: (a) => resolve({ ...a, page: 1, size: 20 }), reject })
  })
  return { load, waiting }
}

describe('a server-paged table', () => {
  it('keeps the rows of the newest search when an older answer comes last', async () => {
    const { load, waiting } = heldLoads<string>()
    const table = createPagedTable(load, { q: '' })
    const first = table.search({ q: 'a' })
    const second = table.search({ q: 'ab' })
    // The newer search is answered first; the older answer then arrives with two rows and must
    // change nothing.
    waiting[1].resolve({ rows: ['ab'], total: 1 })
    await second
    waiting[0].resolve({ rows: ['a', 'ab'], total: 2 })
    await first
    expect([table.state.rows, table.state.loading]).toEqual([['ab'], false])
  })

  it('tells loading, failed and empty apart', async () => {
    const answers: Array<() => Promise<ReturnType<typeof paged<number>>>> = [
      () => Promise.reject(new DeskApiError(0, '网络连接失败，请检查网络后重试')),
      () => Promise.resolve(paged<number>([])),
    ]
    const table = createPagedTable(() => answers.shift()!(), {})
    // Nothing has been loaded yet, so having no rows does not count as empty.
    expect(table.isEmpty()).toBe(false)
    await table.reload()
    expect([table.state.failed, table.isEmpty()]).toEqual(['网络连接失败，请检查网络后重试', false])
    await table.reload()
    expect([table.state.failed, table.isEmpty()]).toEqual(['', true])
  })

  it('sends filters with page and size, and a new search starts at page one', async () => {
    const queries: unknown[] = []
    // The comma expression records the query and then returns the answer, here one row out of a
    // total of 45.
    const table = createPagedTable((q) => (queries.push(q), Promise.resolve(paged([1], 45))), { status: '0' }, 20)
    await table.setPage(3)
    await table.search({ status: '1' })
    expect(queries).toEqual([{ status: '0', page: 3, size: 20 }, { status: '1', page: 1, size: 20 }])
  })

  it('goes back to the last page when the page asked for no longer exists', async () => {
    const queries: Array<{ page: number }> = []
    // 15 rows at 10 a page make 2 pages, so the empty answer for page 3 triggers a second load for
    // page 2, which holds the remaining 5.
    const table = createPagedTable((q) => (queries.push(q), Promise.resolve(q.page === 3 ? paged<number>([], 15) : paged([11, 12, 13, 14, 15], 15))), {}, 10)
    await table.setPage(3)
    expect(queries.map((q) => q.page)).toEqual([3, 2])
    expect([table.state.page, table.state.rows.length]).toEqual([2, 5])
  })
})
