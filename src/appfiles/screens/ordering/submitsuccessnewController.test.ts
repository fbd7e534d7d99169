/*
 * Checks the screen shown after an order is submitted, which takes its four fields from the stored
 * `payinfo` when the controller is built. Each test stores a `payinfo`, builds the controller and
 * then reads its state, or calls one of its two exits and compares the routes and the store. The
 * `network` flag is shared by all tests here, so the one that changes it has to put it back.
 */
import { network } from '../../../packaged/pagekit/network'
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps } from '../../../testing/screenFakes'
import { createSubmitsuccessnewController } from './submitsuccessnewController'

function open(store: Record<string, string> = {}) {
  const t = fakeScreenDeps({ store })
  const history = { path: '/goods-list/0', count: 0 }
  // Put in before the controller is built, because building it already writes the screen's path
  // here.
  Object.assign(t.deps.frame.frame, { history })
  const c = createSubmitsuccessnewController(t.deps)
  return { ...t, c, history }
}

describe('the success screen', () => {
  // Order of the fields: id, number, type, total. Missing ones become empty strings, so "901"
  // alone still gives an id.
  it.each([
    ['a full payinfo', '901※DD20261223001※222※112.00', ['901', 'DD20261223001', '222', '112.00']],
    ['a booking order', '7※DD7※444※0', ['7', 'DD7', '444', '0']],
    ['no order number', '901※※222※5.00', ['901', '', '222', '5.00']],
    ['fewer fields', '901', ['901', '', '', '']],
    ['an empty payinfo', '', ['', '', '', '']],
  ])('%s is split at "※" and the screen records its own path', (_name, payinfo, fields) => {
    const t = open({ payinfo })
    const s = t.c.state
    expect([s.newOrderId, s.newOrderSN, s.billType, s.totalAmount]).toEqual(fields)
    expect(t.history.path).toBe('/submit-successnew')
  })

  it('no payinfo at all leaves everything empty', () => {
    expect(open().c.state).toEqual({ newOrderId: '', newOrderSN: '', billType: '', totalAmount: '' })
  })

  it('goPay replaces the route by the payment screen of the order number and id, and payinfo stays', () => {
    const t = open({ payinfo: '901※DD001※222※112.00' })
    t.c.goPay()
    // The route names the number before the id, the reverse of their order in `payinfo`.
    expect(t.routes).toEqual(['replace:/add-pay/DD001|901'])
    expect(t.localStore.get('payinfo')).toBe('901※DD001※222※112.00')
  })

  it('offline, goPay stays on the screen and says paying needs the network', () => {
    const t = open({ payinfo: '901※DD001※222※112.00' })
    network.online = false
    try {
      t.c.goPay()
    } finally {
      // Restored even when `goPay` throws, else the tests after this one would run offline.
      network.online = true
    }
    expect(t.routes).toEqual([])
    expect(t.toasts).toEqual(['支付需要联网，请联网后再试'])
  })

  it('goPay without an order number does nothing', () => {
    const t = open({ payinfo: '901※※222※112.00' })
    t.c.goPay()
    expect(t.routes).toEqual([])
  })

  it('lookOrder writes newOrderId and replaces the route by the order list', () => {
    const t = open({ payinfo: '901※DD001※222※112.00' })
    t.c.lookOrder()
    // The order list reads this key after its first page and opens that order by itself.
    expect(t.localStore.get('newOrderId')).toBe('901')
    expect(t.routes).toEqual(['replace:/order-list/0'])
  })
})
