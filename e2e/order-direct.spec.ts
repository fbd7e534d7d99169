/*
 * Places orders through the screens, from the goods detail over the confirmation to the success
 * page, and compares what the screens show with the rows the server stored. The helpers sign in,
 * walk to the confirmation and add an address; the tests then submit and look the order up in the
 * database by the number shown on the success page. Order counts are taken per customer before and
 * after a submission, so they hold only while nothing else orders for that customer in between.
 * The later tests cover double taps, a missing address, edits that were not saved and failed
 * requests.
 */
import { expect, test, type Page } from '@playwright/test'
import { chooseRegions } from './support/address'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { testDataDir } from './support/release'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

type Row = Record<string, string>

const detail = (goodsId: string) => `/html/index.html#/goods-list/0/goods-detail/${goodsId}`
const confirm = (page: Page) => page.getByTestId('order-confirm')
/**
 * A request without a body gives null here, so listeners that see all of the page's traffic can
 * call this without a check of their own.
 */
const fnOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('f')
/**
 * The call's arguments travel as JSON text in the form field v; a missing field reads as an empty
 * object.
 */
const valuesOf = (postData: string | null) => JSON.parse(new URLSearchParams(postData ?? '').get('v') ?? '{}') as Record<string, unknown>

/** The test server's database, read only: what the server really stored. */
function database() {
  // The read-only connection keeps the tests from changing the server's data, and a wrong path
  // throws at once.
  return new Database(join(testDataDir(), 'vellmora.db'), { readonly: true, fileMustExist: true })
}

function ordersOf(customer: string): number {
  const db = database()
  try {
    // pluck() makes get() answer the bare count instead of a row object.
    return db.prepare('SELECT count(*) FROM orders WHERE customer_id = ?').pluck().get(customer) as number
  } finally {
    db.close()
  }
}

async function signIn(page: Page): Promise<{ token: string; customer: string }> {
  const token = await signInPage(page)
  // The customer id is read from the page's storage after signing in. If the key is absent this
  // gives '', and the order counts would then be taken for an empty customer id.
  return { token, customer: (await page.evaluate(() => localStorage.getItem('BaseBID'))) ?? '' }
}

/** The goods content as the session's customer sees it, with the server's prices. */
async function contentOf(page: Page, goodsId: string, token: string, customer: string) {
  // This call does not come from the page's own code, so the token and the customer have to be
  // given by hand for the prices to be that customer's.
  const headers = { Authorization: `Bearer ${token}`, 'X-Base-BID': customer }
  const answer = await page.request.post('/phone/api.aspx', { form: { f: 'getGoodsContent', v: JSON.stringify({ contentId: goodsId }) }, headers })
  return (await answer.json()) as { rData: Row[]; sData?: Row[] }
}

