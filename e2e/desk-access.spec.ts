/*
 * Browser tests that check the desk's permissions from two sides: what the page shows, and what
 * the server answers when the page is bypassed. Each test signs in at the desk, acts through the
 * page or through deskCall, then compares the database or the audit table with what was done.
 * Tests that need an order first place one from the phone's session, so its code is new and its
 * status starts at 0. Refusals are checked against stored values as well as status codes, since a
 * 403 alone does not prove that nothing was written.
 */
import { deskCall, deskCsrf, deskMessage, expect, openDeskOrder, signInDesk, test } from './support/desk'
import { placeOrder, withDb } from './support/payment'
import { signInPage } from './support/session'

/**
 * pluck() makes get() return the bare column instead of a row object, so the result compares
 * directly with a number. A code with no order gives undefined in spite of the cast.
 */
const statusOf = (code: string) => withDb((db) => db.prepare('SELECT status FROM orders WHERE code = ?').pluck().get(code), true) as number

test.describe('who may do what at the desk', () => {
  test('a clerk sees no prices, credit limits, grades or audit log, and a change of credit is refused', async ({ desk }) => {
    await signInDesk(desk, 'clerk')
    await expect(desk.getByTestId('menu-audit')).toHaveCount(0)

    await desk.getByTestId('menu-goods').click()
    const goods = desk.getByTestId('goods-table')
    // Waiting for a row means the header is examined once the table has been drawn with data. The
    // single character 价 then catches a heading such as 价格 as well as longer ones containing it.
    await expect(goods.locator('.el-table__row').first()).toBeVisible()
    await expect(goods.locator('.el-table__header')).not.toContainText('价')
    await goods.getByTestId('goods-edit').first().click()
    const goodsDialog = desk.getByTestId('goods-dialog')
    // The stock field is expected for a clerk too, and its appearance shows the dialog is filled
    // before the checks for absent text run.
    await expect(goodsDialog.getByTestId('goods-stock')).toBeVisible()
    await expect(goodsDialog).not.toContainText('价格')
    await expect(goodsDialog).not.toContainText('添加图片')
    await desk.keyboard.press('Escape')

    await desk.getByTestId('menu-customers').click()
    const customers = desk.getByTestId('customers-table')
    await customers.locator('.el-table__row').first().click()
    const detail = desk.getByTestId('customer-detail')
    await expect(detail.getByTestId('customer-save')).toBeVisible()
    await expect(customers.locator('.el-table__header')).not.toContainText('信用额度')
    await expect(detail).not.toContainText('信用额度')
    await expect(detail).not.toContainText('价格等级')

    // Sent past the page, with the clerk's own session and token: the server refuses it.
    const before = withDb((db) => db.prepare("SELECT credit_limit_cents FROM customers WHERE id = 'B0001'").pluck().get(), true)
    // The clerk's valid token is sent on purpose: a missing token also gets a 403, as the next
    // test shows, so without it this answer would say nothing about the clerk's rights. The amount
    // is in cents, 99,999,900 being 999,999.00.
    const answer = await deskCall(desk, 'PATCH', '/customers/B0001', { creditLimitCents: 99_999_900 }, await deskCsrf(desk))
    expect(answer.status).toBe(403)
    expect(withDb((db) => db.prepare("SELECT credit_limit_cents FROM customers WHERE id = 'B0001'").pluck().get(), true)).toBe(before)
    // The field must be missing from the answer altogether. A creditLimitCents of null would still
    // count as a property and fail here, so hiding the value in the page is not enough.
    const customer = JSON.parse((await deskCall(desk, 'GET', '/customers/B0001', undefined)).body) as Record<string, unknown>
    expect(customer).not.toHaveProperty('creditLimitCents')
    expect((await deskCall(desk, 'GET', '/audit', undefined)).status).toBe(403)
    await desk.goto('/desk/#/audit')
    await expect(desk).toHaveURL(/#\/today$/)
    // Opened before signing in, the address leads a clerk to today's list as well.
    await desk.getByTestId('sign-out').click()
    // Going from one hash to another on the same page does not reload it. Passing through
    // about:blank forces a full load, so the app starts without a session and has to remember or
    // drop the requested address by itself.
    await desk.goto('about:blank')
    await desk.goto('/desk/#/audit')
    await desk.getByTestId('signin-user').fill('clerk')
    await desk.getByTestId('signin-password').fill('clerk1234')
    await desk.getByTestId('signin-submit').click()
    await expect(desk).toHaveURL(/#\/today$/)
    await expect(desk.getByTestId('today-ordersToConfirm')).toBeVisible()
  })

  test('a change without the CSRF token, or with another, is refused and changes nothing; the page says so', async ({ page, desk }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    await signInDesk(desk)
    // The desk API addresses an order by its row id, while the page and statusOf use its code.
    const id = withDb((db) => db.prepare('SELECT id FROM orders WHERE code = ?').pluck().get(order.code), true) as number

    // The session is valid in both calls, so only the token can cause the refusal: first none is
    // sent, then a wrong one. The status is read after both, and must still be 0.
    expect((await deskCall(desk, 'POST', `/orders/${id}/confirm`, undefined)).status).toBe(403)
    expect((await deskCall(desk, 'POST', `/orders/${id}/confirm`, undefined, 'not-the-token')).status).toBe(403)
    expect(statusOf(order.code)).toBe(0)

    // The page's own button, its request stripped of the token on the way: refused, and told plainly.
    await desk.route('**/desk/api/orders/*/confirm', async (route) => {
      // Playwright gives header names in lower case, so the delete has to use that spelling. The
      // request then goes on to the real server, which means the refusal shown is the server's own
      // and not a mocked answer.
      const headers = { ...route.request().headers() }
      delete headers['x-desk-csrf']
      await route.continue({ headers })
    })
    const detail = await openDeskOrder(desk, order.code)
    await detail.getByTestId('order-confirm').click()
    await expect(deskMessage(desk, /^没有权限/)).toBeVisible()
    expect(statusOf(order.code)).toBe(0)
    // With the route removed, the same button in the same open detail succeeds and the status goes
    // from 0 to 1. That shows the token was the only thing lacking and that the refusal left the
    // page usable.
    await desk.unroute('**/desk/api/orders/*/confirm')
    await detail.getByTestId('order-confirm').click()
    await expect(deskMessage(desk, '订单已确认')).toBeVisible()
    expect(statusOf(order.code)).toBe(1)
  })

  test('every change made at the desk is in the audit log, who, what, before and after', async ({ page, desk }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    await signInDesk(desk)

    const detail = await openDeskOrder(desk, order.code)
    await detail.getByTestId('order-confirm').click()
    // The message is awaited before cancelling, so the confirmation is complete and the order gets
    // two separate log entries.
    await expect(deskMessage(desk, '订单已确认')).toBeVisible()
    await detail.getByTestId('order-cancel').click()
    await desk.getByTestId('cancel-reason').fill('客户要求取消')
    await desk.getByTestId('cancel-submit').click()
    await expect(deskMessage(desk, '订单已作废')).toBeVisible()

    const shop = withDb((db) => db.prepare("SELECT code, name FROM customers WHERE id = 'B0001'").get(), true) as { code: string; name: string }
    const goodsCode = withDb((db) => db.prepare("SELECT code FROM goods WHERE id = 'P00002'").pluck().get(), true) as string
    await desk.goto('/desk/#/customers')
    await desk.getByTestId('customers-search').fill(shop.name)
    await desk.getByTestId('customers-search').press('Enter')
    await desk.getByTestId('customers-table').locator('.el-table__row').first().click()
    // Typed in yuan but logged in cents: 12345.60 becomes the 1234560 looked for in the audit row
    // below.
    await desk.getByTestId('customer-credit').fill('12345.60')
    await desk.getByTestId('customer-save').click()
    await expect(deskMessage(desk, '客户资料已保存')).toBeVisible()

    await desk.goto('/desk/#/goods')
    await desk.getByTestId('goods-search').fill(goodsCode)
    await desk.getByTestId('goods-search').press('Enter')
    const goodsRow = desk.getByTestId('goods-table').locator('.el-table__row', { hasText: goodsCode })
    await goodsRow.getByTestId('goods-edit').click()
    const stock = desk.getByTestId('goods-stock').locator('input')
    // The new stock is derived from the present one, so the save is a real change whatever the
    // goods held. With 100 in stock, 107 is saved and the log must read "100 → 107".
    const stockBefore = Number(await stock.inputValue())
    await stock.fill(String(stockBefore + 7))
    await stock.blur()
    await desk.getByTestId('goods-save').click()
    await expect(deskMessage(desk, '商品已保存')).toBeVisible()

    await desk.getByTestId('menu-audit').click()
    const log = desk.getByTestId('audit-table').locator('.el-table__body')
    // Both texts must be in the same row: the first filter picks the kind of action, the second
    // the order, customer, goods or account it concerns.
    const entry = (kind: string, target: string) => log.locator('.el-table__row', { hasText: kind }).filter({ hasText: target })
    await expect(entry('确认订单', order.code)).toHaveCount(1)
    // An assertion with a single string needs the locator to match one row, so a duplicate entry
    // would fail here as well as a missing reason.
    await expect(entry('作废订单', order.code)).toContainText('客户要求取消')
    await expect(entry('修改客户', shop.code)).toContainText('1234560')
    await expect(entry('修改商品', goodsCode)).toContainText(`${stockBefore} → ${stockBefore + 7}`)
    await expect(entry('登录', 'manager')).not.toHaveCount(0)
    await expect(log.locator('.el-table__row').first()).toContainText('王经理')

    // Filtered by kind: only the cancellations.
    await desk.getByTestId('audit-kind').click()
    await desk.getByRole('option', { name: '作废订单', exact: true }).click()
    // Unfiltered, this order has two rows, its confirmation and its cancellation. Waiting for one
    // proves the filter has taken effect, which must come before allTextContents, since that reads
    // the rows at once without retrying.
    await expect(log.locator('.el-table__row', { hasText: order.code })).toHaveCount(1)
    for (const text of await log.locator('.el-table__row').allTextContents()) expect(text).toContain('作废订单')
  })

  test('sign-out ends the session: the page shows the sign-in and the API answers 401', async ({ desk }) => {
    await signInDesk(desk)
    await desk.getByTestId('sign-out').click()
    await expect(desk.getByTestId('signin-submit')).toBeVisible()
    // 401 means there is no session, unlike the 403 a signed-in clerk gets for something not
    // permitted.
    expect((await deskCall(desk, 'GET', '/today', undefined)).status).toBe(401)
    await desk.getByTestId('signin-user').fill('manager')
    await desk.getByTestId('signin-password').fill('wrong-password')
    await desk.getByTestId('signin-submit').click()
    await expect(desk.getByTestId('signin-error')).toBeVisible()
  })
})
