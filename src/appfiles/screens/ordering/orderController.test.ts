/*
 * Drives the order controller through its public calls and checks what the user and the server
 * would see: state, toasts, routes, history steps and recorded requests. A test scripts server
 * answers per function name, and `open` feeds them to fake screen dependencies and builds the
 * controller on top. Creating the controller already starts the first list request, so nearly
 * every test advances the fake clock by zero to let that answer settle before acting. Answers are
 * listed in the order the requests will come, which ties each script to the sequence of calls
 * below it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@rvd/kit'
import { fakeScreenDeps, ok, refused, type FakeReply } from '../../../testing/screenFakes'
import { unpaidCountdownText } from '../../services/unpaidCountdown'
import { FIRST_READS } from '../../frame/screenRoutes'
import type { OrderRecord } from '../../model'
import {
  createOrderController, MSG_CANCELLED, MSG_NO_LOGISTICS, MSG_PAID_ELSEWHERE, MSG_RECEIVE_FAILED, MSG_RECEIVED, MSG_TIMED_OUT, PAY_STATUS_FILTERS, ORDER_STATUS_FILTERS,
  rowActionsOf, someMoney,
} from './orderController'

/** A page of order rows numbered from `from`, out of `all` orders. */
function page(from: number, count: number, all: number): Envelope {
  // Ids and codes run together from `from`: page(7, 2, 5) holds orders 7 and 8 with codes DD7 and
  // DD8, both unconfirmed, unpaid and unsent. Tests rely on these defaults to notice when a row
  // was changed.
  const rows = Array.from({ length: count }, (_, i) => ({
    BILLID: String(from + i), BILLCODE: `DD${from + i}`, BILLTYPE: '222', BILLTYPENAME: '现货订单', BILLSTATUS: '0', ZT: '待确认',
    SENDSTATUS: '0', SENDSTATUSNAME: '未发货', PAYSTATUS: '0', PAYSTATUSNAME: '未付款', FINTOTAL: '100.00', PAYTOTAL: '0.00',
    BILLDATE: '2025-01-15 08:00:00', LINES: '1', QTY: '2', FIRSTNAME: '清岚可乐', FIRSTPIC: '', ISCOLLECT: '0',
  }))
  // rTotal counts the rows of this page and rAllTotal the whole result. The number of pages
  // follows from the latter: page(1, 10, 25) leads to 3 pages of 10, though only 10 rows arrived.
  return { ...ok(rows), rTotal: String(count), rAllTotal: String(all) }
}

/**
 * Builds a detail answer with one header and one goods line. Overrides are spread last, so they
 * win over the defaults: an unconfirmed order, 30.00 of 100.00 paid, 3600 seconds left. A detail
 * opened with the plain defaults therefore has a countdown; tests that must not have one pass
 * another BILLSTATUS.
 */
function content(header: Record<string, string> = {}): Envelope {
  return {
    ...ok([]),
    hData: [{
      BILLID: '1', BILLCODE: 'DD1', BILLTYPE: '222', BILLTYPENAME: '现货订单', BILLSTATUS: '0', ZT: '待确认', FINTOTAL: '100.00', PAYTOTAL: '30.00',
      PAYSTATUS: '1', PAYSTATUSNAME: '部分付款', SENDSTATUS: '0', SENDSTATUSNAME: '未发货', AWAITINGTOTAL: '0.00', REFUNDDUE: '0.00',
      TMESSAGE: '', PAYNAME: '', WLNAME: '', TRACKINGNUMBER: '', RECEIVERNAME: '王', RECEIVERMOBILE: '138', SHDZ: '杭州', ISINVOICE: '0', TAX: '0',
      DIFFSECOND: '3600', ...header,
    }],
    bData: [{ id: 'P00001', code: 'C1', name: '水', color: '红', specify: '', units: 'UN02', unitsname: '箱', num: '2', price: '50.00', amount: '100.00', pic: '', sendnum: '0' }],
  } as unknown as Envelope
}

/**
 * DDZFSJ is preset because the detail shows no countdown when it is empty; `store` is spread after
 * it, so a test can blank it. The result comes back before the first list answer has arrived,
 * leaving the caller to advance the clock.
 */
function open(replies: Record<string, FakeReply[]>, store: Record<string, string> = {}) {
  const t = fakeScreenDeps({ replies, store: { DDZFSJ: '24', ...store } })
  const c = createOrderController(t.deps)
  return { ...t, c }
}

