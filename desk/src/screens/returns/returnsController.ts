/*
 * Drives the list of returns, the detail of one return and the form that records a new one. A new
 * return runs in order: `openRecord` resets the form, `findOrder` fills its lines, `recordBody`
 * checks the quantities, and `submitRecord` posts the result. Advancing and submitting share the
 * `working` flag, so neither starts while the other is out, and both put the server's answer into
 * `detail` and reload the table.
 */
import { reactive } from 'vue'
import type { DeskOrderDetail, DeskOrderRow, DeskReturnDetail, DeskReturnRow, Paged, ReturnBody } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'

/**
 * The codes run in step order, and `LAST_STEP` below repeats the highest one, so a step added at
 * the end means changing both.
 */
export const RETURN_STATUSES = [
  { code: 0, name: '已登记' },
  { code: 1, name: '已收货' },
  { code: 2, name: '已退款' },
  { code: 3, name: '已完成' },
]
/** The last step: a closed return moves no further. */
const LAST_STEP = 3

export interface ReturnLineForm {
  lineNo: number
  goodsName: string
  unitName: string
  /** Sent less already returned: the most a return may take back. */
  returnable: number
  /**
   * Starts at 0, and a line left at 0 is not part of the return.
   */
  qty: number
}

/** The returns: a table by step and search; one return's lines and log, moved to its next step; a new return of an order's sent lines. */
export function createReturnsController(deps: DeskDeps) {
  // An empty status means no filter and is sent as undefined. The comparison is with '' because 0
  // is a real status that a plain truth test would drop.
  const table = createPagedTable<DeskReturnRow, { status: number | ''; q: string }>(
    ({ status, q, page, size }) => deps.api.get<Paged<DeskReturnRow>>('/returns', { status: status === '' ? undefined : status, q: q.trim(), page, size }),
    { status: '', q: '' },
  )
  const state = reactive({
    detail: null as DeskReturnDetail | null,
    detailOpen: false,
    detailLoading: false,
    detailFailed: '',
    stepNote: '',
    working: false,
    record: { open: false, orderCode: '', order: null as DeskOrderDetail | null, finding: false, lines: [] as ReturnLineForm[], reason: '', error: '' },
  })

  async function open(code: string): Promise<void> {
    state.detailOpen = true
    state.detailLoading = true
    state.detailFailed = ''
    state.stepNote = ''
    try {
      state.detail = await deps.api.get<DeskReturnDetail>(`/returns/${encodeURIComponent(code)}`)
    } catch (error) {
      // Clears the return opened before, so its lines do not stand under the failure of another.
      state.detail = null
      state.detailFailed = failureText(error)
    } finally {
      state.detailLoading = false
    }
  }

  const canAdvance = () => state.detail !== null && state.detail.status < LAST_STEP

  async function advance(): Promise<boolean> {
    const ret = state.detail
    if (!ret || !canAdvance() || state.working) return false
    state.working = true
    try {
      const note = state.stepNote.trim()
      // The answer replaces `detail`, so `canAdvance` judges the next call by the new status: 2
      // still allows a step, 3 does not.
      state.detail = await deps.api.post<DeskReturnDetail>(`/returns/${encodeURIComponent(ret.code)}/advance`, note ? { note } : {})
      state.stepNote = ''
      deps.notices.success(`退货单：${state.detail.statusName}`)
      // Not awaited, so the caller hears of the success at once; `reload` keeps a failed load in
      // the table's own state.
      void table.reload()
      return true
    } catch (error) {
      deps.notices.error(failureText(error))
      return false
    } finally {
      state.working = false
    }
  }

  function openRecord(orderCode = ''): void {
    Object.assign(state.record, { open: true, orderCode, order: null, lines: [], reason: '', error: '' })
    // The search runs on after this returns, and its outcome shows up in `state.record`.
    if (orderCode) void findOrder()
  }

  /** Finds the order by its code and lists the lines it may take back. */
  async function findOrder(): Promise<boolean> {
    const code = state.record.orderCode.trim()
    if (!code) {
      state.record.error = '请输入订单号'
      return false
    }
    state.record.finding = true
    state.record.error = ''
    // The old order and lines go before the request, so while it runs, or after it fails,
    // `recordBody` asks for an order instead of using the previous one.
    state.record.order = null
    state.record.lines = []
    try {
      // The search can also return codes that merely contain the text, such as DD70 for DD7, so
      // only an exact match counts.
      const found = (await deps.api.get<Paged<DeskOrderRow>>('/orders', { q: code, size: 5 })).rows.find((o) => o.code === code)
      if (!found) {
        state.record.error = `没有订单 ${code}`
        return false
      }
      const order = await deps.api.get<DeskOrderDetail>(`/orders/${found.id}`)
      state.record.order = order
      // A line with 3 sent and 1 returned offers 2; a line with nothing left to take back is not
      // listed.
      state.record.lines = order.lines
        .map((l) => ({ lineNo: l.lineNo, goodsName: l.goodsName, unitName: l.unitName, returnable: l.dispatchedQty - l.returnedQty, qty: 0 }))
        .filter((l) => l.returnable > 0)
      if (state.record.lines.length === 0) state.record.error = '这张订单没有可退的已发货商品'
      return state.record.lines.length > 0
    } catch (error) {
      state.record.error = failureText(error)
      return false
    } finally {
      state.record.finding = false
    }
  }

  // Gives the body to post, or a message when the form is not ready; `submitRecord` tells them
  // apart by `typeof`.
  function recordBody(): ReturnBody | string {
    const order = state.record.order
    if (!order) return '请先找到订单'
    // `!(l.qty >= 0)` also catches NaN, which `l.qty < 0` would let through.
    for (const l of state.record.lines) if (!(l.qty >= 0) || l.qty > l.returnable) return `第 ${l.lineNo} 行最多可退 ${l.returnable}`
    const lines = state.record.lines.filter((l) => l.qty > 0).map((l) => ({ lineNo: l.lineNo, qty: l.qty }))
    if (lines.length === 0) return '请填写要退的数量'
    const body: ReturnBody = { orderId: order.id, lines }
    if (state.record.reason.trim()) body.reason = state.record.reason.trim()
    return body
  }

  async function submitRecord(): Promise<boolean> {
    const body = recordBody()
    if (typeof body === 'string') {
      state.record.error = body
      return false
    }
    if (state.working) return false
    state.working = true
    try {
      const made = await deps.api.post<DeskReturnDetail>('/returns', body)
      deps.notices.success(`已登记退货单 ${made.code}`)
      state.record.open = false
      state.detail = made
      // Awaited, yet a failed load does not reach the catch below, so a return that was made still
      // reports true.
      await table.reload()
      return true
    } catch (error) {
      state.record.error = failureText(error)
      return false
    } finally {
      state.working = false
    }
  }

  return { table, state, open, canAdvance, advance, openRecord, findOrder, recordBody, submitRecord }
}
