/*
 * These tests drive the goods detail screen, the checks made before a purchase, and the favourites
 * list. Expected prices, stocks and units come from contentOf, which asks the server directly for
 * the same goods, as a visitor or with a session token. Tests that need a customer call signIn,
 * which stores a token and reloads the app; openDetail then goes to a goods by its hash route. A
 * refused purchase is recognised by its toast and by an empty "spinfo" entry in localStorage, an
 * accepted one by the lines read through handedOver.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInToken, storeSessionToken } from './support/session'
import { handedOver, keepHandOver } from './support/handOver'
import { recordToasts } from './support/toasts'

/**
 * Fields are text, and several of them hold one value per unit separated by commas, such as
 * "12.00,68.00".
 */
type Row = Record<string, string>
/**
 * rData[0] is the goods itself; sData, which may be absent, has a row for a goods and unit pair
 * with the single price fields.
 */
interface Content { rStatus: string; rData: Row[]; sData?: Row[] }

const detail = (goodsId: string) => `/html/index.html#/goods-list/0/goods-detail/${goodsId}`

/** The goods content as the server gives it to the page's visitor or session. */
async function contentOf(page: Page, goodsId: string, token?: string): Promise<Content> {
  // Without a token no Authorization header is sent, so the answer is the one a visitor gets.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  if (token) {
    // The base id is read from the page's storage, so the app must already be open in the page
    // when a token is given. An empty value leaves the header out.
    const bid = await page.evaluate(() => localStorage.getItem('BaseBID') ?? '')
    if (bid) headers['X-Base-BID'] = bid
  }
  // Calls through page.request do not pass the handlers set with page.route, so this answer comes
  // from the server even when a test alters the page's own calls.
  const answer = await page.request.post('/phone/api.aspx', { form: { f: 'getGoodsContent', v: JSON.stringify({ contentId: goodsId }) }, headers })
  return (await answer.json()) as Content
}

/**
 * The app is opened, given the token and then reloaded, so that it starts up with the session.
 * Waiting for the user id U0001 keeps a test from acting before the customer is known.
 */
async function signIn(page: Page): Promise<string> {
  await page.goto('/html/index.html')
  const token = await signInToken(page.request, 'demo', 'demo1234')
  await storeSessionToken(page, token)
  await page.reload()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('BaseBID'))).not.toBe('')
  return token
}

/** The detail screen; it opens over its goods list, whose rows carry test ids of their own. */
const detailOf = (page: Page) => page.getByTestId('goods-detail')

async function openDetail(page: Page, goodsId: string) {
  await page.goto(detail(goodsId))
  await expect(detailOf(page).getByTestId('goods-name')).toBeVisible()
}

/** Answers the site configuration with another ordering mode. */
async function orderingMode(page: Page, mode: string) {
  // This must be set before the page loads its configuration. The test below calls it ahead of
  // signIn, whose page loads then receive the changed mode.
  await page.route('**/phone/api.aspx', async (route) => {
    const f = new URLSearchParams(route.request().postData() ?? '').get('f')
    if (f !== 'getSysConfig') return route.continue()
    // The real answer is fetched and only the mode's value replaced, so the rest of the
    // configuration stays as the server gives it.
    const real = (await (await route.fetch()).json()) as { rData?: Array<{ TYPE?: string; VALUE?: string }> }
    for (const row of real.rData ?? []) if (String(row.TYPE).toUpperCase() === 'DHYWMS') row.VALUE = mode
    await route.fulfill({ json: real })
  })
}

