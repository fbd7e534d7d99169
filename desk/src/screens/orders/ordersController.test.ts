/*
 * Checks the orders controller through its public functions, with canned answers in place of the
 * server. Most tests start from openedOrder, which loads order 7 into the state, since confirming,
 * dispatching and cancelling all work on the loaded detail and do nothing without one. From there
 * a test opens a form, edits its state, submits, and looks at three results: the request sent, the
 * state of the form, and the notices told. The table tests skip that step and read the sort or
 * address produced from the filter.
 */
import { describe, expect, it } from 'vitest'
import type { DeskOrderDetail, DeskOrderLine } from '../../../../protocol/desk'
import { createOrdersController, orderQuery } from './ordersController'
import { DeskApiError } from '../../api/deskApi'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

/**
 * Price is fixed at 1000 cents, so the amount follows from the quantity; dispatchedQty is what the
 * dispatch tests vary to change how much is left.
 */
const line = (lineNo: number, qty: number, dispatchedQty = 0): DeskOrderLine => ({
  lineNo, goodsId: `G${lineNo}`, goodsCode: `G${lineNo}`, goodsName: `商品${lineNo}`, unitName: '箱', color: '', spec: '', qty, priceCents: 1000, amountCents: qty * 1000, dispatchedQty, returnedQty: 0,
})

const order = (over: Partial<DeskOrderDetail> = {}): DeskOrderDetail => ({
  id: 7, code: 'DD7', billType: '222', billTypeName: '直接订单', status: 1, statusName: '已确认', payStatus: 2, payStatusName: '已付款', createdAt: '2026-12-15 09:00:00',
  customerId: 'B1', customerName: '一号店', branchName: '总店', totalCents: 5000, paidCents: 5000, dueCents: 0, awaitingCents: 0, refundDueCents: 0, lineCount: 3,
  receiverName: '张三', receiverMobile: '13800000001', address: '上海', remark: '', payType: '1', payDeadline: '', cancelledBy: '', cancelReason: '',
  lines: [line(1, 2), line(2, 3, 1), line(3, 1, 1)], payments: [], dispatches: [], refunds: [], returns: [], ...over,
})

/**
 * Handlers given by a test are spread last, so they can replace a default route as well as add
 * one.
 */
async function openedOrder(detail = order(), handlers: Parameters<typeof deskDeps>[0] = {}) {
  const setup = deskDeps({ 'GET /orders': () => paged([]), 'GET /agents': () => [], 'GET /orders/7': () => detail, 'GET /carriers': () => [{ code: 'SF', name: '顺丰速运' }, { code: 'YTO', name: '圆通' }], ...handlers })
  const c = createOrdersController(setup.deps)
  await c.open(7)
  return { c, ...setup }
}

describe('the orders table', () => {
  // The empty customer is dropped from the query altogether, and "  DD7 " goes out as "DD7".
  it('asks with only the filters that are set, the search trimmed', () => {
    expect(orderQuery({ status: '1,2', from: '2026-12-01', to: '2026-12-15', customer: '', agent: 'A1', q: '  DD7 ', sort: '-due' }))
      .toEqual({ status: '1,2', from: '2026-12-01', to: '2026-12-15', agent: 'A1', q: 'DD7', sort: '-due' })
  })

  it('exports the filtered orders, every page, by the same filters', async () => {
    const { deps } = deskDeps({ 'GET /orders': () => paged([]), 'GET /agents': () => [] })
    const c = createOrdersController(deps, { status: '0' })
    await c.setDays(['2026-12-01', '2026-12-15'])
    // Page and size are absent because the address is built from the filter alone. The sort comes
    // first since orderQuery starts its object with it.
    expect(c.csvAddress()).toBe('/desk/api/orders.csv?sort=-created&status=0&from=2026-12-01&to=2026-12-15')
  })

  it('sorts by the column clicked, and newest first once the sort is cleared', async () => {
    const { deps, calls } = deskDeps({ 'GET /orders': () => paged([]), 'GET /agents': () => [] })
    const c = createOrdersController(deps)
    await c.sortBy('dueCents', 'descending')
    await c.sortBy('customerName', 'ascending')
    await c.sortBy('customerName', null)
    // The code column has no entry among the sort keys, so even with a direction it falls back to
    // newest first.
    await c.sortBy('code', 'ascending')
    expect(calls.map((x) => x.query?.sort)).toEqual(['-due', 'customer', '-created', '-created'])
  })

  it.each([
    [0, { confirm: true, dispatch: false, cancel: true }],
    [1, { confirm: false, dispatch: true, cancel: true }],
    [2, { confirm: false, dispatch: true, cancel: false }],
    [3, { confirm: false, dispatch: false, cancel: false }],
    [9, { confirm: false, dispatch: false, cancel: false }],
  ] as const)('offers for status %i only what the order allows', async (status, can) => {
    // The status alone decides: a partly dispatched order (2) can still be dispatched but no
    // longer cancelled.
    const { c } = await openedOrder(order({ status }))
    expect(c.can()).toEqual(can)
  })
})

