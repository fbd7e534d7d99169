/*
 * Exercises the payments controller over three lists: transfers awaiting a check, refunds due, and
 * the payment records of one customer. Canned routes stand in for the server, and the tests
 * compare the requests recorded, the notices told and the state left behind. Showing a tab is what
 * loads its list, so the tests that need rows call show first and then act on them by code or by
 * row.
 */
import { describe, expect, it } from 'vitest'
import type { DeskRefundRow, DeskTransferRow } from '../../../../protocol/desk'
import { createPaymentsController } from './paymentsController'
import { DeskApiError } from '../../api/deskApi'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

/**
 * Amounts are in cents: 12800 is 128.00. The defaults describe an unchecked transfer fully applied
 * to order DD1, and a test overrides just what it searches by.
 */
const transfer = (code: string, over: Partial<DeskTransferRow> = {}): DeskTransferRow => ({
  code, type: '3', typeName: '银行转账', status: 0, statusName: '待审核', amountCents: 12800, appliedCents: 12800, orderCodes: ['DD1'], bankName: '工商银行', account: '6222',
  remark: '', reason: '', createdAt: '2026-12-15 10:00:00', checkedAt: '', vouchers: ['/UploadFiles/v1.png'], customerId: 'B1', customerName: '一号店', ...over,
})
const refund: DeskRefundRow = { code: 'TK1', customerId: 'B1', customerName: '一号店', orderId: 1, orderCode: 'DD1', paymentCode: 'FK1', amountCents: 5000, reason: '订单作废', status: 'due', note: '', createdAt: '', madeAt: '' }

describe('transfers awaiting the check', () => {
  it('searches by number, customer, bank and order', async () => {
    const { deps } = deskDeps({ 'GET /transfers': () => [transfer('FK1'), transfer('FK2', { customerName: '二号店', orderCodes: ['DD9'] })] })
    const c = createPaymentsController(deps)
    await c.show('transfers')
    // Typed in lower case on purpose: it has to find order code DD9, which belongs to FK2 alone.
    c.state.transferQ = 'dd9'
    expect(c.shownTransfers().map((t) => t.code)).toEqual(['FK2'])
    c.state.transferQ = '一号'
    expect(c.shownTransfers().map((t) => t.code)).toEqual(['FK1'])
  })

  it('approves and says when part of the money became a refund due', async () => {
    let open = [transfer('FK1')]
    // Approving empties the list that GET /transfers answers from, so a later read finds nothing
    // open. The two amounts add up to the 12800 of the transfer.
    const { deps, notices } = deskDeps({ 'GET /transfers': () => open, 'POST /payments/FK1/approve': () => ((open = []), { appliedCents: 10000, refundedCents: 2800 }) })
    const c = createPaymentsController(deps)
    await c.show('transfers')
    expect(await c.approve('FK1')).toBe(true)
    // The 2800 cents that no order could take are shown as 28.00.
    expect(notices.told).toEqual([{ kind: 'success', text: '已通过，28.00 元无订单可收，转为待退款' }])
    expect(c.state.transfers).toEqual([])
  })

  it('refuses only with a reason, and keeps the dialog with the server\'s refusal', async () => {
    const { deps, changes } = deskDeps({ 'GET /transfers': () => [transfer('FK1')], 'POST /payments/FK1/refuse': () => { throw new DeskApiError(409, '这笔付款已审核') } })
    const c = createPaymentsController(deps)
    c.openRefuse('FK1')
    expect(await c.submitRefuse()).toBe(false)
    expect(c.state.refuse.error).toBe('请填写不通过的原因，客户会看到它')
    c.state.refuse.reason = '凭证看不清'
    expect(await c.submitRefuse()).toBe(false)
    // Two submits but one request: the attempt without a reason stopped before the server. The 409
    // text then lands in the dialog's own error, and the dialog stays open with it.
    expect([changes().map((x) => [x.path, x.body]), c.state.refuse.open, c.state.refuse.error]).toEqual([[['/payments/FK1/refuse', { reason: '凭证看不清' }]], true, '这笔付款已审核'])
  })
})

describe('refunds and payment records', () => {
  it('records a refund made with its note and reads the refunds due again', async () => {
    const { deps, calls, notices } = deskDeps({ 'GET /refunds': () => paged([refund]), 'POST /refunds/TK1/made': () => undefined })
    const c = createPaymentsController(deps)
    await c.show('refunds')
    c.openRefund(refund)
    c.state.refund.note = '微信转回'
    expect(await c.submitRefund()).toBe(true)
    // The order matters: the second GET has to follow the POST, so that the list is read after the
    // refund was recorded.
    expect(calls.map((x) => `${x.method} ${x.path}`)).toEqual(['GET /refunds', 'POST /refunds/TK1/made', 'GET /refunds'])
    expect(calls[1].body).toEqual({ note: '微信转回' })
    expect(notices.told).toEqual([{ kind: 'success', text: '已记录退款 50.00 元' }])
  })

  it('asks for no records before a customer is chosen, then for that customer\'s', async () => {
    const { deps, calls } = deskDeps({ 'GET /customers/B%201/payments': () => paged([transfer('FK1')]) })
    const c = createPaymentsController(deps, 'records')
    await c.show('records')
    // The records route needs a customer id in its path, so showing the tab without one must make
    // no request at all.
    expect(calls).toEqual([])
    // The space in the id checks the encoding: it has to reach the path as %20 to match the route
    // above.
    await c.showRecordsOf('B 1')
    expect([calls.map((x) => x.path), c.records.state.rows.length]).toEqual([['/customers/B%201/payments'], 1])
  })
})