test.describe('goods detail', () => {
  test('choosing another unit shows its price and stock', async ({ page }) => {
    const content = await contentOf(page, 'P09006')
    const row = content.rData[0]
    const prices = row.TAXORDERPRICE.split(',')
    const stocks = row.STOCKQTY.split(',')
    // The detail opens on the default unit, the one the lists show; then the other one is chosen.
    const start = Number(row.TSUNIT)
    // TSUNIT is an index into the comma-separated lists. With two units, a start of 0 makes the
    // other one 1, and any other start makes it 0.
    const other = start === 0 ? 1 : 0
    await openDetail(page, 'P09006')
    await expect(detailOf(page).getByTestId('goods-price')).toHaveText(prices[start])
    await expect(detailOf(page).getByTestId('goods-stock')).toHaveText(stocks[start])
    await detailOf(page).getByTestId('unit-value').nth(other).click()
    await expect(detailOf(page).getByTestId('goods-price')).toHaveText(prices[other])
    await expect(detailOf(page).getByTestId('goods-stock')).toHaveText(stocks[other])
    // If both units cost the same, the price checks above would pass even when choosing a unit
    // changed nothing.
    expect(prices[0]).not.toBe(prices[1])
  })

  test('choosing a value of the attribute group opens that goods', async ({ page }) => {
    await openDetail(page, 'P09001')
    await expect(detailOf(page).getByTestId('attr-row')).toHaveCount(2)
    await detailOf(page).getByTestId('attr-value').filter({ hasText: '无糖' }).click()
    await expect(page).toHaveURL(/#\/goods-list\/0\/goods-detail\/P09002$/)
    await expect(detailOf(page).getByTestId('goods-name')).toContainText('无糖')
  })

  test('a combination no goods has is refused with "商品无该属性!"', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signIn(page)
    await openDetail(page, 'P09002')
    await detailOf(page).getByTestId('attr-value').filter({ hasText: '2L' }).click()
    // The choice has no goods to open, so the route stays on P09002. The refusal comes only when
    // buy is pressed.
    await expect(page).toHaveURL(/goods-detail\/P09002$/)
    await detailOf(page).getByTestId('buy').click()
    await expect.poll(() => toasts).toContain('商品无该属性!')
    // The purchase lines are handed over under this key, so null means the refusal came before
    // anything was written.
    expect(await page.evaluate(() => localStorage.getItem('spinfo'))).toBeNull()
  })

  test('an info panel shows the long text converted', async ({ page }) => {
    await openDetail(page, 'P09001')
    await page.getByTestId('info-1').click()
    const infoTitle = page.locator('.goods-detail__info').getByTestId('screen-title')
    await expect(infoTitle).toHaveText('商品详情')
    const text = page.locator('.goods-detail__info .rich-text')
    await expect(text).toContainText('清岚出品，冷链直送')
    // The "%u" form is the escaped notation for such characters, for example %u6E05 for 清. Any
    // left in the text would mean it was shown unconverted.
    await expect(text).not.toContainText('%u')
    await expect(text.locator('img').first()).toBeVisible()
    await detailOf(page).getByTestId('info-close').click()
    await expect(infoTitle).toBeHidden()
  })
})

test.describe('purchase check', () => {
  test('not signed in: no purchase, the sign-in offered in its place', async ({ page }) => {
    const toasts = await recordToasts(page)
    await openDetail(page, 'P09006')
    await expect(detailOf(page).getByTestId('buy')).toHaveCount(0)
    await detailOf(page).getByTestId('detail-sign-in').click()
    await expect(page).toHaveURL(/#\/login$/)
    // The sign-in button must lead straight to the login screen, without a warning on the way.
    expect(toasts).toEqual([])
  })

  test('ordering mode 1 and no stock: "无货" and "商品无货!"', async ({ page }) => {
    const toasts = await recordToasts(page)
    await orderingMode(page, '1')
    await signIn(page)
    await openDetail(page, 'P09003')
    await expect(detailOf(page).getByTestId('buy')).toHaveText('无货')
    await detailOf(page).getByTestId('buy').click()
    await expect.poll(() => toasts).toContain('商品无货!')
    // Besides the message, the purchase must not have moved on to the confirmation.
    await expect(page).toHaveURL(/goods-detail\/P09003$/)
  })

  test('a quantity above the stock: "库存不足!"', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signIn(page)
    await openDetail(page, 'P09006')
    await expect(detailOf(page).getByTestId('buy')).toHaveText('购买商品')
    // 99999 is expected to be above the stock of this goods; the test would need another figure if
    // the stock ever reached it.
    await detailOf(page).getByTestId('goods-num').locator('input').fill('99999')
    await detailOf(page).getByTestId('buy').click()
    await expect.poll(() => toasts).toContain('库存不足!')
    expect(await page.evaluate(() => localStorage.getItem('spinfo'))).toBeNull()
  })

  test('a quantity of 0: "请输入正确的购买数量!", nothing handed over', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signIn(page)
    await openDetail(page, 'P09006')
    await expect(detailOf(page).getByTestId('buy')).toHaveText('购买商品')
    await detailOf(page).getByTestId('goods-num').locator('input').fill('0')
    await detailOf(page).getByTestId('buy').click()
    await expect.poll(() => toasts).toContain('请输入正确的购买数量!')
    await expect(page).toHaveURL(/goods-detail\/P09006$/)
    expect(await page.evaluate(() => localStorage.getItem('spinfo'))).toBeNull()
  })

  test('success writes the purchase lines with their order information and opens the order confirmation', async ({ page }) => {
    const token = await signIn(page)
    // The content is asked for with the token, so the expected prices are those of the signed-in
    // customer and not a visitor's.
    const content = await contentOf(page, 'P09006', token)
    const firstUnit = content.rData[0].RVDUNIT.split(',')[0]
    const unitRow = (content.sData ?? []).find((u) => u.BASEPID === 'P09006' && u.UNITSID === firstUnit)
    expect(unitRow).toBeDefined()
    // Going through Number drops trailing zeros: "10.50" becomes "10.5" and "0.00" becomes "0".
    // The order text uses this short form.
    const short = (v: string) => String(Number(v))
    // Eight parts joined by "-": goods, unit, five price figures in this fixed order, and the
    // quantity. Changing the order of the fields breaks the comparison.
    const expected = [unitRow!.BASEPID, unitRow!.UNITSID, ...['PRICE', 'DISCOUNT', 'ORDERPRICE', 'TAX', 'TAXORDERPRICE'].map((f) => short(unitRow![f])), '2'].join('-')

    await openDetail(page, 'P09006')
    await keepHandOver(page)
    await detailOf(page).getByTestId('goods-num').locator('input').fill('2')
    await detailOf(page).getByTestId('buy').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    await expect(page.getByTestId('order-confirm')).toBeVisible()
    const lines = (await handedOver(page)) as Row[]
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ id: 'P09006', units: firstUnit, gmoryd: '0', vinfo: expected })
    // The quantity is compared on its own through Number, so it may be stored as text or as a
    // number.
    expect(Number(lines[0].num)).toBe(2)
  })
})

