/*
 * Drives the order confirmation controller through entry, loading, choosing, address editing and
 * submission, with faked services, store, routes and toasts in place of the real ones. The
 * controller does its entry work while it is being created, so a test must put the store, the
 * replies and the frame state in place first and then read the outcome from the returned state and
 * from the recorded calls, toasts and routes. Requests started at entry are not awaited by the
 * controller, which is why tests that need loaded lists let pending work settle before they act.
 * The expected texts and values double as the contract with the server and with the screens that
 * read the store keys.
 */
import { network } from '../../../packaged/pagekit/network'
import type { Envelope } from '../../../packaged/net/envelope'
import { describe, expect, it, vi } from 'vitest'
import { fakeScreenDeps, ok, refused, settle, type FakeReply, type FakeScreenOptions } from '../../../testing/screenFakes'
import type { AddressRecord } from '../../services/addressEditor'
import { createOrderConfirmnewController, MSG_NO_ONLINE_CHANNEL, type PurchaseLine } from './orderConfirmnewController'

/**
 * The default line is worth 2 × 56.00 = 112.00, the base figure of the totals below. Its `vinfo`
 * also ends in 2, so `num` and the order information agree unless a test overrides one of them.
 */
const line = (over: Partial<PurchaseLine> = {}): PurchaseLine => ({
  id: 'P1', name: '可乐', code: 'C001', unitsname: '箱', num: 2, price: '56.00', gmoryd: '0', vinfo: 'P1-U1-50-1-50-0.12-56-2', ...over,
})
/**
 * Here `num` is "1" while the last field of `vinfo` is 2. A readable `num` wins, so the line adds
 * 1.50 and not 3.00; a total that took the quantity from `vinfo` first would show up at once.
 */
const attachment = line({ id: 'P5', name: '纸箱', num: '1', price: 1.5, vinfo: 'P5-U9-1.5-1-1.5-0-1.5-2' })
/**
 * `ID` and `AddressID` get the same value, and `ADDRESS` is built from it, so the id "11" gives
 * the address "11号", which the edit tests look for.
 */
const place = (id: string, name = '张三'): AddressRecord => ({
  ID: id, AddressID: id, AddressFlag: '0', CONSIGNEE: name, PHONE: '13800138000', PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '余杭区', STREET: '', ADDRESS: `${id}号`,
})
/**
 * The payment types are "A" and "B", neither equal to the online type "1". The first one is
 * therefore usable in any environment, and tests that are not about payment need not set a
 * browser.
 */
const setOrder = (): FakeReply => ({
  rStatus: '100', rData: [],
  pData: [{ TYPEID: '1', FULLNAME: '不需要发票' }, { TYPEID: '2', FULLNAME: '普通发票' }, { TYPEID: '3', FULLNAME: '增值税发票' }],
  sData: [{ TYPEID: 'A', FULLNAME: '在线支付' }, { TYPEID: 'B', FULLNAME: '货到付款' }],
})
/**
 * The controller reads the first row of the answer and joins `BILLID` and `BILLCODE` into
 * `payinfo`, so one row is enough for a successful order.
 */
const placed = (id = '901', code = 'DD20261223001'): FakeReply => ok([{ BILLID: id, BILLCODE: code }])

interface Setup extends FakeScreenOptions {
  /**
   * Null leaves `spinfo` out of the prepared store, so the test's own `store` decides what the key
   * holds. An omitted value means one default line.
   */
  lines?: PurchaseLine[] | null
  historyPath?: string
  today?: Date
}

/** A confirmation screen entered with the lines in `spinfo` (none: the key holds `spinfo` as given in store). */
function enter(setup: Setup = {}) {
  // Months count from 0 in `Date`, so 11 is December. The time of 9:30 is there so that dropping
  // the time of day can be checked.
  const { lines = [line()], historyPath = '/goods-list/0', today = new Date(2026, 11, 23, 9, 30) } = setup
  // The test's own `store` is spread last and overrides the defaults as well as the `spinfo` made
  // from `lines`.
  const store: Record<string, string> = { DHYWMS: '0', CXMSSZ: '1', ...(lines ? { spinfo: JSON.stringify(lines) } : {}), ...setup.store }
  // Replies are merged per function name: a test that gives `getAddress` replaces that whole queue
  // of answers and keeps the default ones for the other functions.
  const t = fakeScreenDeps({ ...setup, store, replies: { getProvince: [ok([{ USERNAME: '浙江省' }])], getSetOrder: [setOrder()], getAddress: [ok([place('11'), place('12'), place('13')])], ...setup.replies } })
  const frameState = { history: { path: historyPath, count: 0 }, globalSearch: { keyWord: '可乐', commendId: '' } }
  // This must come before the controller is created, because entry reads `history.path` straight
  // away to remember the way back in `tpath`.
  Object.assign(t.deps.frame.frame, frameState)
  // Stays undefined when entry turns back before it registers the watch, which is what `hasWatch`
  // reports.
  let routeHandler: ((location: string) => void) | undefined
  const stopWatch = vi.fn()
  const c = createOrderConfirmnewController(t.deps, {
    // The comma expression stores the handler and then answers the stop function, as the option
    // requires.
    onRouteChange: (handler) => ((routeHandler = handler), stopWatch),
    today: () => today,
  })
  const moveTo = (location: string) => routeHandler?.(location)
  return { ...t, c, frameState, moveTo, stopWatch, hasWatch: () => routeHandler !== undefined }
}

