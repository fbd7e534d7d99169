/*
 * Checks the pure functions that turn held batch lines into summary figures, rule marks, stock
 * text, order lines and cart lines. Three builders supply the data: one makes a unit's price
 * figures, one a goods with two units, and one a line holding such a goods. Most cases are table
 * rows of input and expected result, compared as whole values, so an extra mark or unit entry
 * fails as surely as a missing one. No state is shared between cases, since each row builds its
 * own goods.
 */
import { describe, expect, it } from 'vitest'
import type { ReorderUnit } from '../../../../protocol'
import {
  cartLinesOf, isBooking, MSG_NO_STOCK, MSG_SHORT_ATTACHMENT, MSG_SHORT_STOCK, purchaseLines, ruleMarks, stockText, summaryOf, unitsOf,
  type BatchGoods, type BatchLine,
} from './lineBook'

/**
 * The given price lands in TAXORDERPRICE, the figure that purchase lines take their price from;
 * the other amounts are fixed so that the order text can be written out in full. An id other than
 * U1 gets the name and rate of 箱.
 */
const unit = (goods: string, id: string, price: string, stock: string, extra: Partial<ReorderUnit> = {}): ReorderUnit => ({
  BASEPID: goods, UNITSID: id, PRICE: '10.50', DISCOUNT: '1', ORDERPRICE: '10.5', TAX: '0.13', TAXORDERPRICE: price,
  FULLNAME: id === 'U1' ? '瓶' : '箱', STOCKQTY: stock, ISDEFAULTUNIT: id === 'U1' ? '1' : '0', RATE: id === 'U1' ? '1' : '12', ...extra,
})

/** A goods of two units (瓶 at 2.50, 箱 of 12 at 28.00), stock given per unit. */
const goods = (id: string, stocks = ['24', '2'], extra: Partial<BatchGoods> = {}): BatchGoods => ({
  TYPEID: id, SHOWNAME: `商品${id}`, USERCODE: `C${id}`, STANDARD: '330ml', PACKAGE: '12瓶/箱', IMGPATH: `/${id}.png`,
  RVDUNIT: 'U1', UNITIDS: 'U1,U2', UNITNAMES: '瓶,箱', UNITPRICES: '2.50,28.00', UNITSTOCKS: stocks.join(','),
  KCXS: '1', QHGM: '0', CONTROLLERLIBRARY: 'Y', ...extra,
})
/**
 * The key defaults to the goods id, so expected marks can be written by goods. Two lines of the
 * same goods need keys of their own, or their marks would fall on one entry.
 */
const line = (g: BatchGoods, unitId: string, num: number, key = String(g.TYPEID)): BatchLine => ({ key, goods: g, unit: unitId, num })

describe('summary bar', () => {
  it.each([
    ['no lines', [], { lines: 0, units: [], total: '0' }],
    ['lines at 0 are not held', [line(goods('A'), 'U1', 0)], { lines: 0, units: [], total: '0' }],
    // 3 瓶 and 2 箱 are not 5 of anything: each unit is summed apart, in the order it first appears.
    ['each line at its unit\'s price, the quantities per unit', [line(goods('A'), 'U1', 3), line(goods('B'), 'U2', 2), line(goods('C'), 'U1', 4)],
      { lines: 3, units: [{ unit: '瓶', qty: 7 }, { unit: '箱', qty: 2 }], total: '73.50' }],
    ['decimal quantities add up without noise', [line(goods('A'), 'U1', 0.1), line(goods('B'), 'U1', 0.2)], { lines: 2, units: [{ unit: '瓶', qty: 0.3 }], total: '0.75' }],
    ['an unknown unit counts at the default unit', [line(goods('A'), 'U9', 2)], { lines: 1, units: [{ unit: '瓶', qty: 2 }], total: '5.00' }],
  ])('%s', (_name, lines, expected) => {
    // The mixed case totals 3 × 2.50 + 2 × 28.00 + 4 × 2.50 = 73.50, and its two 瓶 lines merge
    // into 7. The decimal case guards the rounding: 0.1 + 0.2 would otherwise give
    // 0.30000000000000004.
    expect(summaryOf(lines)).toEqual(expected)
  })
})

