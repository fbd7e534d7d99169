/*
 * Tests of routine desk work, in which a change made on the desk page is followed to where it must
 * arrive: an exported file, the database, or the phone's page. Most tests read the seed data first
 * and derive the expected values from it, so they do not depend on particular names, codes or
 * discounts. The phone's view is opened after the desk reports success, so what it shows has to
 * include the change.
 */
import { readFileSync } from 'node:fs'
import { deskMessage, expect, fillNumber, openDeskOrder, signInDesk, test, textInput } from './support/desk'
import { desk as deskCommand } from './support/orders'
import { placeOrder, withDb } from './support/payment'
import { testDataDir } from './support/release'
import { signInPage } from './support/session'

test.describe('the desk\'s day', () => {
  test('the orders of a filter export as CSV: UTF-8 with a BOM, one row per order of the filter, every page', async ({ desk }) => {
    await signInDesk(desk)
    await desk.goto('/desk/#/orders?status=4')
    const total = withDb((db) => db.prepare('SELECT count(*) FROM orders WHERE status = 4').pluck().get(), true) as number
    // A list longer than 20 makes the export meaningful: a file holding only the first 20 orders
    // would fail the line count below.
    expect(total).toBeGreaterThan(20)
    await expect(desk.locator('.el-pagination__total')).toHaveText(`共 ${total} 条`)
    // The wait starts before the click, since a download that began earlier would be missed. It is
    // awaited afterwards, and path() resolves once the file is complete.
    const download = desk.waitForEvent('download')
    await desk.getByTestId('orders-csv').click()
    const file = readFileSync((await (await download).path())!)
    // The mark is checked as raw bytes. After decoding, those three bytes are one character, which
    // slice(1) removes; trim() drops the final line break so it does not count as a row. With 25
    // orders, 26 lines are left, the first being the header.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = file.toString('utf8').slice(1).trim().split(/\r?\n/)
    expect(lines).toHaveLength(total + 1)
    for (const line of lines.slice(1)) expect(line).toContain('已完成')
  })

  test('a return of a sent line is recorded at the desk and moved through its steps', async ({ page, desk }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 3)
    // Confirming and dispatching go through the desk command instead of the page, because this
    // test is about what follows once the goods are sent. The order's id in the tracking number
    // keeps it different for each order.
    deskCommand(testDataDir(), 'confirm', order.code)
    deskCommand(testDataDir(), 'dispatch', order.code, 'SF', `SF${order.id}0009`)

    await signInDesk(desk)
    await desk.goto('/desk/#/returns')
    await desk.getByTestId('return-new').click()
    await desk.getByTestId('return-order').fill(order.code)
    await desk.getByTestId('return-order').press('Enter')
    // Two of the three ordered units are returned, so a mistake that takes back the whole line
    // would show up as 3.
    await fillNumber(desk.getByTestId('return-qty-1'), 2)
    await desk.getByTestId('return-reason').fill('外包装破损')
    await desk.getByTestId('return-submit').click()
    // Only the start is matched, as the number of the new return is not known beforehand.
    await expect(deskMessage(desk, /^已登记退货单 TH/)).toBeVisible()
    const row = desk.getByTestId('returns-table').locator('.el-table__row', { hasText: order.code })
    await expect(row).toContainText('已登记')
    await row.click()
    const detail = desk.getByTestId('return-detail')
    await expect(detail.getByTestId('return-lines')).toContainText('2')
    // One click moves the return one step, from 已登记 to 已收货, which the database holds as status 1.
    await detail.getByTestId('return-advance').click()
    await expect(deskMessage(desk, '退货单：已收货')).toBeVisible()
    await expect(row).toContainText('已收货')
    // Comparing the full result also proves that there is one return with one line; a second of
    // either would add a row to the join.
    const stored = withDb((db) => db.prepare('SELECT r.status, l.qty FROM returns r JOIN return_lines l ON l.return_id = r.id WHERE r.order_id = ?').all(Number(order.id)), true)
    expect(stored).toEqual([{ status: 1, qty: 2 }])
    // The order's own detail lists the return and the quantity taken back.
    const orderDetail = await openDeskOrder(desk, order.code)
    await expect(orderDetail).toContainText('外包装破损')
    await expect(orderDetail.getByTestId('order-lines').locator('.el-table__row').first().locator('td').last()).toHaveText('2')
  })

  test('stock changed at the desk shows on the phone at its next load', async ({ page, desk }) => {
    await signInPage(page)
    const code = withDb((db) => db.prepare("SELECT code FROM goods WHERE id = 'P09006'").pluck().get(), true) as string
    await signInDesk(desk)
    await desk.goto('/desk/#/goods')
    await desk.getByTestId('goods-search').fill(code)
    await desk.getByTestId('goods-search').press('Enter')
    const row = desk.getByTestId('goods-table').locator('.el-table__row', { hasText: code })
    await row.getByTestId('goods-edit').click()
    await fillNumber(desk.getByTestId('goods-stock'), 4321)
    await desk.getByTestId('goods-save').click()
    await expect(deskMessage(desk, '商品已保存')).toBeVisible()
    await expect(row).toContainText('4321')

    // The phone signed in before the stock was changed and opens the goods only now, so a figure
    // kept from sign-in would not pass.
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    await expect(page.getByTestId('goods-detail').getByTestId('goods-stock')).toContainText('4321')
  })

  test('a message to one shop, written on the desk, is in that shop\'s message centre', async ({ page, desk }) => {
    const shop = withDb((db) => db.prepare("SELECT name FROM customers WHERE id = 'B0001'").pluck().get(), true) as string
    await signInDesk(desk)
    await desk.goto('/desk/#/messages?tab=messages')
    await desk.getByTestId('message-new').click()
    await desk.locator('.el-radio-button', { hasText: '一位客户' }).click()
    // Only the first characters of the name are typed, so the select has to search. The choice is
    // then made by the full name, among visible options only, because lists of closed selects can
    // remain in the page.
    await textInput(desk.getByTestId('compose-customer')).fill(shop.slice(0, 4))
    await desk.locator('.el-select-dropdown__item:visible', { hasText: shop }).first().click()
    await desk.getByTestId('compose-title').fill('周六停止发货')
    await desk.getByTestId('compose-editor').locator('.ProseMirror').click()
    await desk.keyboard.type('本周六仓库盘点，订单顺延至周一发出。')
    await desk.getByTestId('compose-send').click()
    await expect(deskMessage(desk, '消息已发送')).toBeVisible()

    await signInPage(page)
    await page.goto('/html/index.html#/message')
    const first = page.getByTestId('message-row').first()
    await expect(first).toContainText('周六停止发货')
    await expect(first).toContainText('本周六仓库盘点')
  })

  test('a session that ends meanwhile brings the sign-in back, saying so', async ({ desk }) => {
    await signInDesk(desk)
    // Clearing the cookies leaves the page open as if still signed in. The loss comes to light
    // with the menu click, whose request goes out without a session.
    await desk.context().clearCookies()
    await desk.getByTestId('menu-orders').click()
    await expect(desk.getByTestId('signin-submit')).toBeVisible()
    await expect(desk.getByText('登录已失效，请重新登录')).toBeVisible()
  })
})