/** Entered and with the invoice choices and addresses loaded. */
async function ready(setup: Setup = {}) {
  // After `enter` the requests are under way but their answers are not in the state yet; `settle`
  // lets them arrive. Tests that look only at lines and totals can use `enter` alone, since those
  // are set synchronously.
  const t = enter(setup)
  await settle()
  return t
}

describe('entering the confirmation', () => {
  it('one line: takes it over, totals it, loads the choices and addresses, remembers the way back and empties spinfo', async () => {
    const t = await ready()
    const s = t.c.state
    expect(s.IsLogin).toBe(true)
    expect(s.checkedGoodses).toHaveLength(1)
    expect(s.totalAmount).toBe('112.00')
    expect(s.OrderInfo).toBe('P1-U1-50-1-50-0.12-56-2')
    expect([s.TBillType, s.GMOrYD, s.modeLabel]).toEqual(['222', '0', '直接下单'])
    expect([s.DHYWMS, s.CXMSSZ]).toEqual(['0', '1'])
    expect(s.orderSubmit).toEqual({ orderRemark: '', DeliverDate: '2026-12-23' })
    expect(t.localStore.get('tpath')).toBe('/goods-list/0')
    expect(t.localStore.get('spinfo')).toBe('')
    // Sorted, so the test fixes which requests go out but not their order.
    expect(t.calls.map((c) => c.f).sort()).toEqual(['getAddress', 'getProvince', 'getSetOrder'])
    expect(t.ORVELD.menuVisible).toBe(false)
  })

  it('two lines (a product and its attachment): both totalled, the order information joined by ":"', () => {
    // 2 × 56.00 + 1 × 1.50 = 113.50. The joined text keeps the order of the lines.
    const t = enter({ lines: [line(), attachment] })
    expect(t.c.state.totalAmount).toBe('113.50')
    expect(t.c.state.OrderInfo).toBe('P1-U1-50-1-50-0.12-56-2:P5-U9-1.5-1-1.5-0-1.5-2')
  })

  it('an attachment whose quantity is its package text ("1个") counts the quantity of its order information', () => {
    // "1个" is no number, so the quantity comes from the last field of `vinfo`, 2. The line counts
    // 2 × 10 = 20, and with the 112.00 of the first line the total is 132.00.
    const t = enter({ lines: [line(), { ...attachment, num: '1个', price: 10, vinfo: 'P5-U9-10-1-10-0-10-2' }] })
    expect(t.c.state.totalAmount).toBe('132.00')
  })

  it('any number of lines from the cart: every line counted and joined', () => {
    // 112.00 + 3 × 0.1 + 1 × 0.2 = 112.50. Prices come as text or as number, and both must add up
    // as numbers rather than be joined as strings.
    const t = enter({ lines: [line({ vinfo: 'a' }), line({ vinfo: 'b', num: '3', price: '0.1' }), line({ vinfo: 'c', num: 1, price: 0.2 })] })
    expect(t.c.state.OrderInfo).toBe('a:b:c')
    expect(t.c.state.totalAmount).toBe('112.50')
  })

  // In the last row 3 × 0.335 = 1.005 has to show as 1.01. The zero rows make sure that an amount
  // of nothing still reads as an amount with two decimals.
  it.each([
    ['a zero total shows with two decimals', [line({ num: 0 })], '0.00'],
    ['a zero price as well', [line({ price: '0' }), line({ price: 0, num: '5' })], '0.00'],
    ['a rounding on the two decimals', [line({ num: 3, price: 0.335 })], '1.01'],
  ])('%s', (_name, lines, total) => {
    expect(enter({ lines }).c.state.totalAmount).toBe(total)
  })

  it.each([
    ['0', '222', '直接下单'],
    ['1', '444', '预订'],
  ])('the first line\'s purchase mode %s gives bill type %s and the label "%s"', (mode, bill, label) => {
    // The second line carries the opposite mode on purpose: a result taken from the last line, or
    // from any booking line, would fail.
    const t = enter({ lines: [line({ gmoryd: mode }), line({ gmoryd: mode === '0' ? '1' : '0' })] })
    expect([t.c.state.TBillType, t.c.state.modeLabel, t.c.state.GMOrYD]).toEqual([bill, label, mode])
  })

  // Entry returns before it registers the route watch, asks for provinces or hides the bottom
  // menu, so none of these needs undoing. Replacing the history entry keeps the back button from
  // leading into the empty screen again.
  it('empty spinfo (entered again, e.g. back from the success screen): back to the remembered path by replacing, tpath emptied, nothing asked', () => {
    const t = enter({ lines: null, store: { spinfo: '', tpath: '/my-coll' } })
    expect(t.routes).toEqual(['replace:/my-coll'])
    expect(t.localStore.get('tpath')).toBe('')
    expect(t.calls).toEqual([])
    expect(t.hasWatch()).toBe(false)
    expect(t.c.state.entered).toBe(false)
    expect(t.ORVELD.menuVisible).toBe(true)
  })

  it('empty spinfo and nothing remembered: the home screen', () => {
    const t = enter({ lines: null, store: { spinfo: '' } })
    expect(t.routes).toEqual(['replace:/home'])
  })

  // The two identical toasts come from `getSetOrder` and `getAddress`, which each run the customer
  // check on their own before asking the server.
  it('not signed in: IsLogin is off, the lists are not asked for (guard pair) and the lines still show', async () => {
    const t = await ready({ store: { UserID: '00000' } })
    expect(t.c.state.IsLogin).toBe(false)
    expect(t.c.state.checkedGoodses).toHaveLength(1)
    expect(t.called('getSetOrder')).toEqual([])
    expect(t.called('getAddress')).toEqual([])
    expect(t.toasts).toEqual(['请登录后再操作!', '请登录后再操作!'])
  })

  it('leaving for a location without "#/order-confirmnew" empties the search keyword; a move inside keeps it; the watch stops with the screen', () => {
    const t = enter()
    // The handler looks for "#/order-confirmnew" anywhere in the location, so a nested path under
    // the screen counts as inside too.
    t.moveTo('#/order-confirmnew')
    expect(t.frameState.globalSearch.keyWord).toBe('可乐')
    t.moveTo('#/submit-successnew')
    expect(t.frameState.globalSearch.keyWord).toBe('')
    // Disposing brings the bottom menu back because this screen had really been entered and had
    // hidden it.
    t.c.dispose()
    expect(t.stopWatch).toHaveBeenCalledOnce()
    expect(t.ORVELD.menuVisible).toBe(true)
  })
})

