/*
 * Runs the purchase check `SPGMYD` against an in-memory store and watches what it leaves behind:
 * toasts, route changes, the `spinfo` entry and the returned lines. A refused purchase shows one
 * toast and writes nothing, while an accepted one stores its lines as JSON under `spinfo` and goes
 * to the order confirmation. The later cases parse that JSON, where the product's line comes first
 * and an attachment's line second.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, createPageHelper } from '@rvd/kit'
import { emptyGoodsRecord, type GoodsRow } from './goodsContent'
import { orderInfo } from '../../../packaged/pagekit/orderLine'
import { SPGMYD, type PurchaseInput } from './purchaseCheck'

/**
 * The defaults describe a purchase that passes: signed in, customer chosen, 3 pieces of a stock of
 * 10. A case overrides only what it tests. `rows` are appended after the product, but `units`
 * replaces the default unit rows completely, so a case giving its own must include the product's
 * row if it needs one.
 */
function setup(over: { input?: Partial<PurchaseInput>; row?: GoodsRow; goods?: Partial<PurchaseInput['goods']>; store?: Partial<Record<string, string>>; rows?: GoodsRow[]; units?: GoodsRow[] } = {}) {
  const toasts: string[] = []
  const routes: string[] = []
  const localStore = createMemoryStore({ UserID: 'U0001', BaseBID: 'B0001', ...(over.store as Record<string, string>) })
  const ORVELD = createPageHelper({ mode: 'web', toast: (t) => toasts.push(t), userAgent: 'Chrome' })
  const product: GoodsRow = {
    TYPEID: 'P1', SHOWNAME: '茶杯', USERCODE: 'A-01', PACKAGE: '12', STANDARD: '250ml', ISSTOCKMASK: '0', MAXSTOCKQTY: '', MAXSTOCKQTYMASK: '',
    KCXS: '1', TAXORDERPRICES: '11.865', NOTADDGWC: 0, ...over.row,
  }
  const goods = { ...emptyGoodsRecord(), id: 'P1', units: 'U1', unitname: '个', num: 3, stock: '10', ...over.goods }
  // `goodsDetail` and the first entry of `goodsDetail1` are the same object, so anything the check
  // writes on the product can be read back from the returned `product`.
  const input: PurchaseInput = {
    goods,
    goodsDetail: product,
    goodsDetail1: [product, ...(over.rows ?? [])],
    goodsDetail2: over.units ?? [{ BASEPID: 'P1', UNITSID: 'U1', PRICE: '10.50', DISCOUNT: '1', ORDERPRICE: '10.5', TAX: '0.13', TAXORDERPRICE: '11.865', RATE: '1' }],
    GMOrYD: '0',
    DHYWMS: '0',
    sysType: '0xD',
    ...over.input,
  }
  // The call finishes its work synchronously, so the toasts, the routes and `spinfo` can be read
  // straight after it.
  const lines = SPGMYD(input, { localStore, ORVELD, changePath: (p) => void routes.push(p) })
  return { lines, toasts, routes, spinfo: localStore.get('spinfo'), product }
}

