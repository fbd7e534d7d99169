/*
 * Checks that price and stock carry the same unit in the goods list and in the goods detail. The
 * expected figures come from the server's own list answer; the page then runs the same search, so
 * both sides speak of the same row.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

interface ListRow { TYPEID: string; SHOWNAME: string; FULLNAME: string; TAXORDERPRICE: string; STOCKQTY: string; UNITNAMES: string; KCXS: string; QHGM: string }

async function listed(request: APIRequestContext, kw: string): Promise<ListRow[]> {
  const answer = await request.post('/phone/api.aspx', { form: { f: 'getGoodsList', v: JSON.stringify({ begin: 0, step: 16, kw }) } })
  const body = (await answer.json()) as { rStatus: string; rData?: ListRow[] }
  expect(body.rStatus).toBe('100')
  return body.rData ?? []
}

test.describe('units on every price', () => {
  test('a list row names the unit of its price and stock, and its detail opens on that same unit', async ({ page, request }) => {
    // Goods whose default unit is not its first one: the list's figures are in the larger unit.
    const rows = await listed(request, '麦香坊山泉水')
    // The last condition wants a row priced in a unit other than its first: `瓶,箱` with `箱` as
    // `FULLNAME` passes, with `瓶` it does not.
    const goods = rows.find((r) => r.KCXS === '1' && r.QHGM !== '1' && r.UNITNAMES.split(',')[0] !== r.FULLNAME)
    expect(goods, 'a 麦香坊山泉水 sold by a larger unit').toBeDefined()
    const { TYPEID, FULLNAME: unit, TAXORDERPRICE: price, STOCKQTY: stock } = goods!
    // The server sends the price as text; a `24` is expected on the screen as `24.00`.
    const shownPrice = Number(price).toFixed(2)

    await page.goto('/html/index.html#/goods-list/0')
    await page.getByTestId('goods-search').locator('input').fill('麦香坊山泉水')
    await page.getByTestId('goods-search-action').click()
    const row = page.locator(`[data-testid="goods-row"][data-goods-id="${TYPEID}"]`)
    await expect(row.locator('.goods-price')).toHaveText(`¥${shownPrice}/${unit}`)
    await expect(row.getByTestId('goods-stock')).toHaveText(`库存 ${stock}${unit}`)

    await row.getByTestId('goods-name').click()
    const detail = page.getByTestId('goods-detail')
    // The detail shows price, unit and stock in separate elements, so the figures are compared
    // without the sign and unit used in the row.
    await expect(detail.getByTestId('goods-price')).toHaveText(shownPrice)
    await expect(detail.getByTestId('goods-unit')).toHaveText(`/${unit}`)
    await expect(detail.getByTestId('goods-stock')).toHaveText(stock)
    await expect(detail.locator('[data-testid="unit-value"].active')).toContainText(unit)
  })
})