describe('loading the choices and the addresses', () => {
  it('marks and chooses the first invoice choice, payment type and address', async () => {
    const t = await ready()
    const s = t.c.state
    expect(s.sendType.map((r) => r.checked)).toEqual([true, false, false])
    expect(s.payType.map((r) => r.checked)).toEqual([true, false])
    expect(s.address.map((r) => r.checked)).toEqual([true, false, false])
    expect([s.selectSend?.TYPEID, s.selectPay?.TYPEID, s.selectAddress?.ID]).toEqual(['1', 'A', '11'])
  })

  // The flag "1" sits on the second address, yet position 0 is chosen: the controller does not
  // look at `AddressFlag` when it loads the list.
  it('the first address is chosen even when another is the default, without default texts', async () => {
    const t = await ready({ replies: { getAddress: [ok([place('11'), { ...place('12'), AddressFlag: '1' }])] } })
    expect(t.c.state.selectAddress?.ID).toBe('11')
    expect(t.c.state.address.map((a) => a.defaultText)).toEqual([undefined, undefined])
  })

  // Unlike the invoice choices, the address answer is not checked for status 100; rows that come
  // with "101" are taken as well.
  it('addresses are read whatever the status; asking again replaces the list and resets the cursor to the first', async () => {
    const t = await ready({ replies: { getAddress: [{ rStatus: '101', rData: [place('11'), place('12')] }, ok([place('21'), place('22')])] } })
    expect(t.c.state.address.map((a) => a.ID)).toEqual(['11', '12'])
    // Moves the cursor off the first row, so that the return to 0 after the second answer is
    // visible.
    t.c.setAddress(1)
    await t.c.getAddress()
    expect(t.c.state.address.map((a) => a.ID)).toEqual(['21', '22'])
    expect(t.c.state.selectAddress?.ID).toBe('21')
    expect(t.c.state.addressIndex).toBe(0)
  })

  // Both loaders return without a message of their own, so the one toast stems from the
  // submission. It names the invoice because that check comes before the address check.
  it.each([
    ['a refusal', refused('x'), refused('x')],
    ['a failure', 'fail' as const, 'fail' as const],
    ['no rows', ok([]), ok([])],
  ])('%s leaves the lists empty and nothing chosen; submission then stops at the invoice check', async (_name, setReply, addressReply) => {
    const t = await ready({ replies: { getSetOrder: [setReply], getAddress: [addressReply] } })
    expect([t.c.state.sendType, t.c.state.payType, t.c.state.address]).toEqual([[], [], []])
    await t.c.submitOrder()
    expect(t.toasts).toEqual(['请选择是否需要发票'])
  })

  it('offline, the order is not submitted nor kept for later: the reason shows instead', async () => {
    const t = await ready()
    // Entry has already made its requests, so only calls after this count are compared.
    const before = t.calls.length
    network.online = false
    try {
      await t.c.submitOrder()
    } finally {
      // The flag is shared by the whole module. Without the reset in `finally`, a failed
      // expectation would leave the later tests offline.
      network.online = true
    }
    expect(t.toasts).toEqual(['下单需要联网，请联网后再试'])
    expect(t.calls.slice(before)).toEqual([])
    expect(t.c.state.isSubmit).toBe(false)
  })

  // With no payment rows the search for a usable type finds nothing (-1), which is raised to 0,
  // and position 0 of an empty list gives no choice. The missing `FULLNAME` does no harm either.
  it('an empty payment type list leaves that choice empty; the invoice choices fill all the same', async () => {
    const t = await ready({ replies: { getSetOrder: [{ rStatus: '100', pData: [{ TYPEID: '1' }], sData: [] }] } })
    expect(t.c.state.selectPay).toBeUndefined()
    expect(t.c.state.selectSend?.TYPEID).toBe('1')
  })
})