describe('rule marks', () => {
  // Only the attachment's step and stock vary. The comparison is strict: step 4 against stock 3
  // marks the line, while 3 against 3 passes.
  const attached = (step: string, stock: string) => goods('P', ['24', '2'], { TPPID: 'T', TPSTEP: step, TPUNIT: unit('T', 'U1', '10.00', stock) })
  it.each<[string, string, boolean, BatchLine[], Record<string, string>]>([
    ['mode 1 without stock: no action', '1', false, [line(goods('A', ['0', '0']), 'U1', 1)], { A: MSG_NO_STOCK }],
    ['mode 2 without stock: no action', '2', true, [line(goods('A', ['0', '0']), 'U1', 1)], { A: MSG_NO_STOCK }],
    ['mode 0 without stock is a booking, no stock test', '0', true, [line(goods('A', ['0', '0']), 'U1', 5)], {}],
    ['mode 0 over the chosen unit\'s stock, direct', '0', true, [line(goods('A'), 'U2', 3)], { A: MSG_SHORT_STOCK }],
    ['the same line for the cart: held to the stock as the detail\'s add-to-cart', '0', false, [line(goods('A'), 'U2', 3)], { A: MSG_SHORT_STOCK }],
    ['for the cart within stock', '0', false, [line(goods('A'), 'U2', 2)], {}],
    ['for the cart, mode 0 without stock is a booking, not held', '0', false, [line(goods('A', ['0', '0']), 'U1', 5)], {}],
    ['for the cart, mode 3 holds a buy of goods with enforced stock', '3', false, [line(goods('A'), 'U2', 3)], { A: MSG_SHORT_STOCK }],
    ['for the cart, mode 3 lets a buy of goods without enforced stock pass', '3', false, [line(goods('A', ['24', '2'], { CONTROLLERLIBRARY: 'N' }), 'U2', 3)], {}],
    ['for the cart, two lines of one goods and unit count together', '1', false, [line(goods('A'), 'U2', 1, 'a1'), line(goods('A'), 'U2', 2, 'a2')], { a1: MSG_SHORT_STOCK, a2: MSG_SHORT_STOCK }],
    ['mode 3 buys whatever the stock', '3', true, [line(goods('A'), 'U2', 30)], {}],
    ['within stock', '1', true, [line(goods('A'), 'U2', 2)], {}],
    ['the attachment\'s step over its stock', '1', true, [line(attached('4', '3'), 'U1', 1)], { P: MSG_SHORT_ATTACHMENT }],
    ['the attachment within its stock', '1', true, [line(attached('3', '3'), 'U1', 1)], {}],
    ['lines at 0 are not tested', '1', true, [line(goods('A', ['0', '0']), 'U1', 0)], {}],
  ])('%s', (_name, mode, direct, lines, marks) => {
    // Lines that pass must leave no key at all. In the case of two lines of one goods, 1 and 2 箱
    // would each fit the stock of 2, but together they make 3, so both lines are marked.
    expect(ruleMarks(lines, mode, direct)).toEqual(marks)
  })
})

describe('rule marks for the cart, with what the cart holds', () => {
  it.each([
    ['within stock with the cart\'s line', 1, {}],
    ['over the stock with the cart\'s line', 2, { A: MSG_SHORT_STOCK }],
  ])('%s', (_name, held, marks) => {
    // Answers with the held quantity for goods A in U2 only, so a lookup with a wrong goods or
    // unit id gets 0 and the second case loses its mark.
    const inCart = (goodsId: string, unitId: string) => (goodsId === 'A' && unitId === 'U2' ? held : 0)
    // The line asks for 1 箱 of a stock of 2. With 1 in the cart the sum is 2 and passes; with 2 it
    // is 3 and is marked.
    expect(ruleMarks([line(goods('A'), 'U2', 1)], '1', false, inCart)).toEqual(marks)
  })
})

