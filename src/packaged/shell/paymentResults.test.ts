/*
 * Checks what each payment answer does to the toast, the route, the two stores and the closing
 * call to the server. Each test builds its own set with `results`, calls a handler and compares
 * everything recorded with the expected lists, so an extra effect fails just as a missing one
 * does. The handlers act synchronously, which is why most tests can look right after the call;
 * only the failing close has to wait.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../../testing/fakeHost'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'
import { createPaymentResults } from './paymentResults'

function memoryStore(entries: Record<string, string> = {}): TextStore & { entries: Record<string, string> } {
  // `Object.hasOwn` keeps inherited names such as `toString` from reading as stored values; an
  // absent key gives null, as web storage does.
  return {
    entries,
    get: (k) => (Object.hasOwn(entries, k) ? entries[k] : null),
    set: (k, v) => void (entries[k] = v),
    remove: (k) => void delete entries[k],
  }
}

function results({ newOrderId = '88', payNo = 'FK1', closing = Promise.resolve() as Promise<unknown> } = {}) {
  const toasts: string[] = []
  const routes: string[] = []
  const closes: Array<Record<string, string>> = []
  // An empty string leaves the key out altogether, so the handler reads null and not a stored
  // empty text.
  const localStore = memoryStore(newOrderId ? { [K.NEW_ORDER_ID]: newOrderId } : {})
  const runStore = memoryStore(payNo ? { [K.PAY_NO]: payNo } : {})
  const handlers = createPaymentResults({
    localStore,
    runStore,
    ORVELD: { showMsg: (t) => void toasts.push(t) },
    replaceRoute: (p) => void routes.push(p),
    closePayment: (values) => {
      // Recorded before `closing` settles, so a test sees the call without awaiting it.
      closes.push(values as Record<string, string>)
      return closing
    },
  })
  return { handlers, toasts, routes, closes, localStore, runStore }
}

const CLOSE = [{ payNo: 'FK1', orderId: '88' }]

describe('payment results of the main page', () => {
  // Columns: status, toasts, routes, the order number left, closes. Status 2 closes the payment
  // yet keeps 88, because the order list opens that order; 4 stays on the screen and forgets it.
  it.each([
    ['0', ['支付成功'], ['/order-list/0'], '88', []],
    ['2', ['支付失败'], ['/order-list/0'], '88', CLOSE],
    ['4', ['支付取消'], [], null, CLOSE],
    ['9', [], [], '88', []],
  ])('Alipay status %s', (status, toasts, routes, newOrderId, closes) => {
    const t = results()
    t.handlers.paySuccess(status, 'ignored')
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
    expect(t.localStore.get(K.NEW_ORDER_ID)).toBe(newOrderId)
    expect(t.closes).toEqual(closes)
    // A known answer ends the payment the number was kept for; an unknown one leaves it.
    expect(t.runStore.get(K.PAY_NO)).toBe(status === '9' ? 'FK1' : null)
  })

  // For 7 the third column is null: an unknown result returns before `UnionPayOK` is written.
  it.each([
    ['0', ['支付成功'], '1', ['/order-list/0'], '88', []],
    ['1', ['支付失败'], '0', ['/order-list/0'], '88', CLOSE],
    ['-1', ['支付被用户取消'], '0', [], null, CLOSE],
    ['-2', ['支付发生未知错误'], '0', [], null, CLOSE],
    ['7', [], null, [], '88', []],
  ])('UnionPay payResult %s', (payResult, toasts, unionPayOk, routes, newOrderId, closes) => {
    const t = results()
    t.handlers.unionPayResult(JSON.stringify({ payResult }))
    expect([t.toasts, t.localStore.get(K.UNION_PAY_OK), t.routes, t.localStore.get(K.NEW_ORDER_ID), t.closes]).toEqual([toasts, unionPayOk, routes, newOrderId, closes])
  })

  // A missing number is left out of the values, not sent empty; with both missing, no close is
  // sent at all, though the toast still shows.
  it.each([
    [{ payNo: '' }, [{ orderId: '88' }]],
    [{ newOrderId: '' }, [{ payNo: 'FK1' }]],
    [{ payNo: '', newOrderId: '' }, []],
  ])('a cancelled sheet closes what is known of the payment: %o', (kept, closes) => {
    const t = results(kept)
    t.handlers.paySuccess('4')
    expect([t.toasts, t.closes]).toEqual([['支付取消'], closes])
  })

  it('a refused or failed close changes nothing the shop sees', async () => {
    const t = results({ closing: Promise.reject(new Error('no answer')) })
    t.handlers.paySuccess('4')
    // Lets the rejection run through the handler's own catch; without that catch it would surface
    // as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([t.toasts, t.routes, t.localStore.get(K.NEW_ORDER_ID)]).toEqual([['支付取消'], [], null])
  })

  it('a UnionPay answer that is not JSON changes nothing', () => {
    const t = results()
    t.handlers.unionPayResult('not json')
    expect([t.toasts, t.routes, t.closes]).toEqual([[], [], []])
  })

  // An error without a source counts as a payment's, whereas `upload` stops after the toast and
  // leaves order 88 awaited.
  it.each([
    ['a payment kit', '{"source":"alipay","message":"已有支付进行中"}', CLOSE, null],
    ['no named service', undefined, CLOSE, null],
    ['another service', '{"source":"upload","message":"x"}', [], '88'],
  ])('a host error of %s says "支付失败"; only a payment\'s failure closes the payment and forgets the order', (_name, json, closes, newOrderId) => {
    const t = results()
    t.handlers.payFailed(json)
    expect([t.toasts, t.closes, t.localStore.get(K.NEW_ORDER_ID), t.routes]).toEqual([['支付失败'], closes, newOrderId, []])
  })

  it("registered on the host, the Alipay kit's JSON status reaches paySuccess", () => {
    const t = results()
    const fake = createFakeHost()
    let status: ((json: string) => void) | undefined
    // Must be replaced before `register`, which subscribes at once.
    fake.host.alipay.onStatus = (h) => void (status = h)
    t.handlers.register(fake.host)
    status?.('{"status":"0","description":"ok"}')
    expect(t.routes).toEqual(['/order-list/0'])
  })
})
