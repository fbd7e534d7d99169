/*
 * Drives createBasebController through fakes that record each request and leave its answer to the
 * test, so a page can be held in flight, answered, refused or failed at a chosen moment. Creating
 * the controller sends the first page request, which is why the tests settle calls[0] before
 * acting, unless the wait itself is under test. Later requests follow in calls in the order they
 * were sent. The groups cover paging, search with the collected-only switch, the empty notice, the
 * choice of a customer with its stored values and routes, and the back action. Delayed work, the
 * scroll refresh and the reload, runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBasebController } from './basebController'
import { RELOAD_DELAY_MS, SCROLL_REFRESH_MS } from './selection'
import { customerRows, flush, page, selectionDeps } from './selectionFakes'

/**
 * The first page is still unanswered when this returns. The fakes and the controller come back in
 * one object, so a test can answer a request and read the resulting state from the same place.
 */
function customerList(options: Parameters<typeof selectionDeps>[0] = {}) {
  const t = selectionDeps(options)
  const c = createBasebController(t.deps)
  return { ...t, c }
}

describe('customer list paging', () => {
  it('asks for 10 at a time, fixes the page count by the first page and stops after the last', async () => {
    const t = customerList()
    expect(t.calls.map((c) => [c.f, c.v])).toEqual([['getBaseBList', { begin: 0, step: 10 }]])
    expect(t.c.basebs.loading).toBe(true)

    // 25 customers at 10 a page round up to 3 pages. Page 1 is below 3, so hasMore holds.
    await t.calls[0].answer(page(customerRows(10), 25))
    expect(t.c.basebs).toMatchObject({ totalPage: 3, currPage: 1, hasMore: true, noData: false, loading: false })

    void t.c.basebs.loadMore()
    // A second load while the page is in flight asks for nothing.
    expect(t.c.basebs.loadMore()).toBeUndefined()
    // The direct loader has its own busy check: it returns a resolved promise where loadMore
    // returns undefined. Neither adds a request, so the count stays at 2.
    void t.c.basebs.getBasebList()
    expect(t.calls).toHaveLength(2)
    // A later answer naming another total does not change the page count.
    await t.calls[1].answer(page(customerRows(10, 11), 99))
    void t.c.basebs.loadMore()
    await t.calls[2].answer(page(customerRows(5, 21), 99))

    expect(t.calls.map((c) => c.v.begin)).toEqual([0, 10, 20])
    expect(t.c.basebs).toMatchObject({ totalPage: 3, currPage: 3, hasMore: false })
    expect(t.c.basebs.basebList.map((r) => r.TYPEID)).toEqual(customerRows(25).map((r) => r.TYPEID))
    expect(t.c.basebs.loadMore()).toBeUndefined()
    expect(t.calls).toHaveLength(3)
  })

  // The rows sit on the page boundary: 10 customers fill exactly one page and must not promise a
  // second, while 11 need one. The total may also arrive as a string, so '30' has to count as 3
  // pages.
  it.each([
    [1, 1, false],
    [10, 1, false],
    [11, 2, true],
    [25, 3, true],
    ['30', 3, true],
  ])('a total of %s customers makes %i pages', async (total, pages, more) => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(Math.min(10, Number(total))), total))
    expect(t.c.basebs.totalPage).toBe(pages)
    expect(t.c.basebs.hasMore).toBe(more)
  })

  // Without a total the page count is 0, and currPage < totalPage can't hold. The three rows are
  // still shown, so the empty notice stays off.
  it('asks for nothing more after a page that names no total', async () => {
    const t = customerList()
    await t.calls[0].answer({ rStatus: '100', rData: customerRows(3) })
    expect(t.c.basebs).toMatchObject({ hasMore: false, noData: false })
    expect(t.c.basebs.basebList).toHaveLength(3)
    expect(t.c.basebs.loadMore()).toBeUndefined()
    expect(t.calls).toHaveLength(1)
  })

  // A failed load resolves to undefined, which the controller turns into loadFailed. currPage
  // stays at 1, so the retry sends begin 10 again, and the flag clears once that page is answered.
  it('after a failed page shows nothing, keeps the list and asks for the same page again', async () => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 30))
    void t.c.basebs.loadMore()
    await t.calls[1].fail()
    expect(t.toasts).toEqual([])
    expect(t.c.basebs).toMatchObject({ currPage: 1, hasMore: true, loadFailed: true, loading: false })
    expect(t.c.basebs.basebList).toHaveLength(10)

    void t.c.basebs.loadMore()
    expect(t.calls[2].v).toEqual({ begin: 10, step: 10 })
    await t.calls[2].answer(page(customerRows(10, 11), 30))
    expect(t.c.basebs.loadFailed).toBe(false)
    expect(t.c.basebs.basebList).toHaveLength(20)
  })

  it('refreshes the scroll area 300 ms after rows were appended, and not once disposed', async () => {
    vi.useFakeTimers()
    // The finally block restores real timers even when an expectation throws; otherwise the tests
    // after this one would run on a stopped clock.
    try {
      const t = customerList()
      await t.calls[0].answer(page(customerRows(10), 30))
      vi.advanceTimersByTime(SCROLL_REFRESH_MS - 1)
      expect(t.scrollRefreshes()).toBe(0)
      vi.advanceTimersByTime(1)
      expect(t.scrollRefreshes()).toBe(1)

      void t.c.basebs.loadMore()
      await t.calls[1].answer(page(customerRows(10, 11), 30))
      // Disposal comes after the second append but before its delay has passed, so the pending
      // refresh is dropped and the count stays at 1.
      t.c.dispose()
      vi.advanceTimersByTime(SCROLL_REFRESH_MS)
      expect(t.scrollRefreshes()).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('customer search', () => {
  it('restarts with the typed text and the switch, keeps the text shown, and later pages keep the search', async () => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 25))
    t.c.dateParam.usercode = '惠民'
    void t.c.basebs.searchRece()
    await flush()

    // With the switch off, isCollect is left out of the values altogether.
    expect(t.calls[1].v).toEqual({ begin: 0, step: 10, usercode: '惠民' })
    // The list was emptied at the restart.
    expect(t.c.basebs).toMatchObject({ totalPage: 0, currPage: 0, hasMore: false, index: -1 })
    expect(t.c.basebs.basebList).toEqual([])

    await t.calls[1].answer(page(customerRows(10, 101), 12))
    // The field still says what the list is narrowed by.
    expect(t.c.dateParam.usercode).toBe('惠民')
    // Only a restart lets a new total count: the reset dropped the 3 pages of the full list, and
    // 12 matches make 2.
    expect(t.c.basebs).toMatchObject({ totalPage: 2, currPage: 1, hasMore: true })

    void t.c.basebs.loadMore()
    expect(t.calls[2].v).toEqual({ begin: 10, step: 10, usercode: '惠民' })
  })

  // Before any search the applied text is undefined and no usercode is sent. Afterwards the switch
  // repeats the text of the last search, whatever the field holds by then.
  it.each([
    ['before any search', undefined, { begin: 0, step: 10, isCollect: 1 }],
    ['after a search', '惠民', { begin: 0, step: 10, usercode: '惠民', isCollect: 1 }],
  ])('the switch reloads the list at once %s, with the applied search only', async (_when, searched, expected) => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 25))
    if (searched !== undefined) {
      t.c.dateParam.usercode = searched
      void t.c.basebs.searchRece()
      await flush()
      await t.calls[1].answer(page(customerRows(10, 101), 12))
    }
    // Typed but not searched: not applied by the switch.
    t.c.dateParam.usercode = '还没搜'
    void t.c.basebs.setIsCollect()
    await flush()
    expect(t.c.basebs.isCollect).toBe(true)
    expect(t.calls.at(-1)?.v).toEqual(expected)
    expect(t.c.basebs.basebList).toEqual([])
    // This answer must come before the second switch: a restart waits while a page is in flight,
    // so its request would not have been sent yet.
    await t.calls.at(-1)?.answer(page(customerRows(2, 201), 2))

    void t.c.basebs.setIsCollect()
    await flush()
    // Copied first, because expected belongs to the test table and the delete would change it
    // there.
    const off: Record<string, unknown> = { ...expected }
    delete off.isCollect
    expect(t.calls.at(-1)?.v).toEqual(off)
  })

  it('keeps the typed text when the search is refused', async () => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 25))
    t.c.dateParam.usercode = '不存在'
    void t.c.basebs.searchRece()
    await flush()
    await t.calls[1].answer({ rStatus: '101', error: '没有数据' })
    expect(t.c.dateParam.usercode).toBe('不存在')
    expect(t.c.basebs.noData).toBe(true)
  })

  it('a search typed while a page is in flight waits for it, then starts afresh', async () => {
    const t = customerList()
    t.c.dateParam.usercode = '超市'
    void t.c.basebs.searchRece()
    await flush()
    expect(t.calls).toHaveLength(1)

    // Answering the old page ends the wait. Its ten rows are dropped by the reset, and only then
    // does the search request go out, with begin 0.
    await t.calls[0].answer(page(customerRows(10), 25))
    expect(t.calls).toHaveLength(2)
    expect(t.calls[1].v).toEqual({ begin: 0, step: 10, usercode: '超市' })
    expect(t.c.basebs.basebList).toEqual([])
    await t.calls[1].answer(page(customerRows(3, 50), 3))
    expect(t.c.basebs.basebList.map((r) => r.TYPEID)).toEqual(['B0050', 'B0051', 'B0052'])
    expect(t.c.basebs).toMatchObject({ totalPage: 1, currPage: 1, hasMore: false })
  })

  // Each event carries just one of the two fields, so either alone must be enough to recognise
  // Enter.
  it.each([
    [{ keyCode: 13 }, true],
    [{ which: 13 }, true],
    [{ keyCode: 65 }, false],
    [{ keyCode: 9 }, false],
  ])('the key %j runs the search: %s', async (event, searches) => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 25))
    t.c.dateParam.usercode = 'KH0003'
    void t.c.basebs.enterSearch(event)
    await flush()
    expect(t.calls.length).toBe(searches ? 2 : 1)
    if (searches) expect(t.calls[1].v.usercode).toBe('KH0003')
  })
})