describe('a dispatch', () => {
  it('of everything left sends no lines, so the server sends what is left', async () => {
    const { c } = await openedOrder()
    await c.openDispatch()
    c.state.dispatch.trackingNo = 'SF1234567890'
    expect(c.state.dispatch.lines.map((l) => [l.lineNo, l.remaining, l.qty])).toEqual([[1, 2, 2], [2, 2, 2]])
    // SF was not chosen by the test: with no carrier set, opening the form takes the first of the
    // list. The empty remark is left out.
    expect(c.dispatchBody()).toEqual({ carrier: 'SF', trackingNo: 'SF1234567890' })
  })

  it('of some lines names each line and quantity sent', async () => {
    const sent = order({ status: 2, lines: [line(1, 2, 1), line(2, 3, 1), line(3, 1, 1)] })
    const { c, calls, notices } = await openedOrder(order(), { 'POST /orders/7/dispatch': () => sent })
    await c.openDispatch()
    c.state.dispatch.trackingNo = 'SF1234567890'
    c.setLineQty(1, 1)
    c.setLineQty(2, 0)
    expect(await c.submitDispatch()).toBe(true)
    expect(calls.find((x) => x.method === 'POST')?.body).toEqual({ carrier: 'SF', trackingNo: 'SF1234567890', lines: [{ lineNo: 1, qty: 1 }] })
    // Status 2 comes from the order the server answered, which replaces the detail. The notice
    // speaks of a partial dispatch because the body named lines.
    expect([c.state.detail?.status, c.state.dispatch.open, notices.told]).toEqual([2, false, [{ kind: 'success', text: '已部分发货' }]])
  })

  it.each([
    ['bad tracking', { trackingNo: 'SF 12' }, '运单号应为 6 到 30 位字母或数字'],
    ['no carrier', { carrier: '' }, '请选择物流公司'],
    ['too many', { qty: [5, 2] }, '第 1 行的数量应在 0 到 2 之间'],
    ['nothing', { qty: [0, 0] }, '请至少发出一行商品'],
  ])('refuses %s before calling', async (_name, change: { trackingNo?: string; carrier?: string; qty?: number[] }, text) => {
    const { c, changes } = await openedOrder()
    await c.openDispatch()
    c.state.dispatch.trackingNo = change.trackingNo ?? 'SF1234567890'
    if (change.carrier !== undefined) c.state.dispatch.carrier = change.carrier
    change.qty?.forEach((q, k) => c.setLineQty(k + 1, q))
    expect(await c.submitDispatch()).toBe(false)
    // The empty list of changes shows that the checks ran before any request was made.
    expect([c.state.dispatch.error, changes()]).toEqual([text, []])
  })

  it('keeps the form open and tells the server\'s refusal', async () => {
    const { c, notices } = await openedOrder(order(), { 'POST /orders/7/dispatch': () => { throw new DeskApiError(409, '订单 DD7 尚未确认或已发完，不能发货') } })
    await c.openDispatch()
    c.state.dispatch.trackingNo = 'SF1234567890'
    expect(await c.submitDispatch()).toBe(false)
    // A server refusal is told as a notice, while the form's own checks write to dispatch.error.
    // The working flag must be down again, or a second attempt would be ignored.
    expect([c.state.dispatch.open, c.state.working, notices.told]).toEqual([true, false, [{ kind: 'error', text: '订单 DD7 尚未确认或已发完，不能发货' }]])
  })
})

describe('confirming and cancelling', () => {
  it('confirms and shows the order as the server answers it', async () => {
    const { c } = await openedOrder(order({ status: 0 }), { 'POST /orders/7/confirm': () => order({ status: 1, statusName: '已确认' }) })
    expect(await c.confirm()).toBe(true)
    expect(c.state.detail?.status).toBe(1)
  })

  it('cancels only with a reason, which goes to the server as typed', async () => {
    const { c, changes } = await openedOrder(order(), { 'POST /orders/7/cancel': () => order({ status: 9, cancelReason: '缺货' }) })
    c.openCancel()
    // Spaces alone pass a plain emptiness test; the reason is trimmed first, so they are refused.
    c.state.cancel.reason = '   '
    expect(await c.submitCancel()).toBe(false)
    expect(c.state.cancel.error).toBe('请填写作废原因，客户会看到它')
    c.state.cancel.reason = ' 缺货 '
    expect(await c.submitCancel()).toBe(true)
    // One entry proves the refused attempt sent nothing, and the reason arrives without its
    // surrounding spaces.
    expect(changes().map((x) => x.body)).toEqual([{ reason: '缺货' }])
    expect([c.state.detail?.status, c.state.cancel.open]).toEqual([9, false])
  })

  it('runs one change at a time', async () => {
    const { c, changes } = await openedOrder(order({ status: 0 }), { 'POST /orders/7/confirm': () => order({ status: 1 }) })
    // Both calls start before either answer arrives. The first raises the working flag before it
    // awaits, so the second returns false at once and one POST goes out.
    const both = await Promise.all([c.confirm(), c.confirm()])
    expect([both, changes().length]).toEqual([[true, false], 1])
  })
})
