/*
 * Checks the stock rule of `putIntoCart`, first through the `stockEnforced` decision alone and
 * then through real additions to a cart. The ordering mode comes from the store key `DHYWMS`. A
 * refusal shows as an undefined answer plus a toast, an accepted addition as the cart's lines.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps } from '../../../testing/screenFakes'
import { emptyGoodsRecord, type GoodsRecord } from './goodsContent'
import { stockEnforced } from '../../../packaged/kit'
import { MSG_STOCK_SHORT, putIntoCart } from './addToCart'

/** A goods record of 66 in stock in the chosen unit, as the detail or a panel holds it. */
function record(num: number | string, extra: Partial<GoodsRecord> = {}): GoodsRecord {
  // `compare` is the key by which held quantities are found, so a record with another unit needs
  // another `compare` too.
  return { ...emptyGoodsRecord(), id: 'P1', units: 'U2', unitname: '箱', name: '箱', num, stock: '66', compare: 'P1::U2', ...extra }
}

/**
 * One call of `addition` keeps one cart, so successive `add` calls build on each other.
 */
function addition(store: Record<string, string>) {
  const t = fakeScreenDeps({ store })
  const add = (goods: GoodsRecord, GMOrYD?: string) => putIntoCart({ goods, goodsDetail: { SHOWNAME: '山泉水' }, GMOrYD }, t.deps, t.deps.cart)
  return { ...t, add }
}

describe('stock at addition', () => {
  it.each([
    // ordering mode, purchase mode, the goods' own enforcement, held to the stock
    ['1', '0', false, true],
    ['2', '1', false, true],
    ['0', '0', false, true],
    ['0', '1', true, false],
    ['3', '0', true, true],
    ['3', '0', false, false],
    ['4', '1', true, false],
    [null, '0', false, false],
  ] as const)('mode %j, purchase %j, goods enforced %j: held to the stock %j', (mode, purchase, goods, held) => {
    expect(stockEnforced(mode, purchase, goods)).toBe(held)
  })

  // Mode 3 leaves the decision to the goods, hence `isStock: true`. Exactly 66 passes because only
  // a sum above the stock is refused.
  it('refuses 99,999 of 66 in stock with the stock message and writes nothing; 66 goes in', () => {
    const t = addition({ DHYWMS: '3' })
    expect(t.add(record(99999, { isStock: true }))).toBeUndefined()
    expect(t.toasts).toEqual([MSG_STOCK_SHORT])
    expect(t.deps.cart.lines()).toEqual([])
    expect(t.add(record(66, { isStock: true }))?.map((line) => line.num)).toEqual([66])
  })

  // 60 held plus 7 makes 67 and is refused; plus 6 makes 66 and fits. The U1 line starts from
  // nothing held, so its 60 passes as a second line.
  it('counts the quantity the cart already holds on the same line, not on another unit\'s line', () => {
    const t = addition({ DHYWMS: '1' })
    expect(t.add(record(60))).toHaveLength(1)
    expect(t.add(record(7))).toBeUndefined()
    expect(t.toasts).toEqual([MSG_STOCK_SHORT])
    expect(t.add(record(6))?.map((line) => line.num)).toEqual([66])
    expect(t.add(record(60, { units: 'U1', compare: 'P1::U1' }))).toHaveLength(2)
  })

  // In the last case mode 1 does enforce stock, but an empty figure leaves nothing to compare
  // with.
  it.each([
    ['stock not enforced', { DHYWMS: '3' }, record(99999), undefined],
    ['a booking under mode 0', { DHYWMS: '0' }, record(99999), '1'],
    ['a unit without a stock figure', { DHYWMS: '1' }, record(99999, { stock: '' }), undefined],
  ])('adds beyond the figure for %s', (_, store, goods, GMOrYD) => {
    const t = addition(store)
    expect(t.add(goods, GMOrYD)).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })
})
