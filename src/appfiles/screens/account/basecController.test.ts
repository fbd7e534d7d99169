/*
 * Checks the branch list of a chosen customer: one request brings all branches, a restart replaces
 * them, and a choice is written to both stores and myInfo before the main page reloads. As the
 * request goes out on creation, calls[0] is pending from the start and each test settles it by
 * hand. An empty answer to a request for the whole list settles the run without a branch, while a
 * refusal or an empty collected-only list must not, and the last group of tests keeps these cases
 * apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBasecController } from './basecController'
import { RELOAD_DELAY_MS, SCROLL_REFRESH_MS } from './selection'
import { flush, selectionDeps } from './selectionFakes'

/**
 * Numbers count rows upwards from the given start: branches(1, 3) gives the single row C0003.
 */
const branches = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ TYPEID: `C${String(from + i).padStart(4, '0')}`, FULLNAME: `惠民超市${from + i}分店` }))
/**
 * The total equals the number of rows, since one answer carries the whole list.
 */
const all = (rows: Record<string, unknown>[]) => ({ rStatus: '100', rData: rows, rTotal: String(rows.length) })

function branchList(options: Parameters<typeof selectionDeps>[0] = {}) {
  // The defaults describe a customer already chosen on a 0xD site. A test's own store values are
  // spread last, so they add to the defaults or override them.
  const t = selectionDeps({ store: { BaseBID: 'B0012', BaseBNAME: '城西惠民便利店', SysType: '0xD', ...options.store }, run: options.run })
  const c = createBasecController(t.deps)
  return { ...t, c }
}

