/*
 * Drives the consignment controller against scripted server replies and checks what the user would
 * see: the open note, the tracking entries and the messages shown. Small builders make the list,
 * detail and tracking answers, and `opened` starts a controller whose first page has already been
 * answered. Most cases then open a note with `getOrderInfo` before asking for its tracking or
 * confirming its receipt, because both act on the selected note.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@rvd/kit'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createTransportController, MSG_NO_TRACKING } from './transportController'

/**
 * `rTotal` carries the rows of this page and `rAllTotal` those of the whole list, so `page(10,
 * 10)` is one full page with nothing after it.
 */
function page(count: number, all: number, tracking = 'SF100200300'): Envelope {
  const rows = Array.from({ length: count }, (_, i) => ({
    CONSIGNMENTID: String(i + 1), ORDERID: '9', ORDERCODE: 'DD9', TRACKINGNUMBER: tracking, LOGISTICSNAME: '顺丰速运', LOGISTICSCODE: 'SF',
    FLAG: '0', FLAGNAME: '未收货', DISPATCHDATE: '2025-01-15 08:00:00', LINES: '1', QTY: '2',
  }))
  return { ...ok(rows), rTotal: String(count), rAllTotal: String(all) }
}
const content = (header: Record<string, string> = {}): Envelope =>
  ({ rStatus: '100', rData: { header: { ConsignmentID: '1', ConsignmentFlag: '0', ConsignmentFlagName: '未收货', LogisticsCode: 'SF', ...header }, body: [{ id: 'P00001', num: '2' }] } }) as unknown as Envelope
/**
 * Two statuses are nested here: the envelope's "100" says the request worked, the inner one
 * whether the carrier knows the parcel.
 */
const tracking = (status: string, data: unknown[] = []): Envelope => ({ rStatus: '100', rData: { status, data } }) as unknown as Envelope

/**
 * Replies given by a test replace the default of the same function name. The controller asks for
 * its first page on creation, so `settle` lets that finish. `note` is a function because
 * `selectOrder` stays null until a note is opened.
 */
async function opened(replies: Record<string, FakeReply[]>) {
  const t = fakeScreenDeps({ replies: { getConsignmentList: [page(1, 1)], getConsignmentContent: [content()], ...replies } })
  const c = createTransportController(t.deps)
  await settle()
  return { ...t, c, note: () => c.transportOrders.selectOrder! }
}

describe('the consignment list', () => {
  it('10 notes of 10 a page are one page: nothing more is asked', async () => {
    const t = await opened({ getConsignmentList: [page(10, 10)] })
    expect([t.c.transportOrders.totalPage, t.c.transportOrders.hasMore]).toEqual([1, false])
    expect(t.c.transportOrders.loadMore()).toBeUndefined()
    expect(t.called('getConsignmentList')[0].v).toEqual({ begin: 0, orderBy: 1, step: 10 })
  })

  it('a header without a status name keeps the list\'s; the lines come from the body', async () => {
    const t = await opened({ getConsignmentContent: [content({ ConsignmentFlagName: '' })] })
    await t.c.transportOrders.getOrderInfo(0, '1')
    expect(t.note()).toMatchObject({ ConsignmentFlagName: '未收货', goodses: [{ id: 'P00001', num: '2' }] })
    expect(t.c.layer.visible).toBe(true)
  })
})

describe('tracking', () => {
  it('a note without a tracking number says so without asking', async () => {
    const t = await opened({ getConsignmentList: [page(1, 1, '暂无')] })
    await t.c.transportOrders.getOrderInfo(0, '1')
    await t.c.transportOrders.getLogist()
    expect(t.toasts).toEqual([MSG_NO_TRACKING])
    expect(t.called('getKuaidi')).toHaveLength(0)
  })

  it('is asked once per opening; nothing known says so', async () => {
    const entries = [{ time: '2025-01-15 09:00:00', context: '已揽收' }]
    const t = await opened({ getKuaidi: [tracking('1', entries), tracking('0')], getConsignmentContent: [content(), content()] })
    await t.c.transportOrders.getOrderInfo(0, '1')
    await t.c.transportOrders.getLogist()
    // The entries loaded by the first call stop this one before it sends anything.
    await t.c.transportOrders.getLogist()
    expect(t.called('getKuaidi')).toEqual([expect.objectContaining({ v: { kuaidiNo: 'SF100200300', kuaidiCode: 'SF' } })])
    expect(t.c.transportOrders.logists).toEqual(entries)
    // Opening the note again empties the entries, so the next call does ask and takes the second
    // reply, whose status "0" brings the message.
    await t.c.transportOrders.getOrderInfo(0, '1')
    await t.c.transportOrders.getLogist()
    expect(t.toasts).toEqual([MSG_NO_TRACKING])
  })
})

describe('confirming receipt', () => {
  // Each row gives the server's reply, then the flag, status name and messages expected
  // afterwards.
  it.each<[string, FakeReply, string, string, string[]]>([
    ['"100" marks the note received and says so', ok([]), '1', '已收货', ['已确认收货']],
    ['"101" shows the server\'s reason and leaves the note as it was', refused('该发货单已确认收货，不能重复确认!'), '0', '未收货', ['该发货单已确认收货，不能重复确认!']],
    ['a failed request changes nothing and says it failed', 'fail', '0', '未收货', ['确认收货失败，请检查网络']],
  ])('%s', async (_case, reply, flag, name, toasts) => {
    const t = await opened({ setConsignment: [reply] })
    await t.c.transportOrders.getOrderInfo(0, '1')
    await t.c.transportOrders.sureReceive()
    expect(t.called('setConsignment')[0].v).toEqual({ action: 'confirm', consignmentId: '1' })
    expect([t.note().ConsignmentFlag, t.note().ConsignmentFlagName, t.toasts]).toEqual([flag, name, toasts])
  })
})