describe('booking', () => {
  it.each([
    ['mode 0 without stock', '0', ['0', '0'], true],
    ['mode 0 in stock', '0', ['24', '2'], false],
    ['mode 2 in stock', '2', ['24', '2'], true],
    ['mode 1 without stock: no action, no booking', '1', ['0', '0'], false],
  ])('%s', (_name, mode, stocks, booked) => {
    // The result rests on the ordering mode and the first unit's stock, here that of 瓶; the second
    // figure in each pair has no influence.
    expect(isBooking(goods('A', stocks), mode)).toBe(booked)
  })
})

describe('stock shown on a row', () => {
  it.each([
    ['the unit\'s stock', {}, '2'],
    ['masked goods say whether', { QHGM: '1' }, '有货'],
    ['no stock shown', { KCXS: '0' }, ''],
  ])('%s', (_name, extra, shown) => {
    const g = goods('A', ['24', '2'], extra)
    // Index 1 is 箱, whose stock is 2. Masked goods turn that into 有货 because it is above 0, and
    // KCXS 0 blanks it before masking is considered.
    expect(stockText(g, unitsOf(g)[1])).toBe(shown)
  })
})

describe('purchase lines of a direct order', () => {
  it('gives each line its unit\'s figures and order text, its attachment after it with the product\'s quantity', () => {
    // UNITS has to list the chosen unit, because the price comes from there and not from the comma
    // lists. The attachment brings its own figures in TPUNIT.
    const g = goods('P', ['24', '2'], {
      UNITS: [unit('P', 'U1', '2.50', '24'), unit('P', 'U2', '28.00', '2')],
      TPPID: 'T', TPSTEP: '1', TPNAME: '周转箱', TPCODE: 'CT', TPPACKAGE: '', TPUNIT: unit('T', 'U1', '10.00', '30'),
    })
    // The assertion holds because U2 has figures in UNITS; a held line without them would make the
    // whole result undefined.
    const lines = purchaseLines([line(g, 'U2', 2)], '0')!
    // The attachment line repeats the product's quantity 2 and its purchase mode. The last two
    // parts of each order text are that line's price and quantity, so 28-2 and 10-2.
    expect(lines.map((l) => [l.id, l.units, l.unitsname, l.num, l.price, l.gmoryd, l.vinfo])).toEqual([
      ['P', 'U2', '箱', 2, 28, '0', 'P-U2-10.5-1-10.5-0.13-28-2'],
      ['T', 'U1', '瓶', 2, 10, '0', 'T-U1-10.5-1-10.5-0.13-10-2'],
    ])
    // The goods row is spread into the purchase line, so its nested unit list has to be taken out
    // first.
    expect(lines[0]).not.toHaveProperty('UNITS')
  })

  it('gives nothing while a line\'s figures are unknown', () => {
    // One line without UNITS voids the whole order instead of yielding a shorter list.
    expect(purchaseLines([line(goods('A'), 'U1', 1)], '0')).toBeUndefined()
  })
})

describe('cart lines', () => {
  it('one per goods and unit, with the purchase mode and attachment; under 0xH the unit is its position', () => {
    const a = goods('A')
    // With the first unit at 0 under mode 0, this goods becomes a booking, hence gmoryd 1 in the
    // result, and its attachment id should travel along as PPID.
    const booked = goods('B', ['0', '0'], { TPPID: 'T' })
    // The first two lines differ in key but share goods and unit, so they must merge into one cart
    // line of 1 + 2 = 3.
    const lines = [line(a, 'U2', 1, 'a1'), line(a, 'U2', 2, 'a2'), line(booked, 'U1', 4)]
    expect(cartLinesOf(lines, '0', '0xD').map((l) => [l.id, l.units, l.num, l.gmoryd, l.PPID])).toEqual([['A', 'U2', 3, '0', ''], ['B', 'U1', 4, '1', 'T']])
    // U2 is second in the unit list and U1 first, which gives the positions 1 and 0 as numbers.
    expect(cartLinesOf(lines, '0', '0xH').map((l) => l.units)).toEqual([1, 0])
  })
})
