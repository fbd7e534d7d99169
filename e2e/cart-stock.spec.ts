import { expect, test, type Page } from '@playwright/test'
import { callAs, emptyServerCart, serverCart, signInWithEmptyCart } from './support/cart'
import { recordToasts } from './support/toasts'

// Where stock is enforced (the demo's ordering mode buys goods in stock and reserves the rest), the
// cart takes no more than the stock: the add-to-cart control and the server's cart both refuse.

interface ListRow { TYPEID: string; STOCKQTY: string; KCXS: string; QHGM: string; RVDUNIT: string }

/** A goods whose stock shows as a figure and is above zero in its first unit. */
async function goodsInStock(page: Page, token: string): Promise<ListRow> {
  const answer = await callAs(page, token, 'getGoodsList', { begin: 0, step: 60 })
  const row = (answer.rData as unknown as ListRow[]).find((r) => r.KCXS === '1' && r.QHGM === '0' && Number(r.STOCKQTY) > 1)
  expect(row, 'a goods with its stock shown').toBeTruthy()
  return row!
}

test.describe('stock at addition', () => {
  // The demo customer's cart is shared by later journeys: what these put in goes again.
  let token = ''
  test.afterEach(async ({ page }) => {
    if (token) await emptyServerCart(page, token)
  })

  test('the detail refuses more than the stock with "库存不足!", the server cart stays empty, and a large quantity shows whole', async ({ page }) => {
    const toasts = await recordToasts(page)
    token = await signInWithEmptyCart(page)
    const goods = await goodsInStock(page, token)
    await page.goto(`/html/index.html#/goods-list/0/goods-detail/${goods.TYPEID}`)
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-stock')).toHaveText(/^\d+$/)
    const stock = Number(await detail.getByTestId('goods-stock').textContent())
    expect(stock).toBeGreaterThan(0)

    const num = detail.getByTestId('goods-num').locator('input')
    await num.fill('99999')
    await num.blur()
    // The field is wide enough for every digit.
    await expect(num).toHaveValue('99999')
    expect(await num.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true)

    await detail.getByTestId('add-to-cart').click()
    await expect.poll(() => toasts).toContain('库存不足!')
    expect(toasts).not.toContain('添加成功')
    await page.waitForTimeout(300)
    expect(await serverCart(page, token)).toEqual([])

    // The stock itself goes in.
    await num.fill(String(stock))
    await num.blur()
    await detail.getByTestId('add-to-cart').click()
    await expect.poll(() => toasts).toContain('添加成功')
    await expect.poll(async () => (await serverCart(page, token)).map((line) => line.num)).toEqual([String(stock)])
  })

  test('the server cart refuses a line beyond the stock of goods bought now, whatever the client sends', async ({ page }) => {
    token = await signInWithEmptyCart(page)
    const goods = await goodsInStock(page, token)
    const line = (num: number) => ({ cartData: [{ id: goods.TYPEID, color: '', specify: '', units: goods.RVDUNIT, num, gmoryd: '0' }] })
    const refused = await callAs(page, token, 'submitCartCache', line(Number(goods.STOCKQTY) + 1))
    expect(refused.rStatus).toBe('101')
    expect(refused.error).toMatch(/库存不足!$/)
    expect(await serverCart(page, token)).toEqual([])
    expect((await callAs(page, token, 'submitCartCache', line(Number(goods.STOCKQTY)))).rStatus).toBe('100')
  })
})
