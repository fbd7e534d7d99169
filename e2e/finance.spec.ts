/*
 * Checks the shop's payment records, returns and monthly statement against one another and against
 * the ledger behind them. Most expected balances are not written down but worked out:
 * `statementEntries` gives the entries of a range, their additions less their deductions give the
 * movement, and opening plus movement must equal the closing figure on the screen. Payments and
 * returns are entered from outside the phone, through `insertCheckedPayment` and `deskReturns`.
 * `watchCalls` records what the page asks of the server, for the tests that count requests.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { deskReturns, fnOf, insertCheckedPayment, ledgerDb, placeOrder, scrollToEnd, statementEntries } from './support/ledger'
import { signInPage } from './support/session'
import { lastDayOfSiteMonthBefore, siteDay } from './support/siteDay'

const screen = (path: string) => `/html/index.html#${path}`
const money = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100)
const cents = (text: string) => Math.round(Number(text) * 100)
const figure = async (page: Page, id: string) => money(await page.getByTestId(id).locator('.van-cell__value').textContent())
const today = () => siteDay()

/** Requests of one server function the page sends from now on, with their values. */
function watchCalls(page: Page, f: string): Array<Record<string, unknown>> {
  // The caller gets this very array, and it goes on growing as the page sends requests, so a test
  // can look at it again after each step.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    // A call is a form with the function's name in `f` and its values as JSON in `v`:
    // v={"begin":0} is recorded as { begin: 0 }. Without `v` an empty object is kept.
    if (fnOf(request.postData()) === f) seen.push(JSON.parse(new URLSearchParams(request.postData() ?? '').get('v') ?? '{}'))
  })
  return seen
}

// The journeys hold answers back with page.route, which does not see the calls of a page that the web
// app's worker has taken over: the worker is kept out, as these journeys are not about it.
test.use({ serviceWorkers: 'block' })