describe('the payment type where the page runs', () => {
  // The server's payment types: "1" pays online.
  const serverTypes = (): FakeReply => ({
    ...(setOrder() as Envelope), sData: [{ TYPEID: '1', FULLNAME: '在线支付' }, { TYPEID: '2', FULLNAME: '银行转账' }, { TYPEID: '3', FULLNAME: '货到付款' }],
  }) as Envelope

  // In the plain browser row 0 is passed over and the cursor starts at 1. In the other two cases
  // online payment works, so row 0 stays the first usable one.
  it.each([
    ['a plain browser (no online channel)', { mode: 'web', userAgent: 'Chrome' }, '2', [false, true, false]],
    ['WeChat (WeChat Pay)', { mode: 'web', userAgent: 'Mozilla/5.0 MicroMessenger/8.0' }, '1', [true, false, false]],
    ['the phone host (Alipay)', { mode: 'host', userAgent: 'Chrome' }, '1', [true, false, false]],
  ] as const)('%s starts on payment type %s', async (_name, mode, typeId, marks) => {
    // The mode and browser text must be given at creation, since the starting payment type is
    // worked out when the answer arrives.
    const t = await ready({ ...mode, replies: { getSetOrder: [serverTypes()] } })
    expect([t.c.state.selectPay?.TYPEID, t.c.state.payIndex, t.c.state.payType.map((r) => r.checked)]).toEqual([typeId, marks.indexOf(true), marks])
  })

  // The refused tap closes the panel but leaves mark, cursor and choice alone, so the screen still
  // shows type "2".
  it('in a plain browser choosing 在线支付 says why and keeps the type chosen; another type is taken', async () => {
    const t = await ready({ mode: 'web', userAgent: 'Chrome', replies: { getSetOrder: [serverTypes()] } })
    t.c.openChooser('pay')
    t.c.setPayType(0)
    expect([t.toasts, t.c.state.selectPay?.TYPEID, t.c.state.open, t.c.state.payType.map((r) => r.checked)]).toEqual([[MSG_NO_ONLINE_CHANNEL], '2', '', [false, true, false]])
    t.c.setPayType(2)
    expect(t.c.state.selectPay?.TYPEID).toBe('3')
  })
})

