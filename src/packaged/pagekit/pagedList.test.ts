/*
 * Drives the paged list against a hand-operated service, so that a test decides when each request
 * is answered, refused or failed and can look at the list in between. Each call to the service
 * leaves an entry in `pending`, in call order; the test settles that entry, awaits the promise the
 * list returned, and then checks the counters, the rows and the values sent. The last test also
 * holds type checks, which count when the file is type-checked and not when it runs.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { CartRow, CustomerRow, FunctionName } from '../../../protocol'
import type { AnswerOf, CallParams } from '../net/commonService'
import type { Envelope } from '../net/envelope'
import { createPagedList } from './pagedList'

/** A service whose answers the test releases one at a time, keeping the service's text form of v. */
function manualService() {
  const pending: Array<{ params: CallParams; sent: unknown; resolve: (a: Envelope) => void; reject: (e: unknown) => void }> = []
  return {
    pending,
    service: {
      getDataList: <F extends FunctionName>(params: CallParams<F>) => {
        // Copied before `v` becomes text: the list reuses one `params` object and advances `begin`
        // in it after a good page, so a kept reference would show later values instead of those
        // sent.
        const sent = JSON.parse(JSON.stringify(params.v))
        // Imitates the request service: values in text form are what `busy()` takes as a request
        // in flight. The list itself turns them back once the promise settles.
        params.v = JSON.stringify(params.v)
        // The test's rows carry only what the list reads.
        return new Promise<AnswerOf<F>>((resolve, reject) => pending.push({ params, sent, resolve: (a) => resolve(a as AnswerOf<F>), reject }))
      },
    },
  }
}

/**
 * The total goes out as text, as the list expects to convert it; `rows` and `total` are
 * independent, so an answer may contradict its own count.
 */
const page = (rows: number, total: number): Envelope => ({ rStatus: '100', rData: Array.from({ length: rows }, (_, i) => ({ id: i })), rAllTotal: String(total) })

