/*
 * Runs the payment result handlers against an in-memory store and recording arrays, then compares
 * toasts, routes and stored keys with the expected outcome. Each case builds its own set of these,
 * so nothing carries over to the next. Most cases call a handler directly; the last one goes
 * through registration on a fake host.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../../testing/fakeHost'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'
import { createPaymentResults } from './paymentResults'

function memoryStore(entries: Record<string, string> = {}): TextStore & { entries: Record<string, string> } {
  return {
    entries,
    // Own entries only: an absent key gives null even when its name exists on Object.prototype.
    get: (k) => (Object.hasOwn(entries, k) ? entries[k] : null),
    set: (k, v) => void (entries[k] = v),
    remove: (k) => void delete entries[k],
  }
}

function results() {
  const toasts: string[] = []
  const routes: string[] = []
  // The order id is seeded so that a removal shows: null afterwards means forgotten, '88' means
  // kept.
  const localStore = memoryStore({ [K.NEW_ORDER_ID]: '88' })
  const handlers = createPaymentResults({ localStore, ORVELD: { showMsg: (t) => void toasts.push(t) }, replaceRoute: (p) => void routes.push(p) })
  return { handlers, toasts, routes, localStore }
}

describe('payment results of the main page', () => {
  // Status '4' stays on the page and drops the order id, hence no route and null. Status '9' is
  // not in the outcome table, so nothing at all changes.
  it.each([
    ['0', ['支付成功'], ['/order-list/0'], '88'],
    ['2', ['支付失败'], ['/order-list/0'], '88'],
    ['4', ['支付取消'], [], null],
    ['9', [], [], '88'],
  ])('Alipay status %s', (status, toasts, routes, newOrderId) => {
    const t = results()
    t.handlers.paySuccess(status, 'ignored')
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
    expect(t.localStore.get(K.NEW_ORDER_ID)).toBe(newOrderId)
  })

  // The third column is the stored UnionPay flag; null for '7' means it was never written.
  it.each([
    ['0', ['支付成功'], '1', ['/order-list/0'], '88'],
    ['1', ['支付失败'], '0', ['/order-list/0'], '88'],
    ['-1', ['支付被用户取消'], '0', [], null],
    ['-2', ['支付发生未知错误'], '0', [], null],
    ['7', [], null, [], '88'],
  ])('UnionPay payResult %s', (payResult, toasts, unionPayOk, routes, newOrderId) => {
    const t = results()
    t.handlers.unionPayResult(JSON.stringify({ payResult }))
    expect([t.toasts, t.localStore.get(K.UNION_PAY_OK), t.routes, t.localStore.get(K.NEW_ORDER_ID)]).toEqual([toasts, unionPayOk, routes, newOrderId])
  })

  it('a UnionPay answer that is not JSON changes nothing; any host error says "支付失败"', () => {
    const t = results()
    t.handlers.unionPayResult('not json')
    t.handlers.payFailed()
    // A single toast shows that the unreadable answer before it added none.
    expect(t.toasts).toEqual(['支付失败'])
    expect(t.routes).toEqual([])
  })

  it("registered on the host, the Alipay kit's JSON status reaches paySuccess", () => {
    const t = results()
    const fake = createFakeHost()
    let status: ((json: string) => void) | undefined
    // Must be replaced before register runs, which then leaves its handler in `status` for the
    // test to call.
    fake.host.alipay.onStatus = (h) => void (status = h)
    t.handlers.register(fake.host)
    status?.('{"status":"0","description":"ok"}')
    expect(t.routes).toEqual(['/order-list/0'])
  })
})