// The clock must be faked before a controller exists, so that the timers it starts are the ones
// the tests advance. The async form of advancing also lets pending promises settle, which is why
// advancing by 0 is enough to deliver an answer.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the unpaid-order countdown text', () => {
  // Negative values count as zero, whole days are dropped, and minutes and seconds get two digits
  // while hours do not. 3909 is 3600 + 5 × 60 + 9, hence 1时05分09秒; 90061 is one day more than 3661
  // and reads the same as 3661 would.
  it.each([
    [0, '未付款订单在0时00分00秒后自动取消!'],
    [-5, '未付款订单在0时00分00秒后自动取消!'],
    [3909, '未付款订单在1时05分09秒后自动取消!'],
    [86400 + 3600 + 60 + 1, '未付款订单在1时01分01秒后自动取消!'],
    [23 * 3600 + 59 * 60 + 59, '未付款订单在23时59分59秒后自动取消!'],
  ])('%i seconds left: %s', (seconds, shown) => {
    expect(unpaidCountdownText(seconds)).toBe(shown)
  })
})

describe('the detail countdown', () => {
  // Returns right after the detail has loaded, with no second passed, so each test sees the state
  // before the first tick. The default status answer is RINFO '0', the time-out; cases that expect
  // no status check pass an empty list instead.
  async function opened(diff: string, header: Record<string, string> = {}, bill: FakeReply[] = [{ ...ok([]), RINFO: '0' } as Envelope], store = {}) {
    const t = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content({ DIFFSECOND: diff, ...header })], getBillStatus: bill }, store)
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    return t
  }

  it('"0" shows 0时00分00秒 one second later and then asks the server at once', async () => {
    const t = await opened('0')
    expect(t.c.detail.countdownShown).toBe(true)
    // Zero seconds left does not trigger the check on opening; the end is noticed on the first
    // tick, one second later. Only a negative value skips that wait.
    expect(t.called('getBillStatus')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.called('getBillStatus')).toEqual([expect.objectContaining({ v: { orderId: '1' } })])
    // The server's answer lands within the same advance, so the text for zero seconds has already
    // been replaced by the time-out message when it is read here.
    expect(t.c.detail.countdownText).toBe(MSG_TIMED_OUT)
  })

  it('one day, one hour, one minute and one second show 1时01分01秒 first, then tick down each second', async () => {
    const t = await opened(String(86400 + 3661))
    // The text stays empty until the first tick, and that tick shows the starting value without
    // taking a second off. 90061 thus reads 01秒 after one second and 00秒 after two.
    expect(t.c.detail.countdownText).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.c.detail.countdownText).toBe('未付款订单在1时01分01秒后自动取消!')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.c.detail.countdownText).toBe('未付款订单在1时01分00秒后自动取消!')
    expect(t.called('getBillStatus')).toHaveLength(0)
  })

  it('"-1" runs the status check at once', async () => {
    const t = await opened('-1')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('getBillStatus')).toHaveLength(1)
  })

  it.each([
    ['a booking order', { BILLTYPE: '444' }, {}],
    ['an order no longer awaiting confirmation', { BILLSTATUS: '1' }, {}],
    ['a site without a payment time limit', {}, { DDZFSJ: '' }],
  ])('%s shows no countdown', async (_case, header, store) => {
    const t = await opened('5', header, [], store)
    expect(t.c.detail.countdownShown).toBe(false)
    // Ten seconds is well past the end of a 5-second countdown, so a timer running unseen would
    // have asked the server by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.called('getBillStatus')).toHaveLength(0)
  })

  it('outlives the screen: after leaving it the end still asks the server; a detail opened again cancels it', async () => {
    const t = await opened('2')
    t.c.dispose()
    // Starting from 2, the ticks show 2, 1 and 0, so the end comes at the third second. The check
    // must still happen although the controller was disposed before the first tick.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.called('getBillStatus')).toHaveLength(1)

    const again = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content({ DIFFSECOND: '2' }), content({ BILLSTATUS: '1' })] })
    // One page-wide slot for the order detail, whichever visit started it.
    Object.assign(again.deps.pageWide, { orderCountdown: t.deps.pageWide.orderCountdown })
    const second = createOrderController(again.deps)
    await vi.advanceTimersByTimeAsync(0)
    await second.orderes.getOrderInfo(0, '1')
    // The first opening starts a 2-second countdown; the second gets BILLSTATUS '1', which starts
    // none. Nothing but the cancelling of the first timer keeps the status check from going out
    // during the 5 seconds that follow.
    await second.orderes.getOrderInfo(0, '1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(again.called('getBillStatus')).toHaveLength(0)
  })
})