test('the manager adds a goods picture and makes it the main one; the phone shows it', async ({ page, desk }) => {
  const { PNG } = await import('pngjs')
  const picture = new PNG({ width: 60, height: 60 })
  // Each pixel takes four bytes, red, green, blue and opacity, hence the step of 4: 60 × 60 pixels
  // fill 14,400 bytes. Opacity 255 makes the red solid.
  for (let i = 0; i < picture.data.length; i += 4) picture.data.set([220, 60, 60, 255], i)
  const code = withDb((db) => db.prepare("SELECT code FROM goods WHERE id = 'P09006'").pluck().get(), true) as string

  await signInDesk(desk)
  await desk.goto('/desk/#/goods')
  await desk.getByTestId('goods-search').fill(code)
  await desk.getByTestId('goods-search').press('Enter')
  const row = desk.getByTestId('goods-table').locator('.el-table__row', { hasText: code })
  await row.getByTestId('goods-edit').click()
  const dialog = desk.getByTestId('goods-dialog')
  // Counting first lets the test work however many pictures the goods already have. The upload is
  // expected at the end, which is why the last picture is made the main one.
  const before = await dialog.getByTestId('goods-picture').count()
  await dialog.locator('input[type=file]').setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) })
  await expect(dialog.getByTestId('goods-picture')).toHaveCount(before + 1)
  await dialog.getByTestId('goods-picture').last().getByRole('button', { name: '设为主图' }).click()
  await desk.getByTestId('goods-save').click()
  await expect(deskMessage(desk, '商品已保存')).toBeVisible()
  const main = await row.locator('.el-image img').getAttribute('src')
  expect(main).toMatch(/^\/UploadFiles\//)

  await signInPage(page)
  await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
  const shown = page.getByTestId('goods-detail').locator('img').first()
  // Only the file name is compared, so the folder part of the phone's address may differ from the
  // desk's. Polling allows for an image whose src is set after the page opens.
  await expect.poll(() => shown.getAttribute('src')).toContain(main!.split('/').pop()!)
})