describe('branch list', () => {
  it('asks for every branch with an empty values record and asks for nothing more at the end of the scroll', async () => {
    vi.useFakeTimers()
    try {
      const t = branchList()
      expect(t.calls.map((c) => [c.f, c.v])).toEqual([['getBaseCList', {}]])
      expect(t.c.basebs.loading).toBe(true)
      await t.calls[0].answer(all(branches(3)))
      expect(t.c.basebs.basebList.map((r) => r.TYPEID)).toEqual(['C0001', 'C0002', 'C0003'])
      expect(t.c.basebs).toMatchObject({ noData: false, loading: false })
      expect(t.c.customerName).toBe('城西惠民便利店')

      // The list is not paged, so reaching the end of the scroll never sends a request; the count
      // of 1 below confirms it.
      expect(t.c.basebs.loadMore()).toBeUndefined()
      // Scroll area: 300 ms after the rows came.
      expect(t.scrollRefreshes()).toBe(0)
      vi.advanceTimersByTime(SCROLL_REFRESH_MS)
      expect(t.scrollRefreshes()).toBe(1)
      expect(t.calls).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a refusal', { rStatus: '101', error: '没有分支机构' }, true],
    ['a zero total', { rStatus: '100', rData: [], rTotal: '0' }, true],
    ['rows', all(branches(2)), false],
  ])('on %s shows the empty notice: %s', async (_, reply, noData) => {
    const t = branchList()
    await t.calls[0].answer(reply)
    expect(t.c.basebs.noData).toBe(noData)
    expect(t.toasts).toEqual([])
  })

  it('a failed request is silent and leaves the list as it was', async () => {
    const t = branchList()
    await t.calls[0].answer(all(branches(2)))
    void t.c.basebs.searchRece()
    await flush()
    await t.calls[1].fail()
    expect(t.toasts).toEqual([])
    // The failure path returns before the emptiness check, so a list that is empty only because of
    // the restart is not reported as having no branches.
    expect(t.c.basebs).toMatchObject({ noData: false, loading: false })
    // The restart emptied it; the failure did not add to it or mark it empty.
    expect(t.c.basebs.basebList).toEqual([])
    // A third request can leave, which shows that a failed one no longer counts as in flight.
    void t.c.basebs.getBasebList()
    expect(t.calls).toHaveLength(3)
  })

  it('a restart sends only the collected-only switch as it was at the restart and replaces the rows', async () => {
    const t = branchList()
    await t.calls[0].answer(all(branches(3)))
    // Here the switch only flips its flag, unlike in the customer list; the new value is sent with
    // the next restart.
    t.c.basebs.setIsCollect()
    expect(t.calls).toHaveLength(1)
    void t.c.basebs.enterSearch({ keyCode: 13 })
    await flush()
    expect(t.calls[1].v).toEqual({ isCollect: 1 })
    expect(t.c.basebs).toMatchObject({ index: -1, basebList: [] })
    // One row takes the place of the three, because the restart emptied the list before asking.
    await t.calls[1].answer(all(branches(1, 3)))
    expect(t.c.basebs.basebList.map((r) => r.TYPEID)).toEqual(['C0003'])

    t.c.basebs.setIsCollect()
    void t.c.basebs.searchRece()
    await flush()
    expect(t.calls[2].v).toEqual({})
    expect(t.c.basebs.enterSearch({ keyCode: 32 })).toBeUndefined()
  })

  it('a restart while the list is in flight waits for it and sends one request at a time', async () => {
    const t = branchList()
    // The restart waits for the first request, while the plain load next to it returns at once and
    // is not queued. Answering the first request therefore releases exactly one more.
    void t.c.basebs.searchRece()
    void t.c.basebs.getBasebList()
    await flush()
    expect(t.calls).toHaveLength(1)
    await t.calls[0].answer(all(branches(2)))
    expect(t.calls).toHaveLength(2)
    await t.calls[1].answer(all(branches(2, 10)))
    // C0001 and C0002 from the first answer were dropped by the restart.
    expect(t.c.basebs.basebList.map((r) => r.TYPEID)).toEqual(['C0010', 'C0011'])
  })

  it('choosing a branch stores it, marks the run, tells the user and reloads the main page on the home route', async () => {
    vi.useFakeTimers()
    try {
      const t = branchList({ run: { SecoshBaseB: '1', SecoshBaseC: '0' } })
      await t.calls[0].answer(all(branches(3)))
      t.c.basebs.setBasebInfo(2)

      expect(t.localStore.entries()).toMatchObject({ BaseCID: 'C0003', BaseCNAME: '惠民超市3分店', BaseBID: 'B0012' })
      // The customer's mark stays as it was; choosing a branch sets only its own.
      expect(t.runStore.entries()).toEqual({ SecoshBaseB: '1', SecoshBaseC: '1' })
      expect(t.myInfo).toMatchObject({ CID: 'C0003', BASECNAME: '惠民超市3分店' })
      expect(t.toasts).toEqual(['分支机构选择成功！'])
      expect(t.routes).toEqual(['replace:/home'])
      expect(t.c.basebs.index).toBe(2)
      // Leaving the screen does not cancel the pending reload, which the choice still needs.
      t.c.dispose()
      vi.advanceTimersByTime(RELOAD_DELAY_MS)
      expect(t.reloads()).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('a customer without branches', () => {
    // An earlier branch that has to be cleared when the run goes on without one, and kept when
    // nothing is chosen.
    const before = { BaseCID: 'C0007', BaseCNAME: '旧分支' }

    // The third column holds answers given before the reply under test. Only the last case has
    // one: the whole list comes first, then the switch is turned on, so the empty reply belongs to
    // a collected-only request.
    it.each([
      ['the whole list empty: chosen without a branch for the run', [], { rStatus: '100', rData: [], rTotal: '0' }, true],
      ['the whole list empty, no total given: the same', [], { rStatus: '100', rData: [] }, true],
      ['a refusal (no customer it may act for): nothing chosen', [], { rStatus: '101', error: '请选择客户后再操作!' }, false],
      ['only the collected ones asked for and none collected: nothing chosen', [all(branches(2))], { rStatus: '100', rData: [], rTotal: '0' }, false],
    ])('%s', async (_name, earlier, reply, chosenWithout) => {
      const t = branchList({ store: before, run: { SecoshBaseB: '1', SecoshBaseC: '0' } })
      for (const answer of earlier) {
        // The newest call is the pending one, whether or not a restart came before it.
        await t.calls[t.calls.length - 1].answer(answer)
        t.c.basebs.setIsCollect()
        void t.c.basebs.searchRece()
        await flush()
      }
      await t.calls[t.calls.length - 1].answer(reply)
      expect(t.c.basebs.noBranches).toBe(chosenWithout)
      expect(t.runStore.get('SecoshBaseC')).toBe(chosenWithout ? '1' : '0')
      expect([t.localStore.get('BaseCID'), t.localStore.get('BaseCNAME')]).toEqual(chosenWithout ? ['', ''] : ['C0007', '旧分支'])
      expect([t.myInfo.CID, t.myInfo.BASECNAME]).toEqual(chosenWithout ? ['', ''] : ['C0007', '旧分支'])
      // Going on without a branch is settled silently; only a choice made by the user shows a
      // message.
      expect(t.toasts).toEqual([])
    })

    it('"继续" starts the app again for the customer; without that notice it does nothing', async () => {
      vi.useFakeTimers()
      try {
        // This list has rows, so noBranches is false and the call returns before any route change
        // or reload.
        const withBranches = branchList()
        await withBranches.calls[0].answer(all(branches(2)))
        withBranches.c.basebs.goOnWithoutBranch()
        vi.advanceTimersByTime(RELOAD_DELAY_MS)
        expect([withBranches.routes, withBranches.reloads()]).toEqual([[], 0])

        const t = branchList({ run: { SecoshBaseB: '1', SecoshBaseC: '0' } })
        await t.calls[0].answer({ rStatus: '100', rData: [], rTotal: '0' })
        t.c.basebs.goOnWithoutBranch()
        expect(t.routes).toEqual(['replace:/home'])
        // The route changes at once, but the reload comes only after the delay.
        vi.advanceTimersByTime(RELOAD_DELAY_MS)
        expect(t.reloads()).toBe(1)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('the back action only clears the pushed-entry mark', () => {
    const t = branchList()
    t.ORVELD.isPushState = true
    // Going back must not choose anything: no route changes and no reload follows.
    t.pressBack()
    expect(t.ORVELD.isPushState).toBe(false)
    expect(t.routes).toEqual([])
    expect(t.reloads()).toBe(0)
  })
})