describe('the choosers', () => {
  type Op = 'setSendType' | 'setPayType' | 'setAddress'
  // Names, for each operation, the state members it works on: the rows, the chosen record, the
  // cursor and the id field. One test body can so check that these move together.
  const lists = { setSendType: ['sendType', 'selectSend', 'sendIndex', 'TYPEID'], setPayType: ['payType', 'selectPay', 'payIndex', 'TYPEID'], setAddress: ['address', 'selectAddress', 'addressIndex', 'ID'] } as const
  const opened = { setSendType: 'send', setPayType: 'pay', setAddress: 'address' } as const

  // Tapping the row already chosen differs by list: invoice and payment choosers stay open, the
  // address chooser closes. That is why the taps [0] end in true for the first two operations and
  // false for `setAddress`.
  it.each([
    // operation, taps, marks afterwards, chosen position, chooser still open
    ['setSendType', [0], [true, false, false], 0, true],
    ['setSendType', [2], [false, false, true], 2, false],
    ['setSendType', [2, 1], [false, true, false], 1, false],
    ['setPayType', [0], [true, false], 0, true],
    ['setPayType', [1], [false, true], 1, false],
    ['setAddress', [0], [true, false, false], 0, false],
    ['setAddress', [2], [false, false, true], 2, false],
    ['setAddress', [2, 2], [false, false, true], 2, false],
  ] as Array<[Op, number[], boolean[], number, boolean]>)('%s taps %j: marks %j, chosen %i, open %s', async (op, taps, marks, chosen, stillOpen) => {
    const t = await ready()
    const [rowsKey, selectKey, cursorKey, idKey] = lists[op]
    // Taken before the taps. The operations change the marks in place and do not replace the list,
    // so this reference still shows the result.
    const rows = t.c.state[rowsKey] as Array<Record<string, unknown>>
    for (const i of taps) {
      // Opened again before each tap, so the final open state tells about the last tap alone.
      t.c.openChooser(opened[op])
      t.c[op](i)
    }
    expect(rows.map((r) => r.checked)).toEqual(marks)
    expect(t.c.state[cursorKey]).toBe(chosen)
    expect((t.c.state[selectKey] as Record<string, unknown> | undefined)?.[idKey]).toBe(rows[chosen][idKey])
    expect(t.c.state.open !== '').toBe(stillOpen)
  })

  // The shortcut for a repeated tap needs both the same position and a set mark. With the mark
  // gone the tap runs the full choice and fills `selectAddress` again.
  it('the address at the cursor that lost its mark is chosen again by a tap on it', async () => {
    const t = await ready()
    t.c.state.address[0].checked = false
    t.c.state.selectAddress = undefined
    t.c.setAddress(0)
    expect(t.c.state.address[0].checked).toBe(true)
    expect(t.c.state.selectAddress).toMatchObject({ ID: '11' })
  })

  it('RTAmount sums the lines again after a change', () => {
    const t = enter({ lines: [line(), attachment] })
    // Changing a line does not update the total by itself; the caller has to run `RTAmount`. Here
    // it gives 112.00 + 4 × 1.50 = 118.00.
    t.c.state.checkedGoodses[1].num = 4
    t.c.RTAmount()
    expect(t.c.state.totalAmount).toBe('118.00')
  })

  it('the delivery date starts today and takes no earlier day', () => {
    const t = enter()
    // The 9:30 of the prepared day is cut to midnight, so that today itself remains selectable.
    expect(t.c.minDeliverDate()).toEqual(new Date(2026, 11, 23))
    // Days are compared as year-month-day text: "2026-12-22" sorts before "2026-12-23" and is
    // dropped without a message, leaving the earlier value in place.
    t.c.setDeliverDate(new Date(2026, 11, 22))
    expect(t.c.state.orderSubmit.DeliverDate).toBe('2026-12-23')
    t.c.setDeliverDate(new Date(2027, 0, 5))
    expect(t.c.state.orderSubmit.DeliverDate).toBe('2027-01-05')
  })
})

