import { reactive } from 'vue'
import { createPagedList, requireCustomer, unescapePercent, type ScreenDeps } from '@rvd/kit'
import type { StatementEntryRow } from '../../../../protocol'
import { createStatementPeriod, stepBack, stepForward, type StatementPeriod } from './statementPeriod'
import type { StatementOptions } from './cwdzHomeController'

/** Page size of the statement's entries. */
export const ENTRY_STEP = 10
/** How long after new entries the scroll area is measured again (their layout has settled). */
export const SCROLL_REFRESH_MS = 300

const MONTH_FORM = /^(\d{4})-(\d{2})$/

/**
 * The month a route names (YYYY-MM), when it is one the screen can show: not after the current
 * month. The summary opens the detail of the month it shows; the current month keeps ending today.
 */
export function monthOfRoute(period: StatementPeriod, month: string | undefined): { year: number; month: number } | null {
  const match = MONTH_FORM.exec(month ?? '')
  if (!match) return null
  const year = Number(match[1])
  const m = Number(match[2])
  if (m < 1 || m > 12 || year < 1900) return null
  if (year > period.currentYear || (year === period.currentYear && m >= period.currentMonth)) return null
  return { year, month: m }
}

/**
 * The statement detail: the month's account entries, ten a page, each comment decoded; the same
 * month steps as the summary.
 */
export function createCwdzDetailController(
  deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame'>,
  options: StatementOptions & { month?: string } = {},
) {
  const { commonService, localStore, ORVELD } = deps
  const period = createStatementPeriod(localStore, options.today ?? new Date())
  const routeMonth = monthOfRoute(period, options.month)
  if (routeMonth) {
    // A month before the current one: step from the current month to it, so it ends on its last day.
    while (Number(period.beginDate.slice(0, 4)) !== routeMonth.year || Number(period.beginDate.slice(5, 7)) !== routeMonth.month) stepBack(period)
  }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const state = reactive({ loaded: false, failed: false })

  const paged = createPagedList({
    service: commonService,
    f: 'getBaseBArApDetail',
    values: { begin: 0, step: ENTRY_STEP, beginDate: period.beginDate, endDate: period.endDate },
    prepare: (row): StatementEntryRow => ({ ...row, COMMENT: unescapePercent(row.COMMENT), DLYCOMMENT: unescapePercent(row.DLYCOMMENT) }),
    afterAppend: () => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        ORVELD.scrollArea.refresh()
      }, SCROLL_REFRESH_MS)
      timers.add(timer)
    },
  })

  async function getList(): Promise<void> {
    if (!requireCustomer(localStore, ORVELD, deps.frame.changePath)) return
    const answer = await paged.load()
    if (answer) {
      state.loaded = true
      state.failed = false
    } else if (!paged.busy() && !state.loaded) {
      state.failed = true
    }
  }

  function restart() {
    state.loaded = false
    state.failed = false
    paged.reset({ begin: 0, step: ENTRY_STEP, beginDate: period.beginDate, endDate: period.endDate })
    return getList()
  }

  void getList()

  return {
    period,
    state,
    cwdzDetail: reactive({
      list: paged.list,
      busy: paged.busy,
      loadMore: () => (paged.list.hasMore && !paged.busy() ? getList() : undefined),
    }),
    getList,
    preMonth(): Promise<void> | undefined {
      if (paged.busy()) return undefined
      stepBack(period)
      return restart()
    },
    nextMonth(): Promise<void> | undefined {
      if (paged.busy()) return undefined
      if (!stepForward(period)) return undefined
      return restart()
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type CwdzDetailController = ReturnType<typeof createCwdzDetailController>
