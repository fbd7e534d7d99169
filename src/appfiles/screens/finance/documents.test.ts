/*
 * Drives the payment record and return screens through scripted server replies and checks what
 * their common paged list does with them. Cases that must hold for both run over one table; where
 * the two differ, in counting a page without rows and in what a detail adds, they are tested
 * apart. Creating a controller already sends the first page request, so replies are given up front
 * and a test waits with settle() before it looks at the list.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../../packaged/net/envelope'
import { fakeScreenDeps, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createPaymentController } from './paymentController'
import { createReturnsController } from './returnsController'

/**
 * Ids run on from `from`, so financeRows(10, 10) makes records 10 to 19, the second page of a
 * list, sharing no id with the first.
 */
const financeRows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  FINANCEID: String(from + i), BILLCODE: `FK${from + i}`, ORDERCODE: `DD${from + i}`, BILLDATE: '2025-01-05 10:00:00', TOTAL: '120.50',
  FinanceFlag: '0', FinanceFlagName: '待审核', FINANCETYPEID: '3', FinanceType: '银行转账',
}))
const returnRows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  RETURNID: String(from + i), BILLCODE: `TH${from + i}`, ORDERCODE: `DD${from + i}`, BILLDATE: '2025-01-05 10:00:00', TOTAL: '30.00', STATUS: '0', STATUSNAME: '已登记', REASON: '',
}))
/** A detail answer: one record as `rData`. */
const record = (rData: object) => ({ rStatus: '100', rData }) as unknown as Envelope
/**
 * rTotal counts the rows of this answer, rAllTotal those of the whole list: the empty state is
 * read from the first, the page count from the second.
 */
const page = (rows: object[], all: number): Envelope => ({ rStatus: '100', rData: rows as Envelope['rData'], rTotal: String(rows.length), rAllTotal: String(all) })

/** Both screens behind one face, so that one table of cases runs on each. */
const SCREENS = [
  {
    name: 'payment records',
    list: 'getFinanceList',
    rows: financeRows,
    open: (replies: Record<string, FakeReply[]>, store?: Record<string, string>) => {
      const env = fakeScreenDeps({ replies, store })
      return { env, orders: createPaymentController(env.deps).paymentOrders }
    },
  },
  {
    name: 'returns',
    list: 'getReturnList',
    rows: returnRows,
    open: (replies: Record<string, FakeReply[]>, store?: Record<string, string>) => {
      const env = fakeScreenDeps({ replies, store })
      return { env, orders: createReturnsController(env.deps).returnsOrders }
    },
  },
] as const

describe.each(SCREENS)('$name list', ({ list, rows, open }) => {
  it('loads 21 records as three pages of ten, then asks for no more', async () => {
    const { env, orders } = open({ [list]: [page(rows(0, 10), 21), page(rows(10, 10), 21), page(rows(20, 1), 21)] })
    await settle()
    // 21 records at ten a page give Math.ceil(21 / 10) = 3, worked out from the first page's
    // rAllTotal.
    expect(orders.totalPage).toBe(3)
    await orders.loadMore()
    await orders.loadMore()
    // currPage 3 is no longer below totalPage 3, so loadMore returns undefined instead of a
    // promise and no fourth request goes out.
    expect(orders.loadMore()).toBeUndefined()
    expect(orders.orderList).toHaveLength(21)
    expect(orders.hasMore).toBe(false)
    expect(env.called(list).map((c) => c.v)).toEqual([0, 10, 20].map((begin) => ({ begin, orderBy: 1, step: 10 })))
  })

  it('an empty first page with rTotal "0" shows the empty state', async () => {
    const { orders } = open({ [list]: [page([], 0)] })
    await settle()
    // rTotal "0" sets noData because the list holds no rows yet; the state is 'ready' all the
    // same, since the server did answer.
    expect(orders.noData).toBe(true)
    expect(orders.state).toBe('ready')
  })

  it('sends nothing while a page is in flight, and a failed first page shows the failed state, to be tried again', async () => {
    let answer!: (e: Envelope) => void
    const { env, orders } = open({ [list]: [new Promise<Envelope>((resolve) => (answer = resolve)), 'fail', page(rows(0, 10), 30)] })
    // hasMore is still false before the first answer, which would stop loadMore by itself; setting
    // it leaves the request in flight as the one reason for undefined.
    orders.hasMore = true
    expect(orders.loadMore()).toBeUndefined()
    expect(orders.state).toBe('loading')
    answer(page(rows(0, 10), 30))
    await settle()
    expect(env.called(list)).toHaveLength(1)
    // Emptying the list makes the next failure count as a failed first page: with rows still
    // shown, the state would stay 'ready'. It also takes begin from 10 back to 0.
    orders.clear()
    await orders.getOrderList()
    expect(orders.state).toBe('failed')
    // After a failure the values must be a plain object again with begin unmoved, or the retry
    // would ask for the wrong page.
    expect(orders.params.v).toEqual({ begin: 0, orderBy: 1, step: 10 })
    await orders.getOrderList()
    expect(orders.state).toBe('ready')
    expect(orders.orderList).toHaveLength(10)
  })

  it.each([
    ['nobody signed in', { UserID: '00000' }, ['请登录后再操作!'], []],
    ['no customer chosen', { BaseBID: '' }, ['请选择客户后再操作!'], ['/baseb-list/0']],
  ])('with %s the list asks for nothing', async (_case, store, toasts, routes) => {
    const { env, orders } = open({}, store)
    await settle()
    expect(env.calls).toEqual([])
    expect(env.toasts).toEqual(toasts)
    expect(env.routes).toEqual(routes)
    // Both refusals leave the list without rows and so end in the same state, though the missing
    // customer alone has changed the route by now.
    expect(orders.state).toBe('signedOut')
    orders.signIn()
    expect(env.routes.at(-1)).toBe('/login')
  })
})

