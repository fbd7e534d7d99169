/*
 * Runs the returns controller against a faked desk API, from finding an order and building the
 * body of a new return to moving an existing return forward. Each test scripts the answers by
 * method and path, then checks the controller's state, the recorded changes or the notices.
 */
import { describe, expect, it } from 'vitest'
import type { DeskReturnDetail } from '../../../../protocol/desk'
import { createReturnsController } from './returnsController'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

/**
 * `status` also picks the name, so only 0 to 3 give a `statusName`.
 */
const ret = (status: number): DeskReturnDetail => ({
  code: 'TH1', orderId: 7, orderCode: 'DD7', customerId: 'B1', customerName: '一号店', status, statusName: ['已登记', '已收货', '已退款', '已完成'][status], amountCents: 1000, reason: '', createdAt: '', lines: [], log: [],
})
const lines = [
  { lineNo: 1, goodsName: 'A', unitName: '箱', qty: 3, dispatchedQty: 3, returnedQty: 1 },
  { lineNo: 2, goodsName: 'B', unitName: '箱', qty: 2, dispatchedQty: 0, returnedQty: 0 },
]

describe('returns', () => {
  it('finds an order by its exact code and offers only its sent, not yet returned lines', async () => {
    // DD70 comes first in the answer on purpose: taking the first row instead of the exact code
    // would pick the wrong order.
    const { deps } = deskDeps({ 'GET /orders': () => paged([{ id: 8, code: 'DD70' }, { id: 7, code: 'DD7' }]), 'GET /orders/7': () => ({ id: 7, code: 'DD7', lines }) })
    const c = createReturnsController(deps)
    c.openRecord('DD7')
    await c.findOrder()
    expect(c.state.record.lines.map((l) => [l.lineNo, l.returnable])).toEqual([[1, 2]])
    c.state.record.lines[0].qty = 3
    expect(c.recordBody()).toBe('第 1 行最多可退 2')
    c.state.record.lines[0].qty = 2
    c.state.record.reason = '破损'
    expect(c.recordBody()).toEqual({ orderId: 7, lines: [{ lineNo: 1, qty: 2 }], reason: '破损' })
  })

  it('says so when no order has that code', async () => {
    const { deps } = deskDeps({ 'GET /orders': () => paged([{ id: 8, code: 'DD70' }]) })
    const c = createReturnsController(deps)
    c.state.record.orderCode = 'DD7'
    expect(await c.findOrder()).toBe(false)
    expect(c.state.record.error).toBe('没有订单 DD7')
  })

  it('moves a return to its next step, and a closed one no further', async () => {
    const { deps, changes, notices } = deskDeps({ 'GET /returns/TH1': () => ret(2), 'POST /returns/TH1/advance': () => ret(3), 'GET /returns': () => paged([]) })
    const c = createReturnsController(deps)
    await c.open('TH1')
    c.state.stepNote = '已转账'
    expect(await c.advance()).toBe(true)
    // The first call brought the status from 2 to 3, so this one is refused before any request,
    // and only one change is recorded below.
    expect(await c.advance()).toBe(false)
    expect(changes().map((x) => x.body)).toEqual([{ note: '已转账' }])
    expect(notices.told).toEqual([{ kind: 'success', text: '退货单：已完成' }])
  })
})