describe('submitting the order', () => {
  // The rows follow the order of the checks: sign-in and customer first, then invoice, then
  // address. The first failing check ends the submission, so one message shows even when several
  // things are missing.
  it.each([
    ['nobody signed in', { store: { UserID: '00000' } }, () => {}, ['请登录后再操作!'], []],
    ['no customer chosen', { store: { BaseBID: '' } }, () => {}, ['请选择客户后再操作!'], ['/baseb-list/0']],
    ['no invoice choice', {}, (c: Ctl) => void (c.state.selectSend = undefined), ['请选择是否需要发票'], []],
    ['an invoice choice without TYPEID', {}, (c: Ctl) => void (c.state.selectSend = { FULLNAME: 'x' }), ['请选择是否需要发票'], []],
    ['no invoice choice and no address: the invoice first', {}, (c: Ctl) => void ((c.state.selectSend = undefined), (c.state.selectAddress = undefined)), ['请选择是否需要发票'], []],
    ['no delivery address', {}, (c: Ctl) => void (c.state.selectAddress = undefined), ['请选择收货地址'], []],
  ] as Array<[string, Setup, (c: Ctl) => void, string[], string[]]>)('%s: the message, no batchOrder', async (_name, setup, change, toasts, routes) => {
    const t = await ready(setup)
    // Loading ran the same customer check and may have left messages and routes already; they are
    // dropped so that those of the submission stand alone.
    t.toasts.length = 0
    t.routes.length = 0
    change(t.c)
    await t.c.submitOrder()
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
    expect(t.called('batchOrder')).toEqual([])
    expect(t.c.state.isSubmit).toBe(false)
  })

  it('sends the order values with the chosen invoice and address, the remark and the date; not the payment type', async () => {
    // The phone host is used because a plain browser would add `orderFrom` to the values compared
    // below.
    const t = await ready({ lines: [line(), attachment], mode: 'host', replies: { batchOrder: [placed()] } })
    t.c.setSendType(1)
    // Chosen to show that it has no effect on the request: type "B" appears nowhere in the values.
    t.c.setPayType(1)
    t.c.setAddress(2)
    t.c.state.orderSubmit.orderRemark = '下午送'
    await t.c.submitOrder()
    expect(t.called('batchOrder').map((c) => c.v)).toEqual([{
      OrderInfo: 'P1-U1-50-1-50-0.12-56-2:P5-U9-1.5-1-1.5-0-1.5-2', billType: '222', incType: '2', addressId: '13', orderRemark: '下午送', DeliverDate: '2026-12-23',
    }])
  })

  it('success: payinfo written, no amount for the payment screen (it asks the server), the success screen opened as a new entry, the cart untouched', async () => {
    // Mode "1" makes this a booking, hence 444 as the third field of `payinfo`. The line has no
    // `cartid`, so the cart is not reloaded.
    const t = await ready({ lines: [line({ gmoryd: '1' })], replies: { batchOrder: [placed('901', 'DD001')] } })
    await t.c.submitOrder()
    expect(t.localStore.get('payinfo')).toBe('901※DD001※444※112.00')
    expect(t.localStore.get('orderTotal')).toBeNull()
    expect(t.routes).toEqual(['/submit-successnew'])
    expect(t.cartReloads()).toBe(0)
    expect(t.c.state.isSubmit).toBe(false)
  })

  // Status 101 shows the error text, 102 falls through silently and a failed request ends in the
  // catch. In all three the busy flag must clear, or the second submission below would be
  // swallowed.
  it.each([
    ['a refusal shows the server\'s error', refused('商品 可乐 库存不足!'), ['商品 可乐 库存不足!']],
    ['another status shows nothing', refused('x', '102'), []],
    ['a failed request shows nothing', 'fail' as const, []],
  ])('%s and keeps lines and choices for another try', async (_name, reply, toasts) => {
    const t = await ready({ replies: { batchOrder: [reply, placed()] } })
    await t.c.submitOrder()
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual([])
    expect(t.localStore.get('payinfo')).toBeNull()
    expect(t.c.state.isSubmit).toBe(false)
    expect([t.c.state.checkedGoodses.length, t.c.state.selectSend?.TYPEID, t.c.state.selectAddress?.ID]).toEqual([1, '1', '11'])
    await t.c.submitOrder()
    expect(t.called('batchOrder')).toHaveLength(2)
    expect(t.routes).toEqual(['/submit-successnew'])
  })

  it('two quick taps send one batchOrder; the flag clears with the answer', async () => {
    // The promise callback runs as soon as the promise is made, so `answer` is set before it is
    // used; the `!` tells the compiler so.
    let answer!: (reply: FakeReply) => void
    const t = await ready({ replies: { batchOrder: [new Promise((resolve) => (answer = resolve as typeof answer))] } })
    const first = t.c.submitOrder()
    // The first call sets `isSubmit` before it first waits, so the second call finds the flag set
    // and returns at once, without waiting for the server.
    const second = t.c.submitOrder()
    expect(t.c.state.isSubmit).toBe(true)
    await second
    expect(t.called('batchOrder')).toHaveLength(1)
    answer(placed())
    await first
    expect(t.c.state.isSubmit).toBe(false)
    expect(t.routes).toEqual(['/submit-successnew'])
  })

  it.each([
    ['a plain browser', 'web', 'Mozilla/5.0 Chrome/130', 'Mobile'],
    ['WeChat\'s browser', 'web', 'Mozilla/5.0 MicroMessenger/8.0', undefined],
    ['the phone host', 'host', 'Mozilla/5.0 Chrome/130', undefined],
  ] as const)('in %s orderFrom is %s', async (_name, mode, userAgent, from) => {
    const t = await ready({ mode, userAgent, replies: { batchOrder: [placed()] } })
    await t.c.submitOrder()
    expect(t.called('batchOrder')[0].v.orderFrom).toBe(from)
    // A missing member and one set to undefined read the same, so the presence of the key is
    // checked separately.
    expect('orderFrom' in t.called('batchOrder')[0].v).toBe(from !== undefined)
  })

  it('lines from the cart: cartIds names exactly their cart lines, and the cart reloads after the order', async () => {
    // Covers an id as text, an id as number and an empty one. Ids are turned into text and the
    // empty one is left out, giving "31" and "32".
    const t = await ready({ lines: [line({ cartid: '31' }), line({ cartid: 32 }), line({ cartid: '' })], replies: { batchOrder: [placed()] } })
    await t.c.submitOrder()
    expect(t.called('batchOrder')[0].v.cartIds).toEqual(['31', '32'])
    expect(t.cartReloads()).toBe(1)
    expect(t.routes).toEqual(['/submit-successnew'])
  })

  it('a cart reload that fails does not stop the way to the success screen', async () => {
    const t = await ready({ lines: [line({ cartid: '31' })], replies: { batchOrder: [placed()] } })
    const reload = vi.fn(() => Promise.reject(new Error('offline')))
    // Can be swapped after creation because the controller looks up `getCartCache` on the frame at
    // the moment it reloads.
    Object.assign(t.deps.frame, { getCartCache: reload })
    await t.c.submitOrder()
    // The reload is not awaited by the submission; settling gives its rejection time to surface if
    // it were not caught.
    await settle()
    expect(reload).toHaveBeenCalledOnce()
    expect(t.routes).toEqual(['/submit-successnew'])
  })

  it('a refused cart order reloads nothing; a direct order carries no cartIds', async () => {
    const t = await ready({ lines: [line({ cartid: '31' })], replies: { batchOrder: [refused('x')] } })
    await t.c.submitOrder()
    expect(t.cartReloads()).toBe(0)
    const direct = await ready({ replies: { batchOrder: [placed()] } })
    await direct.c.submitOrder()
    expect('cartIds' in direct.called('batchOrder')[0].v).toBe(false)
  })
})

