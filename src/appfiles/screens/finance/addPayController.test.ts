/*
 * Exercises the payment screen's controller from outside: a helper builds it over scripted server
 * replies and recorders, and the cases call its methods and compare its state, toasts, routes and
 * sent requests. The controller starts its requests while it is being created, so a case usually
 * lets those replies arrive first, then picks a payment type or orders, and then submits. Money is
 * compared as text with two decimals. Cases about the tap guard and the running countdown replace
 * the clock, and the real one is put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@rvd/kit'
import { createFakeHost } from '../../../testing/fakeHost'
import { fakeScreenDeps, ok, rawBody, refused, settle, type FakeReply, type FakeScreenOptions } from '../../../testing/screenFakes'
import {
  alipayAmount, AMOUNT_FAILED, AMOUNT_LOADING, createAddPayController, MSG_DUE_FAILED, MSG_DUE_LOADING, MSG_NO_CHANNEL, MSG_WEIXIN_ONE_ORDER,
  readPrepay, splitOrderCode, type WeChatPayOutcomes, type WeChatPayRequest,
} from './addPayController'

/**
 * Position and TYPEID are different things here: `setPayType` takes the position, while the server
 * receives the TYPEID. `setPayType(2)` picks the bank transfer and `submitFinance` then sends
 * financeType '3'. The last row, '9', is a type with no block or button text of its own.
 */
const PAY_TYPES = [{ TYPEID: '1', FULLNAME: '挂账' }, { TYPEID: '2', FULLNAME: '在线支付' }, { TYPEID: '3', FULLNAME: '银行转账' }, { TYPEID: '9', FULLNAME: '其他' }]
const BANKS = [{ ID: '1', FULLNAME: '工行', ACCOUNT: '1202' }, { ID: '2', FULLNAME: '建行', ACCOUNT: '3305' }]

/**
 * The settings answer, with one list per lettered field: payment types in aData, online channels
 * in bData, banks in cData, credit figures in dData, the credit check in eData. `extra` is spread
 * last and replaces a whole field instead of merging into it, so `payBase({ bData: [] })` leaves
 * no online channel while the rest stays as it is.
 */
function payBase(extra: Partial<Record<string, unknown>> = {}): Envelope {
  return {
    rStatus: '100',
    rData: [],
    aData: PAY_TYPES,
    bData: [{ TYPEID: 'ALIPAY', FULLNAME: '支付宝' }, { TYPEID: 'WEIXIN', FULLNAME: '微信支付' }],
    cData: BANKS,
    dData: [{ A: '500.00', B: '400.00', C: '100.00' }],
    eData: [{ VALUE: '0' }],
    fData: [{ VALUE: 'P1' }],
    gData: [{ VALUE: 'S1' }],
    hData: [{ VALUE: '' }],
    ...extra,
  } as Envelope
}

/** The order's money as `getOrderDue` answers it. */
function orderDue(DUE: string, PAYABLE: '0' | '1' = '1', REASON = ''): Envelope {
  // TOTAL stays at 200.00 whatever DUE is, so a controller that offered the order's total instead
  // of what is still due would fail the amount checks.
  return ok([{ OrderID: '88', OrderSN: 'XS001', TOTAL: '200.00', PAID: '0.00', AWAITING: '0.00', DUE, PAYABLE, REASON }])
}

interface Setup extends FakeScreenOptions {
  /**
   * Order code and order id joined by a bar; the id is the part the requests use.
   */
  param?: string
  host?: boolean
  /** The order's due the server answers. */
  due?: string
  /**
   * Replies by function name, used up in order when the function is called repeatedly. They are
   * laid over the defaults, so naming getOrderDue here makes `due` irrelevant, and naming
   * getPayBase replaces the standard settings.
   */
  replies?: Record<string, FakeReply[]>
}

/**
 * Returns while the entry requests are still on their way. State read straight after the call is
 * therefore the loading state; a case that needs the settings or the due must wait for them first.
 */
function screen({ param = 'XS001|88', host = false, due = '150.00', ...options }: Setup = {}) {
  // `options` is spread first because mode, store and replies are set again below it. The store
  // and the replies are merged with the case's own values last, so a case can pass just `DDZFSJ:
  // '24'` to turn the countdown on and keep the other entries.
  const fake = fakeScreenDeps({
    ...options,
    mode: host ? 'host' : 'web',
    // Another order's figure left in the store: the screen never takes it.
    store: { orderTotal: '999.00', DDZFSJ: '', RVD_URL: 'http://srv', ...options.store },
    replies: { getPayBase: [payBase()], getOrderDue: [orderDue(due)], ...options.replies },
  })
  // Made in both modes so that `hostCalls` can be read in any case, but handed to the controller
  // in host mode alone.
  const fakeHost = createFakeHost()
  const alerts: string[] = []
  const wechat: WeChatPayRequest[] = []
  let wechatOutcomes: WeChatPayOutcomes | undefined
  const vouchers = { doOpenImage: vi.fn(), UpBillImg: vi.fn() }
  const c = createAddPayController(
    {
      ...fake.deps,
      host: host ? fakeHost.host : undefined,
      alert: (t) => void alerts.push(t),
      // Stands in for the page payment: it records the request and keeps the outcome handlers
      // without calling them, so the case decides later how the payment ends.
      wechatPay: (request, outcomes) => {
        wechat.push(request)
        wechatOutcomes = outcomes
      },
      vouchers: host ? vouchers : undefined,
      alipayPublicKey: 'PUBKEY',
    },
    param,
  )
  // The arrays are the live ones the recorders push to, so they can be read again after later
  // steps. `wechatOutcome` looks up the handlers when it is called, not when the screen is built,
  // and does nothing if no WeChat payment was started.
  return { ...fake, c, alerts, wechat, hostCalls: fakeHost.calls, vouchers, wechatOutcome: (o: keyof WeChatPayOutcomes) => wechatOutcomes?.[o]() }
}