test.describe('favourites', () => {
  test('the favourite toggle adds the goods to the favourites, where removing it makes it disappear', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signIn(page)
    await openDetail(page, 'P09007')
    // The test needs P09007 to start outside the favourites. It removes the goods again at the
    // end, which leaves the account as it was found.
    await expect(detailOf(page).getByTestId('fav-toggle')).toHaveAttribute('aria-pressed', 'false')
    await detailOf(page).getByTestId('fav-toggle').click()
    await expect.poll(() => toasts).toContain('收藏成功!')
    await expect(detailOf(page).getByTestId('fav-toggle')).toHaveAttribute('aria-pressed', 'true')

    await page.goto('/html/index.html#/my-coll')
    const row = page.locator('[data-testid="fav-row"][data-goods-id="P09007"]')
    await expect(row).toBeVisible()
    // P09001 serves as the control row: it must still be there after the removal and the reload.
    await expect(page.locator('[data-testid="fav-row"][data-goods-id="P09001"]')).toBeVisible()
    await row.getByTestId('fav-remove').click()
    await expect(row).toHaveCount(0)
    await page.reload()
    // This wait has to come before the count of 0. Right after a reload the list is still empty,
    // and the count would pass without proving the removal lasted.
    await expect(page.locator('[data-testid="fav-row"][data-goods-id="P09001"]')).toBeVisible()
    await expect(row).toHaveCount(0)
  })

  test('a favourite on sale opens its detail; a withdrawn one says "已下架，不能查看详情!"', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signIn(page)
    await page.goto('/html/index.html#/my-coll')
    // The withdrawn goods goes first because its click leaves the list open, ready for the second
    // one.
    await page.locator('[data-testid="fav-row"][data-goods-id="P09009"]').getByTestId('fav-name').click()
    await expect.poll(() => toasts).toContain('已下架，不能查看详情!')
    await expect(page).toHaveURL(/#\/my-coll$/)
    await page.locator('[data-testid="fav-row"][data-goods-id="P09006"]').getByTestId('fav-name').click()
    await expect(page).toHaveURL(/#\/goods-list\/0\/goods-detail\/P09006$/)
  })

  test('the quick-add panel of a favourite shows its units; the back key closes it and the list stays', async ({ page }) => {
    const token = await signIn(page)
    const prices = (await contentOf(page, 'P09006', token)).rData[0].TAXORDERPRICE.split(',')
    await page.goto('/html/index.html#/my-coll')
    await page.locator('[data-testid="fav-row"][data-goods-id="P09006"]').getByTestId('quick-add').click()
    const panel = page.getByTestId('quick-add-panel')
    await expect(panel.getByTestId('quick-add-name')).toContainText('运动水壶')
    // The panel opens on the first unit, so the first price of the list is expected; choosing the
    // second button must show the second price.
    await expect(panel.getByTestId('quick-add-price')).toHaveText(`¥${prices[0]}`)
    await panel.getByTestId('quick-add-unit').nth(1).click()
    await expect(panel.getByTestId('quick-add-price')).toHaveText(`¥${prices[1]}`)
    // The back step is used up by closing the panel, so the route must still be the favourites
    // list afterwards.
    await page.goBack()
    await expect(panel).toBeHidden()
    await expect(page).toHaveURL(/#\/my-coll$/)
    await expect(page.locator('[data-testid="fav-row"][data-goods-id="P09006"]')).toBeVisible()
  })
})
