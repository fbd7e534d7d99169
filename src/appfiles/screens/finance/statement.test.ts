/*
 * Checks the statement summary and the statement detail against scripted answers: which row and
 * member feeds each figure in each edition, which dates a month step sends, and what happens on
 * refusals, failures and quick taps. Both controllers send their first request on creation, so
 * `today` and the replies are fixed beforehand. The recorded requests are the main evidence for
 * the dates, because the range shown can differ from the range sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../../packaged/net/envelope'
import { fakeScreenDeps, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { applySummaryRows, createCwdzHomeController, type SummaryFigures } from './cwdzHomeController'
import { createCwdzDetailController, SCROLL_REFRESH_MS } from './cwdzDetailController'

/**
 * `all` is the size of the whole list and matters to the paged detail; left out, the answer is the
 * complete list.
 */
const ok = (rows: object[], all?: number): Envelope => ({ rStatus: '100', rData: rows as Envelope['rData'], rTotal: String(rows.length), rAllTotal: String(all ?? rows.length) })
/**
 * Takes the month as 1 to 12, where Date counts from 0, and builds local time, so at(2025, 1, 15)
 * is 15 January.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0)

/**
 * Starts a summary screen on a chosen day; periods() lists the date range of every summary request
 * so far, the opening one first.
 */
function summary(today: Date, replies: FakeReply[], sysType = '0xD') {
  const env = fakeScreenDeps({ replies: { getBaseBArAp: replies }, store: { SysType: sysType } })
  const c = createCwdzHomeController(env.deps, { today })
  const periods = () => env.called('getBaseBArAp').map((call) => [call.v.beginDate, call.v.endDate])
  return { env, c, periods }
}

describe('statement figures by edition', () => {
  // Every member a distinct number, so a figure taken from the wrong member or row shows.
  const rows = [
    { CURARTOTAL: '1', ARTOTAL: '2', INTOTAL: '3', YSTOTAL: '4', YFTOTAL: '5', YRTOTAL: '6', BQARTOTAL: '7', BQYRTOTAL: '8' },
    { CURARTOTAL: '11', ARTOTAL: '12', INTOTAL: '13', YSTOTAL: '14', YFTOTAL: '15', YRTOTAL: '16', BQARTOTAL: '17', BQYRTOTAL: '18' },
  ].map((r) => ({ ...r, ADDTOTAL: '0', SUBTOTAL: '0', REFUNDDUE: '9.50' }))
  // Numbers below 10 come from the first row, those above from the second. So '0xD' takes its
  // closing payable, '14', from the second row's YSTOTAL and its closing prepaid, '12', from that
  // row's ARTOTAL, while '0xE' finds all four balances in the first row. A numeric 0 is a figure
  // the edition doesn't set.
  it.each<[string[], SummaryFigures]>([
    [['0xA', '0xB'], { CQARTOTAL: '1', INTOTAL: 0, ARTOTAL: '2', YSTOTAL: 0, REFUNDDUE: '9.50' }],
    [['0xC', '0xD'], { CQARTOTAL: '2', INTOTAL: '3', ARTOTAL: '14', YSTOTAL: '12', REFUNDDUE: '9.50' }],
    [['0xE', '0xH', '0xI'], { CQARTOTAL: '2', INTOTAL: '3', ARTOTAL: '5', YSTOTAL: '4', REFUNDDUE: '9.50' }],
    [['0xF', '0xG'], { CQARTOTAL: '2', INTOTAL: '6', ARTOTAL: '17', YSTOTAL: '18', REFUNDDUE: '9.50' }],
    // The refunds due are no balance of an edition: any edition shows them.
    [['0xZ', ''], { CQARTOTAL: 0, INTOTAL: 0, ARTOTAL: 0, YSTOTAL: 0, REFUNDDUE: '9.50' }],
  ])('%j', (editions, expected) => {
    for (const sysType of editions) {
      // Fresh figures for each edition: unset ones keep their value, so a shared object would
      // carry one edition's result into the next.
      const figures: SummaryFigures = { CQARTOTAL: 0, INTOTAL: 0, ARTOTAL: 0, YSTOTAL: 0, REFUNDDUE: 0 }
      applySummaryRows(figures, sysType, rows)
      // The second argument names the edition in the failure message, as several share one case.
      expect(figures, sysType).toEqual(expected)
    }
  })

  it('a figure whose row is missing keeps its value', () => {
    const figures: SummaryFigures = { CQARTOTAL: 9, INTOTAL: 9, ARTOTAL: 9, YSTOTAL: 9, REFUNDDUE: 9 }
    // '0xF' reads its closing balances from the second row, absent here, so those two stay 9 while
    // the opening ones and the refund change.
    applySummaryRows(figures, '0xF', [rows[0]])
    expect(figures).toEqual({ CQARTOTAL: '2', INTOTAL: '6', ARTOTAL: 9, YSTOTAL: 9, REFUNDDUE: '9.50' })
  })

  it('with "0xA" the prepaid figures stay 0 and A8 is false; a refusal shows its error', async () => {
    const { c, env } = summary(at(2025, 3, 9), [ok([{ CURARTOTAL: '10.00', ARTOTAL: '25.00', ADDTOTAL: '15.00', SUBTOTAL: '0.00', REFUNDDUE: '0.00' }]), refused('对账期间不正确!')], '0xA')
    await settle()
    expect(c.period.A8).toBe(false)
    expect(c.cwdzHome).toEqual({ CQARTOTAL: '10.00', INTOTAL: 0, ARTOTAL: '25.00', YSTOTAL: 0, REFUNDDUE: '0.00' })
    expect(c.owesRefund()).toBe(false)
    // A refusal returns before any row is applied, so the figures of the month before stay on the
    // screen beside the message.
    await c.preMonth()
    expect(env.toasts).toEqual(['对账期间不正确!'])
    expect(c.cwdzHome.ARTOTAL).toBe('25.00')
    // A8 follows the edition and is set on creation, so it can be read without waiting for an
    // answer.
    expect(summary(at(2025, 3, 9), [], '0xE').c.period.A8).toBe(true)
  })

  it.each([
    [[{ ARTOTAL: '1.00', REFUNDDUE: '12.30' }], true],
    [[{ ARTOTAL: '1.00', REFUNDDUE: '0.00' }], false],
    // An older server's rows lack the member: nothing is owed as far as the screen knows.
    [[{ ARTOTAL: '1.00' }], false],
  ])('the summary shows 待退款 only when the server says something is owed back: %j', async (rows, owes) => {
    const { c } = summary(at(2025, 3, 9), [ok(rows)], '0xE')
    await settle()
    // owesRefund compares the number read from the text, so '0.00' counts as nothing although it
    // is a non-empty string.
    expect(c.owesRefund()).toBe(owes)
  })
})

