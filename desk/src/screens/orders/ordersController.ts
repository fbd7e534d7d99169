import { reactive } from 'vue'
import type { Carrier, DeskAgent, DeskCustomerRow, DeskOrderDetail, DeskOrderRow, DispatchBody, OrderQuery, Paged } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'
import { customerFinder } from '../../shared/customerFinder'

export interface OrderFilter {
  status: string
  /** The ordered-on range, days of the site's calendar; empty: no bound. */
  from: string
  to: string
  customer: string
  agent: string
  q: string
  sort: NonNullable<OrderQuery['sort']>
}

export const ORDER_STATUSES = [
  { code: '0', name: '待确认' },
  { code: '1', name: '已确认' },
  { code: '2', name: '部分发货' },
  { code: '3', name: '已发货' },
  { code: '4', name: '已完成' },
  { code: '9', name: '作废' },
]

const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/

/** The table's sortable columns and the sort the API takes for each. */
const SORT_KEYS: Record<string, 'created' | 'total' | 'due' | 'customer'> = { createdAt: 'created', totalCents: 'total', dueCents: 'due', customerName: 'customer' }

export interface DispatchLineForm {
  lineNo: number
  goodsName: string
  unitName: string
  /** Ordered less already sent: the most this dispatch may send. */
  remaining: number
  qty: number
}

/** The query of a filter: empty members dropped, as the API takes them. */
export function orderQuery(filter: OrderFilter): OrderQuery {
  const query: OrderQuery = { sort: filter.sort }
  if (filter.status) query.status = filter.status
  if (filter.from) query.from = filter.from
  if (filter.to) query.to = filter.to
  if (filter.customer) query.customer = filter.customer
  if (filter.agent) query.agent = filter.agent
  if (filter.q.trim()) query.q = filter.q.trim()
  return query
}

/**
 * The orders: a table filtered by status, days, customer, agent and a search; the detail of one
 * order with its lines, payments and dispatches; confirm, dispatch all or some lines, cancel with
 * the reason the shop is told, and the CSV of the filtered orders.
 */