describe('the status check', () => {
  // The time-out voids the order and its payment; the distributor cancels the order, its payment status stays the server's.
  it.each<[string, string | undefined, string, string, boolean]>([
    ['0', MSG_TIMED_OUT, '作废', '作废', false],
    ['1', MSG_PAID_ELSEWHERE, '待确认', '已付款', false],
    ['2', undefined, '待确认', '部分付款', true],
    ['3', MSG_CANCELLED, '作废', '部分付款', false],
  ])('RINFO %s', async (rinfo, text, status, payStatus, buttons) => {
    // DIFFSECOND '-1' reaches the check without waiting for ticks. The header is partly paid, so
    // 部分付款 in the last two cases is the label left untouched, while '0' and '1' replace it.
    const t = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content({ DIFFSECOND: '-1' })], getBillStatus: [{ ...ok([]), RINFO: rinfo } as Envelope] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    await vi.advanceTimersByTimeAsync(0)
    const d = t.c.detail
    // RINFO '2' has no message: the countdown text is hidden and the pay buttons stay, as the
    // order can still be paid. The other three answers show a message and take the buttons away.
    expect(d.countdownTextShown).toBe(text !== undefined)
    if (text) expect(d.countdownText).toBe(text)
    expect([d.statusLabel, d.payStatusLabel, d.payButtonsShown]).toEqual([status, payStatus, buttons])
  })

  // The same RINFO '1' turns 部分付款 into 已付款 in the table above. A PAYSTATUS of '3' has to survive
  // it, otherwise the detail would stop showing that a refund is due.
  it('a paid order with money owed back stays 待退款 when the status check says paid in full', async () => {
    const t = open({
      getOrderList: [page(1, 1, 1)],
      getOrderContent: [content({ DIFFSECOND: '-1', PAYSTATUS: '3', PAYSTATUSNAME: '待退款', PAYTOTAL: '100.00', REFUNDDUE: '100.00' })],
      getBillStatus: [{ ...ok([]), RINFO: '1' } as Envelope],
    })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    await vi.advanceTimersByTimeAsync(0)
    expect([t.c.detail.countdownText, t.c.detail.payStatusLabel]).toEqual([MSG_PAID_ELSEWHERE, '待退款'])
  })
})