describe('statement months', () => {
  it('the first load ends today; stepping back from January shows December of the year before, 1st to 31st', async () => {
    const { c, periods } = summary(at(2025, 1, 15), [ok([]), ok([])])
    await settle()
    await c.preMonth()
    // The opening range stops at today, the 15th; a month reached by stepping runs to its last
    // day.
    expect(periods()).toEqual([['2025-01-01', '2025-01-15'], ['2024-12-01', '2024-12-31']])
    expect(c.period).toMatchObject({ beginDate: '2024-12-01', endDate: '2024-12-31', currentMonth: 1 })
  })

  it('stepping back to February of a leap year ends on the 29th, of another year on the 28th; back without limit', async () => {
    // Fourteen replies: the opening request, one step to February 2024 and twelve more to February
    // 2023.
    const { c, periods } = summary(at(2024, 3, 3), Array.from({ length: 14 }, () => ok([])))
    await settle()
    await c.preMonth()
    for (let i = 0; i < 12; i++) await c.preMonth()
    expect(periods()[1]).toEqual(['2024-02-01', '2024-02-29'])
    expect(periods().at(-1)).toEqual(['2023-02-01', '2023-02-28'])
  })

  it('forward in the current month sends nothing; forward into it ends on its last day, not today', async () => {
    const { c, periods } = summary(at(2025, 4, 10), [ok([]), ok([]), ok([])])
    await settle()
    // undefined, not a promise, tells that no request was started; the period stays where it was.
    expect(c.nextMonth()).toBeUndefined()
    expect(periods()).toHaveLength(1)
    await c.preMonth()
    await c.nextMonth()
    // April is asked for twice with different ends: up to the 10th on opening, up to the 30th when
    // stepped into.
    expect(periods()).toEqual([['2025-04-01', '2025-04-10'], ['2025-03-01', '2025-03-31'], ['2025-04-01', '2025-04-30']])
    expect(c.nextMonth()).toBeUndefined()
  })

  it('shows one range for the current month, on opening and after stepping into it: never past today', async () => {
    const { c } = summary(at(2025, 4, 10), [ok([]), ok([]), ok([])])
    const shown = () => [c.period.beginDate, c.period.shownEnd]
    await settle()
    expect(shown()).toEqual(['2025-04-01', '2025-04-10'])
    await c.preMonth()
    expect(shown()).toEqual(['2025-03-01', '2025-03-31'])
    await c.nextMonth()
    // shownEnd is held at today, the 10th, while endDate, the value sent, is the 30th.
    expect([...shown(), c.period.endDate]).toEqual(['2025-04-01', '2025-04-10', '2025-04-30'])
  })

  it('two quick taps send one request: the second comes while the first is in flight', async () => {
    let answer!: (e: Envelope) => void
    const { c, env, periods } = summary(at(2025, 6, 2), [ok([]), new Promise<Envelope>((resolve) => (answer = resolve))])
    await settle()
    const first = c.preMonth()
    // The busy check comes before the period moves. Were it the other way round, an ignored tap
    // would still shift the month, and the screen would name another month than the one requested.
    expect(c.preMonth()).toBeUndefined()
    expect(c.nextMonth()).toBeUndefined()
    answer(ok([]))
    await first
    expect(periods()).toEqual([['2025-06-01', '2025-06-02'], ['2025-05-01', '2025-05-31']])
    // After a month change the values also carry begin and step.
    expect(env.called('getBaseBArAp')[1].v).toEqual({ beginDate: '2025-05-01', endDate: '2025-05-31', begin: 0, step: 10 })
  })

  it('a failed request keeps the figures and lets the next step go', async () => {
    const { c, periods } = summary(at(2025, 6, 2), [ok([{ ARTOTAL: '1.00', INTOTAL: '2.00' }, { YSTOTAL: '3.00', ARTOTAL: '4.00' }]), 'fail', ok([])])
    await settle()
    await c.preMonth()
    // In '0xD' the first row's ARTOTAL and INTOTAL are the opening balances, and the second row's
    // YSTOTAL and ARTOTAL the closing payable and prepaid. The rows carry no REFUNDDUE, hence 0.
    expect(c.cwdzHome).toEqual({ CQARTOTAL: '1.00', INTOTAL: '2.00', ARTOTAL: '3.00', YSTOTAL: '4.00', REFUNDDUE: 0 })
    await c.preMonth()
    // The third request shows that the failure released the in-flight mark; otherwise this step
    // would have been ignored.
    expect(periods()).toHaveLength(3)
  })

  it.each([
    ['nobody signed in', { UserID: '00000' }, ['请登录后再操作!'], []],
    ['no customer chosen', { BaseBID: '' }, ['请选择客户后再操作!'], ['/baseb-list/0']],
  ])('with %s neither screen asks for anything', async (_case, store, toasts, routes) => {
    for (const create of [createCwdzHomeController, createCwdzDetailController]) {
      // Each controller gets its own fakes, so the one message expected is its own and not left
      // over from the other.
      const env = fakeScreenDeps({ store })
      create(env.deps, { today: at(2025, 6, 2) })
      await settle()
      expect(env.calls).toEqual([])
      expect(env.toasts).toEqual(toasts)
      expect(env.routes).toEqual(routes)
    }
  })

  it('the summary leads to the detail of the month it shows', async () => {
    const { c, env } = summary(at(2025, 1, 15), [ok([]), ok([])])
    await settle()
    await c.preMonth()
    c.openDetail()
    // The route takes the first seven characters of beginDate: '2024-12-01' gives '2024-12'.
    expect(env.routes).toEqual(['/cwdz-detail/2024-12'])
  })
})

