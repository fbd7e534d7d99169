import { describe, expect, it } from 'vitest'
import { listedNote, listedPrice, listedStock, listedUnit, priceSortMark } from './listedGoods'
import { goodsListTitle } from './goodsController'

// A list row as the server sends it: the default unit's name, price and stock.
const water = { SHOWNAME: '麦香坊山泉水', FULLNAME: '提', TAXORDERPRICE: '20.6', STOCKQTY: '264', KCXS: '1', QHGM: '0', USERCODE: 'P001', STANDARD: '550ml', PACKAGE: '24瓶/箱' }

describe('a goods list row', () => {
  it('shows the default unit with the price, two decimals, and the stock in that unit', () => {
    expect([listedPrice(water), listedUnit(water), listedStock(water)]).toEqual(['20.60', '提', '库存 264提'])
  })

  // `KCXS` is tested before `QHGM`, so a hidden stock gives no text at all. Under a mask
  // `STOCKQTY` is read as a flag: '1' gives 有货, any other text 缺货.
  it.each([
    ['stock hidden', { KCXS: '0' }, ''],
    ['stock masked, some', { QHGM: '1', STOCKQTY: '1' }, '有货'],
    ['stock masked, none', { QHGM: '1', STOCKQTY: '0' }, '缺货'],
  ])('%s: %j', (_name, change, shown) => {
    expect(listedStock({ ...water, ...change })).toBe(shown)
  })

  // A member set to undefined in the change still replaces the one from `water`. Without
  // `TAXORDERPRICE` the price falls through `PRICE` and `SALEPRICE`, which this row lacks too, and
  // ends empty.
  it.each([
    ['no unit name', { FULLNAME: '' }, '20.60', ''],
    ['a goods name where the unit goes (no SHOWNAME)', { SHOWNAME: undefined, FULLNAME: '麦香坊山泉水' }, '20.60', ''],
    ['a price that is no number', { TAXORDERPRICE: '面议' }, '面议', '提'],
    ['no price', { TAXORDERPRICE: undefined }, '', '提'],
  ])('%s: price %j, unit %j', (_name, change, price, unit) => {
    const row = { ...water, ...change }
    expect([listedPrice(row), listedUnit(row)]).toEqual([price, unit])
  })

  it.each([
    ['code and spec', {}, 'P001 · 550ml'],
    ['code and package without a spec', { STANDARD: '' }, 'P001 · 24瓶/箱'],
    ['nothing to tell', { USERCODE: '', STANDARD: '', PACKAGE: '' }, ''],
  ])('tells goods of one name apart by %s', (_name, change, note) => {
    expect(listedNote({ ...water, ...change })).toBe(note)
  })
})

describe('the goods list title', () => {
  // An undefined `categoryName` means no category was chosen, an empty one that its name is still
  // to come; the two must keep different titles. The first case also has a keyword, which the
  // goods type outranks.
  it.each([
    ['a goods type', { goodsType: '推荐商品', keyWord: 'x', categoryName: undefined }, '推荐商品'],
    ['a search', { goodsType: '', keyWord: '山泉水', categoryName: undefined }, '搜索“山泉水”'],
    ['a category', { goodsType: '', keyWord: '', categoryName: '饮料' }, '饮料'],
    ['a category not loaded yet', { goodsType: '', keyWord: '', categoryName: '' }, '商品列表'],
    ['all goods', { goodsType: '', keyWord: '', categoryName: undefined }, '全部商品'],
  ])('names %s', (_name, list, title) => {
    expect(goodsListTitle(list)).toBe(title)
  })
})

describe('the price sort mark', () => {
  it.each<[string, number | undefined, string]>([
    ['not sorted', undefined, ''],
    ['by listing time', 3, ''],
    ['by sales', 4, ''],
    ['price ascending', 2, 'up'],
    ['price descending', 1, 'down'],
  ])('%s', (_name, orderBy, mark) => {
    expect(priceSortMark(orderBy)).toBe(mark)
  })
})