describe('empty notice', () => {
  // Status 101 raises the notice and 102 doesn't. A successful answer raises it only when it is
  // empty, whether the zero is a string or a number.
  it.each([
    ['a refusal', { rStatus: '101', error: '没有客户' }, true],
    ['a zero total', { rStatus: '100', rData: [], rTotal: '0', rAllTotal: '0' }, true],
    ['a zero total as a number', { rStatus: '100', rData: [], rTotal: 0, rAllTotal: 0 }, true],
    ['rows', page(customerRows(4), 4), false],
    ['another status', { rStatus: '102' }, false],
  ])('on the first page, %s: noData %s', async (_, reply, noData) => {
    const t = customerList()
    await t.calls[0].answer(reply)
    expect(t.c.basebs.noData).toBe(noData)
    expect(t.toasts).toEqual([])
  })

  // The same refusal is judged by the rows already held: with ten rows on screen it means nothing,
  // but after a restart has emptied the list it means no customers. The last search is left
  // unanswered to show that the notice goes at the restart, not with the answer.
  it('is not shown when a later page is refused, and a search clears it', async () => {
    const t = customerList()
    await t.calls[0].answer(page(customerRows(10), 25))
    void t.c.basebs.loadMore()
    await t.calls[1].answer({ rStatus: '101', error: 'x' })
    expect(t.c.basebs.noData).toBe(false)

    void t.c.basebs.searchRece()
    await flush()
    await t.calls[2].answer({ rStatus: '101', error: 'x' })
    expect(t.c.basebs.noData).toBe(true)
    void t.c.basebs.searchRece()
    await flush()
    expect(t.c.basebs.noData).toBe(false)
  })
})