describe('the page-count difference between the two screens', () => {
  it.each([
    ['payment records', SCREENS[0], { currPage: 0, begin: 0 }, true],
    ['returns', SCREENS[1], { currPage: 1, begin: 10 }, false],
  ] as const)('a "100" answer with an empty rData on the %s screen', async (_name, screen, expected, stalled) => {
    // The first page leaves currPage 1 and begin 10, with Math.ceil(25 / 10) = 3 pages. The empty
    // answer then takes the returns to currPage 2 and begin 20, while the payment records stay put
    // and are marked stalled.
    const { env, orders } = screen.open({ [screen.list]: [page(screen.rows(0, 10), 25), page([], 25), page(screen.rows(10, 10), 25)] })
    await settle()
    await orders.loadMore()
    // Taking off the first page's share, 1 and 10, leaves what the empty page added.
    expect({ currPage: orders.currPage - 1, begin: (orders.params.v as { begin: number }).begin - 10 }).toEqual(expected)
    expect(orders.hasMore).toBe(true)
    // The uncounted page would come back the same: the list stops loading by itself until cleared.
    expect(orders.stalled).toBe(stalled)
    // loadMore doesn't look at stalled, so an explicit call still sends a request; the rows it
    // brings clear the flag.
    await orders.loadMore()
    expect(orders.stalled).toBe(false)
    // The payment records ask for the same rows again; the returns have moved past them.
    expect(env.called(screen.list).map((c) => c.v.begin)).toEqual([0, 10, 10 + expected.begin])
  })
})