describe('purchase check: the tests in order', () => {
  // Some cases break two rules at once, and the toast shows which test runs first. A visitor with
  // `UserID` '00000' is asked to sign in although `GMOrYD` '2' would report missing stock, and
  // quantity 0 with `GMOrYD` '2' reports the stock, not the quantity. Moving a test inside the
  // check changes these toasts.
  it.each([
    { name: 'nobody signed in, even when out of stock', store: { UserID: '00000' }, input: { GMOrYD: '2' as const }, toast: '请登录后再操作!', routes: [] },
    { name: 'no customer chosen', store: { BaseBID: '' }, toast: '请选择客户后再操作!', routes: ['/baseb-list/0'] },
    { name: 'a combination no goods has', row: { NOTADDGWC: 1 }, input: { GMOrYD: '2' as const }, toast: '商品无该属性!', routes: [] },
    { name: 'mode 1 without stock (no action)', input: { DHYWMS: '1', GMOrYD: '2' as const }, toast: '商品无货!', routes: [] },
    { name: 'quantity 0, in a mode without stock test', input: { DHYWMS: '3' }, goods: { num: 0 }, toast: '请输入正确的购买数量!', routes: [] },
    { name: 'a negative quantity', input: { DHYWMS: '1' }, goods: { num: -2 }, toast: '请输入正确的购买数量!', routes: [] },
    { name: 'an empty quantity', goods: { num: '' }, toast: '请输入正确的购买数量!', routes: [] },
    { name: 'quantity 0 of goods out of stock: availability first', input: { DHYWMS: '1', GMOrYD: '2' as const }, goods: { num: 0 }, toast: '商品无货!', routes: [] },
    { name: 'mode 1, quantity 5 above stock 2', input: { DHYWMS: '1' }, goods: { num: 5, stock: '2' }, toast: '库存不足!', routes: [] },
    { name: 'mode 2 reserving, quantity above stock', input: { DHYWMS: '2', GMOrYD: '1' as const }, goods: { num: 5, stock: '2' }, toast: '库存不足!', routes: [] },
    { name: 'attachment step 4 above its stock 3', row: { TPPID: 'T9', TPSTEP: '4', TPSTOCKQTY: '3' }, rows: [{ TYPEID: 'T9' }], toast: '附件商品库存不足!', routes: [] },
  ])('$name: "$toast", nothing written', ({ store, input, row, goods, rows, toast, routes }) => {
    const r = setup({ store, input, row, goods, rows })
    expect(r.toasts).toEqual([toast])
    expect(r.routes).toEqual(routes)
    // The store answers null for a key that was not set, so this proves that no entry was written,
    // not even an empty list.
    expect(r.spinfo).toBeNull()
    expect(r.lines).toBeUndefined()
  })

  // These sit just inside the limits. In mode 1 a quantity of 2 against a stock of 2 passes, since
  // only a larger quantity is refused, and an empty stock does not count as 0. Modes 0 and 3 let 5
  // pieces through against stocks of 0 and 2. The quantity may be text and need not be whole, as
  // '0.5' shows.
  it.each([
    { name: 'mode 0 with stock 0 reserves: no stock test', input: { DHYWMS: '0', GMOrYD: '1' as const }, goods: { num: 5, stock: '0' }, gmoryd: '1' },
    { name: 'mode 3, quantity 5, stock 2: no stock test', input: { DHYWMS: '3', GMOrYD: '0' as const }, goods: { num: 5, stock: '2' }, gmoryd: '0' },
    { name: 'mode 1, quantity 2, stock 2', input: { DHYWMS: '1' }, goods: { num: 2, stock: '2' }, gmoryd: '0' },
    { name: 'an empty stock passes the comparison', input: { DHYWMS: '1' }, goods: { num: 2, stock: '' }, gmoryd: '0' },
    { name: 'a fractional quantity above 0', input: { DHYWMS: '3' }, goods: { num: '0.5' }, gmoryd: '0' },
  ])('$name: handed over with gmoryd $gmoryd', ({ input, goods, gmoryd }) => {
    const r = setup({ input, goods })
    expect(r.toasts).toEqual([])
    expect(r.routes).toEqual(['/order-confirmnew'])
    // When nothing was stored the fallback is empty text, which `JSON.parse` rejects, so a missing
    // entry fails the case.
    expect(JSON.parse(r.spinfo ?? '')[0].gmoryd).toBe(gmoryd)
  })
})