test.describe('payment records, returns and the statement over one ledger', () => {
  test('an order paid on account is listed with its type and status, and this month\'s statement shows both and adds up', async ({ page }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, '周五前送货')
    // The time in the code keeps payments of repeated runs apart, so the text filters below find
    // exactly one entry.
    const paymentCode = `E2EFK${Date.now()}`
    // Type '1' is a charge to account. The payment is written as already checked, so no approval
    // at the desk is needed before it counts.
    insertCheckedPayment(order, '1', paymentCode)

    // From the personal centre to the payment records: the newest record first.
    await page.goto(screen('/my-home'))
    await page.getByTestId('entry-/payment-list/0').click()
    const first = page.getByTestId('payment-row').first()
    await expect(first).toContainText(paymentCode)
    await expect(first).toContainText(order.code)
    await expect(first).toContainText('已审核')
    await first.click()
    const detail = page.getByTestId('payment-detail')
    await expect(detail.getByTestId('payment-detail-type')).toContainText('挂账')
    await expect(detail.getByTestId('payment-detail-status')).toContainText('已审核')
    await page.getByTestId('payment-detail-close').click()
    await expect(detail).toBeHidden()

    // The statement of this month: closing payable = opening + the month's entries.
    const answered = page.waitForResponse((r) => fnOf(r.request().postData()) === 'getBaseBArAp')
    await page.goto(screen('/cwdz-home'))
    await answered
    const month = today().slice(0, 7)
    await expect(page.getByTestId('cwdz-period')).toHaveText(`${month}-01 至 ${today()}`)
    const entries = await statementEntries(page, token, `${month}-01`, today())
    const moved = entries.reduce((sum, e) => sum + cents(e.ADDTOTAL) - cents(e.SUBTOTAL), 0)
    const opening = await figure(page, 'cwdz-opening-payable')
    await expect.poll(() => figure(page, 'cwdz-closing-payable')).toBe(opening + moved)
    // The running balance on the last entry must agree as well: with 500.00 at the start and 70.00
    // moved, both it and the screen say 57000 cents.
    expect(cents(entries.at(-1)?.ARBALANCE ?? '0')).toBe(opening + moved)

    // The summary leads to the same month's entries: the order and the charge to account among them.
    await page.getByTestId('cwdz-open-detail').click()
    await expect(page.getByTestId('cwdz-detail')).toBeVisible()
    await expect(page.getByTestId('cwdz-period')).toHaveText(`${month}-01 至 ${today()}`)
    // Scrolled to the end before counting, so that entries far down the list are in the page too.
    await scrollToEnd(page)
    const placed = page.getByTestId('cwdz-entry').filter({ hasText: `订单 ${order.code} 金额 ${order.total}` })
    await expect(placed).toHaveCount(1)
    await expect(placed).toContainText('周五前送货')
    await expect(page.getByTestId('cwdz-entry').filter({ hasText: `挂账 ${paymentCode}` })).toHaveCount(1)
  })

  test('signed out, the payment records and the returns say how to go on and ask the server for nothing', async ({ page }) => {
    // Both watchers start before the first screen is opened, so a request sent while loading would
    // be caught.
    const calls = ['getFinanceList', 'getReturnList'].map((f) => watchCalls(page, f))
    for (const [path, block] of [['/payment-list/0', 'payment-list-signed-out'], ['/returns-list/0', 'returns-list-signed-out']]) {
      await page.goto(screen(path))
      await expect(page.getByTestId(block)).toBeVisible()
    }
    await page.getByTestId('returns-list-signed-out').getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    expect(calls.flat()).toEqual([])
  })

  test('a page of payment records answered without rows is not asked for again and again', async ({ page }) => {
    const token = await signInPage(page)
    // The true count is asked for before the watcher and the route are set up, so this call is
    // neither recorded nor altered.
    const all = Number((await callAs(page, token, 'getFinanceList', { begin: 0, orderBy: 1, step: 10 }) as { rAllTotal?: string }).rAllTotal)
    // A page holds ten records; with ten or fewer the list would have no reason to ask for a
    // second page.
    expect(all).toBeGreaterThan(10)
    const calls = watchCalls(page, 'getFinanceList')
    // A count that promises more than the pages hold (records removed meanwhile): the second page comes back empty.
    await page.route('**/phone/api.aspx', (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      // Other functions and the first page, where `begin` is 0, go on to the real server; only the
      // later pages of this list get the made-up answer.
      if (form.get('f') !== 'getFinanceList' || JSON.parse(form.get('v') ?? '{}').begin === 0) return route.fallback()
      return route.fulfill({ json: { rStatus: '100', rData: [], rTotal: '0', rAllTotal: String(all), error: '' } })
    })
    await page.goto(screen('/payment-list/0'))
    await expect(page.getByTestId('payment-row')).toHaveCount(10)
    await page.mouse.wheel(0, 4000)
    // Leaves time for repeated requests to show up before they are counted.
    await page.waitForTimeout(1500)
    // One request for each page. A list that kept asking would add further tens, as in [0, 10,
    // 10].
    expect(calls.map((v) => v.begin)).toEqual([0, 10])
    await expect(page.getByText('没有更多了')).toBeVisible()
  })

  test('a return recorded at the desk is listed with its lines and log, moves on with the desk, and is in the statement', async ({ page }) => {
    const token = await signInPage(page)
    const db = ledgerDb()
    // Takes the newest matching order that has a first line. `name` is the name of that line's
    // goods, not of the order, and the return's single line must show it.
    const order = db.prepare(`SELECT o.code, g.name FROM orders o JOIN order_lines ol ON ol.order_id = o.id AND ol.line_no = 1 JOIN goods g ON g.id = ol.goods_id
      WHERE o.customer_id = 'B0001' AND o.branch_id = 'C0001' AND o.code LIKE 'LSDD%' ORDER BY o.id DESC LIMIT 1`).get() as { code: string; name: string }
    db.close()
    // The command prints the return's code as its first word; the rest of the output is dropped.
    const [returnCode] = deskReturns('record', order.code, '1:1', '--reason', '外包装破损').split(' ')

    await page.goto(screen('/returns-list/0'))
    const first = page.getByTestId('returns-row').first()
    await expect(first).toContainText(returnCode)
    await expect(first).toContainText(order.code)
    // The amount stands out above the status, as on the payment records.
    await expect(first.locator('.finance-list__amount')).toHaveCSS('font-weight', '600')
    await expect(first.locator('.finance-list__amount')).toHaveCSS('display', 'block')
    await first.click()
    const detail = page.getByTestId('returns-detail')
    await expect(detail.getByTestId('returns-line')).toHaveCount(1)
    await expect(detail.getByTestId('returns-line')).toContainText(order.name)
    await expect(detail.getByTestId('returns-log')).toHaveCount(1)
    await expect(detail.getByTestId('returns-log')).toContainText('已登记')
    await expect(detail.getByTestId('returns-log')).toContainText('外包装破损')
    // The back key closes the layer and stays on the list.
    await page.goBack()
    await expect(detail).toBeHidden()
    await expect(page.getByTestId('returns-list')).toBeVisible()

    deskReturns('advance', returnCode, '--note', '仓库已收货')
    // The page was loaded before the desk moved the return on, so it is reloaded to get the second
    // log entry.
    await page.reload()
    await page.getByTestId('returns-row').first().click()
    // A list of patterns demands exactly two log entries in this order. The second pattern accepts
    // the status and the note either way round.
    await expect(page.getByTestId('returns-detail').getByTestId('returns-log')).toHaveText([/已登记/, /已收货.*仓库已收货|仓库已收货.*已收货/])

    const month = today().slice(0, 7)
    await page.goto(screen(`/cwdz-detail/${month}`))
    await scrollToEnd(page)
    await expect(page.getByTestId('cwdz-entry').filter({ hasText: `退货 ${returnCode}` })).toHaveCount(1)
    const entries = await statementEntries(page, token, `${month}-01`, today())
    // Also fails when the return is absent from the statement, because `find` then gives
    // undefined.
    expect(entries.find((e) => e.BILLCODE === returnCode)).toMatchObject({ BILLKIND: 'return' })
  })

  test('the month steps: January back to December, back to a leap February, nothing past the current month, one request for two taps', async ({ page }) => {
    // Months count from 0 here, so this is 15 January 2025. Only the date stands still; timers
    // keep running, which the waits below rely on.
    await page.clock.setFixedTime(new Date(2025, 0, 15, 10, 0, 0))
    await signInPage(page)
    const calls = watchCalls(page, 'getBaseBArAp')
    await page.goto(screen('/cwdz-home'))
    const period = page.getByTestId('cwdz-period')
    await expect(period).toHaveText('2025-01-01 至 2025-01-15')
    await expect.poll(() => calls.length).toBe(1)

    await page.getByTestId('cwdz-next').click()
    // A request for a month yet to come would need a moment to appear; after 300 ms the count must
    // still be one.
    await page.waitForTimeout(300)
    expect(calls).toHaveLength(1)

    await page.getByTestId('cwdz-pre').click()
    await expect(period).toHaveText('2024-12-01 至 2024-12-31')
    // December is over, so its full range is both asked for and shown, in another year than the
    // month before the tap.
    await expect.poll(() => calls.at(-1)).toEqual({ beginDate: '2024-12-01', endDate: '2024-12-31', begin: 0, step: 10 })

    // Forward into the current month again: the same range as on opening, though the month's end is asked for.
    await page.getByTestId('cwdz-next').click()
    await expect.poll(() => calls.at(-1)).toEqual({ beginDate: '2025-01-01', endDate: '2025-01-31', begin: 0, step: 10 })
    await expect(period).toHaveText('2025-01-01 至 2025-01-15')
    await page.getByTestId('cwdz-pre').click()
    await expect(period).toHaveText('2024-12-01 至 2024-12-31')

    // Two quick taps while the answer is on its way: one request, one month back.
    await page.route('**/phone/api.aspx', async (route) => {
      if (fnOf(route.request().postData()) !== 'getBaseBArAp') return route.fallback()
      // Holds the answer back for 600 ms, so the second tap falls while the first request is still
      // open.
      await new Promise((resolve) => setTimeout(resolve, 600))
      return route.fallback()
    })
    // Only the difference counts, since the earlier steps have already left requests in the list.
    const before = calls.length
    await page.getByTestId('cwdz-pre').click()
    await page.getByTestId('cwdz-pre').click()
    // The taps start from December: one step back is November, whereas two counted taps would have
    // reached October.
    await expect(period).toHaveText('2024-11-01 至 2024-11-30')
    // Longer than the 600 ms hold, so a second request sent only after the first answer would be
    // counted too.
    await page.waitForTimeout(900)
    expect(calls.length - before).toBe(1)
    await expect(period).toHaveText('2024-11-01 至 2024-11-30')
    // Takes the delay away again, so that the February part gets its answers at normal speed.
    await page.unroute('**/phone/api.aspx')

    // 10 March 2024: one step back leads to February of a leap year, which must end on the 29th
    // and not the 28th.
    await page.clock.setFixedTime(new Date(2024, 2, 10, 10, 0, 0))
    // The screen starts afresh from the new date; without the reload it would still stand at
    // November.
    await page.reload()
    await expect(period).toHaveText('2024-03-01 至 2024-03-10')
    await page.getByTestId('cwdz-pre').click()
    await expect(period).toHaveText('2024-02-01 至 2024-02-29')
    await expect.poll(() => calls.at(-1)).toEqual({ beginDate: '2024-02-01', endDate: '2024-02-29', begin: 0, step: 10 })
  })

  test('a past month of the seeded history shows figures that follow from its entries', async ({ page }) => {
    const token = await signInPage(page)
    await page.goto(screen('/cwdz-home'))
    // Waits for the current month to be shown, so that the tap steps back from there.
    await expect(page.getByTestId('cwdz-period')).toContainText(today())
    await page.getByTestId('cwdz-pre').click()
    const end = lastDayOfSiteMonthBefore()
    const begin = `${end.slice(0, 7)}-01`
    await expect(page.getByTestId('cwdz-period')).toHaveText(`${begin} 至 ${end}`)
    const entries = await statementEntries(page, token, begin, end)
    // The sum below should rest on several entries; over an empty month it would prove little.
    expect(entries.length).toBeGreaterThan(3)
    const moved = entries.reduce((sum, e) => sum + cents(e.ADDTOTAL) - cents(e.SUBTOTAL), 0)
    // The period changes at the tap, its figures with the answer: the month's closing balance first.
    await expect.poll(() => figure(page, 'cwdz-closing-payable')).toBe(cents(entries.at(-1)?.ARBALANCE ?? '0'))
    // Read only after the closing balance has matched, so it belongs to the past month and not to
    // the current one.
    const opening = await figure(page, 'cwdz-opening-payable')
    expect(opening).toBeGreaterThan(0)
    expect(await figure(page, 'cwdz-closing-payable')).toBe(opening + moved)
    // The prepaid figures show on this edition ("0xD").
    await expect(page.getByTestId('cwdz-opening-prepaid')).toBeVisible()
    const summary = await callAs(page, token, 'getBaseBArAp', { beginDate: begin, endDate: end })
    // The prepaid closing balance is the `ARTOTAL` of the answer's second row, index 1; if that
    // row were absent, the test would stop here with an error.
    expect(await figure(page, 'cwdz-closing-prepaid')).toBe(cents((summary.rData ?? [])[1].ARTOTAL))
  })
})
