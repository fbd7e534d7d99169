/*
 * Checks how quick order turns typed and scanned entries into batch rows, and how those rows reach
 * the server's cart. Each journey starts signed in with an empty cart; going straight to the
 * screen runs it in web mode, while installFresh comes first for phone-host mode. The goods names
 * and the long list of codes are read from the test server's own database, so they match what the
 * screen can find.
 */
import { expect, test, type Page } from '@playwright/test'
import { serverCart, signInWithEmptyCart } from './support/cart'
import { installFresh } from './support/install'
import { testDataDir } from './support/release'
import { recordToasts } from './support/toasts'
import { goodsCodes } from './support/goodsCodes'
import { withDatabase } from './support/orders'

const rowOf = (page: Page, goodsId: string) => page.locator(`[data-testid="batch-row"][data-goods-id="${goodsId}"]`)

test.describe('quick order', () => {
  test('typed codes: a unit barcode chooses its unit, a repeated code counts twice, an unknown code is listed apart', async ({ page }) => {
    const token = await signInWithEmptyCart(page)
    // P00007 sells by UN02 by default; its UN01 barcode names the single unit.
    const byUnit = goodsCodes('P00007', 'UN01')
    const plain = goodsCodes('P00003', 'UN01')
    await page.goto('/html/index.html#/my-home')
    await page.getByTestId('entry-/quick-order').click()
    await expect(page).toHaveURL(/#\/quick-order$/)
    // A line break, a blank and a comma part this text into four entries: P00007's barcode,
    // NOPE-404, and P00003's code twice, first in lower case. That gives two rows with the
    // quantities 1 and 2, and one unknown code.
    await page.getByTestId('quick-codes').locator('textarea').fill(`${byUnit.unitBarcode}\nNOPE-404 ${plain.code.toLowerCase()}, ${plain.code}`)
    await page.getByTestId('quick-add').click()

    await expect(page.getByTestId('batch-row')).toHaveCount(2)
    await expect(rowOf(page, 'P00007').locator('[data-testid="batch-unit"].chosen')).toHaveAttribute('data-unit', 'UN01')
    await expect(rowOf(page, 'P00007').locator('input')).toHaveValue('1')
    await expect(rowOf(page, 'P00003').locator('input')).toHaveValue('2')
    await expect(page.getByTestId('quick-unknown-code')).toHaveCount(1)
    await expect(page.getByTestId('quick-unknown-code')).toContainText('NOPE-404')
    // Two lines of the one unit 瓶: the bar sums them per unit.
    await expect(page.getByTestId('batch-lines')).toHaveText('2')
    await expect(page.getByTestId('batch-units')).toHaveText('3瓶')
    expect(await page.evaluate(() => sessionStorage.getItem('run.main.orderType'))).toBe('1')

    // The lines go to the cart as the batch order's do.
    await page.getByTestId('batch-add-cart').click()
    // Not sorted, so the cart must also hold the lines in the order in which the goods were typed.
    await expect.poll(async () => (await serverCart(page, token)).map((l) => [l.id, l.units, l.num])).toEqual([['P00007', 'UN01', '1'], ['P00003', 'UN01', '2']])
    await expect(page.getByTestId('batch-row')).toHaveCount(0)
  })

  test('in web mode the page\'s own scanner takes a typed code', async ({ page }) => {
    await signInWithEmptyCart(page)
    const plain = goodsCodes('P00003', 'UN01')
    await page.goto('/html/index.html#/quick-order')
    await page.getByTestId('quick-scan').click()
    // Without a camera the typed field is the way in, and the scanner says so.
    await expect(page.getByTestId('scan-status')).toHaveText('无法使用摄像头，请输入编码')
    await page.getByTestId('scan-input').fill(plain.code)
    await page.getByTestId('scan-ok').click()
    await expect(rowOf(page, 'P00003').locator('input')).toHaveValue('1')
    await expect(page).toHaveURL(/#\/quick-order$/)
  })

  test('in phone-host mode the host\'s scanner feeds the screen, code after code', async ({ page }) => {
    await signInWithEmptyCart(page)
    const plain = goodsCodes('P00003', 'UN01')
    await installFresh(page)
    await page.evaluate(() => (location.hash = '#/quick-order'))
    await expect(page.getByTestId('quick-order')).toBeVisible()
    // Each round opens the scanner again, because the host's closes after one code. The two equal
    // codes must add up to 2 across separate scans, and the unknown third one must leave that
    // quantity alone.
    for (const code of [plain.code, plain.code, 'NOPE-405']) {
      await page.getByTestId('quick-scan').click()
      await page.getByTestId('scan-input').fill(code)
      await page.getByTestId('scan-ok').click()
    }
    await expect(rowOf(page, 'P00003').locator('input')).toHaveValue('2')
    await expect(page.getByTestId('quick-unknown-code')).toContainText('NOPE-405')
    // The scans stayed here instead of searching the goods list.
    await expect(page).toHaveURL(/#\/quick-order$/)
  })

  test('a typed goods name keeps its blank and finds its goods; several names go one a line', async ({ page }) => {
    await signInWithEmptyCart(page)
    const names = withNames(['P00001', 'P00003'])
    // Guards the premise: with names that have no blank, this journey would pass without showing
    // that a blank is kept.
    expect(names.every((n) => n.includes(' '))).toBe(true)
    await page.goto('/html/index.html#/quick-order')
    // A blank parts two codes in the first journey, but here it belongs to the name, so only the
    // line break may separate the entries.
    await page.getByTestId('quick-codes').locator('textarea').fill(names.join('\n'))
    await page.getByTestId('quick-add').click()
    await expect(rowOf(page, 'P00001').locator('input')).toHaveValue('1')
    await expect(rowOf(page, 'P00003').locator('input')).toHaveValue('1')
    await expect(page.getByTestId('quick-unknown-code')).toHaveCount(0)
  })

  test('more than 200 lines for the cart: the limit is said and nothing is sent', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInWithEmptyCart(page)
    const all = codesOnSale(201)
    // The query returns fewer codes when fewer goods are on sale. The journey needs 201, one above
    // the limit, or the refusal would never come up.
    expect(all).toHaveLength(201)
    const sent: string[] = []
    // Notes the f field of each call to the server. Listening starts before the screen opens, so
    // no call made from there on is missed; a request without a body is noted as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/phone/api.aspx')) sent.push(new URLSearchParams(r.postData() ?? '').get('f') ?? '')
    })
    await page.goto('/html/index.html#/quick-order')
    await page.getByTestId('quick-codes').locator('textarea').fill(all.join('\n'))
    await page.getByTestId('quick-add').click()
    await expect(page.getByTestId('batch-lines')).toHaveText('201', { timeout: 15_000 })
    await page.getByTestId('batch-add-cart').click()
    // Waiting for the message comes first: only then has the tap been handled, and the absence of
    // submitCartCache in the list means something.
    await expect.poll(() => toasts.at(-1)).toBe('购物车一次最多提交200行，请分次加入!')
    expect(sent).not.toContain('submitCartCache')
    expect(toasts).not.toContain('购物车数据格式不正确!')
  })
})

/** The names of goods, as typed by a user who knows them. */
function withNames(ids: string[]): string[] {
  // pluck() makes get return the bare name instead of a row object. The names keep the order of
  // the ids, and an id without a goods row would give undefined, so pass only ids that exist.
  return withDatabase(testDataDir(), (db) => ids.map((id) => db.prepare('SELECT name FROM goods WHERE id = ?').pluck().get(id) as string), { readonly: true })
}

/** The codes of the first goods on sale. */
function codesOnSale(count: number): string[] {
  // Ordering by id picks the same goods on each run over the same data. The result can be shorter
  // than count, which the caller has to check.
  return withDatabase(testDataDir(), (db) => db.prepare('SELECT code FROM goods WHERE on_sale = 1 ORDER BY id LIMIT ?').pluck().all(count) as string[], { readonly: true })
}