// Runs after a failed case too. A replaced clock left in place would hold up the timers of the
// cases that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('entry', () => {
  // The code in front of the bar may be '0' or empty and is kept as it came. The due is asked by
  // the id alone, so all three parameters lead to the same request and the same amount.
  it.each([
    ['XS001|88', { orderCode: 'XS001', orderId: '88' }],
    ['0|88', { orderCode: '0', orderId: '88' }],
    ['|88', { orderCode: '', orderId: '88' }],
  ])('the route parameter %s: the amount is the order\'s due as the server answers it, not a stored figure', async (param, split) => {
    expect(splitOrderCode(param)).toEqual(split)
    const t = screen({ param, due: '48.10' })
    // Read before any reply has arrived: the amount to pay is empty, not zero and not the 999.00
    // left in the store, and the text shows loading.
    expect([t.c.state.orderCode, t.c.state.orderId, t.c.finance.financeTotal, t.c.state.amountText]).toEqual([split.orderCode, split.orderId, '', AMOUNT_LOADING])
    await settle()
    expect(t.called('getOrderDue')[0].v).toEqual({ orderId: '88' })
    expect([t.c.state.orderTotal, t.c.finance.financeTotal, t.c.state.amountText, t.c.state.ISZF]).toEqual(['48.10', '48.10', '¥48.10', '0'])
  })

  it('starts getPayBase, getBillSecond and getOrderDue without waiting for each other', () => {
    // A promise that never settles. If one request waited for another, the later one would be
    // missing from the calls, which are read below without waiting at all.
    const pending = new Promise<Envelope>(() => {})
    const t = screen({ store: { DDZFSJ: '24' }, replies: { getPayBase: [pending], getBillSecond: [pending], getOrderDue: [pending] } })
    expect(t.calls.map((call) => call.f)).toEqual(['getPayBase', 'getBillSecond', 'getOrderDue'])
    expect(t.calls[1].v).toEqual({ orderId: '88' })
  })

  it('takes the settings: first rows chosen, credit figures, credit check, kit parameters, and the notify address', async () => {
    const { c, calls } = screen({ host: true })
    await settle()
    expect(calls[0].v).toEqual({ IsWeiXin: false, IsWeiXinEx: false })
    expect(c.state.selectPay.TYPEID).toBe('1')
    expect(c.state.payType.map((r) => r.checked)).toEqual([true, false, false, false])
    expect([c.state.selectOpay.TYPEID, c.state.selectBank.ID]).toEqual(['ALIPAY', '1'])
    expect([c.state.XYED, c.state.YYED, c.state.KYED, c.state.isKyGz]).toEqual(['500.00', '400.00', '100.00', '0'])
    expect([c.state.partnerID, c.state.sellerID, c.state.partnerPrivKey, c.state.notifyURL]).toEqual(['P1', 'S1', '', 'http://srv/Alipay/notify_url.aspx'])
    expect(c.state.butname).toBe('确定挂账')
  })

  it('a refused or failed getPayBase leaves the lists empty and "确定付款"; a submission then asks for a payment type', async () => {
    // Each reply gets a screen of its own, because toasts pile up within one. The due has arrived
    // normally here, so the submission gets past that check and stops at the missing payment type.
    for (const reply of [refused('x'), 'fail'] as FakeReply[]) {
      const t = screen({ replies: { getPayBase: [reply] } })
      await settle()
      expect([t.c.state.payType, t.c.state.butname]).toEqual([[], '确定付款'])
      await t.c.submitFinance()
      expect(t.toasts).toEqual(['请选择付款方式!'])
    }
  })
})

