/*
 * Runs the goods controller against a fake desk API, covering flag switches in the table, the edit
 * form and sorting. Most cases compare the PATCH bodies, which should hold only what was changed.
 * The sample goods exist with prices for a manager and without them for a clerk, as the form
 * depends on both the role and the data.
 */
import { describe, expect, it } from 'vitest'
import type { DeskGoodsRow } from '../../../../protocol/desk'
import { createGoodsController } from './goodsController'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

const goods = (over: Partial<DeskGoodsRow> = {}): DeskGoodsRow => ({
  id: 'G1', code: 'G1', name: '矿泉水', categoryId: 'C1', categoryName: '饮料', brandName: '', standard: '', stockQty: 10, onSale: true, promotion: false, isNew: false,
  picture: '/p/1.png', pictures: ['/p/1.png', '/p/2.png'],
  units: [{ unitId: 'U1', unitName: '箱', rate: 24, isDefault: true, retailPriceCents: 4800, prices: [{ grade: 1, gradeName: '一级', priceCents: 4000 }] }], ...over,
})
/**
 * The unit here has neither a retail price nor grade prices.
 */
const clerkGoods = () => goods({ units: [{ unitId: 'U1', unitName: '箱', rate: 24, isDefault: true }] })

function setup(role: 'manager' | 'clerk', row: DeskGoodsRow) {
  return deskDeps({
    'GET /goods': () => paged([row]), 'GET /categories': () => [], 'GET /price-grades': () => [],
    'PATCH /goods/G1': (call) => ({ ...row, ...(call.body as object) }), 'POST /goods/G1/pictures': () => ({ url: '/p/3.png' }),
  }, role)
}

describe('goods', () => {
  it('switches a flag from the table and shows the row as answered', async () => {
    const { deps, changes } = setup('clerk', clerkGoods())
    const c = createGoodsController(deps)
    await c.start()
    // The answer replaces the row in the table, so the flag is read from the table again
    // afterwards.
    expect(await c.toggle(c.table.state.rows[0], 'onSale', false)).toBe(true)
    expect([changes().map((x) => x.body), c.table.state.rows[0].onSale]).toEqual([[{ onSale: false }], false])
  })

  it('sends the manager\'s changed prices per unit and grade, the retail price apart, and the pictures in order', async () => {
    const { deps, changes } = setup('manager', goods())
    const c = createGoodsController(deps)
    await c.start()
    c.openEdit(c.table.state.rows[0])
    // The retail price comes first, then the unit's grades, so index 1 below is the grade 1 price.
    expect(c.state.edit.prices.map((p) => [p.gradeName, p.text])).toEqual([['零售价', '48.00'], ['一级', '40.00']])
    c.state.edit.prices[1].text = '38.5'
    await c.uploadPicture(new Blob(['x']), 'x.png')
    // After the upload the list is 1, 2, 3; making 3 the main one gives 3, 1, 2, and removing 1
    // leaves 3, 2.
    c.makeMain('/p/3.png')
    c.removePicture('/p/1.png')
    expect(await c.save()).toBe(true)
    // Read from the last change, as the upload is a request of its own. The price 38.5 is sent as
    // 3850 cents, and the unchanged retail price is left out.
    expect(changes().at(-1)?.body).toEqual({ pictures: ['/p/3.png', '/p/2.png'], prices: [{ unitId: 'U1', grade: 1, priceCents: 3850 }] })
  })

  it('as a clerk: no price fields, no picture upload, only the stock sent', async () => {
    const { deps, changes } = setup('clerk', clerkGoods())
    const c = createGoodsController(deps)
    await c.start()
    c.openEdit(c.table.state.rows[0])
    expect(c.state.edit.prices).toEqual([])
    // Refused inside the controller before any request, so the stock change is the only one
    // recorded.
    expect(await c.uploadPicture(new Blob(['x']), 'x.png')).toBe(false)
    c.state.edit.stockQty = 25
    expect(await c.save()).toBe(true)
    expect(changes().map((x) => x.body)).toEqual([{ stockQty: 25 }])
  })

  it('sorts by stock either way or by name; anything else by code', async () => {
    const { deps, calls } = setup('clerk', clerkGoods())
    const c = createGoodsController(deps)
    // A null order is a cleared sort; it and the unsortable category column both fall back to
    // code.
    for (const [column, order] of [['stockQty', 'descending'], ['stockQty', 'ascending'], ['name', 'ascending'], ['name', null], ['categoryName', 'ascending']] as const) await c.sortBy(column, order)
    expect(calls.map((x) => x.query?.sort)).toEqual(['-stock', 'stock', 'name', 'code', 'code'])
  })

  it.each([[-1], [2.5]])('refuses a stock of %d', async (stock) => {
    const { deps, changes } = setup('manager', goods())
    const c = createGoodsController(deps)
    // The form takes the row given to it, so the table need not be loaded first.
    c.openEdit(goods())
    c.state.edit.stockQty = stock
    expect(await c.save()).toBe(false)
    expect([c.state.edit.error, changes()]).toEqual(['库存应为不小于 0 的整数', []])
  })
})
