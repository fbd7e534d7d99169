/*
 * These tests walk through the news centre and the notices, comparing what the screens show with
 * what the server returns. The page's own calls are recorded as they leave, while the tests fetch
 * reference data by a separate route that does not enter the record. That separation lets them
 * check order and number of calls exactly. Lists load in steps of 10, and most checks on paging
 * follow from that number.
 */
import { expect, test, type Page } from '@playwright/test'

type Row = Record<string, string>

/** The server functions the page calls, with their values, in order. */
function recordCalls(page: Page) {
  // The array keeps filling as the page works, and a reload does not detach the listener. Call
  // this before the first navigation, or the early calls are missed. The filter in "of" runs at
  // each use, so it reflects the calls made up to that moment.
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/phone/api.aspx')) return
    const form = new URLSearchParams(request.postData() ?? '')
    calls.push({ f: form.get('f') ?? '', v: JSON.parse(form.get('v') ?? '{}') as Record<string, unknown> })
  })
  return { calls, of: (f: string) => calls.filter((c) => c.f === f) }
}

/**
 * page.request shares the cookies of the page's context but raises no 'request' event on the page.
 * Calls made here therefore stay out of recordCalls.
 */
async function call(page: Page, f: string, v: Record<string, unknown>): Promise<Row[]> {
  const answer = await page.request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) } })
  return ((await answer.json()) as { rData: Row[] }).rData
}

test.describe('news centre', () => {
  test('a home picture linking to an article opens /infozx/<id> with that article after the first page, once', async ({ page }) => {
    const recorded = recordCalls(page)
    await page.goto('/html/index.html')
    // Needs a loaded page, since localStorage belongs to its origin. The stored server address is
    // preferred and the page's own origin is the fallback, so the link built below starts with one
    // of the two.
    const server = await page.evaluate(() => localStorage.getItem('RVD_URL') ?? location.origin)
    // An article that is not on the first page of the list the screen opens with.
    const [wanted] = await call(page, 'getInfoZxList', { sortId: 1, begin: 10, step: 10 })
    // The home screen's pictures link to the distributor's web site; this one to an article page.
    await page.route('**/phone/api.aspx', async (route) => {
      // Only getPicture is answered by the test; other functions go on to the server. The route is
      // set after the first visit, which is why a reload has to follow.
      if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'getPicture') return route.continue()
      // The slash before the article id is written as %2f, so the page must cope with an encoded
      // separator to arrive at /infozx/ and the id.
      await route.fulfill({ json: { rStatus: '100', rData: [{ TITLE: '资讯', ARTICLEPICTURE: 'UploadFiles/Home/banner1.png', LINKURL: `${server}/NewManageDetail%2f${wanted.ARTICLEID}.html` }] } })
    })
    await page.reload()
    await page.getByTestId('home-picture').click()
    await expect(page).toHaveURL(new RegExp(`#/infozx/${wanted.ARTICLEID}$`))
    const detail = page.getByTestId('infozx-detail')
    await expect(detail).toBeVisible()
    await expect(page.getByTestId('infozx-detail-title')).toHaveText(wanted.TITLE)
    // Rich text with its table and pictures, sizes fitted to the phone.
    await expect(page.getByTestId('infozx-detail-body').locator('table')).toHaveCount(1)
    await expect(page.getByTestId('infozx-detail-body').locator('p').first()).toHaveAttribute('style', /font-size:18px;line-height:28px;/)
    // Keeps just the two functions whose order matters. The first of them must be the list call,
    // which shows that the article was not fetched ahead of the list.
    const order = recorded.calls.map((c) => c.f).filter((f) => f === 'getInfoZxList' || f === 'getInfoZxContent')
    expect(order[0]).toBe('getInfoZxList')
    expect(recorded.of('getInfoZxContent')).toEqual([{ f: 'getInfoZxContent', v: { articleId: wanted.ARTICLEID } }])

    // Closed, the list stays; more pages do not open the article again.
    await page.getByTestId('infozx-detail-close').click()
    await expect(detail).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#/infozx/${wanted.ARTICLEID}$`))
    // Each further page is a chance for the article to open again. The counts are lower bounds
    // because the list may load another page by itself.
    for (const count of [20, 30]) {
      await page.getByTestId('infozx-row').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 4000)
      await expect.poll(() => page.getByTestId('infozx-row').count()).toBeGreaterThanOrEqual(count)
    }
    expect(recorded.of('getInfoZxContent')).toHaveLength(1)
    await expect(detail).toBeHidden()
  })

  test('switching categories pages each from its first page with its own sortId', async ({ page }) => {
    const recorded = recordCalls(page)
    await page.goto('/html/index.html')
    await page.getByTestId('menu-find').click()
    await page.getByTestId('find-infozx').click()
    const rows = page.getByTestId('infozx-row')
    await expect(rows.first()).toBeVisible()
    // An array given to toHaveText fixes the number of tabs as well as their order.
    await expect(page.getByTestId('infozx-sort')).toHaveText(['全部', '行业资讯', '新品推荐', '促销活动'])

    await page.getByTestId('infozx-sort').filter({ hasText: '促销活动' }).click()
    await expect(page.getByTestId('infozx').getByTestId('screen-title')).toHaveText('促销活动')
    await expect(rows.first()).toContainText('促销活动')
    // Scrolls at most four times and stops as soon as 21 rows are there; the pause gives a page
    // time to arrive. The 21 rows come as 10, 10 and 1.
    for (let i = 0; i < 4 && (await rows.count()) < 21; i++) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(300)
    }
    await expect(rows).toHaveCount(21)
    await expect(page.getByText('没有更多了')).toBeVisible()
    await page.getByTestId('infozx-sort').filter({ hasText: '新品推荐' }).click()
    await expect(rows).toHaveCount(4)
    await expect(rows).toContainText(['新品推荐', '新品推荐', '新品推荐', '新品推荐'])

    const list = recorded.of('getInfoZxList').map((c) => c.v)
    // How many pages the opening category loads depends on how tall its rows are, so just its
    // first call is fixed. The rest are cut off by count, which works because they come before the
    // calls of the other categories.
    const all = list.filter((v) => v.sortId === '0')
    expect(all[0]).toEqual({ sortId: '0', begin: 0, step: 10 })
    // The page starting at 20 brings one row, fewer than the step of 10, so no call with begin 30
    // may follow. Category 2 has 4 rows and ends after a single call.
    expect(list.slice(all.length)).toEqual([
      { sortId: '3', begin: 0, step: 10 },
      { sortId: '3', begin: 10, step: 10 },
      { sortId: '3', begin: 20, step: 10 },
      { sortId: '2', begin: 0, step: 10 },
    ])
  })
})