describe('what is due', () => {
  it('until the due has come no amount is offered and a submission says so and sends nothing', async () => {
    // The promise's executor runs at once, so by the time the screen exists `answer` is the
    // resolver and the case can release the due whenever it wants.
    let answer: (e: Envelope) => void = () => {}
    const t = screen({ replies: { getOrderDue: [new Promise<Envelope>((resolve) => (answer = resolve))], submitFinance: [ok([{ BILLID: '5', STATUS: '1' }])] } })
    await settle()
    await t.c.submitFinance()
    expect([t.toasts, t.called('submitFinance'), t.c.state.amountText]).toEqual([[MSG_DUE_LOADING], [], AMOUNT_LOADING])
    answer(orderDue('20.00'))
    await settle()
    await t.c.submitFinance()
    expect(t.called('submitFinance')[0].v).toMatchObject({ financeTotal: '20.00', orderId: '88' })
  })

  it('a failed due says so on the amount; a submission or a tap on the amount asks again', async () => {
    const t = screen({ replies: { getOrderDue: ['fail', 'fail', orderDue('12.00')] } })
    await settle()
    expect([t.c.state.amountText, t.c.finance.financeTotal]).toEqual([AMOUNT_FAILED, ''])
    // Request one was sent on entry and failed; this submission sends request two, which fails as
    // well. Asking again does not carry the submission through by itself: the user sees the
    // message and nothing is paid.
    await t.c.submitFinance()
    await settle()
    expect([t.toasts, t.called('getOrderDue'), t.called('submitFinance')]).toEqual([[MSG_DUE_FAILED], expect.any(Array), []])
    expect(t.called('getOrderDue')).toHaveLength(2)
    t.c.retryDue()
    await settle()
    expect([t.called('getOrderDue').length, t.c.state.amountText]).toEqual([3, '¥12.00'])
    // With the due known, a tap on the amount sends nothing, so the count stays at three.
    t.c.retryDue()
    expect(t.called('getOrderDue')).toHaveLength(3)
  })

  // The reason shown comes from REASON, from a standard sentence when REASON is empty, or from the
  // error of a refused answer. A refusal is a definite "not payable" and shows ¥0.00, unlike a
  // failed request, which shows the failure text and can be asked again.
  it.each([
    ['订单有待审核的转账，暂无需再付款!', orderDue('0.00', '0', '订单有待审核的转账，暂无需再付款!'), '订单有待审核的转账，暂无需再付款!'],
    ['no reason given', orderDue('0.00', '0'), '单据已取消或已付款！'],
    ['a refused order', refused('单据不存在!'), '单据不存在!'],
  ])('not payable (%s): the screen says why, reads "暂不能付款" and a submission sends nothing', async (_name, reply, reason) => {
    const t = screen({ replies: { getOrderDue: [reply] } })
    await settle()
    expect([t.c.state.due.reason, t.c.state.ISZF, t.c.state.submitArea, t.c.state.amountText]).toEqual([reason, '1', '暂不能付款', '¥0.00'])
    await t.c.submitFinance()
    expect([t.toasts, t.called('submitFinance')]).toEqual([[reason], []])
  })
})

describe('choosers', () => {
  it.each([
    [0, { credit: true, online: false, bank: false }, '确定挂账'],
    [1, { credit: false, online: true, bank: false }, '确定支付'],
    [2, { credit: false, online: false, bank: true }, '确定转账'],
  ])('payment type at %i shows its blocks and button text', async (index, blocks, butname) => {
    const { c } = screen()
    await settle()
    // Opened by hand, so that the check below proves that choosing a type closes it.
    c.state.choosers.pay = true
    c.setPayType(index)
    expect(c.state.blocks).toMatchObject(blocks)
    expect([c.state.butname, c.state.choosers.pay, c.state.cursors.pay, c.state.selectPay.TYPEID]).toEqual([butname, false, index, PAY_TYPES[index].TYPEID])
    expect(c.state.payType.filter((r) => r.checked).map((r) => r.TYPEID)).toEqual([PAY_TYPES[index].TYPEID])
  })

  it('where no online channel works, online payment is not the default and choosing it says why and changes nothing', async () => {
    // Online payment is the first row but has no channel, so the default moves on to the transfer
    // at position 1. The cursor, the mark and the button text have to move with it; a cursor left
    // at 0 would point at a type that cannot be used.
    const t = screen({ replies: { getPayBase: [payBase({ aData: [PAY_TYPES[1], PAY_TYPES[2]], bData: [] })] } })
    await settle()
    expect([t.c.state.selectPay.TYPEID, t.c.state.cursors.pay, t.c.state.butname]).toEqual(['3', 1, '确定转账'])
    expect(t.c.state.payType.map((r) => r.checked)).toEqual([false, true])
    t.c.state.choosers.pay = true
    t.c.setPayType(0)
    expect([t.toasts, t.c.state.selectPay.TYPEID, t.c.state.choosers.pay, t.c.state.blocks.online]).toEqual([[MSG_NO_CHANNEL], '3', false, false])
  })

  it('online payment without a chosen channel says why instead of doing nothing', async () => {
    const t = screen({ replies: { getPayBase: [payBase({ bData: [] })] } })
    await settle()
    // As a type of the list would be taken were the channels to go meanwhile.
    Object.assign(t.c.state, { selectPay: PAY_TYPES[1] })
    await t.c.submitFinance()
    // The two entry requests are filtered out, which leaves what the submission itself sent:
    // nothing.
    expect([t.toasts, t.calls.map((c) => c.f).filter((f) => f !== 'getPayBase' && f !== 'getOrderDue')]).toEqual([[MSG_NO_CHANNEL], []])
  })

  it('another payment type keeps the blocks and the button text as they were', async () => {
    const { c } = screen()
    await settle()
    // Type '3' opens the bank block, and type '9' then becomes the chosen type without touching
    // the blocks. The button therefore still reads as for a transfer although the TYPEID is
    // already '9'.
    c.setPayType(2)
    c.setPayType(3)
    expect(c.state.blocks).toMatchObject({ credit: false, online: false, bank: true })
    expect([c.state.butname, c.state.selectPay.TYPEID]).toEqual(['确定转账', '9'])
  })

  it('banks and online types move their own mark and close their own chooser, changing no block', async () => {
    const { c } = screen()
    await settle()
    // A copy, because comparing the live object with itself at the end would hold no matter what
    // had changed.
    const blocks = { ...c.state.blocks }
    c.state.choosers.bank = true
    c.setBankType(1)
    c.state.choosers.opay = true
    c.setOpayType(1)
    expect([c.state.selectBank.ID, c.state.selectOpay.TYPEID, c.state.choosers.bank, c.state.choosers.opay]).toEqual(['2', 'WEIXIN', false, false])
    expect(c.state.bankType.map((b) => b.checked)).toEqual([false, true])
    expect(c.state.blocks).toEqual(blocks)
  })
})