describe('statement detail', () => {
  // One case below swaps in fake timers; putting the real ones back here works even when that case
  // fails halfway.
  afterEach(() => void vi.useRealTimers())
  // Left-out comments become undefined, which stands for a field the server didn't send.
  const entry = (n: number, comment?: string, dly?: string) => ({ BILLCODE: `B${n}`, BILLDATE: '2024-12-03 08:00:00', ADDTOTAL: '1.00', SUBTOTAL: '0.00', ARBALANCE: '1.00', COMMENT: comment, DLYCOMMENT: dly })
  const detail = (replies: FakeReply[], month?: string, today = at(2025, 1, 15)) => {
    const env = fakeScreenDeps({ replies: { getBaseBArApDetail: replies }, store: { SysType: '0xD' } })
    return { env, c: createCwdzDetailController(env.deps, { today, month }) }
  }

  it('opens on the month of the route (ending on its last day), else on the current month ending today', async () => {
    // With today at 15 January 2025, '2025-01' is the current month and ends today; '2025-03' lies
    // ahead and '0' is no month, so both fall back to the current one.
    for (const [month, expected] of [
      ['2024-12', ['2024-12-01', '2024-12-31']],
      ['2024-02', ['2024-02-01', '2024-02-29']],
      ['2025-01', ['2025-01-01', '2025-01-15']],
      ['2025-03', ['2025-01-01', '2025-01-15']],
      ['0', ['2025-01-01', '2025-01-15']],
    ] as const) {
      const { env } = detail([ok([])], month)
      await settle()
      expect(env.called('getBaseBArApDetail')[0].v, month).toEqual({ begin: 0, step: 10, beginDate: expected[0], endDate: expected[1] })
    }
  })

  it('decodes COMMENT and DLYCOMMENT (%uXXXX, %XX, a stray % stays, a missing field is empty) and pages by ten', async () => {
    vi.useFakeTimers()
    // The whole list is given as 12, so there are two pages although the first answer holds just
    // two rows.
    const { c, env } = detail([ok([entry(1, '%u8BA2%u5355%20DD1', '50%%off'), entry(2)], 12), ok([entry(3, '%41%zz')], 12)])
    // Advancing by 0 ms lets the pending promises finish without reaching the delayed scroll
    // refresh.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.cwdzDetail.list.rows.map((r) => [r.COMMENT, r.DLYCOMMENT])).toEqual([['订单 DD1', '50%%off'], ['', '']])
    expect(c.cwdzDetail.list.totalPage).toBe(2)
    const refresh = vi.spyOn(env.deps.ORVELD.scrollArea, 'refresh')
    // One millisecond short of the delay nothing may have happened; the next one brings exactly
    // one refresh.
    await vi.advanceTimersByTimeAsync(SCROLL_REFRESH_MS - 1)
    expect(refresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refresh).toHaveBeenCalledTimes(1)
    await c.cwdzDetail.loadMore()
    await vi.advanceTimersByTimeAsync(SCROLL_REFRESH_MS)
    expect(refresh).toHaveBeenCalledTimes(2)
    // '%41' is decoded to A, while '%zz' is no valid escape and stays as written.
    expect(c.cwdzDetail.list.rows[2].COMMENT).toBe('A%zz')
    expect(c.cwdzDetail.loadMore()).toBeUndefined()
    expect(env.called('getBaseBArApDetail').map((call) => call.v.begin)).toEqual([0, 10])
  })

  it('a month step empties the list and starts again at the first page; one request at a time', async () => {
    let answer!: (e: Envelope) => void
    const { c, env } = detail([ok([entry(1)], 30), new Promise<Envelope>((resolve) => (answer = resolve))])
    await settle()
    const step = c.preMonth()
    // The rows are gone before the answer arrives, so the old month's entries don't stand under
    // the new dates.
    expect(c.cwdzDetail.list.rows).toEqual([])
    expect(c.preMonth()).toBeUndefined()
    expect(c.cwdzDetail.loadMore()).toBeUndefined()
    answer(ok([entry(2)], 1))
    await step
    expect(env.called('getBaseBArApDetail').map((call) => call.v)).toEqual([
      { begin: 0, step: 10, beginDate: '2025-01-01', endDate: '2025-01-15' },
      { begin: 0, step: 10, beginDate: '2024-12-01', endDate: '2024-12-31' },
    ])
    // The first answer, 30 entries, meant three pages; the new total of 1 replaces that, and
    // currPage counts from the start again.
    expect(c.cwdzDetail.list).toMatchObject({ totalPage: 1, currPage: 1, hasMore: false })
  })
})