export function createOrdersController(deps: DeskDeps, initial: Partial<OrderFilter> = {}) {
  const table = createPagedTable<DeskOrderRow, OrderFilter>(
    ({ page, size, ...filter }) => deps.api.get<Paged<DeskOrderRow>>('/orders', { ...orderQuery(filter), page, size }),
    { status: '', from: '', to: '', customer: '', agent: '', q: '', sort: '-created', ...initial },
  )
  const state = reactive({
    agents: [] as DeskAgent[],
    customerOptions: [] as DeskCustomerRow[],
    carriers: [] as Carrier[],
    detail: null as DeskOrderDetail | null,
    detailOpen: false,
    detailLoading: false,
    detailFailed: '',
    /** A change of the order is under way: its buttons wait. */
    working: false,
    dispatch: { open: false, carrier: '', trackingNo: '', remark: '', lines: [] as DispatchLineForm[], error: '' },
    cancel: { open: false, reason: '', error: '' },
  })

  async function start(): Promise<void> {
    await Promise.all([table.reload(), loadAgents()])
  }

  async function loadAgents(): Promise<void> {
    try {
      state.agents = await deps.api.get<DeskAgent[]>('/agents')
    } catch {
      // The filter works by typing a search instead; the table tells of a real outage.
      state.agents = []
    }
  }

  const findCustomers = customerFinder(deps.api, (rows) => (state.customerOptions = rows))

  function setDays(range: [string, string] | null): Promise<void> {
    return table.search({ from: range?.[0] ?? '', to: range?.[1] ?? '' })
  }

  async function open(id: number): Promise<void> {
    state.detailOpen = true
    state.detailLoading = true
    state.detailFailed = ''
    if (state.detail?.id !== id) state.detail = null
    try {
      state.detail = await deps.api.get<DeskOrderDetail>(`/orders/${id}`)
    } catch (error) {
      state.detailFailed = failureText(error)
    } finally {
      state.detailLoading = false
    }
  }

  function close(): void {
    state.detailOpen = false
  }

  /** Runs one change of the open order; its answer is the order as it is now. */
  async function change(work: (order: DeskOrderDetail) => Promise<DeskOrderDetail>, done: string): Promise<boolean> {
    const order = state.detail
    if (!order || state.working) return false
    state.working = true
    try {
      state.detail = await work(order)
      deps.notices.success(done)
      void table.reload()
      return true
    } catch (error) {
      deps.notices.error(failureText(error))
      return false
    } finally {
      state.working = false
    }
  }

  const confirm = () => change((o) => deps.api.post<DeskOrderDetail>(`/orders/${o.id}/confirm`), '订单已确认')

  async function openDispatch(): Promise<void> {
    const order = state.detail
    if (!order) return
    state.dispatch.open = true
    state.dispatch.error = ''
    state.dispatch.trackingNo = ''
    state.dispatch.remark = ''
    state.dispatch.lines = order.lines
      .map((l) => ({ lineNo: l.lineNo, goodsName: l.goodsName, unitName: l.unitName, remaining: l.qty - l.dispatchedQty, qty: l.qty - l.dispatchedQty }))
      .filter((l) => l.remaining > 0)
    if (state.carriers.length === 0) {
      try {
        state.carriers = await deps.api.get<Carrier[]>('/carriers')
      } catch (error) {
        state.dispatch.error = failureText(error)
      }
    }
    if (!state.dispatch.carrier && state.carriers.length > 0) state.dispatch.carrier = state.carriers[0].code
  }

  /** Send nothing of a line, or all of it that is left. */
  function setLineQty(lineNo: number, qty: number): void {
    const line = state.dispatch.lines.find((l) => l.lineNo === lineNo)
    if (line) line.qty = qty
  }

  /** The dispatch to send, or the reason it cannot be sent. */
  function dispatchBody(): DispatchBody | string {
    const form = state.dispatch
    if (!form.carrier) return '请选择物流公司'
    const trackingNo = form.trackingNo.trim()
    if (!TRACKING_NO.test(trackingNo)) return '运单号应为 6 到 30 位字母或数字'
    for (const l of form.lines) {
      if (!(l.qty >= 0) || l.qty > l.remaining) return `第 ${l.lineNo} 行的数量应在 0 到 ${l.remaining} 之间`
    }
    const sending = form.lines.filter((l) => l.qty > 0)
    if (sending.length === 0) return '请至少发出一行商品'
    const body: DispatchBody = { carrier: form.carrier, trackingNo }
    if (form.remark.trim()) body.remark = form.remark.trim()
    // Everything left goes without a list of lines: the server sends what is left.
    const all = sending.length === form.lines.length && sending.every((l) => l.qty === l.remaining)
    if (!all) body.lines = sending.map((l) => ({ lineNo: l.lineNo, qty: l.qty }))
    return body
  }

  async function submitDispatch(): Promise<boolean> {
    const body = dispatchBody()
    if (typeof body === 'string') {
      state.dispatch.error = body
      return false
    }
    state.dispatch.error = ''
    const sent = await change((o) => deps.api.post<DeskOrderDetail>(`/orders/${o.id}/dispatch`, body), body.lines ? '已部分发货' : '已发货')
    if (sent) state.dispatch.open = false
    return sent
  }

  function openCancel(): void {
    state.cancel.open = true
    state.cancel.reason = ''
    state.cancel.error = ''
  }

  async function submitCancel(): Promise<boolean> {
    const reason = state.cancel.reason.trim()
    if (!reason) {
      state.cancel.error = '请填写作废原因，客户会看到它'
      return false
    }
    const done = await change((o) => deps.api.post<DeskOrderDetail>(`/orders/${o.id}/cancel`, { reason }), '订单已作废')
    if (done) state.cancel.open = false
    return done
  }

  /** A click on a sortable column's header: its direction, or back to newest first when cleared. */
  function sortBy(column: string | null, order: string | null): Promise<void> {
    const key = column ? SORT_KEYS[column] : undefined
    const sort: OrderFilter['sort'] = !key || !order ? '-created' : order === 'ascending' ? key : (`-${key}` as OrderFilter['sort'])
    return table.search({ sort })
  }

  /** The address of the filtered orders as CSV (every page), which the browser downloads. */
  const csvAddress = () => deps.api.address('/orders.csv', orderQuery(table.state.filter))

  /** What the open order allows now. */
  const can = () => {
    const o = state.detail
    return {
      confirm: o?.status === 0,
      dispatch: o?.status === 1 || o?.status === 2,
      cancel: o !== null && (o.status === 0 || o.status === 1),
    }
  }

  return { table, state, start, findCustomers, setDays, sortBy, open, close, confirm, openDispatch, setLineQty, dispatchBody, submitDispatch, openCancel, submitCancel, csvAddress, can }
}