describe('the detail layer', () => {
  it('opens a payment record with its status, type, remark and account, over one history entry the back key closes', async () => {
    // BILLCODE isn't among the fields copied from a payment detail, so the row's own FK1 must
    // outlast this value.
    const detail = { FinanceFlag: '1', FinanceFlagName: '已审核', FinanceAbout: '转账付货款', FinanceType: '银行转账', AccountsBank: '招商银行', AccountsNO: '5719', AccountsName: '维尔莫拉', BILLCODE: 'ignored' }
    const { env, orders } = SCREENS[0].open({ getFinanceList: [page(financeRows(0, 3), 3)], getFinanceContent: [record(detail)] })
    await settle()
    await orders.getOrderInfo(1, '1')
    expect(env.called('getFinanceContent')[0].v).toEqual({ financeId: '1' })
    const { BILLCODE: _ignored, ...fields } = detail
    expect(orders.selectOrder).toMatchObject({ ...fields, BILLCODE: 'FK1' })
    // toBe asks for the same object: the detail is written onto the list row itself, so list and
    // layer can't show two versions of one record.
    expect(orders.orderList[1]).toBe(orders.selectOrder)
    expect(orders.layer.visible).toBe(true)
    expect(env.ORVELD.menuVisible).toBe(false)
    expect(env.history).toEqual(['push'])
    env.pressBack()
    expect(orders.layer.visible).toBe(false)
    expect(env.ORVELD.menuVisible).toBe(true)
    // The key press has already used up the pushed entry; a further 'back' would leave the list
    // screen.
    expect(env.history).toEqual(['push', 'key'])
  })

  it.each([
    ['refused by the distributor', { FinanceFlag: '3', FinanceFlagName: '已拒绝', REASON: '未收到该笔转账', APPLIED: '0.00', REFUNDDUE: '0.00', REFUNDED: '0.00' }, '未收到该笔转账', '', ''],
    ['received with a refund due', { FinanceFlag: '4', FinanceFlagName: '待退款', REASON: '订单已作废，款项待退回', APPLIED: '0.00', REFUNDDUE: '120.5', REFUNDED: '0.00' }, '订单已作废，款项待退回', '¥120.50', ''],
    ['refunded', { FinanceFlag: '5', FinanceFlagName: '已退款', REASON: '订单已作废，款项待退回', APPLIED: '0.00', REFUNDDUE: '0.00', REFUNDED: '120.50' }, '订单已作废，款项待退回', '', '¥120.50'],
    // A reason of another status is no reason the shop is given.
    ['received', { FinanceFlag: '1', FinanceFlagName: '已审核', REASON: '备用', APPLIED: '120.50', REFUNDDUE: '0.00', REFUNDED: '0.00' }, '', '', ''],
  ])('a record %s shows the server\'s status name, its reason and the money owed back or paid back', async (_name, money, reason, refundDue, refunded) => {
    const row = { ...financeRows(0, 1)[0], FinanceFlag: '0', FinanceFlagName: '待审核', APPLIED: '0.00', REFUNDDUE: '0.00', REFUNDED: '0.00', REASON: '' }
    const env = fakeScreenDeps({ replies: { getFinanceList: [page([row], 1)], getFinanceContent: [record({ ...row, ...money, FinanceAbout: '', AccountsBank: '', AccountsNO: '', AccountsName: '' })] } })
    const c = createPaymentController(env.deps)
    await settle()
    const listed = c.paymentOrders.orderList[0]
    expect([listed.amount, listed.refundDue, listed.refunded, c.reasonOf(listed)]).toEqual(['120.50', '', '', ''])
    // Opening copies the newer status and money onto the row and then formats the money again, so
    // a REFUNDDUE of '120.5' turns the empty refundDue into '¥120.50'.
    await c.paymentOrders.getOrderInfo(0, '0')
    const opened = c.paymentOrders.selectOrder!
    expect([opened.FinanceFlagName, c.reasonOf(opened), opened.refundDue, opened.refunded]).toEqual([money.FinanceFlagName, reason, refundDue, refunded])
  })

  it('opens a return with its lines and log; its own close control steps back over the entry', async () => {
    const body = [{ GOODSCODE: 'P1', GOODSNAME: '矿泉水', UNITSNAME: '箱', QTY: '2', PRICE: '10.00', TOTAL: '20.00' }]
    const log = [{ LOGDATE: '2025-01-05', STATUSNAME: '已登记', NOTE: '破损' }]
    const { env, orders } = SCREENS[1].open({ getReturnList: [page(returnRows(0, 2), 2)], getReturnContent: [record({ ...returnRows(0, 1)[0], body, log })] })
    await settle()
    await orders.getOrderInfo(0, '0')
    expect(env.called('getReturnContent')[0].v).toEqual({ returnId: '0' })
    expect(orders.selectOrder).toMatchObject({ goodses: body, log })
    orders.closeLayer()
    // Closed by its own control, the layer's history entry is still there, so this way has to step
    // back over it.
    expect(env.history).toEqual(['push', 'back'])
    expect(orders.layer.visible).toBe(false)
    expect(env.deps.ORVELD.isPushState).toBe(false)
  })

  it('a failed detail request shows the bottom menu again and opens nothing; a refusal says why', async () => {
    const { env, orders } = SCREENS[0].open({ getFinanceList: [page(financeRows(0, 2), 2)], getFinanceContent: ['fail', refused('没有找到该付款记录!')] })
    await settle()
    // Hides the menu first, so that its being visible below can only come from the failed request.
    env.ORVELD.toggleMenu(0)
    await orders.getOrderInfo(0, '0')
    expect(env.ORVELD.menuVisible).toBe(true)
    await orders.getOrderInfo(0, '0')
    expect(orders.layer.visible).toBe(false)
    expect(orders.selectOrder).toBeNull()
    expect(env.toasts).toEqual(['没有找到该付款记录!'])
    // Neither attempt got as far as opening the layer, so no entry was pushed.
    expect(env.history).toEqual([])
  })
})