test.describe('news order', () => {
  test('the news centre lists the newest first', async ({ page }) => {
    await page.goto('/html/index.html#/infozx/')
    const rows = page.getByTestId('infozx-row')
    // A short first page may not fill the screen: the list then asks for the next one at once.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // The date is the last part of the meta line after ' · ', however many parts stand before it.
    // The pattern check comes first because the text comparison below relies on that fixed form.
    const dates = (await rows.locator('.article-row__meta').allTextContents()).map((meta) => meta.split(' · ').at(-1) ?? '')
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true)
    // Dates written as year, month and day sort correctly as plain text. Sorting works on a copy,
    // since sort changes the array it is called on.
    expect(dates).toEqual([...dates].sort().reverse())
    // Newest of all the news, not the highest sort number.
    const all: string[] = []
    // Four calls with begin 0, 10, 20 and 30 cover up to 40 articles; a page past the end may be
    // empty and adds nothing.
    for (let begin = 0; begin < 40; begin += 10) all.push(...(await call(page, 'getInfoZxList', { sortId: 0, begin, step: 10 })).map((a) => a.PUBDATE))
    expect(dates[0]).toBe([...all].sort().at(-1))
  })
})

test.describe('notices', () => {
  test('the home link opens the notices with their columns; a notice opens in a layer and back closes it', async ({ page }) => {
    await page.goto('/html/index.html')
    await page.getByTestId('home-entry-info').click()
    await expect(page).toHaveURL(/#\/info\/0$/)
    const rows = page.getByTestId('info-row')
    await expect(rows).toHaveCount(5)
    // The bar names the screen; no filler heading repeats it.
    await expect(page.getByTestId('info').getByTestId('screen-title')).toHaveText('公告')
    await expect(page.getByText('栏目信息')).toHaveCount(0)
    const columns = await call(page, 'getInfoList', { sortId: 0, begin: 0, step: 10 })
    await expect(rows).toContainText(columns.map((c) => c.COLUMNNAME))
    // A missing column gives -1, and nth(-1) would pick the last row. The title check after the
    // click catches that case.
    const withTable = columns.findIndex((c) => c.COLUMNNAME === '华东区配送线路调整')
    await rows.nth(withTable).click()
    await expect(page.getByTestId('info-detail-title')).toHaveText('华东区配送线路调整')
    // Checks the table cell by cell, so the body must arrive as real table markup and not as
    // flattened text.
    await expect(page.getByTestId('info-detail-body').locator('td')).toHaveText(['嘉定', '二、四、六', '青浦', '二、四、六'])
    await page.goBack()
    await expect(page.getByTestId('info-detail')).toBeHidden()
    await expect(page).toHaveURL(/#\/info\/0$/)
  })
})
