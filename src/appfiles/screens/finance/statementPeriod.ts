import { reactive } from 'vue'
import { beginDate, fmtDate, keys as K, maxDay, type TextStore } from '@rvd/kit'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The month shown by a statement screen: from its first day to its last (today on the first load). */
export interface StatementPeriod {
  beginDate: string
  endDate: string
  /** The month (1 to 12) and year of the screen's start, beyond which stepping forward stops. */
  currentMonth: number
  currentYear: number
  /** False exactly for the editions whose summaries fill no prepaid figures. */
  A8: boolean
  /** The screen's today (YYYY-MM-DD). */
  today: string
  /**
   * The period's end as shown: the end asked for, but never past today. Stepping forward into the
   * current month asks up to its last day while the first load asks up to today; both cover the same
   * entries, and the screen shows one range for them.
   */
  readonly shownEnd: string
}

/** The current month up to today; `A8` from the stored edition. */
export function createStatementPeriod(localStore: TextStore, today: Date): StatementPeriod {
  const sysType = localStore.get(K.SYS_TYPE) ?? ''
  return reactive({
    beginDate: beginDate(today),
    endDate: fmtDate(today),
    currentMonth: today.getMonth() + 1,
    currentYear: today.getFullYear(),
    A8: sysType !== '0xA' && sysType !== '0xB',
    today: fmtDate(today),
    get shownEnd(): string {
      return this.endDate > this.today ? this.today : this.endDate
    },
  })
}

function showMonth(period: StatementPeriod, year: number, month: number) {
  period.beginDate = `${year}-${pad2(month)}-01`
  period.endDate = `${year}-${pad2(month)}-${pad2(maxDay(year, month))}`
}

const yearMonth = (period: StatementPeriod) => ({ year: Number(period.beginDate.slice(0, 4)), month: Number(period.beginDate.slice(5, 7)) })

/** One month back, without limit; December of the year before after January. */
export function stepBack(period: StatementPeriod): void {
  const { year, month } = yearMonth(period)
  if (month === 1) showMonth(period, year - 1, 12)
  else showMonth(period, year, month - 1)
}

/** One month forward; false (nothing changed) in the current month. */
export function stepForward(period: StatementPeriod): boolean {
  const { year, month } = yearMonth(period)
  if (year === period.currentYear && month === period.currentMonth) return false
  if (month === 12) showMonth(period, year + 1, 1)
  else showMonth(period, year, month + 1)
  return true
}