describe('the order list', () => {
  it('25 orders are 3 pages of 10; after the third nothing more is asked, and never while a page is in flight', async () => {
    let release: (answer: Envelope) => void = () => {}
    // The promise body runs at once, so `release` already holds the real resolver when it is
    // called below. Until then the second page counts as being in flight.
    const slow = new Promise<Envelope>((resolve) => (release = resolve))
    const t = open({ getOrderList: [page(1, 10, 25), slow, page(21, 5, 25)] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.c.orderes.totalPage).toBe(3)
    void t.c.orderes.loadMore()
    // The previous call is deliberately not awaited. A call during that time returns undefined
    // instead of a promise, which shows that no request was made and none was queued.
    expect(t.c.orderes.loadMore()).toBeUndefined()
    release(page(11, 10, 25))
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.loadMore()
    expect(t.c.orderes.orderList).toHaveLength(25)
    expect(t.c.orderes.hasMore).toBe(false)
    expect(t.c.orderes.loadMore()).toBeUndefined()
    // `begin` is a row offset, not a page number: 0, 10 and 20 for pages of 10. Exactly three
    // requests also proves that neither refused call reached the server.
    expect(t.called('getOrderList').map((c) => c.v.begin)).toEqual([0, 10, 20])
  })

  it('an empty answer marks the list empty; a failed first page can be tried again', async () => {
    const t = open({ getOrderList: ['fail', page(1, 0, 0)] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.c.state.status).toBe('failed')
    // A retry repeats the first page. An answer without rows is a success, so the status becomes
    // ready and `noData` tells the empty list apart from the failed one.
    await t.c.retry()
    expect([t.c.state.status, t.c.orderes.noData]).toEqual(['ready', true])
  })

  // Id, code and payment label together reveal both a row replaced by another order and a row
  // whose payment status was changed by mistake.
  const rowFacts = (t: ReturnType<typeof open>) => t.c.orderes.orderList.map((r) => [r.OrderID, r.OrderSN, r.OrderPayStatusName])

  it('opens the order left in newOrderId by itself after the first page into its own row, touching no other, and consumes it once', async () => {
    // The remark comes in the %uXXXX form that `escape` produces and that `decodeURIComponent`
    // rejects with an error. The record must hold it decoded, with the trailing space kept.
    const paid = content({ BILLID: '8', BILLCODE: 'DD8', TMESSAGE: '%u6D4B%20', PAYSTATUS: '2', PAYSTATUSNAME: '已付款', PAYTOTAL: '100.00' })
    const t = open({ getOrderList: [page(7, 2, 2), page(9, 0, 2)], getOrderContent: [paid] }, { newOrderId: '8' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('getOrderContent')).toEqual([expect.objectContaining({ v: { orderId: '8' } })])
    expect(t.localStore.get('newOrderId')).toBeNull()
    expect(t.c.layer.visible).toBe(true)
    expect(rowFacts(t)).toEqual([['7', 'DD7', '未付款'], ['8', 'DD8', '已付款']])
    // Order 8 is the second loaded row, hence index 1. The selected order is the very object in
    // the list, so what the detail changes shows up in the row as well.
    expect([t.c.orderes.index, t.c.orderes.selectOrder]).toEqual([1, t.c.orderes.orderList[1]])
    expect(t.c.orderes.selectOrder?.OrderRemark).toBe('\u6D4B ')
    expect(t.localStore.get('orderTotal')).toBeNull()
    t.c.orderes.clear()
    // Listing again would open the order a second time if newOrderId were still stored; the count
    // of detail requests staying at 1 shows that it was used up.
    await t.c.orderes.getOrderList()
    expect(t.called('getOrderContent')).toHaveLength(1)
  })

  it('an order of newOrderId that is not loaded opens as a record of its own; pay and copy in its detail act on it', async () => {
    const t = open({
      getOrderList: [page(7, 2, 5)],
      getOrderContent: [content({ BILLID: '42', BILLCODE: 'DD42', ZT: '已确认', BILLSTATUS: '1', PAYSTATUS: '2', PAYSTATUSNAME: '已付款' })],
      getCheckOrder: [refused('订单已付清，无需再付款!')],
      getCopyOrder: [ok([{ BILLID: '43', BILLCODE: 'DD43', TOTAL: '100.00', LEFTOUT: '' }])],
    }, { newOrderId: '42' })
    await vi.advanceTimersByTimeAsync(0)
    expect(rowFacts(t)).toEqual([['7', 'DD7', '未付款'], ['8', 'DD8', '未付款']])
    // Index -1 stands for a selected order that has no row in the list. The record is filled from
    // the detail answer alone, goods included.
    expect(t.c.orderes.index).toBe(-1)
    expect(t.c.orderes.selectOrder).toMatchObject({ OrderID: '42', OrderSN: 'DD42', OrderStatusName: '已确认', OrderPayStatusName: '已付款', goodses: [expect.objectContaining({ id: 'P00001' })] })
    expect([t.c.detail.statusLabel, t.c.detail.payStatusLabel]).toEqual(['已确认', '已付款'])
    // With -1 as the position, both operations must take the selected order 42. Reading a row by
    // that index would find nothing, and falling back to a loaded row would pay or copy the wrong
    // order.
    await t.c.orderes.checkOrder(t.c.orderes.index)
    await t.c.orderes.copyOrder(t.c.orderes.index)
    expect([t.called('getCheckOrder')[0].v.orderId, t.called('getCopyOrder')[0].v]).toEqual(['42', { orderId: '42' }])
    expect(t.toasts).toEqual(['订单已付清，无需再付款!', '操作成功!'])
  })

  it('a detail opened at a position that holds another order does not overwrite that row', async () => {
    const t = open({ getOrderList: [page(7, 2, 2)], getOrderContent: [content({ BILLID: '9', BILLCODE: 'DD9' })] })
    await vi.advanceTimersByTimeAsync(0)
    // Position 0 holds order 7 while order 9 is asked for. The id decides, not the position: row 7
    // stays as it is and 9 becomes a selected record of its own.
    await t.c.orderes.getOrderInfo(0, '9')
    expect(rowFacts(t)).toEqual([['7', 'DD7', '未付款'], ['8', 'DD8', '未付款']])
    expect(t.c.orderes.selectOrder?.OrderID).toBe('9')
  })

  it('the detail shows the payment status and its own figures beside the order status; the row takes the payment\'s name, never the order\'s', async () => {
    const header = { BILLSTATUS: '9', ZT: '作废', PAYSTATUS: '3', PAYSTATUSNAME: '待退款', PAYTOTAL: '0.00', REFUNDDUE: '48.1', AWAITINGTOTAL: '0.00', DIFFSECOND: '-1' }
    const t = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content(header)] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    const record = t.c.orderes.orderList[0]
    expect([t.c.detail.statusLabel, t.c.detail.payStatusLabel, record.OrderStatusName, record.OrderPayStatus, record.OrderPayStatusName]).toEqual(['作废', '待退款', '作废', '3', '待退款'])
    // Amounts are formatted to two decimals, so 48.1 becomes ¥48.10. A zero amount gives an empty
    // string, which leaves nothing to show for it.
    expect([t.c.refundDueOf(record), t.c.awaitingOf(record)]).toEqual(['¥48.10', ''])
  })
})

describe('money shown only when there is some', () => {
  // Zero, empty, undefined and non-numeric values all give an empty string, so callers never get
  // ¥0.00 or ¥NaN.
  it.each([
    ['12.3', '¥12.30'],
    ['0.00', ''],
    ['', ''],
    [undefined, ''],
    ['x', ''],
  ])('%s → "%s"', (value, shown) => {
    expect(someMoney(value)).toBe(shown)
  })
})

describe('filters', () => {
  async function listed() {
    // One answer for the list's own first load and three for the filters a test applies after it.
    const t = open({ getOrderList: [page(1, 1, 1), page(1, 1, 1), page(1, 1, 1), page(1, 1, 1)] })
    await vi.advanceTimersByTimeAsync(0)
    return t
  }
  const lastValues = (t: Awaited<ReturnType<typeof listed>>) => t.called('getOrderList').at(-1)!.v

  it('each filter replaces the previous one; only the collect flag stays', async () => {
    const t = await listed()
    t.c.orderes.setIsCollect()
    Object.assign(t.c.state.dateParam, { beginDate: '2025-01-01', endDate: '2025-01-10' })
    await t.c.orderes.getOrderListByFilter(3)
    expect(lastValues(t)).toEqual({ begin: 0, step: 10, isCollect: 1, beginDate: '2025-01-01', endDate: '2025-01-10', tabCounts: 1 })
    // The dates are cleared once they have been sent. Without that, the status filter that follows
    // would still carry them, and its exact comparison would fail.
    expect(t.c.state.dateParam).toEqual({ beginDate: '', endDate: '' })
    await t.c.orderes.getOrderListByFilter(0, ORDER_STATUS_FILTERS[0])
    expect(lastValues(t)).toEqual({ begin: 0, step: 10, isCollect: 1, orderStatus: '0', tabCounts: 1 })
    await t.c.orderes.getOrderListByFilter(2, PAY_STATUS_FILTERS[2])
    expect(lastValues(t)).toEqual({ begin: 0, step: 10, isCollect: 1, orderPayStatus: '2', tabCounts: 1 })
  })

  it('the date filter with no dates and no collect flag only closes the layer; a tap off an entry does nothing', async () => {
    const t = await listed()
    t.c.openFilter()
    // Undefined instead of a promise means that no list request was started; with neither dates
    // nor the collect flag there is nothing to filter by.
    expect(t.c.orderes.getOrderListByFilter(3)).toBeUndefined()
    expect(t.c.state.filterOpen).toBe(false)
    // Kind 1 without a chosen entry stands for the tap beside the entries. The single list request
    // counted below is the one made on opening.
    expect(t.c.orderes.getOrderListByFilter(1)).toBeUndefined()
    expect(t.called('getOrderList')).toHaveLength(1)
  })
})

describe('row and detail operations', () => {
  it('pay goes to the payment screen after the check, or shows the refusal; copy says done', async () => {
    const t = open({ getOrderList: [page(5, 1, 1)], getCheckOrder: [ok([]), refused('订单已作废，不能付款!')], getCopyOrder: [ok([{ BILLID: '6' }])] })
    await vi.advanceTimersByTimeAsync(0)
    const tap = { stopPropagation: vi.fn() }
    await t.c.orderes.checkOrder(0, tap)
    // The payment route carries the order's code and id joined by a bar, here DD5 and 5. It is
    // entered only after the server's check has agreed; the second check is refused and adds a
    // toast but no route.
    expect(t.routes).toEqual(['/add-pay/DD5|5'])
    expect(t.called('getCheckOrder')[0].v).toEqual({ orderId: '5', orderBillType: '222' })
    await t.c.orderes.checkOrder(0, tap)
    await t.c.orderes.copyOrder(0, tap)
    expect(t.toasts).toEqual(['订单已作废，不能付款!', '操作成功!'])
    // Each of the three operations stops the tap, whatever the server answers, so it does not also
    // reach the handlers of the elements around the button.
    expect(tap.stopPropagation).toHaveBeenCalledTimes(3)
  })

  // The server's own text comes first; if only LEFTOUT is filled, the message is built from it; a
  // refusal shows its reason. A lost request adds no toast here.
  it.each<[string, FakeReply, string[]]>([
    ['the server\'s text on goods left out', { ...ok([{ BILLID: '6', LEFTOUT: '清岚可乐' }]), error: '以下商品已下架，未复制：清岚可乐' } as Envelope, ['以下商品已下架，未复制：清岚可乐']],
    ['the goods left out, named without a text', ok([{ BILLID: '6', LEFTOUT: '清岚可乐、白桃汽水' }]), ['以下商品已下架，未复制：清岚可乐、白桃汽水']],
    ['a refusal\'s text', refused('订单中的商品均已下架，不能复制!'), ['订单中的商品均已下架，不能复制!']],
    ['nothing for a failure', 'fail', []],
  ])('copy shows %s', async (_name, reply, toasts) => {
    const t = open({ getOrderList: [page(5, 1, 1)], getCopyOrder: [reply] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.copyOrder(0)
    expect(t.toasts).toEqual(toasts)
  })

  it('puts the lines back into the cart with their units, keyed as cart lines, and goes to the cart', async () => {
    const t = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content(), content()], submitCartCache: ['fail'] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    // The key is made of goods id, colour, specification and unit. The same key goes out with the
    // line and comes back in the answer, which is how the two are matched.
    const key = t.deps.cart.lineKey('P00001', '红', '', 'UN02')
    await t.c.orderes.submitCartCache(t.c.orderes.selectOrder!.goodses)
    // Not sent: kept as a line still to send, which the cart's next synchronisation sends.
    expect(JSON.parse(t.localStore.get('cart')!)).toEqual([expect.objectContaining({ id: 'P00001', name: '水', compare: key, isnew: 1 })])
    // A failed request neither reports success nor leaves for the cart, even though the line has
    // been stored locally.
    expect([t.toasts, t.routes]).toEqual([[], []])

    t.replies.submitCartCache = [ok([{ compare: key, BILLID: '41' }])]
    await t.c.orderes.submitCartCache(t.c.orderes.selectOrder!.goodses)
    const sent = t.called('submitCartCache').at(-1)!
    expect(sent.kind).toBe('write')
    // Only what identifies the line and its quantity is sent; name, picture and price stay out of
    // the request.
    expect(JSON.parse(sent.v.cartData as string)).toEqual([{ id: 'P00001', color: '红', specify: '', units: 'UN02', num: '2', compare: key }])
    // Putting the same goods back again does not add a second line: the stored one gets its
    // `cartid` from the answer and `isnew` drops to 0, so it no longer counts as unsent.
    expect(JSON.parse(t.localStore.get('cart')!)).toEqual([expect.objectContaining({ compare: key, cartid: '41', isnew: 0 })])
    expect([t.toasts, t.routes]).toEqual([['操作成功!'], ['/my-cart']])
  })

  it('the back key closes the detail without stepping back again', async () => {
    const t = open({ getOrderList: [page(1, 1, 1)], getOrderContent: [content({ BILLSTATUS: '1' })] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.getOrderInfo(0, '1')
    expect(t.history).toEqual(['push'])
    t.pressBack()
    expect(t.c.layer.visible).toBe(false)
    // Opening the detail pushes one history step and the back key has already taken it off.
    // Another step taken by the closing itself would appear as a third entry here and would leave
    // the order screen.
    expect(t.history).toEqual(['push', 'key'])
  })

  it('lists the dispatch records of a booking order, or says there are none', async () => {
    const t = open({ getOrderList: [page(1, 1, 1)], getFhjl: [ok([{ CONSIGNMENTID: '3' }]), ok([])] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.getFhji('1')
    expect([t.c.state.orderWuliuList.length, t.c.state.noWLData]).toEqual([1, false])
    await t.c.getFhji('1')
    // The second, empty answer has to replace the earlier record as well as raise the flag;
    // otherwise the old record would stand beside the notice that there are none.
    expect([t.c.state.orderWuliuList.length, t.c.state.noWLData]).toEqual([0, true])
  })
})

describe('the read the main page asks for with itself when a link opens the order list', () => {
  it("is the list's own first call, values in the same order", async () => {
    const t = open({ getOrderList: [page(1, 1, 1)] })
    await vi.advanceTimersByTimeAsync(0)
    const read = FIRST_READS.find((entry) => new RegExp(entry.route).test('/order-list/0'))?.read
    const first = t.calls.find((c) => c.f === 'getOrderList')!
    // Comparing the values as JSON text makes the order of the keys count, which `toEqual` on the
    // objects would ignore. Changing the first list request means changing the FIRST_READS entry
    // in the same way.
    expect({ f: first.f, v: JSON.stringify(first.v) }).toEqual({ f: read?.f, v: JSON.stringify(read?.v) })
  })
})

describe('the tabs', () => {
  const counts = { ALL: '12', UNPAID: '4', TODISPATCH: '6', TORECEIVE: '2' }
  const withCounts = (e: Envelope) => ({ ...e, rTabCounts: counts }) as Envelope

  it('every first page asks for the counts, later pages do not; a tab lists its orders from page one', async () => {
    const t = open({ getOrderList: [withCounts(page(1, 10, 25)), page(11, 10, 25), withCounts(page(1, 10, 12))] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.c.state.tabCounts).toEqual(counts)
    await t.c.orderes.loadMore()
    await t.c.chooseTab('1')
    // `tabCounts` goes along whenever `begin` is 0 and is left out at 10. Choosing a tab starts
    // again at 0, so it asks for the counts too.
    expect(t.called('getOrderList').map((c) => c.v)).toEqual([
      { begin: 0, step: 10, tabCounts: 1 },
      { begin: 10, step: 10 },
      { begin: 0, step: 10, tabCounts: 1, orderTab: '1' },
    ])
    // Twenty rows were loaded before the tab was chosen. Exactly ten now, numbered from 1, shows
    // that the list was replaced and not extended.
    expect([t.c.state.tab, t.c.orderes.orderList.map((r) => r.OrderID)]).toEqual(['1', Array.from({ length: 10 }, (_, i) => String(i + 1))])
  })

  it('a filter of the panel replaces the tab; the collect flag stays with a tab', async () => {
    const t = open({ getOrderList: [page(1, 1, 1), page(1, 1, 1), page(1, 1, 1)] })
    await vi.advanceTimersByTimeAsync(0)
    t.c.orderes.setIsCollect()
    await t.c.chooseTab('3')
    expect(t.called('getOrderList').at(-1)!.v).toEqual({ begin: 0, step: 10, isCollect: 1, tabCounts: 1, orderTab: '3' })
    await t.c.orderes.getOrderListByFilter(0, ORDER_STATUS_FILTERS[1])
    // The tab is unmarked and `orderTab` is gone from the request below, so a tab and a panel
    // filter are never combined here; `isCollect` is sent with both.
    expect(t.c.state.tab).toBe('')
    expect(t.called('getOrderList').at(-1)!.v).toEqual({ begin: 0, step: 10, isCollect: 1, tabCounts: 1, orderStatus: '1' })
  })
})

describe('the actions of a row', () => {
  const order = (fields: Partial<OrderRecord>) => ({ OrderStatus: '1', OrderPayStatus: '2', OrderSendStatus: '0', OrderOpenNotes: '0', ...fields }) as OrderRecord
  // Re-ordering is offered in every case. Logistics needs a send status of '1' or '2', receiving
  // an open note, and paying a payment status of '0' or '1' on an order that is not cancelled. The
  // comparison also fixes the order in which the actions appear.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['paid, not sent', {}, ['reorder']],
    ['unpaid', { OrderPayStatus: '0' }, ['reorder', 'pay']],
    ['partly paid, partly sent, a note open', { OrderPayStatus: '1', OrderSendStatus: '1', OrderOpenNotes: '1' }, ['reorder', 'logistics', 'receive', 'pay']],
    ['sent and received', { OrderSendStatus: '2', OrderStatus: '4' }, ['reorder', 'logistics']],
    ['cancelled, nothing paid', { OrderStatus: '9', OrderPayStatus: '0' }, ['reorder']],
    ['a refund due', { OrderStatus: '9', OrderPayStatus: '3' }, ['reorder']],
  ])('%s: %j', (_case, fields, actions) => {
    expect(rowActionsOf(order(fields))).toEqual(actions)
  })

  // Marks the rows as sent with two open notes, the state in which a receipt can be confirmed.
  const sentRow = (e: Envelope) => ({ ...e, rData: (e.rData as Array<Record<string, string>>).map((r) => ({ ...r, SENDSTATUS: '2', OPENNOTES: '2' })) }) as Envelope
  // FLAG '1' is a note already received, '0' one still open. The tracking number defaults to SF
  // plus the id, so note 7 has SF7.
  const note = (id: string, flag: '0' | '1', no = `SF${id}`) => ({ CONSIGNMENTID: id, ORDERID: '1', ORDERCODE: 'DD1', TRACKINGNUMBER: no, LOGISTICSNAME: '顺丰速运', LOGISTICSCODE: 'SF', FLAG: flag, FLAGNAME: '', DISPATCHDATE: '', LINES: '1', QTY: '1' })

  it('confirming a receipt asks first, confirms each note not received yet, says so and shows the list again', async () => {
    const t = open({
      getOrderList: [sentRow(page(1, 1, 1)), page(1, 1, 1)],
      getFhjl: [ok([note('7', '1'), note('8', '0'), note('9', '0')])],
      setConsignment: [ok([]), ok([])],
    })
    await vi.advanceTimersByTimeAsync(0)
    t.c.askReceipt(0, { stopPropagation: vi.fn() })
    // Asking only remembers the order in question; nothing is sent until the answer is given.
    expect(t.c.state.receiptAsked?.OrderID).toBe('1')
    expect(t.called('setConsignment')).toHaveLength(0)
    await t.c.confirmReceipt()
    // Note 7 is already received and is skipped, since the server refuses a second confirmation.
    // Notes 8 and 9 get a request each, in list order, but the user sees a single toast.
    expect(t.called('setConsignment').map((c) => c.v)).toEqual([{ action: 'confirm', consignmentId: '8' }, { action: 'confirm', consignmentId: '9' }])
    expect(t.toasts).toEqual([MSG_RECEIVED])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('getOrderList').at(-1)!.v).toEqual({ begin: 0, step: 10, tabCounts: 1 })
    expect(t.c.state.receiptAsked).toBeNull()
  })

  it.each<[string, FakeReply[], FakeReply[], string]>([
    ['a refusal shows the reason', [ok([note('8', '0')])], [refused('该发货单已确认收货，不能重复确认!')], '该发货单已确认收货，不能重复确认!'],
    ['a lost request says it failed', [ok([note('8', '0')])], ['fail'], MSG_RECEIVE_FAILED],
    ['a lost list of notes says it failed', ['fail'], [], MSG_RECEIVE_FAILED],
  ])('%s', async (_case, notes, confirm, toast) => {
    const t = open({ getOrderList: [sentRow(page(1, 1, 1)), page(1, 1, 1)], getFhjl: notes, setConsignment: confirm })
    await vi.advanceTimersByTimeAsync(0)
    t.c.askReceipt(0)
    await t.c.confirmReceipt()
    expect(t.toasts).toEqual([toast])
    // However the attempt ends, the question is closed and `receiving` is reset; a flag left set
    // would make the screen look busy after a failure.
    expect([t.c.state.receiptAsked, t.c.state.receiving]).toEqual([null, false])
  })

  it('cancelling the question confirms nothing', async () => {
    const t = open({ getOrderList: [sentRow(page(1, 1, 1))] })
    await vi.advanceTimersByTimeAsync(0)
    t.c.askReceipt(0)
    t.c.cancelReceipt()
    // With no question open, confirming stops before it even reads the notes, so a late call after
    // cancelling has no effect.
    await t.c.confirmReceipt()
    expect([t.called('getFhjl'), t.called('setConsignment')]).toEqual([[], []])
  })

  it("logistics opens a layer with the order's notes and each one's tracking; a note without a number asks nothing", async () => {
    const t = open({
      getOrderList: [sentRow(page(1, 1, 1))],
      getFhjl: [ok([note('7', '1'), note('8', '0', '暂无')])],
      getKuaidi: [{ ...ok([]), rData: { status: '1', data: [{ time: '2025-01-15 10:00:00', context: '已签收' }] } } as unknown as Envelope],
    })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.openLogistics(0)
    expect([t.c.logisticsLayer.visible, t.history]).toEqual([true, ['push']])
    // Note 8 carries 暂无 in place of a number, so only SF7 is looked up. The note is still listed,
    // with no tracking entries.
    expect(t.called('getKuaidi').map((c) => c.v)).toEqual([{ kuaidiNo: 'SF7', kuaidiCode: 'SF' }])
    expect(t.c.state.logistics.notes.map((n) => [n.note.CONSIGNMENTID, n.entries.map((e) => e.context)])).toEqual([['7', ['已签收']], ['8', []]])
    t.pressBack()
    expect(t.c.logisticsLayer.visible).toBe(false)
  })

  it('an order without notes says there is nothing to show', async () => {
    const t = open({ getOrderList: [sentRow(page(1, 1, 1))], getFhjl: [ok([])] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.openLogistics(0)
    // `loading` must be reset on this path too, or the layer would go on waiting for notes that do
    // not exist.
    expect([t.toasts, t.c.state.logistics.loading]).toEqual([[MSG_NO_LOGISTICS], false])
  })

  it('a re-order from a row shows the list again with the new order; beneath an open detail it does not', async () => {
    const t = open({ getOrderList: [page(1, 1, 1), page(1, 1, 1)], getCopyOrder: [ok([{ BILLID: '6', LEFTOUT: '' }]), ok([{ BILLID: '7', LEFTOUT: '' }])], getOrderContent: [content()] })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.orderes.copyOrder(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('getOrderList')).toHaveLength(2)
    await t.c.orderes.getOrderInfo(0, '1')
    // With -1 the copy acts on the order of the open detail. The same wait that brought the second
    // list request above now brings none, so the list beneath the detail stays in place.
    await t.c.orderes.copyOrder(-1)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('getOrderList')).toHaveLength(2)
  })
})