test('a price of the shop\'s grade changed at the desk is the price the phone shows and the server charges', async ({ page, desk }) => {
  // The shop's own grade decides which price rows to edit: its name finds them in the dialog, its
  // number finds the discount in the database.
  const grade = withDb((db) => db.prepare("SELECT c.price_grade AS grade, g.name FROM customers c JOIN price_grades g ON g.grade = c.price_grade WHERE c.id = 'B0001'").get(), true) as { grade: number; name: string }
  const code = withDb((db) => db.prepare("SELECT code FROM goods WHERE id = 'P09006'").pluck().get(), true) as string
  await signInDesk(desk)
  await desk.goto('/desk/#/goods')
  await desk.getByTestId('goods-search').fill(code)
  await desk.getByTestId('goods-search').press('Enter')
  await desk.getByTestId('goods-table').locator('.el-table__row', { hasText: code }).getByTestId('goods-edit').click()
  // The shop's grade in every unit, so that whichever unit the phone starts on shows it.
  const rows = desk.getByTestId('goods-prices').locator('.el-table__row').filter({ hasText: grade.name })
  // Without this check a filter that matched nothing would skip the loop and save the goods
  // unchanged.
  expect(await rows.count()).toBeGreaterThan(0)
  for (const row of await rows.all()) await row.locator('input').fill('9.87')
  await desk.getByTestId('goods-save').click()
  await expect(deskMessage(desk, '商品已保存')).toBeVisible()

  // The grade's discount still applies on top of the price set.
  const discountOf = (unit: string) => withDb((db) => db.prepare("SELECT discount FROM goods_prices WHERE goods_id = 'P09006' AND unit_id = ? AND grade = ?").pluck().get(unit, grade.grade), true) as number
  const token = await signInPage(page)
  const order = await placeOrder(page, token, 'P09006', 2)
  // The unit is read from the order line because the phone chooses it, and the discount can differ
  // between units.
  const line = withDb((db) => db.prepare('SELECT unit_id, price_cents FROM order_lines WHERE order_id = ?').get(Number(order.id)), true) as { unit_id: string; price_cents: number }
  // The 9.87 typed is 987 cents and the discount is a factor. At 0.9, 987 × 0.9 = 888.3 rounds to
  // 888, and the phone must show 8.88; at 1 the price stays 987. The line's price is per unit, so
  // the quantity of 2 plays no part.
  const charged = Math.round(987 * discountOf(line.unit_id))
  expect(line.price_cents).toBe(charged)
  await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
  await expect(page.getByTestId('goods-detail').getByTestId('goods-price')).toContainText((charged / 100).toFixed(2))
})