describe('payable orders and accounts', () => {
  // A function, so that each case gets rows of its own and no mark carries over from one case to
  // the next.
  const orders = () => [{ OrderID: '1', OrderSN: 'DD1', OrderTotal: '10.10' }, { OrderID: '2', OrderSN: 'DD2', OrderTotal: '20.20' }]

  it('a tap within 452 ms of an accepted one is not taken', async () => {
    vi.useFakeTimers()
    const { c } = screen({ replies: { getPayOrderList: [ok(orders())] } })
    await c.getPayOrder()
    // The second argument names the list: `true` for the payable orders, `false` for the accounts.
    c.toggleChecked(0, true)
    c.toggleChecked(1, true)
    expect(c.finance.payOrderList.map((o) => !!o.isChecked)).toEqual([true, false])
    vi.advanceTimersByTime(451)
    // This tap, at 451 ms, is still refused, and being refused it does not start the wait again.
    // If it did, the tap 1 ms later would be turned down too.
    c.toggleChecked(1, true)
    expect(c.finance.payOrderList[1].isChecked).toBeFalsy()
    vi.advanceTimersByTime(1)
    c.toggleChecked(1, true)
    expect(c.finance.payOrderList.map((o) => !!o.isChecked)).toEqual([true, true])
  })

  /** Marks the orders at these positions as the picker's taps do, each after the guard time. */
  function mark(c: ReturnType<typeof screen>['c'], ...positions: number[]) {
    for (const at of positions) {
      c.toggleChecked(at, true)
      // Waits out the whole guard after the last tap as well, so a following call to `mark` or a
      // single tap is accepted straight away.
      vi.advanceTimersByTime(452)
    }
  }

  it('setChoiceOrder 0: the amount is the order\'s own due and the other marked orders\' dues in whole cents; another kind goes back to the own due', async () => {
    vi.useFakeTimers()
    const list = [...orders(), { OrderID: '3', OrderSN: 'DD3', OrderTotal: '0.20' }]
    const t = screen({ due: '0.10', replies: { getPayOrderList: [ok(list)] } })
    // Advancing by 0 ms passes no time but lets the pending replies of the entry requests be
    // handled, which is how the due gets into the state under a replaced clock.
    await vi.advanceTimersByTimeAsync(0)
    await t.c.getPayOrder()
    // The second call is answered from the list already loaded; the request count below stays at
    // one. Reloading would also put the marks made by the user at risk.
    await t.c.getPayOrder()
    expect(t.called('getPayOrderList')).toHaveLength(1)
    mark(t.c, 2)
    t.c.setChoiceOrder(0)
    // As doubles 0.1 + 0.2 is 0.30000000000000004.
    expect([t.c.finance.selectOrderText, t.c.finance.financeTotal, t.c.state.amountText]).toEqual(['DD3,', '0.30', '¥0.30'])
    mark(t.c, 0, 1)
    // DD3 is still marked from the first round, so all three count: 10 + 1010 + 2020 + 20 cents
    // make 3060, shown as 30.60. Names and ids follow the order of the list, not the order of the
    // taps.
    t.c.setChoiceOrder(0)
    expect([t.c.finance.selectOrderText, t.c.finance.financeTotal, t.c.finance.chosenIds]).toEqual(['DD1,DD2,DD3,', '30.60', ['1', '2', '3']])
    // Any marks are dropped together with the chosen ids; if they stayed, the picker would show
    // orders that the amount no longer includes.
    t.c.setChoiceOrder(1)
    expect([t.c.finance.selectOrderText, t.c.finance.financeTotal, t.c.finance.chosenIds]).toEqual(['请选择付款单', '0.10', []])
    expect(t.c.finance.payOrderList.some((o) => o.isChecked)).toBe(false)
  })

  it('the screen\'s own order marked in the list is counted once; one submitFinance and one setPayInfo pay them all, the screen\'s order first', async () => {
    vi.useFakeTimers()
    // The screen's own order, 88, appears in the list too. Its 150.00 is already in the total, so
    // marking it adds nothing: 150.00 + 5.00 = 155.00, not 305.00. It is also left out of
    // `chosenIds`, because the requests put it in front of them.
    const list = [{ OrderID: '7', OrderSN: 'DD7', OrderTotal: '5.00' }, { OrderID: '88', OrderSN: 'XS001', OrderTotal: '150.00' }]
    const t = screen({
      host: true,
      replies: { getPayOrderList: [ok(list)], submitFinance: [ok([{ BILLID: '5', STATUS: '1' }])], setPayInfo: [ok([{ A: 'FK9', C: '155.00', D: 'signed' }])] },
    })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.getPayOrder()
    mark(t.c, 0, 1)
    t.c.setChoiceOrder(0)
    expect([t.c.finance.financeTotal, t.c.finance.chosenIds]).toEqual(['155.00', ['7']])
    // The default type charges to account, and 155.00 is more than the 100.00 available. With '1'
    // here the credit limit does not stop the submission.
    Object.assign(t.c.state, { isKyGz: '1' })
    await t.c.submitFinance()
    expect(t.called('submitFinance')[0].v).toMatchObject({ financeTotal: '155.00', orderId: '88', orderIds: ['88', '7'] })
    // The payment type changes but the orders are not picked again, so the signing request must
    // carry the same ids in the same order as the record sent before it.
    t.c.setPayType(1)
    await t.c.submitFinance()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.called('setPayInfo')[0].v).toEqual({ payType: 'ALIPAY', orderId: '88', orderIds: ['88', '7'] })
  })

  it('orders marked before the due has come are added once it comes', async () => {
    vi.useFakeTimers()
    let answer: (e: Envelope) => void = () => {}
    const t = screen({ replies: { getOrderDue: [new Promise<Envelope>((resolve) => (answer = resolve))], getPayOrderList: [ok(orders())] } })
    await t.c.getPayOrder()
    mark(t.c, 1)
    t.c.setChoiceOrder(0)
    // The chosen order's 20.20 is already known, but showing it alone would offer too small an
    // amount. The total stays empty until the due arrives, and then becomes 1.05 + 20.20 = 21.25.
    expect([t.c.finance.financeTotal, t.c.state.amountText]).toEqual(['', AMOUNT_LOADING])
    answer(orderDue('1.05'))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.c.finance.financeTotal).toBe('21.25')
  })

  it('a tapped account becomes the chosen one and the previous one loses its mark', async () => {
    vi.useFakeTimers()
    const accounts = [{ ID: '1', BANKNAME: 'a', ACCOUNTNAME: 'n', ACCOUNTNO: '1' }, { ID: '2', BANKNAME: 'b', ACCOUNTNAME: 'n', ACCOUNTNO: '2' }]
    const { c } = screen({ replies: { getAccounts: [ok(accounts)] } })
    await c.getAccounts()
    c.toggleChecked(0, false)
    vi.advanceTimersByTime(452)
    c.toggleChecked(1, false)
    expect([c.finance.accountIndex, c.finance.selectAccount?.ID, c.finance.accounts.map((a) => !!a.checked)]).toEqual([1, '2', [false, true]])
  })
})