/** From the goods detail's action button to the confirmation screen. */
async function toConfirmation(page: Page, goodsId: string, action: string, quantity?: string) {
  await page.goto(detail(goodsId))
  const goods = page.getByTestId('goods-detail')
  await expect(goods.getByTestId('goods-name')).toBeVisible()
  // The button's text depends on the product, so this also proves that the product is in the state
  // the test needs before anything is clicked.
  await expect(goods.getByTestId('buy')).toHaveText(action)
  // Without a quantity the number already in the field is ordered.
  if (quantity) await goods.getByTestId('goods-num').locator('input').fill(quantity)
  await goods.getByTestId('buy').click()
  await expect(page).toHaveURL(/#\/order-confirmnew$/)
  await expect(confirm(page).getByTestId('confirm-line').first()).toBeVisible()
  // The invoice choices and the addresses have come, the first address chosen.
  await expect(confirm(page).getByTestId('confirm-invoice')).not.toHaveText(/^发票$/)
  await expect(confirm(page).getByTestId('confirm-address')).not.toContainText('请选择收货地址')
}

/** Adds an address in the confirmation's editor; the address chooser stays open on the list. */
async function addAddress(page: Page, consignee: string) {
  await confirm(page).getByTestId('confirm-address').click()
  const chooser = page.getByTestId('address-chooser')
  await chooser.getByTestId('address-add').click()
  await page.getByTestId('addr-consignee').locator('input').fill(consignee)
  await page.getByTestId('addr-phone').locator('input').fill('13912345678')
  await chooseRegions(page, ['浙江省', '杭州市', '西湖区'])
  await page.getByTestId('addr-address').locator('input').fill('文三路90号')
  await page.getByTestId('addr-save').click()
  // The editor closes once the save has gone through; looking for the entry earlier could find the
  // list without it.
  await expect(page.getByTestId('address-editor')).toBeHidden()
  // This is a locator, looked up anew at each use, so it also follows later changes of the list.
  // It finds the entry by name, so each test uses a consignee that no other entry in the list has.
  return chooser.getByTestId('address-entry').filter({ hasText: consignee })
}

test.describe('direct order', () => {
  test('detail → confirmation → new address → submit → success → look at the order; back leads to the remembered path; the server holds the order at its own prices', async ({ page }) => {
    const { token, customer } = await signIn(page)
    const content = await contentOf(page, 'P09006', token, customer)
    // RVDUNIT is a comma-separated list of unit ids; the first one is the unit the order is
    // expected to use.
    const firstUnit = content.rData[0].RVDUNIT.split(',')[0]
    const unitRow = (content.sData ?? []).find((u) => u.BASEPID === 'P09006' && u.UNITSID === firstUnit)!
    const price = Number(unitRow.TAXORDERPRICE)
    // The screen shows two decimals: a price of 12.5 gives 37.5 for three pieces and is compared
    // as "37.50".
    const total = (price * 3).toFixed(2)

    await toConfirmation(page, 'P09006', '购买商品', '3')
    const line = confirm(page).getByTestId('confirm-line')
    await expect(line).toHaveCount(1)
    await expect(line.getByTestId('line-name')).toHaveText(content.rData[0].SHOWNAME)
    await expect(line.getByTestId('line-num')).toHaveText('× 3')
    await expect(confirm(page).getByTestId('confirm-total')).toHaveText(`¥${total}`)
    await expect(confirm(page).getByTestId('confirm-mode')).toContainText('直接下单')
    // On the confirmation spinfo is already empty, while tpath keeps the list path under which the
    // detail was opened. The last steps of this test rely on that path.
    expect(await page.evaluate(() => [localStorage.getItem('spinfo'), localStorage.getItem('tpath')])).toEqual(['', '/goods-list/0'])

    // A new address is the delivery address at once; a tap on it only closes the list.
    const added = await addAddress(page, '王新址')
    await expect(added.getByTestId('address-checked')).toBeVisible()
    await added.click()
    await expect(page.getByTestId('address-chooser')).toBeHidden()
    await expect(confirm(page).getByTestId('confirm-address')).toContainText('王新址')
    await confirm(page).getByTestId('confirm-remark').locator('textarea').fill('下午送货')

    // Takes the date out of the surrounding text. If none is shown the value is undefined, and the
    // comparison with the stored deliver_date below fails.
    const deliverDate = /\d{4}-\d{2}-\d{2}/.exec((await confirm(page).getByTestId('confirm-date').textContent()) ?? '')?.[0]
    // Counted right before the click, so that the difference afterwards belongs to this one
    // submission.
    const before = ordersOf(customer)
    await confirm(page).getByTestId('confirm-submit').click()
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const sn = (await page.getByTestId('success-order-sn').textContent())?.trim() ?? ''
    expect(sn).toMatch(/^DD\d{11}$/)
    await expect(page.getByTestId('success-total')).toHaveText(`¥${total}`)
    expect(ordersOf(customer)).toBe(before + 1)

    const db = database()
    // The order number read from the screen leads to the row, and the row's id then leads to its
    // lines.
    const order = db.prepare('SELECT id, bill_type, total_cents, receiver_name, remark, deliver_date, order_from FROM orders WHERE code = ?').get(sn) as Record<string, unknown>
    const lines = db.prepare('SELECT goods_id, unit_id, qty, price_cents, amount_cents FROM order_lines WHERE order_id = ?').all(order.id) as Array<Record<string, unknown>>
    db.close()
    // The price is rounded to whole cents before it is multiplied: 19.99 * 100 is slightly below
    // 1999 in floating point, rounds to 1999 and gives 5997 for three pieces. Without the rounding
    // the exact comparison with the stored integers could fail.
    expect(order).toMatchObject({ bill_type: '222', total_cents: Math.round(price * 100) * 3, receiver_name: '王新址', remark: '下午送货', deliver_date: deliverDate, order_from: 'Mobile' })
    // toEqual on the whole array also rules out a second line that the customer did not ask for.
    expect(lines).toEqual([{ goods_id: 'P09006', unit_id: firstUnit, qty: 3, price_cents: Math.round(price * 100), amount_cents: Math.round(price * 100) * 3 }])
    // payinfo joins order id, order number, bill type and total with ※, in this order.
    expect(await page.evaluate(() => localStorage.getItem('payinfo'))).toBe(`${order.id}※${sn}※222※${total}`)

    await page.getByTestId('success-look').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    // The order list opens the new order's detail by itself and consumes its id.
    await expect(page.getByTestId('order-detail').getByTestId('order-detail-sn')).toHaveText(sn)
    // null means that the key was removed; a key that was merely emptied would read ''.
    expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
    // The back key closes the detail first.
    await page.goBack()
    await expect(page.getByTestId('order-detail')).toBeHidden()

    // Back to the confirmation's entry: it finds no lines and replaces itself by the remembered path.
    await page.goBack()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    // Unlike newOrderId, this key is emptied and not removed, so the expected value is '' and not
    // null.
    expect(await page.evaluate(() => localStorage.getItem('tpath'))).toBe('')
  })

  test('a product with attachment goods: two lines, their total is what the server charges for the order', async ({ page }) => {
    const { customer } = await signIn(page)
    await toConfirmation(page, 'P09001', '购买商品', '2')
    await expect(confirm(page).getByTestId('confirm-line')).toHaveCount(2)
    // The currency sign is cut off so that the rest can be compared with the stored cents written
    // as a decimal number.
    const shown = ((await confirm(page).getByTestId('confirm-total').textContent()) ?? '').replace('¥', '')
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((r) => fnOf(r.postData()) === 'batchOrder')
    await confirm(page).getByTestId('confirm-submit').click()
    // OrderInfo holds one part per order line, separated by colons, so two lines split into two
    // parts.
    expect(String(valuesOf((await sent).postData()).OrderInfo).split(':')).toHaveLength(2)
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const sn = (await page.getByTestId('success-order-sn').textContent())?.trim() ?? ''
    const db = database()
    const order = db.prepare('SELECT total_cents, customer_id FROM orders WHERE code = ?').get(sn) as { total_cents: number; customer_id: string }
    // Sorting by line_no makes the comparison below check the order as well: the product first,
    // its attachment after it.
    const lines = db.prepare('SELECT goods_id FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE code = ?) ORDER BY line_no').pluck().all(sn)
    db.close()
    expect(order.customer_id).toBe(customer)
    expect(lines).toEqual(['P09001', 'P09005'])
    // Cents are turned back into the form on the screen: 12345 becomes "123.45".
    expect((order.total_cents / 100).toFixed(2)).toBe(shown)
  })

  test('a booking product ("预订商品") gives bill type "444" and the label "预订"', async ({ page }) => {
    await signIn(page)
    await toConfirmation(page, 'P09003', '预订商品')
    await expect(confirm(page).getByTestId('confirm-mode')).toContainText('预订')
    // Waiting for the response and not just the request gives both sides from one object: the
    // values sent and the id the server answered.
    const sent = page.waitForResponse((r) => fnOf(r.request().postData()) === 'batchOrder')
    await confirm(page).getByTestId('confirm-submit').click()
    const answer = await sent
    expect(valuesOf(answer.request().postData())).toMatchObject({ billType: '444' })
    // Out of stock is what booking is for: the server takes the order as a booking.
    const { rData } = (await answer.json()) as { rData: Row[] }
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const db = database()
    try {
      // BILLID is converted to a number before it is compared with the id column.
      expect(db.prepare('SELECT bill_type FROM orders WHERE id = ?').pluck().get(Number(rData[0].BILLID))).toBe('444')
    } finally {
      db.close()
    }
  })

  test('two quick taps on submit send one batchOrder', async ({ page }) => {
    const { customer } = await signIn(page)
    await toConfirmation(page, 'P09006', '购买商品')
    const sent: string[] = []
    page.on('request', (r) => {
      if (fnOf(r.postData()) === 'batchOrder') sent.push(r.url())
    })
    const before = ordersOf(customer)
    // Both taps land before the screen can show its busy button.
    await confirm(page).getByTestId('confirm-submit').evaluate((button: HTMLElement) => {
      // click() on the element runs its handlers before it returns, so the second call follows in
      // the same script run. Playwright's own click would first wait for the button to be enabled
      // and could miss the case.
      button.click()
      button.click()
    })
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    // One request proves that the screen holds back the second tap; the count below proves that
    // the server stored one order as well.
    expect(sent).toHaveLength(1)
    expect(ordersOf(customer)).toBe(before + 1)
  })

  test('deleting the chosen address and then submitting shows "请选择收货地址"', async ({ page }) => {
    // Toasts are collected from the start, because one may be gone again before an assertion looks
    // for it. The array grows as they appear, which is why it can be polled below.
    const toasts = await recordToasts(page)
    await signIn(page)
    await toConfirmation(page, 'P09006', '购买商品')
    const added = await addAddress(page, '赵待删')
    await expect(added.getByTestId('address-checked')).toBeVisible()
    await added.getByTestId('address-delete').click()
    await expect(page.getByTestId('address-editor')).toContainText('确定删除该地址吗?')
    // The delete question is shown in the address editor, so the button that otherwise saves an
    // address confirms the deletion here.
    await page.getByTestId('addr-save').click()
    await expect(page.getByTestId('address-chooser').getByTestId('address-entry').filter({ hasText: '赵待删' })).toHaveCount(0)
    // A tap beside the list closes it (once the delete question's own overlay has faded).
    await expect(async () => {
      // While the overlay is still fading it can take the tap, so the tap and the check are
      // repeated together. The short timeout keeps a lost tap from using up the time for the next
      // try.
      await page.mouse.click(200, 20)
      await expect(page.getByTestId('address-chooser')).toBeHidden({ timeout: 500 })
    }).toPass()
    await expect(confirm(page).getByTestId('confirm-address')).toContainText('请选择收货地址')

    let sent = 0
    page.on('request', (r) => void (fnOf(r.postData()) === 'batchOrder' && sent++))
    await confirm(page).getByTestId('confirm-submit').click()
    // The toast marks the moment when the submission has been turned down, so the request count is
    // read after it and not right after the click.
    await expect.poll(() => toasts).toContain('请选择收货地址')
    expect(sent).toBe(0)
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
  })

  test('a cancelled or refused edit of the delivery address is not shown, and the order goes with the address shown', async ({ page }) => {
    const { customer } = await signIn(page)
    await toConfirmation(page, 'P09006', '购买商品')
    const shown = confirm(page).getByTestId('confirm-address')
    const before = (await shown.textContent()) ?? ''
    const chooser = page.getByTestId('address-chooser')
    // Finds the entry by its check mark and not by its text, so it still points at the delivery
    // address if an edit were to change what the entry shows.
    const chosen = chooser.getByTestId('address-entry').filter({ has: page.getByTestId('address-checked') })
    const address = page.getByTestId('addr-address').locator('input')

    // Cancelled.
    await shown.click()
    await chosen.getByTestId('address-edit').click()
    await address.fill('门牌 999')
    await page.getByTestId('addr-cancel').click()
    await expect(page.getByTestId('address-editor')).toBeHidden()
    // What is typed in the editor must not reach the list entry before a save succeeds.
    await expect(chosen).not.toContainText('门牌 999')

    // Refused by the server (answered for this one save): the editor stays open with what was typed.
    await page.route('**/phone/api.aspx', (route) =>
      fnOf(route.request().postData()) === 'setAddress' ? route.fulfill({ json: { rStatus: '101', error: '地址保存失败' } }) : route.fallback())
    await chosen.getByTestId('address-edit').click()
    await address.fill('门牌 999')
    await page.getByTestId('addr-save').click()
    await expect(page.locator('.rvd-toast')).toHaveText('地址保存失败')
    await expect(address).toHaveValue('门牌 999')
    await page.getByTestId('addr-cancel').click()
    await expect(page.getByTestId('address-editor')).toBeHidden()
    // Takes the refusing answer away again, so that the calls that follow reach the server.
    await page.unroute('**/phone/api.aspx')
    await expect(chosen).not.toContainText('门牌 999')
    await expect(async () => {
      await page.mouse.click(200, 20)
      await expect(chooser).toBeHidden({ timeout: 500 })
    }).toPass()
    // The whole text is compared with the one taken before the two edits, so a change in name or
    // phone would show up too.
    await expect(shown).toHaveText(before)

    // The order carries the address the screen shows.
    await confirm(page).getByTestId('confirm-submit').click()
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const sn = (await page.getByTestId('success-order-sn').textContent())?.trim() ?? ''
    const db = database()
    const order = db.prepare('SELECT receiver_name, receiver_address, customer_id FROM orders WHERE code = ?').get(sn) as Row
    db.close()
    expect(order.customer_id).toBe(customer)
    expect(before).toContain(order.receiver_name)
    // Whitespace is removed on both sides, because the screen may space the parts of an address
    // differently from the stored text.
    expect(before.replace(/\s+/g, '')).toContain(order.receiver_address.replace(/\s+/g, ''))
    expect(order.receiver_address).not.toContain('门牌 999')
  })

  // Both cases stop the request before the server sees it. In the first the page gets no answer at
  // all, in the second an answer with an error status, and the screen has to recover from either.
  for (const failure of ['aborted', 'answered 500'] as const) {
    test(`a submission whose request is ${failure} leaves no order, and the screen submits again`, async ({ page }) => {
      const { customer } = await signIn(page)
      await toConfirmation(page, 'P09006', '购买商品')
      let first = true
      await page.route('**/phone/api.aspx', async (route) => {
        // Calls of other functions pass, and so does each batchOrder after the first.
        if (fnOf(route.request().postData()) !== 'batchOrder' || !first) return route.continue()
        // Cleared before the request is failed, so a repeated submission can no longer be caught
        // here.
        first = false
        if (failure === 'aborted') await route.abort('connectionreset')
        else await route.fulfill({ status: 500, body: 'Internal Server Error' })
      })
      const before = ordersOf(customer)
      await confirm(page).getByTestId('confirm-submit').click()
      // The button is enabled before the click takes effect too. Waiting until the request has
      // been caught makes sure that the next check sees the button after the submission.
      await expect.poll(() => first).toBe(false)
      await expect(confirm(page).getByTestId('confirm-submit')).toBeEnabled()
      await expect(page).toHaveURL(/#\/order-confirmnew$/)
      expect(ordersOf(customer)).toBe(before)

      await confirm(page).getByTestId('confirm-submit').click()
      await expect(page).toHaveURL(/#\/submit-successnew$/)
      // Exactly one more than before both attempts: the failed one left nothing behind and the
      // second was stored once.
      expect(ordersOf(customer)).toBe(before + 1)
    })
  }
})