describe('the address editor on the confirmation', () => {
  // Has no `STREET`, and the form still counts as complete in the tests that save it.
  const filled = { CONSIGNEE: '李四', PHONE: '13900139000', PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '西湖区', ADDRESS: '学院路1号' }

  it('deleting the chosen address empties the choice, and submitting then asks for an address', async () => {
    const t = await ready({ replies: { setAddress: [ok()] } })
    // Action 2 is a deletion, here of position 0; `saveAddress` then carries it out. The chosen
    // record has the same `ID`, so the choice is emptied and no neighbour takes its place.
    t.c.editor.setActionType(2, 0)
    await t.c.saveAddress()
    expect(t.called('setAddress').map((c) => c.v)).toEqual([{ action: 'del', addressId: '11' }])
    expect(t.c.state.address.map((a) => a.ID)).toEqual(['12', '13'])
    expect(t.c.state.selectAddress).toBeUndefined()
    expect(t.c.state.noData).toBe(false)
    await t.c.submitOrder()
    expect(t.toasts).toEqual(['删除成功!', '请选择收货地址'])
    expect(t.called('batchOrder')).toEqual([])
  })

  // Deleting position 0 moves the chosen record from 2 to 1, and the cursor follows. The later tap
  // on 1 therefore counts as a repeated tap: it closes the panel and leaves the marks as they are.
  it('deleting another address keeps the choice and its cursor on the same record', async () => {
    const t = await ready({ replies: { setAddress: [ok()] } })
    t.c.setAddress(2)
    t.c.editor.setActionType(2, 0)
    await t.c.saveAddress()
    expect(t.c.state.selectAddress?.ID).toBe('13')
    expect(t.c.state.addressIndex).toBe(1)
    t.c.openChooser('address')
    t.c.setAddress(1)
    expect(t.c.state.open).toBe('')
    expect(t.c.state.address.map((a) => a.checked)).toEqual([false, true])
  })

  // The controller switches the editor's empty-list marker off, so `noData` stays false even with
  // no address left.
  it('deleting the last address leaves no empty-list marker', async () => {
    const t = await ready({ replies: { getAddress: [ok([place('11')])], setAddress: [ok()] } })
    t.c.editor.setActionType(2, 0)
    await t.c.saveAddress()
    expect(t.c.state.address).toEqual([])
    expect(t.c.state.noData).toBe(false)
  })

  // The new record takes the id the server answers in `ADDID` and lands at the end, position 3.
  // The mark moves there from position 1, so one row stays marked.
  it('a new address is chosen at once, marked in place of the old choice, and sent with the order', async () => {
    const t = await ready({ replies: { setAddress: [ok([{ ADDID: '77' }])], batchOrder: [placed()] } })
    t.c.setAddress(1)
    t.c.editor.setActionType(0)
    Object.assign(t.c.editor.addrs.selectAddr, filled)
    await t.c.saveAddress()
    expect(t.c.state.selectAddress).toMatchObject({ ID: '77', AddressID: '77', CONSIGNEE: '李四' })
    expect(t.c.state.address.map((a) => a.checked)).toEqual([false, false, false, true])
    expect(t.c.state.addressIndex).toBe(3)
    await t.c.submitOrder()
    expect(t.called('batchOrder')[0].v.addressId).toBe('77')
  })

  // With an empty list there is no previous row to unmark; the code must cope with nothing at the
  // cursor.
  it('a new address into an empty list is chosen too', async () => {
    const t = await ready({ replies: { getAddress: [ok([])], setAddress: [ok([{ ADDID: '5' }])] } })
    t.c.editor.setActionType(0)
    Object.assign(t.c.editor.addrs.selectAddr, filled)
    await t.c.saveAddress()
    expect(t.c.state.selectAddress?.ID).toBe('5')
    expect(t.c.state.address[0].checked).toBe(true)
  })

  // The chosen address and the first list row must both keep the old text until the server accepts
  // the edit; typing alone may not show through in either.
  it.each([
    ['cancelled', [], '11号'],
    ['refused', [refused('地址保存失败')], '11号'],
    ['saved', [ok()], '门牌 999'],
  ])('an edit of the chosen address %s: the confirmation shows what the server holds', async (_name, replies, shown) => {
    const t = await ready({ replies: { setAddress: [...replies] } })
    t.c.editor.setActionType(1, 0)
    t.c.editor.setField('ADDRESS', '门牌 999')
    // The cancelled case has no reply prepared and closes the editor without saving.
    if (replies.length > 0) await t.c.saveAddress()
    t.c.editor.closeEditor()
    expect(t.c.state.selectAddress?.ADDRESS).toBe(shown)
    expect(t.c.state.address[0].ADDRESS).toBe(shown)
  })

  it('an incomplete form is refused with "信息不完整!"', async () => {
    const t = await ready()
    t.c.editor.setActionType(0)
    // The form was opened for a new address and left blank, so validation fails before any request
    // goes out.
    await t.c.saveAddress()
    expect(t.toasts).toEqual(['信息不完整!'])
    expect(t.called('setAddress')).toEqual([])
  })

  it('the region choices fill the edited address as in the address book', async () => {
    const t = await ready({ replies: { getCity: [ok([{ USERNAME: '杭州市' }])] } })
    t.c.state.address[0].checked = true
    t.c.editor.setActionType(1, 0)
    // The marked first province is chosen already: nothing is written or asked.
    t.c.setProvinceType(0)
    expect(t.called('getCity')).toEqual([])
    expect(t.c.editor.addrs.selectAddr.CITY).toBe('杭州市')
  })
})

// Without a `siteId` the middle part of a nested path is empty, which gives the double slash in
// the expected route. A tap on a link, or on something inside one, opens nothing here.
describe('changePath', () => {
  it.each([
    ['a plain path', ['/goods-list/0', false, { target: { tagName: 'DIV' } }], ['/goods-list/0']],
    ['a nested path', ['goods-detail/P1', true, undefined], ['/order-confirmnew//goods-detail/P1']],
    ['a tap on a link', ['/goods-list/0', false, { target: { tagName: 'a' } }], []],
    ['a tap inside a link', ['/goods-list/0', false, { target: { closest: (s: string) => (s === 'a' ? {} : null) } }], []],
  ] as Array<[string, [string, boolean, { target?: unknown } | undefined], string[]]>)('%s', (_name, args, routes) => {
    const t = enter()
    t.c.changePath(...args)
    expect(t.routes).toEqual(routes)
  })
})

/**
 * Derived from the factory, so the state changes in the submission table are checked against the
 * real controller. Types can be used above their declaration.
 */
type Ctl = ReturnType<typeof createOrderConfirmnewController>
