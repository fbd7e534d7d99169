import { reactive } from 'vue'
import {
  isInFlight, isOk, keys as K, readNumber, requireCustomer, restoreValues, statementShape, text, type AnswerOf, type ScreenDeps, type StatementBalance, type StatementPlace,
} from '@rvd/kit'
import type { StatementSummaryRow } from '../../../../protocol'
import { createStatementPeriod, stepBack, stepForward } from './statementPeriod'

/** The four figures of the statement summary. */
export interface SummaryFigures {
  /** Payable balance before the month. */
  CQARTOTAL: number | string
  /** Prepaid balance before the month. */
  INTOTAL: number | string
  /** Payable balance at the end of the period. */
  ARTOTAL: number | string
  /** Prepaid balance at the end of the period. */
  YSTOTAL: number | string
  /** Money received that the distributor owes back at the end of the period. */
  REFUNDDUE: number | string
}

type Figure = keyof SummaryFigures

/** The figure that shows each balance of the statement summary. */
const FIGURE_OF: Record<StatementBalance, Figure> = { openingPayable: 'CQARTOTAL', openingPrepaid: 'INTOTAL', closingPayable: 'ARTOTAL', closingPrepaid: 'YSTOTAL' }

/**
 * Takes the summary's figures from the answer's rows by the edition's shape (the one the server
 * writes them by); a figure whose row is missing stays as it was, an unknown edition sets none.
 */
export function applySummaryRows(figures: SummaryFigures, sysType: string, rows: readonly StatementSummaryRow[]): void {
  const shape = statementShape(sysType) ?? {}
  for (const [balance, [row, member]] of Object.entries(shape) as Array<[StatementBalance, StatementPlace]>) {
    const source = rows[row]
    if (source) figures[FIGURE_OF[balance]] = source[member] ?? 0
  }
  // Every row of every edition carries it; an older server's rows lack it.
  if (rows.length > 0) figures.REFUNDDUE = rows.find((row) => row.REFUNDDUE !== undefined)?.REFUNDDUE ?? 0
}

interface SummaryValues {
  beginDate: string
  endDate: string
  begin?: number
  step?: number
}

export interface StatementOptions {
  /** The day the screen starts on; today when not given. */
  today?: Date
}

/**
 * The statement summary: four balances of the chosen customer's month. It starts on the current
 * month up to today, steps back without limit and forward up to the current month; a month step
 * while a request is in flight is ignored.
 */
export function createCwdzHomeController(deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame'>, options: StatementOptions = {}) {
  const { commonService, localStore, ORVELD } = deps
  const period = createStatementPeriod(localStore, options.today ?? new Date())
  const cwdzHome = reactive<SummaryFigures>({ CQARTOTAL: 0, INTOTAL: 0, ARTOTAL: 0, YSTOTAL: 0, REFUNDDUE: 0 })
  const params = reactive({ f: 'getBaseBArAp' as const, v: { beginDate: period.beginDate, endDate: period.endDate } as SummaryValues | string })
  const busy = () => isInFlight(params)

  async function getList(): Promise<void> {
    if (!requireCustomer(localStore, ORVELD, deps.frame.changePath)) return
    if (busy()) return
    const values = params.v as SummaryValues
    values.beginDate = period.beginDate
    values.endDate = period.endDate
    let answer: AnswerOf<'getBaseBArAp'>
    try {
      answer = await commonService.getDataList(params as { f: 'getBaseBArAp'; v: SummaryValues })
    } catch {
      restoreValues(params)
      return
    }
    restoreValues(params)
    if (!isOk(answer)) {
      ORVELD.showMsg(text(answer.error))
      return
    }
    applySummaryRows(cwdzHome, localStore.get(K.SYS_TYPE) ?? '', Array.isArray(answer.rData) ? answer.rData : [])
  }

  function restart() {
    params.v = { beginDate: period.beginDate, endDate: period.endDate, begin: 0, step: 10 }
    return getList()
  }

  void getList()

  return {
    period,
    cwdzHome,
    params,
    busy,
    getList,
    preMonth(): Promise<void> | undefined {
      if (busy()) return undefined
      stepBack(period)
      return restart()
    },
    nextMonth(): Promise<void> | undefined {
      if (busy()) return undefined
      if (!stepForward(period)) return undefined
      return restart()
    },
    /** Whether the summary shows what is owed back: only when something is. */
    owesRefund: () => (readNumber(text(cwdzHome.REFUNDDUE)) ?? 0) !== 0,
    /** The detail of the month shown. */
    openDetail() {
      deps.frame.changePath(`/cwdz-detail/${period.beginDate.slice(0, 7)}`)
    },
  }
}

export type CwdzHomeController = ReturnType<typeof createCwdzHomeController>
