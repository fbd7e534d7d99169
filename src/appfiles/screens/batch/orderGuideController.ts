import { reactive } from 'vue'
import { createPagedList, goodsPicture, keys as K, readNumber, requireCustomer, statusOf, text, type PageValues } from '@rvd/kit'
import type { OrderGuideRow } from '../../../../protocol'
import { createBatchOrder, type BatchDeps } from './batchOrder'
import { unitOf, type BatchGoods } from './lineBook'
import type { ListState } from '../../shared/listState'

/** A row of the guide: a goods with its last order line. */
export type GuideRow = OrderGuideRow & BatchGoods

export const ORDER_GUIDE_PATH = '/order-guide'
export const GUIDE_PAGE_SIZE = 20


/**
 * The order guide ("常购清单", `/order-guide`): the goods the customer ordered before, most often ordered
 * first, each with its last quantity, unit and date. It opens with the last quantities filled in.
 */
export function createOrderGuideController(deps: BatchDeps) {
  const { commonService, localStore, ORVELD, frame } = deps
  const order = createBatchOrder(deps)
  frame.frame.history.path = ORDER_GUIDE_PATH
  const state = reactive({ status: 'loading' as ListState })

  const guide = createPagedList<'getOrderGuide', GuideRow, PageValues>({
    service: commonService,
    f: 'getOrderGuide',
    values: { begin: 0, step: GUIDE_PAGE_SIZE },
    prepare: (row) => ({ ...row }),
    onAnswer(answer) {
      if (statusOf(answer) !== '100') ORVELD.showMsg(text(answer.error) || '参数错误!')
    },
    // Rows arriving take their last quantities, unless the user set them already.
    afterAppend: (rows) => rows.forEach((row) => fillLast(row, false)),
  })

  /** The quantities the guide filled in itself, by line key: what the user has not touched. */
  const filled = new Map<string, { unit: string; num: number }>()

  /** A row's last unit (its default when the goods has that unit no more) and quantity. */
  function fillLast(row: GuideRow, replace: boolean) {
    const key = text(row.TYPEID)
    if (!replace && order.lineOf(key)) return
    const unit = unitOf(row, text(row.LASTUNIT))
    order.setUnit(key, row, unit?.id ?? '')
    order.setQuantity(key, row, unit?.id ?? '', readNumber(text(row.LASTQTY)) ?? 0)
    const line = order.lineOf(key)
    if (line) filled.set(key, { unit: line.unit, num: line.num })
  }

  /** Whether every line holds what the guide filled in: nothing of the user's would be lost. */
  function untouched(): boolean {
    const lines = order.batch.lines.filter((l) => l.num > 0)
    const filledHeld = [...filled.values()].filter((f) => f.num > 0).length
    return lines.length === filledHeld && lines.every((l) => {
      const f = filled.get(l.key)
      return f !== undefined && f.unit === l.unit && f.num === l.num
    })
  }

  /** Leaving asks only when the user changed a quantity or unit; the last quantities come back next time. */
  const mayLeave = () => order.mayLeave() || untouched()

  /** "按上次数量": every row shown takes its last quantity and unit again. */
  function fillAll() {
    for (const row of guide.list.rows) fillLast(row, true)
  }

  async function load() {
    const answer = await guide.load()
    if (answer === undefined && !guide.busy()) {
      if (guide.list.rows.length === 0) state.status = 'failed'
      return
    }
    state.status = 'ready'
  }

  function loadMore() {
    if (guide.list.hasMore && !guide.busy()) void load()
  }

  const picture = (row: GuideRow) => goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg)

  function start() {
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) {
      state.status = 'signedOut'
      return
    }
    state.status = 'loading'
    void load()
  }

  start()

  return { ...order, mayLeave, state, guide, load, loadMore, fillAll, picture, retry: start, toLogin: () => frame.changePath('/login') }
}

export type OrderGuideController = ReturnType<typeof createOrderGuideController>