describe('purchase lines', () => {
  it('order information text as the shortest decimals, with the quantity last', () => {
    // The parts are joined by "-" in the order goods, unit, price, discount, order price, tax,
    // taxed price, quantity. '10.50' loses its trailing zero and becomes 10.5, while 11.865 keeps
    // all three decimals.
    expect(orderInfo({ BASEPID: 'P1', UNITSID: 'U1', PRICE: '10.50', DISCOUNT: '1', ORDERPRICE: '10.5', TAX: '0.13', TAXORDERPRICE: '11.865' }, 3))
      .toBe('P1-U1-10.5-1-10.5-0.13-11.865-3')
  })

  it('the product line carries the record, the chosen price, Rate and vinfo', () => {
    const r = setup()
    const [line] = JSON.parse(r.spinfo ?? '')
    expect(line).toMatchObject({
      TYPEID: 'P1', id: 'P1', name: '茶杯', code: 'A-01', pack: '12', specify: '250ml', kcshow: '1', isstockmask: '0',
      units: 'U1', unitsname: '个', num: 3, price: '11.865', stock: '10', gmoryd: '0', Rate: '1', vinfo: 'P1-U1-10.5-1-10.5-0.13-11.865-3',
    })
    // The check also sets `vinfo` on the product row it was given, so callers see their own row
    // changed.
    expect(r.product.vinfo).toBe(line.vinfo)
  })

  describe('the unit row of the chosen unit', () => {
    // The two units differ in every price and in `RATE`, so a line built from the wrong one cannot
    // match.
    const units: GoodsRow[] = [
      { BASEPID: 'P1', UNITSID: 'U1', PRICE: '10', DISCOUNT: '1', ORDERPRICE: '10', TAX: '0', TAXORDERPRICE: '10', RATE: '1' },
      { BASEPID: 'P1', UNITSID: 'U2', PRICE: '100', DISCOUNT: '1', ORDERPRICE: '100', TAX: '0', TAXORDERPRICE: '100', RATE: '12' },
    ]
    // Under 0xH `units` holds a position counted from 0, so 1 leads to U2; under other system
    // types it is compared as an id, and 1 equals neither U1 nor U2. The line keeps the value as
    // chosen, position or id. Without a matching unit row the purchase still goes through, with an
    // empty `vinfo`.
    it.each([
      { name: 'under 0xH position 0 is the first unit', sysType: '0xH', chosen: 0, vinfo: 'P1-U1-10-1-10-0-10-3', Rate: '1' },
      { name: 'under 0xH position 1 is the second unit', sysType: '0xH', chosen: 1, vinfo: 'P1-U2-100-1-100-0-100-3', Rate: '12' },
      { name: 'a unit id outside 0xH', sysType: '0xD', chosen: 'U2', vinfo: 'P1-U2-100-1-100-0-100-3', Rate: '12' },
      { name: 'under 0xH a position beyond the unit list matches nothing', sysType: '0xH', chosen: 2, vinfo: '', Rate: undefined },
      { name: 'outside 0xH a position is no unit id', sysType: '0xD', chosen: 1, vinfo: '', Rate: undefined },
    ])('$name: vinfo "$vinfo"', ({ sysType, chosen, vinfo, Rate }) => {
      const r = setup({ input: { sysType }, row: { RVDUNIT: ['U1', 'U2'] }, goods: { units: chosen }, units })
      const [line] = JSON.parse(r.spinfo ?? '')
      expect(line).toMatchObject({ units: chosen, vinfo })
      // JSON has no undefined, so a line without a unit row simply lacks `Rate`; reading the
      // member covers both outcomes.
      expect(line.Rate).toBe(Rate)
    })
  })

  it('the attachment line: its own members, the default unit row and the product quantity in vinfo', () => {
    // T8 stands before T9 and the non-default X1 before X2, so taking the first row or unit would
    // show up here.
    const r = setup({
      row: { TPPID: 'T9', TPSTEP: '1', TPSTOCKQTY: '7' },
      rows: [{ TYPEID: 'T8' }, { TYPEID: 'T9', SHOWNAME: '包装盒', USERCODE: 'B-9', PACKAGE: '2', STANDARD: '小', KCXS: '0' }],
      units: [
        { BASEPID: 'P1', UNITSID: 'U1', PRICE: '10', DISCOUNT: '1', ORDERPRICE: '10', TAX: '0', TAXORDERPRICE: '10', RATE: '1' },
        { BASEPID: 'T9', UNITSID: 'X1', ISDEFAULTUNIT: '0', FULLNAME: '只', TAXORDERPRICE: '1', STOCKQTY: '1', RATE: '1' },
        { BASEPID: 'T9', UNITSID: 'X2', ISDEFAULTUNIT: '1', FULLNAME: '打', PRICE: '2.50', DISCOUNT: '1', ORDERPRICE: '2.5', TAX: '0', TAXORDERPRICE: '2.50', STOCKQTY: '7', RATE: '12' },
      ],
    })
    const lines = JSON.parse(r.spinfo ?? '')
    expect(lines).toHaveLength(2)
    // The line's own `num` is '2', yet its `vinfo` ends in 3, the quantity of the product it goes
    // with. `price` and `stock` are numbers here, whereas the product's line carries them as text.
    expect(lines[1]).toMatchObject({
      TYPEID: 'T9', id: 'T9', name: '包装盒', code: 'B-9', specify: '小', kcshow: '0', num: '2', gmoryd: '0',
      units: 'X2', unitsname: '打', price: 2.5, stock: 7, Rate: '12', vinfo: 'T9-X2-2.5-1-2.5-0-2.5-3',
    })
  })

  // Row 1 is the one right after the product, here T8. The line then goes out under T8's id, and
  // `id` and `Rate` are absent rather than empty.
  it('an attachment id with no matching row takes content row 1 without the own members', () => {
    const r = setup({ row: { TPPID: 'T9' }, rows: [{ TYPEID: 'T8', SHOWNAME: '别的' }], units: [] })
    const lines = JSON.parse(r.spinfo ?? '')
    expect(lines[1]).toMatchObject({ TYPEID: 'T8', vinfo: '' })
    expect(lines[1]).not.toHaveProperty('id')
    expect(lines[1]).not.toHaveProperty('Rate')
  })

  // With the product as the sole content row there is nothing to fall back on, so the purchase
  // goes on with its single line.
  it('an attachment id without further content rows adds no line', () => {
    const r = setup({ row: { TPPID: 'T9' } })
    expect(JSON.parse(r.spinfo ?? '')).toHaveLength(1)
  })
})