describe('choosing a customer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The stores start with another customer's branch and with both run marks the opposite of what a
  // choice writes, so every change can be seen. The choice isn't awaited: on a "0xD" site the
  // branch request is still open as calls[1] on return.
  async function chooseSecond(store: Record<string, string>) {
    const t = customerList({ store: { BaseCID: 'C0007', BaseCNAME: '旧分支', ...store }, run: { SecoshBaseB: '0', SecoshBaseC: '1' } })
    await t.calls[0].answer(page([...customerRows(1), { TYPEID: 'B0012', FULLNAME: '城西惠民便利店', BASEBPRICE: '3', CODE: 'KH0012' }], 2))
    t.c.basebs.setBasebInfo(1)
    return t
  }

  it.each([
    ['0xA', ['replace:/home'], 1],
    ['0xH', ['replace:/home'], 1],
  ])('on a %s site: stores the choice, marks the run, tells the user and moves on', async (sysType, routes, reloads) => {
    const t = await chooseSecond({ SysType: sysType })

    expect(t.localStore.entries()).toMatchObject({ BaseBID: 'B0012', BaseBNAME: '城西惠民便利店', BaseBPrice: '3', BaseCID: '', BaseCNAME: '' })
    expect(t.runStore.entries()).toMatchObject({ SecoshBaseB: '1', SecoshBaseC: '0' })
    // USERID survives because the choice is merged into myInfo instead of replacing it.
    expect(t.myInfo).toMatchObject({ BASEBID: 'B0012', BASEBNAME: '城西惠民便利店', BASEBPRICE: '3', CID: '', BASECNAME: '', USERID: 'U0002' })
    expect(t.toasts).toEqual(['客户选择成功！'])
    expect(t.c.basebs.index).toBe(1)
    expect(t.routes).toEqual(routes)

    // The reload waits for the replaced route and outlives the screen.
    expect(t.reloads()).toBe(0)
    t.c.dispose()
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    expect(t.reloads()).toBe(reloads)
  })

  // Only a successful answer without rows settles the branch step, giving mark '1' and a reload. A
  // refusal or a failure proves nothing about branches, so the mark stays '0' and the branch list
  // opens without a reload.
  it.each([
    ['has branches', (t: ReturnType<typeof customerList>) => t.calls[1].answer({ rStatus: '100', rData: [{ TYPEID: 'C0001', FULLNAME: '一店' }], rTotal: '1' }), ['replace:/basec-list/0'], '0', 0],
    ['cannot be asked for its branches', (t: ReturnType<typeof customerList>) => t.calls[1].fail(), ['replace:/basec-list/0'], '0', 0],
    ['is refused its branches', (t: ReturnType<typeof customerList>) => t.calls[1].answer({ rStatus: '101', error: 'x' }), ['replace:/basec-list/0'], '0', 0],
    // No branch step for a customer without branches: chosen without one, the app starts again.
    ['has no branches', (t: ReturnType<typeof customerList>) => t.calls[1].answer({ rStatus: '100', rData: [], rTotal: '0' }), ['replace:/home'], '1', 1],
  ])('on a "0xD" site a customer that %s', async (_name, answer, routes, branchSettled, reloads) => {
    const t = await chooseSecond({ SysType: '0xD' })
    expect(t.calls[1]).toMatchObject({ f: 'getBaseCList', v: {} })
    // The branches are read for the customer just chosen (the request service sends the stored one).
    expect(t.localStore.get('BaseBID')).toBe('B0012')
    // While the branches are being read, a tap on row 0 returns at once and writes nothing, so
    // B0012 is still stored at the end.
    expect(t.c.basebs.choosing).toBe(true)
    expect(t.c.basebs.setBasebInfo(0)).toBeUndefined()
    await answer(t)
    expect(t.c.basebs.choosing).toBe(false)
    expect(t.routes).toEqual(routes)
    expect(t.runStore.entries()).toMatchObject({ SecoshBaseB: '1', SecoshBaseC: branchSettled })
    expect(t.localStore.entries()).toMatchObject({ BaseBID: 'B0012', BaseCID: '', BaseCNAME: '' })
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    expect(t.reloads()).toBe(reloads)
  })

  // The return path is read from the run store; with none there, the choice leads to /home.
  it('leads back after the choice to the screen the customer list was opened from', async () => {
    const t = await chooseSecond({ SysType: '0xA' })
    expect(t.routes).toEqual(['replace:/home'])
    const again = customerList({ run: { pickerReturn: '/my-cart' } })
    await again.calls[0].answer(page(customerRows(1), 1))
    again.c.basebs.setBasebInfo(0)
    expect(again.routes).toEqual(['replace:/my-cart'])
  })

  it('without a stored edition code reloads in place', async () => {
    const t = await chooseSecond({})
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    expect(t.routes).toEqual(['replace:/home'])
    expect(t.reloads()).toBe(1)
  })

  // With two rows, position 5 finds nothing, and the method returns before its first write.
  it('ignores a position without a row', async () => {
    const t = customerList({ store: { BaseBID: 'B0009' } })
    await t.calls[0].answer(page(customerRows(2), 2))
    t.c.basebs.setBasebInfo(5)
    expect(t.localStore.get('BaseBID')).toBe('B0009')
    expect(t.toasts).toEqual([])
    expect(t.routes).toEqual([])
  })
})

describe('back action', () => {
  // The handler resets the mark but changes no route itself. A listener left behind after disposal
  // would go on reacting to the back key on other screens.
  it('clears the pushed-entry mark, and stops listening once disposed', () => {
    const t = customerList()
    t.ORVELD.isPushState = true
    t.pressBack()
    expect(t.ORVELD.isPushState).toBe(false)
    expect(t.routes).toEqual([])
    t.c.dispose()
    expect(t.backListeners()).toBe(0)
  })
})