describe('paged list', () => {
  // 30 rows at 12 a page give ceil(2.5) = 3 pages. The later answers claim 99, which would make 9
  // pages, but the count is taken only while `totalPage` is 0.
  it('fixes the page count by the first page, advances begin and stops after the last page', async () => {
    const { service, pending } = manualService()
    const paged = createPagedList({ service, f: 'getCxLcList', values: { begin: 0, step: 12 } })
    for (let i = 0; i < 3; i++) {
      const loading = i === 0 ? paged.load() : paged.loadMore()
      // The entry exists before anything is awaited, because `load` runs up to the service call
      // synchronously.
      pending[i].resolve(page(12, i === 0 ? 30 : 99))
      await loading
    }
    expect(pending.map((p) => p.sent)).toEqual([{ begin: 0, step: 12 }, { begin: 12, step: 12 }, { begin: 24, step: 12 }])
    expect(paged.list).toMatchObject({ totalPage: 3, currPage: 3, hasMore: false })
    // Three full answers of 12 are kept whole, although the total said 30: the list stops by
    // pages, not by rows.
    expect(paged.list.rows).toHaveLength(36)
    expect(paged.loadMore()).toBeUndefined()
  })

  it('sends no second request while one is in flight', async () => {
    const { service, pending } = manualService()
    const paged = createPagedList({ service, f: 'getGoodsList', values: { begin: 0, step: 16, commendId: 1 } })
    const first = paged.load()
    expect(paged.busy()).toBe(true)
    expect(await paged.load()).toBeUndefined()
    pending[0].resolve(page(16, 40))
    await first
    // 40 rows at 16 a page make 3 pages, so more may be asked for. The first call sends page two
    // and turns the values into text; the second finds the list busy and sends nothing.
    paged.loadMore()
    paged.loadMore()
    expect(pending).toHaveLength(2)
  })

  it('after a failed page asks for the same page again', async () => {
    const { service, pending } = manualService()
    const paged = createPagedList({ service, f: 'getGoodsList', values: { begin: 0, step: 10 } })
    const first = paged.load()
    pending[0].resolve(page(10, 25))
    await first
    const failed = paged.loadMore()
    pending[1].reject({ status: '0' })
    // The rejection does not reach the caller: `load` catches it, restores the values and resolves
    // to undefined. `begin` moves only after a good answer, so it is still 10 for the retry.
    await failed
    expect(paged.list).toMatchObject({ currPage: 1, hasMore: true })
    expect(paged.busy()).toBe(false)
    paged.loadMore()
    expect(pending[2].sent).toEqual({ begin: 10, step: 10 })
  })

  // Neither answer has an `rData` array, so the append branch is skipped even where the status is
  // "100". The counters and `begin` stay put, and `load` can ask for the first page again.
  it.each([
    ['a refusal', { rStatus: '101', error: 'x' }],
    ['an answer without rows', { rStatus: '100' }],
  ])('leaves the list as it was after %s', async (_name, answer) => {
    const { service, pending } = manualService()
    const paged = createPagedList({ service, f: 'getGoodsList', values: { begin: 0, step: 10 } })
    const loading = paged.load()
    pending[0].resolve(answer as Envelope)
    await loading
    expect(paged.list).toMatchObject({ totalPage: 0, currPage: 0, hasMore: false, rows: [] })
  })

  // A total of 0 gives 0 pages, yet the answer counts as a received page. As 1 >= 0, `hasMore`
  // ends false; without that comparison the list would go on asking for empty pages.
  it('an empty first page ends the list at once', async () => {
    const { service, pending } = manualService()
    const paged = createPagedList({ service, f: 'getGoodsList', values: { begin: 0, step: 10 } })
    const loading = paged.load()
    pending[0].resolve(page(0, 0))
    await loading
    expect(paged.list).toMatchObject({ totalPage: 0, currPage: 1, hasMore: false })
    expect(paged.loadMore()).toBeUndefined()
  })

  it('starts again from the first page with new values', async () => {
    const { service, pending } = manualService()
    // The cast adds the optional `usercode` to the list's value type, so that `reset` accepts it
    // later.
    const paged = createPagedList({ service, f: 'getBaseBList', values: { begin: 0, step: 10 } as { begin: number; step: number; usercode?: string } })
    const loading = paged.load()
    pending[0].resolve(page(10, 30))
    await loading
    paged.reset({ begin: 0, step: 10, usercode: '华联' })
    expect(paged.list).toMatchObject({ totalPage: 0, currPage: 0, hasMore: false, rows: [] })
    // Not awaited, since this request is never answered; what it sent is already recorded.
    void paged.load()
    expect(pending[1].sent).toEqual({ begin: 0, step: 10, usercode: '华联' })
  })

  it('keeps the rows of its function, or what prepare makes of them, and takes only that function\'s values', async () => {
    const { service, pending } = manualService()
    const customers = createPagedList({ service, f: 'getBaseBList', values: { begin: 0, step: 10, isCollect: 1 } })
    expectTypeOf(customers.list.rows).toEqualTypeOf<CustomerRow[]>()
    const names = createPagedList({ service, f: 'getBaseBList', values: { begin: 0, step: 10 }, prepare: (row) => row.FULLNAME })
    expectTypeOf(names.list.rows).toEqualTypeOf<string[]>()
    const loading = names.load()
    // Entry 0 belongs to `names`, as `customers` is never loaded and sends nothing.
    pending[0].resolve({ rStatus: '100', rData: [{ FULLNAME: '华联超市' }, { FULLNAME: '联华商行' }], rAllTotal: '2' })
    await loading
    expect(names.list.rows).toEqual(['华联超市', '联华商行'])
    // Never called: vue-tsc refuses each of these.
    const refused = () => [
      // @ts-expect-error a customer row is no cart line
      createPagedList({ service, f: 'getBaseBList', values: { begin: 0, step: 10 }, prepare: (row: CartRow) => row }),
      // @ts-expect-error getBaseBList has no keyword; its search text is usercode
      createPagedList({ service, f: 'getBaseBList', values: { begin: 0, step: 10, kw: '华联' } }),
      // @ts-expect-error the list counts with begin and step: they are numbers
      createPagedList({ service, f: 'getBaseBList', values: { begin: '0', step: 10 } }),
    ]
    // Mentions the function without calling it. Each expected error inside is checked by the
    // compiler, which complains if the code below the mark becomes valid.
    expectTypeOf(refused).toBeFunction()
  })
})