describe('countdown and status check', () => {
  it.each([
    [-1, '订单已作废！'],
    [0, '订单已付款！'],
  ])('getBillSecond %i shows its text, then the status check', async (seconds, text) => {
    // The status check fails on purpose: an answer from it would replace the text or hide the
    // block, and the text set by getBillSecond could not be seen.
    const t = screen({ store: { DDZFSJ: '24' }, replies: { getBillSecond: [{ rStatus: '100', RINFO: seconds } as unknown as Envelope], getBillStatus: ['fail'] } })
    await settle()
    expect([t.c.state.blocks.countdown, t.c.state.countdownText]).toEqual([true, text])
    expect(t.called('getBillStatus')[0].v).toEqual({ orderId: '88' })
  })

  it.each([
    [0, '未付款订单超时，已自动取消！'],
    [1, '订单已被其他操作员付款！'],
  ])('the status check answering %i closes the order for payment, and a submission is refused with nothing sent', async (info, text) => {
    const t = screen({ store: { DDZFSJ: '24' }, replies: { getBillSecond: [{ rStatus: '100', RINFO: 0 } as unknown as Envelope], getBillStatus: [{ rStatus: '100', RINFO: info } as unknown as Envelope] } })
    await settle()
    expect([t.c.state.countdownText, t.c.state.ISZF, t.c.state.submitArea]).toEqual([text, '1', '已取消'])
    await t.c.submitFinance()
    expect(t.toasts).toEqual(['单据已取消或已付款！'])
    expect(t.called('submitFinance')).toEqual([])
  })

  it('another status hides the countdown block', async () => {
    // A status of 5 closes nothing: the block goes away and ISZF stays '0', so the order can still
    // be paid.
    const t = screen({ store: { DDZFSJ: '24' }, replies: { getBillSecond: [{ rStatus: '100', RINFO: -1 } as unknown as Envelope], getBillStatus: [{ rStatus: '100', RINFO: 5 } as unknown as Envelope] } })
    await settle()
    expect([t.c.state.blocks.countdown, t.c.state.ISZF]).toEqual([false, '0'])
  })

  it('a positive answer runs the countdown: the full time one second later, 0时00分00秒 last, then the status check', async () => {
    vi.useFakeTimers()
    const t = screen({ store: { DDZFSJ: '24' }, replies: { getBillSecond: [{ rStatus: '100', RINFO: 2 } as unknown as Envelope], getBillStatus: [{ rStatus: '100', RINFO: 0 } as unknown as Envelope] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.c.state.blocks.countdown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.c.state.countdownText).toBe('未付款订单在0时00分02秒后自动取消!')
    // Two seconds left take three ticks: the first, at 1000 ms, still shows 02. By 3000 ms the
    // countdown has run out and the status check has answered, so the text read below is that of
    // the check and no longer a time.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.called('getBillStatus')).toHaveLength(1)
    expect(t.c.state.countdownText).toBe('未付款订单超时，已自动取消！')
  })

  it('getBillSecond -1 and the status check "3" (cancelled by the distributor): the cancelled state, whose word a submission says even beside the server\'s reason', async () => {
    const t = screen({
      store: { DDZFSJ: '24' },
      replies: {
        getBillSecond: [{ rStatus: '100', RINFO: -1 } as unknown as Envelope],
        getBillStatus: [{ rStatus: '100', RINFO: '3' } as unknown as Envelope],
        getOrderDue: [orderDue('0.00', '0', '订单已作废，不能付款!')],
      },
    })
    await settle()
    await settle()
    expect([t.c.state.blocks.countdown, t.c.state.countdownText, t.c.state.ISZF, t.c.state.submitArea]).toEqual([true, '订单已作废，不能付款！', '1', '已取消'])
    // Two reasons apply at once, the cancelled state and the server's REASON. The cancelled state
    // is looked at first, so its sentence is the one shown.
    await t.c.submitFinance()
    expect([t.toasts, t.called('submitFinance')]).toEqual([['单据已取消或已付款！'], []])
  })

  it('with DDZFSJ empty nothing is asked, the block stays hidden and the order can be paid', async () => {
    // The due is 50.00 because the default type charges to account: the usual 150.00 would exceed
    // the 100.00 available and be stopped by the credit check.
    const t = screen({ replies: { submitFinance: [ok([{ BILLID: '5', STATUS: '1' }])] }, due: '50.00' })
    await settle()
    expect(t.called('getBillSecond')).toEqual([])
    await t.c.submitFinance()
    expect(t.called('submitFinance')).toHaveLength(1)
  })
})

describe('submitFinance', () => {
  // With the check at '0' an amount above the available credit is refused, while an amount equal
  // to it passes: 150.00 against 100.00 fails, 100.00 against 100.00 goes through. With '1' the
  // amount is not held against the credit.
  it.each([
    ['0', '150.00', ['信用额度不足不能挂账!'], 0],
    ['1', '150.00', ['单据付款成功!'], 1],
    ['0', '100.00', ['单据付款成功!'], 1],
  ])('charge to account with the credit check %s, 100.00 available and %s to pay', async (isKyGz, total, toasts, sent) => {
    const t = screen({ due: total, replies: { getPayBase: [payBase({ eData: [{ VALUE: isKyGz }] })], submitFinance: [ok([{ BILLID: '5', STATUS: '1' }])] } })
    await settle()
    await t.c.submitFinance()
    expect(t.toasts).toEqual(toasts)
    expect(t.called('submitFinance')).toHaveLength(sent)
    if (sent) expect(t.routes).toEqual(['/order-list/0'])
  })

  it('sends the record, in flight once; a refusal shows its error and a failure only clears the flag', async () => {
    let answer: (e: Envelope) => void = () => {}
    const t = screen({
      due: '80.00',
      replies: { submitFinance: [new Promise<Envelope>((resolve) => (answer = resolve)), refused('付款金额不能大于未付金额 10.00!'), 'fail'] },
    })
    await settle()
    t.c.setPayType(2)
    const first = t.c.submitFinance()
    // Sent while the first submission is still open: it returns without a second request and
    // without a toast. Without this flag a double tap could record the payment twice.
    await t.c.submitFinance()
    expect(t.called('submitFinance')).toHaveLength(1)
    // The bank goes out as its ID, under financeBankName, and the type as its TYPEID. A single
    // order is named by orderId alone; orderIds is filled in when further orders were chosen.
    expect(t.called('submitFinance')[0]).toEqual({ kind: 'write', f: 'submitFinance', v: { financeTotal: '80.00', financeType: '3', financeBankName: '1', orderId: '88', financeDevice: 'Mobile' } })
    // A refusal with status 102 clears the flag but shows no toast, whereas the next refusal shows
    // its text. The flag must be cleared on every one of these endings, or the user could not
    // submit again.
    answer(refused('x', '102'))
    await first
    expect([t.c.finance.isSubmit, t.toasts]).toEqual([false, []])
    await t.c.submitFinance()
    expect(t.toasts).toEqual(['付款金额不能大于未付金额 10.00!'])
    await t.c.submitFinance()
    expect(t.c.finance.isSubmit).toBe(false)
  })

  // A UserID of '00000' counts as not logged in and leaves the user on the screen. A missing
  // customer also leads to the customer list. In both cases nothing is sent.
  it.each([
    [{ UserID: '00000' }, ['请登录后再操作!'], []],
    [{ BaseBID: '' }, ['请选择客户后再操作!'], ['/baseb-list/0']],
  ])('the guard pair: %o', async (store, toasts, routes) => {
    const t = screen({ store })
    await settle()
    await t.c.submitFinance()
    expect([t.toasts, t.routes, t.called('submitFinance')]).toEqual([toasts, routes, []])
  })

  it('a transfer needs a bank; online payment never sends submitFinance', async () => {
    const t = screen({ replies: { getPayBase: [payBase({ cData: [] })] } })
    await settle()
    t.c.setPayType(2)
    await t.c.submitFinance()
    t.c.setPayType(1)
    t.c.setOpayType(5)
    await t.c.submitFinance()
    expect(t.toasts).toEqual(['请选择转账的银行!'])
    expect(t.called('submitFinance')).toEqual([])
  })

  it('after a transfer the picked slips upload with the payment record, whose kind names it', async () => {
    const t = screen({ host: true, replies: { submitFinance: [ok([{ BILLID: '31', STATUS: '0' }])] } })
    await settle()
    t.c.setPayType(2)
    t.c.pickSlips()
    expect(t.vouchers.doOpenImage).toHaveBeenCalledWith(9, 'Bill', '88')
    await t.c.submitFinance()
    // The slips are picked before the payment record exists, so they are uploaded after its
    // answer: BILLID '31' gives the kind 'Finance31', which ties them to that record, while the
    // order id stays the same as when they were picked.
    expect(t.vouchers.UpBillImg).toHaveBeenCalledWith('88', 'Finance31')
    expect(t.routes).toEqual(['/order-list/0'])
  })

  it.each([
    ['web', 'Chrome', '0', 'Mobile'],
    ['web', 'Mozilla/5.0 MicroMessenger/8.0', '0', 'WeiXin'],
    ['host', 'Chrome', '0', 'Ios'],
    ['host', 'Chrome', '1', 'Android'],
  ] as const)('financeDevice in %s mode (%s, platform %s) is %s', (mode, userAgent, platform, device) => {
    const t = screen({ host: mode === 'host', userAgent })
    // The mark is set in the web rows as well and makes no difference there: the browser's user
    // agent decides between WeiXin and Mobile. In host mode the mark gives Ios, and without it the
    // answer is Android.
    if (platform === '0') Object.assign(t.ORVELD.device, { Ios: true })
    expect(t.c.financeDevice()).toBe(device)
  })
})

describe('online payment', () => {
  // Takes numbers and text alike and rounds to two decimals, so 99.999 becomes 100.00 instead of
  // being cut to 99.99.
  it.each([
    ['99.999', '100.00'],
    [10, '10.00'],
    ['12.5', '12.50'],
  ])('the Alipay amount of %s is %s', (value, amount) => {
    expect(alipayAmount(value)).toBe(amount)
  })

  it('Alipay: the bridge is configured, the server signs the order, newOrderId and the payment number are kept and the bridge pays', async () => {
    const t = screen({ host: true, replies: { setPayInfo: [ok([{ A: 'FK1', C: '99.999', D: 'signed-text' }])] } })
    await settle()
    t.c.setPayType(1)
    await t.c.submitFinance()
    await settle()
    // No amount is sent: the server decides what is to be paid and returns it with the signed
    // text. The payment number kept under payNo is field A of that answer.
    expect(t.called('setPayInfo')[0].v).toEqual({ payType: 'ALIPAY', orderId: '88' })
    expect(t.localStore.get('newOrderId')).toBe('88')
    expect(t.deps.runStore.get('payNo')).toBe('FK1')
    // The order matters: the bridge has to be configured before it is asked to pay. The payment
    // itself is logged as a plain object, so this proves that the call was made and when, not what
    // it contained.
    expect(t.hostCalls).toEqual([
      'alipayConfig:P1,S1,,PUBKEY,http://srv/Alipay/notify_url.aspx',
      'alipay:[object Object]',
    ])
    expect(t.called('submitFinance')).toEqual([])
  })

  it('Alipay refused: its error, no payment and no newOrderId', async () => {
    const t = screen({ host: true, replies: { setPayInfo: [{ rStatus: '101', rData: [], error: '单据已取消或已付款！' } as unknown as Envelope] } })
    await settle()
    t.c.setPayType(1)
    await t.c.setPayInfo()
    expect(t.toasts).toEqual(['单据已取消或已付款！'])
    // The order id is stored only after the server has signed, so a refusal leaves no trace of a
    // payment that never started.
    expect(t.localStore.get('newOrderId')).toBeNull()
    // Only payment calls are counted, since configuring the bridge may come before the server's
    // refusal and is harmless without a payment.
    expect(t.hostCalls.filter((c) => c.startsWith('alipay:'))).toEqual([])
  })

  // The part before the bar selects the sentence and the part after it is appended as the detail:
  // '-3|余额不足' becomes '生成预支付订单失败:余额不足'. The codes -1 and -2 carry no detail.
  it.each([
    ['-1', '没有设置微信AppID'],
    ['-2', '该订货账号没有绑定微信账号'],
    ['-3|余额不足', '生成预支付订单失败:余额不足'],
    ['-4|timeout', '接口调用失败:timeout'],
  ])('WeChat answer %s: the alert "%s", no payment call', async (answer, text) => {
    expect(readPrepay(answer)).toEqual({ error: text })
    const t = screen({ replies: { GetYuOrder: [{ rStatus: '100', rData: answer } as unknown as Envelope] }, store: { openId: 'oW1' } })
    await settle()
    t.c.setPayType(1)
    t.c.setOpayType(1)
    await t.c.GetYuOrder()
    expect([t.alerts, t.wechat, t.toasts]).toEqual([[text], [], []])
    expect(t.called('GetYuOrder')[0].v).toEqual({ orderId: '88', openId: 'oW1' })
  })

  // The fields are positional: prepay id, nonce, timestamp, signature. The request puts
  // `prepay_id=` in front of the first and adds the sign type, which is not part of the answer.
  const FOUR = 'wx0123456789abcdef0123456789ab|5f3c9a1b2d4e6f70|1736928000|0CC175B9C0F1B6A831C399E269772661'
  const FOUR_REQUEST: WeChatPayRequest = { timestamp: '1736928000', nonceStr: '5f3c9a1b2d4e6f70', package: 'prepay_id=wx0123456789abcdef0123456789ab', signType: 'MD5', paySign: '0CC175B9C0F1B6A831C399E269772661' }
  const envelopeOf = (rData: unknown): Envelope => ({ rStatus: '100', rData, rTotal: '1', rAllTotal: '1', error: '' }) as unknown as Envelope
  // The same texts come as plain text, as a JSON string and as an envelope, and must be read
  // alike; a trailing line end is dropped. The later rows must cause neither an alert nor a
  // payment: exactly four filled fields with a numeric timestamp are needed, so a truncated answer
  // or an error page cannot start a payment.
  it.each<[string, FakeReply, string[], WeChatPayRequest[]]>([
    ['a plain "-1"', rawBody('-1'), ['没有设置微信AppID'], []],
    ['a plain "-2" with a line end', rawBody('-2\n'), ['该订货账号没有绑定微信账号'], []],
    ['a plain "-3|原因"', rawBody('-3|原因'), ['生成预支付订单失败:原因'], []],
    ['a plain "-4|连接超时"', rawBody('-4|连接超时'), ['接口调用失败:连接超时'], []],
    ['the four fields as plain text', rawBody(FOUR), [], [FOUR_REQUEST]],
    ['a JSON string of "-3|原因"', rawBody(JSON.stringify('-3|原因')), ['生成预支付订单失败:原因'], []],
    ['a JSON string of the four fields', rawBody(JSON.stringify(FOUR)), [], [FOUR_REQUEST]],
    ['an envelope with the text in rData', envelopeOf('-4|连接超时'), ['接口调用失败:连接超时'], []],
    ['an envelope with the four fields in rData', envelopeOf(FOUR), [], [FOUR_REQUEST]],
    ['an empty body', rawBody(''), [], []],
    ['an error page', rawBody('<html><body>502 Bad Gateway</body></html>'), [], []],
    ['a stray text', rawBody('ok'), [], []],
    ['three fields', rawBody('wx1|N1|1736928000'), [], []],
    ['five fields', rawBody(`${FOUR}|X`), [], []],
    ['four fields with an empty one', rawBody('wx1||1736928000|S1'), [], []],
    ['four fields whose timestamp is no number', rawBody('wx1|N1|soon|S1'), [], []],
    ['a JSON record that is no envelope', rawBody('{"prepay":"wx1"}'), [], []],
    ['a refusal envelope', refused('请登录后再操作!'), [], []],
    ['an envelope with rows', envelopeOf([{ A: '-1' }]), [], []],
  ])('the prepay answer as %s: alerts %j, pays %j', async (_case, reply, alerts, payments) => {
    const t = screen({ replies: { GetYuOrder: [reply] } })
    await settle()
    t.c.setPayType(1)
    t.c.setOpayType(1)
    await t.c.GetYuOrder()
    expect([t.alerts, t.wechat, t.toasts]).toEqual([alerts, payments, []])
  })

  it("WeChat's four fields make the page payment call; its success says so and replaces the route by the order list", async () => {
    const t = screen({ replies: { GetYuOrder: [{ rStatus: '100', rData: 'A1|N1|1736928000|S1' } as unknown as Envelope] } })
    await settle()
    t.c.setPayType(1)
    t.c.setOpayType(1)
    await t.c.submitFinance()
    await settle()
    expect(t.wechat).toEqual([{ timestamp: '1736928000', nonceStr: 'N1', package: 'prepay_id=A1', signType: 'MD5', paySign: 'S1' }])
    // The outcome arrives after the submission has finished. The route is replaced, not added, so
    // going back does not return to the payment screen of a paid order.
    t.wechatOutcome('success')
    expect([t.toasts, t.routes, t.called('setPayClose')]).toEqual([['单据付款成功!'], ['replace:/order-list/0'], []])
  })

  it.each([
    ['cancel', '支付取消'],
    ['fail', '支付失败'],
  ] as const)('the WeChat page payment answering %s says so, stays, and closes the order\'s open online payment', async (outcome, toast) => {
    const t = screen({ replies: { GetYuOrder: [{ rStatus: '100', rData: 'A1|N1|1736928000|S1' } as unknown as Envelope], setPayClose: [ok([{ BILLCODE: 'FK2' }])] } })
    await settle()
    t.c.setPayType(1)
    t.c.setOpayType(1)
    await t.c.submitFinance()
    await settle()
    t.wechatOutcome(outcome)
    expect([t.toasts, t.routes]).toEqual([[toast], []])
    // The online payment opened on the server is closed by order id after a cancel as well as
    // after a failure, while the user stays on the screen and can choose again.
    expect(t.called('setPayClose')).toEqual([{ kind: 'write', f: 'setPayClose', v: { orderId: '88' } }])
  })

  it('WeChat Pay pays one order: with other orders chosen it says so and asks for no prepay', async () => {
    vi.useFakeTimers()
    const t = screen({ replies: { getPayOrderList: [ok([{ OrderID: '7', OrderSN: 'DD7', OrderTotal: '5.00' }])] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.c.getPayOrder()
    t.c.toggleChecked(0, true)
    t.c.setChoiceOrder(0)
    t.c.setPayType(1)
    t.c.setOpayType(1)
    // Order 7 is chosen beside the screen's own 88, and a prepay request names a single order. The
    // check comes before the request, so no prepay is created for part of the amount.
    await t.c.submitFinance()
    expect([t.toasts, t.called('GetYuOrder')]).toEqual([[MSG_WEIXIN_ONE_ORDER], []])
  })

  it('WeChat Pay does nothing unless the chosen online type is WeChat; an empty answer does nothing', async () => {
    expect(readPrepay('')).toBeNull()
    const t = screen({ replies: { GetYuOrder: [{ rStatus: '100', rData: '' } as unknown as Envelope] } })
    await settle()
    t.c.setPayType(1)
    // Choosing online payment leaves the default channel, ALIPAY, in place, so `GetYuOrder`
    // returns before asking the server anything.
    await t.c.GetYuOrder()
    expect(t.called('GetYuOrder')).toEqual([])
    t.c.setOpayType(1)
    await t.c.GetYuOrder()
    expect([t.alerts, t.wechat]).toEqual([[], []])
  })
})
