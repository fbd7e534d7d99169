/*
 * These browser tests drive the goods list screen and check the requests it sends as well as the
 * rows it shows. Most tests follow one pattern: start waiting for a getGoodsList request, act on
 * the page, compare the values of the request caught, then wait for the rows. Where a test needs
 * real goods or brands it first asks the server directly, so expectations follow the data at hand.
 * The tests rest on a page size of 16 and on begin being a row offset. A second group repeats the
 * barcode search after installFresh.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { installFresh } from './support/install'

/**
 * Only the columns the tests read are declared. TYPEID matters most: the tests compare it with the
 * data-goods-id attribute of a row.
 */
interface GoodsRow { TYPEID: string; SHOWNAME: string; BARCODE: string; BRANDID: string }
interface BrandRow { BRANDID: string; BRANDNAME: string }

/**
 * Calls the server without going through the page, in the same form encoding the page uses: f is
 * the function name and v its values as JSON. A status other than '100' fails the test here,
 * before a caller can work on an error answer. An answer without rData counts as an empty list.
 */
async function api<Row>(request: APIRequestContext, f: string, v: Record<string, unknown>): Promise<Row[]> {
  const answer = await request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) } })
  const body = (await answer.json()) as { rStatus: string; rData?: Row[] }
  expect(body.rStatus).toBe('100')
  return body.rData ?? []
}

/** The values of a goods-list request the page sent. */
function listValues(request: Request): Record<string, unknown> | null {
  // Null means "not a goods-list request", both for other addresses and for other functions sent
  // to the same address. A goods-list request without v gives an empty object instead, so callers
  // can tell the two apart.
  if (!request.url().includes('/phone/api.aspx')) return null
  const form = new URLSearchParams(request.postData() ?? '')
  return form.get('f') === 'getGoodsList' ? (JSON.parse(form.get('v') ?? '{}') as Record<string, unknown>) : null
}

/**
 * Call this before the action that triggers the request and await it afterwards: waitForRequest
 * sees only requests sent from then on, so a late call would time out. The predicate narrows the
 * wait to one particular request; without it the next goods-list request of whatever kind matches.
 */
const nextListRequest = (page: Page, test: (v: Record<string, unknown>) => boolean = () => true) =>
  page.waitForRequest((r) => {
    const v = listValues(r)
    return v !== null && test(v)
  })

const rows = (page: Page) => page.getByTestId('goods-row')

/**
 * The wait is set up before goto because the screen asks for goods while it loads. The request
 * being sent does not mean its answer is drawn, hence the extra wait for a first row before a test
 * touches the list.
 */
async function openList(page: Page, route = '/goods-list/0') {
  const first = nextListRequest(page)
  await page.goto(`/html/index.html#${route}`)
  await first
  await expect(rows(page).first()).toBeVisible()
}

test.describe('goods list', () => {
  test('keyword search lists the goods whose name matches, and leaving the list forgets the word', async ({ page, request }) => {
    // The row at offset 40 lies well past the first page, which holds offsets 0 to 15. Finding it
    // on screen later therefore points to the search and not to the list as it first opened.
    const [sample] = await api<GoodsRow>(request, 'getGoodsList', { begin: 40, step: 1 })
    const word = sample.SHOWNAME
    await openList(page)

    // Matching on kw skips a goods-list request that belongs to the unfiltered list, for example
    // one for its next page.
    const searched = nextListRequest(page, (v) => v.kw === word)
    await page.getByTestId('goods-search').locator('input').fill(word)
    await page.getByTestId('goods-search-action').click()
    const values = listValues(await searched)
    // toEqual compares the whole object, so a leftover orderBy or brandId would fail here too.
    // begin 0 shows that a search starts from the first page.
    expect(values).toEqual({ begin: 0, step: 16, kw: word })
    await expect(rows(page).first()).toBeVisible()
    await expect(page.locator(`[data-goods-id="${sample.TYPEID}"]`)).toBeVisible()
    for (const name of await page.getByTestId('goods-name').allTextContents()) expect(name).toContain(word)

    // Home and back: the keyword has been emptied.
    await page.getByTestId('menu-home').click()
    // The list must be gone from the document before the next wait begins, so that the request
    // caught comes from entering the screen anew.
    await expect(page.getByTestId('goods-list')).toHaveCount(0)
    const again = nextListRequest(page)
    // Changing the hash moves the running page to the list without loading the document again.
    // State kept in memory would survive this, which is what makes the empty kw below worth
    // checking.
    await page.evaluate(() => (location.hash = '#/goods-list/0'))
    expect(listValues(await again)).toEqual({ begin: 0, step: 16, kw: '' })
  })

  test('a search that finds nothing says so', async ({ page }) => {
    await openList(page)
    await page.getByTestId('goods-search').locator('input').fill('没有这种商品zzzz')
    await page.getByTestId('goods-search-action').click()
    await expect(page.getByTestId('goods-empty')).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
  })

  test('the price sort flips between ascending and descending and the order follows', async ({ page }) => {
    await openList(page)
    // Reads the number out of each price label: '¥12.50/瓶' loses its currency sign, is cut at the
    // slash and becomes 12.5. It is a function because the labels change with each sort and have
    // to be read afresh.
    const prices = async () => (await page.locator('.goods-price').allTextContents()).map((t) => Number(t.trim().replace('¥', '').split('/')[0]))

    // Not sorted by price yet: the control claims no direction.
    const mark = page.getByTestId('sort-price').getByTestId('sort-price-mark')
    await expect(mark).toHaveCount(0)
    // Only requests that carry an orderBy count, so a page request of the still unsorted list is
    // not taken for the sorted one.
    const up = nextListRequest(page, (v) => v.orderBy !== undefined)
    await page.getByTestId('sort-price').click()
    // 2 is the ascending order and goes with the mark 'up'; the second press sends 1 with 'down',
    // and the third returns to 2.
    expect(listValues(await up)?.orderBy).toBe(2)
    await expect(mark).toHaveAttribute('data-mark', 'up')
    await expect(rows(page).first()).toBeVisible()
    await expect.poll(async () => (await prices()).length).toBeGreaterThan(1)
    // This snapshot is the yardstick for the descending check. If the cheapest page runs from 1.5
    // to 4, the first price after the next press must exceed 4; an equal price would not do. That
    // check polls, since the old rows can still be showing when the request leaves.
    const ascending = await prices()

    const down = nextListRequest(page, (v) => v.orderBy !== undefined)
    await page.getByTestId('sort-price').click()
    expect(listValues(await down)?.orderBy).toBe(1)
    await expect(mark).toHaveAttribute('data-mark', 'down')
    // The most expensive goods now come first: dearer than anything the cheapest page showed.
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(Math.max(...ascending))

    const upAgain = nextListRequest(page, (v) => v.orderBy !== undefined)
    await page.getByTestId('sort-price').click()
    expect(listValues(await upAgain)?.orderBy).toBe(2)
    // Another sort: the price mark goes.
    await page.getByTestId('sort-sales').click()
    await expect(mark).toHaveCount(0)
  })

  test('filtering by a brand lists that brand only and the panel closes', async ({ page, request }) => {
    const brands = await api<BrandRow>(request, 'getGoodsBrand', { siteId: '0' })
    // Takes the second brand, or the first where there is just one. The server must know at least
    // one brand, otherwise reading BRANDID throws.
    const brand = brands[1] ?? brands[0]
    // Uses the same begin and step as the page, so both sides hold at most 16 goods and their
    // counts can be compared even for a larger brand.
    const ofBrand = await api<GoodsRow>(request, 'getGoodsList', { begin: 0, step: 16, brandId: brand.BRANDID })
    await openList(page)

    await page.getByTestId('filter-open').click()
    await expect(page.getByTestId('filter-panel')).toBeVisible()
    await expect(page.getByTestId('menu-home')).toBeHidden()
    await page.getByTestId('filter-brand').filter({ hasText: brand.BRANDNAME }).click()
    // The wait starts after the brand has been picked and before the run button is pressed, which
    // ties the caught request to running the filter.
    const filtered = nextListRequest(page)
    await page.getByTestId('filter-run').click()
    expect(listValues(await filtered)).toEqual({ begin: 0, step: 16, brandId: brand.BRANDID })
    await expect(page.getByTestId('filter-panel')).toBeHidden()
    await expect(page.getByTestId('menu-home')).toBeVisible()

    const ids = new Set(ofBrand.map((g) => g.TYPEID))
    // evaluateAll does not wait for elements, so the rows must be there before their ids are
    // collected. A missing attribute becomes an empty string, which keeps the poll going.
    await expect.poll(async () => (await rows(page).first().getAttribute('data-goods-id')) ?? '').toBeTruthy()
    const shown = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id') ?? ''))
    // Equal length alone would accept other goods, and membership alone would accept a shortened
    // list. The two checks together cover both.
    expect(shown.length).toBe(ofBrand.length)
    for (const id of shown) expect(ids.has(id)).toBe(true)
  })

  test('grid and list show the same rows', async ({ page }) => {
    await openList(page)
    await expect(page.getByTestId('goods-rows')).toBeVisible()
    const count = await rows(page).count()
    await page.getByTestId('show-grid').click()
    await expect(page.getByTestId('goods-grid')).toBeVisible()
    await expect(rows(page)).toHaveCount(count)
    // boundingBox gives null for an element that is not visible, so this helper may be used only
    // once the rows are shown. Side by side means tops less than 2 pixels apart, which leaves room
    // for rounding; in the list the second row must start lower than the first.
    const box = async (i: number) => (await rows(page).nth(i).boundingBox())!
    // Two goods side by side in the grid.
    expect(Math.abs((await box(0)).y - (await box(1)).y)).toBeLessThan(2)
    await page.getByTestId('show-list').click()
    await expect(page.getByTestId('goods-rows')).toBeVisible()
    expect((await box(1)).y).toBeGreaterThan((await box(0)).y)
    await expect(rows(page)).toHaveCount(count)
  })

  test('the quick-add panel opens over the list and the back key closes it without leaving the list', async ({ page }) => {
    await openList(page)
    // Index 1 is used for the name, the button and the final check, so all of them refer to the
    // second row. The name is read first because it is what the panel has to show.
    const name = (await rows(page).nth(1).getByTestId('goods-name').textContent())!.trim()
    await page.getByTestId('quick-add').nth(1).click()
    const panel = page.getByTestId('quick-add-panel')
    await expect(panel).toBeVisible()
    await expect(panel.getByTestId('quick-add-name')).toHaveText(name)
    // The goods content has come: its units can be chosen.
    await expect(panel.getByTestId('quick-add-unit').first()).toBeVisible()
    await expect(page.getByTestId('menu-home')).toBeHidden()
    // The address is taken while the panel is open and must be the same after going back. The back
    // step is thus used up by the panel, and the list's route stays as it was.
    const address = page.url()

    await page.goBack()
    await expect(panel).toBeHidden()
    await expect(page.getByTestId('menu-home')).toBeVisible()
    expect(page.url()).toBe(address)
    await expect(page.getByTestId('goods-list')).toBeVisible()
    await expect(rows(page).nth(1).getByTestId('goods-name')).toHaveText(name)
  })

  test("the home screen's promotion entry lists promotion goods with the panel's goods type preset", async ({ page }) => {
    await page.goto('/html/index.html')
    const listed = nextListRequest(page)
    await page.getByTestId('home-entry-promotion').click()
    const values = listValues(await listed)!
    // String accepts the id as the number 2 or as the text '2'.
    expect(String(values.commendId)).toBe('2')
    await expect(rows(page).first()).toBeVisible()
    await page.getByTestId('filter-open').click()
    // toHaveText with a single string needs the locator to match exactly one element, so a second
    // chosen type would fail as well.
    await expect(page.locator('[data-testid="filter-type"].chosen')).toHaveText('促销商品')
  })

  test('scrolling to the end loads the next page', async ({ page }) => {
    await openList(page)
    await expect(rows(page)).toHaveCount(16)
    // With 16 rows loaded the next page begins at offset 16, and its 16 rows bring the total to
    // 32.
    const second = nextListRequest(page, (v) => v.begin === 16)
    await rows(page).last().scrollIntoViewIfNeeded()
    // Bringing the last row into view may stop short of the end of the page; the wheel step covers
    // the rest and produces real scroll events.
    await page.mouse.wheel(0, 4000)
    await second
    await expect(rows(page)).toHaveCount(32)
  })

  test('a goods detail opens over the list, and going back finds the list as it was', async ({ page }) => {
    await openList(page)
    const second = nextListRequest(page, (v) => v.begin === 16)
    await rows(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await second
    await expect(rows(page)).toHaveCount(32)
    // Recording starts only after the second page is shown, so each entry would be a request made
    // on the way to the detail or back. The list has to stay empty: the rows come from what the
    // page kept, not from asking again.
    const listRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/phone/api.aspx') && (r.postData() ?? '').includes('f=getGoodsList')) listRequests.push(r.postData() ?? '')
    })
    // Offset 20 belongs to the second page (16 to 31). A list rebuilt with its first page only
    // would have 16 rows and fail the count after going back.
    const goodsId = await rows(page).nth(20).getAttribute('data-goods-id')
    await rows(page).nth(20).click()
    await expect(page).toHaveURL(new RegExp(`/goods-detail/${goodsId}$`))
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('goods-detail')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(32)
    expect(listRequests).toEqual([])
  })

  test('back from a goods detail a scrolled list is where it was, its rows as they were', async ({ page }) => {
    await openList(page)
    const second = nextListRequest(page, (v) => v.begin === 16)
    await rows(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await second
    await expect(rows(page)).toHaveCount(32)
    await rows(page).nth(24).scrollIntoViewIfNeeded()
    const names = await page.getByTestId('goods-name').allTextContents()

    // The distance from the top of the viewport depends on the scroll position, so an equal value
    // after going back means the list stands where it was. Rounding removes fractions of a pixel,
    // and polling allows for a position restored a moment later.
    const rowTop = () => rows(page).nth(24).evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const before = await rowTop()
    await rows(page).nth(24).click()
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('goods-detail')).toHaveCount(0)
    await expect.poll(rowTop).toBe(before)
    // Compares the names in order, so rows that were reloaded, reordered or dropped show up even
    // when the position is right.
    expect(await page.getByTestId('goods-name').allTextContents()).toEqual(names)
  })

  test('back from a goods detail the searched rows stay, but the keyword is forgotten: the next sort asks without it', async ({ page }) => {
    await openList(page)
    // This word and the goods id P09001 are fixed, so the test data has to contain them.
    const word = '清岚可乐'
    const searched = nextListRequest(page, (v) => v.kw === word)
    await page.getByTestId('goods-search').locator('input').fill(word)
    await page.getByTestId('goods-search-action').click()
    await searched
    await expect(page.locator('[data-testid="goods-row"][data-goods-id="P09001"]')).toBeVisible()
    const shown = await page.getByTestId('goods-name').allTextContents()

    await page.locator('[data-testid="goods-row"][data-goods-id="P09001"]').click()
    await expect(page).toHaveURL(/\/goods-detail\/P09001$/)
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('goods-detail')).toHaveCount(0)
    expect(await page.getByTestId('goods-name').allTextContents()).toEqual(shown)

    const sorted = nextListRequest(page)
    await page.getByTestId('sort-sales').click()
    // There must be no kw key at all here, unlike an empty kw after entering the list again. 4 is
    // the order sent by the sales sort.
    expect(listValues(await sorted)).toEqual({ begin: 0, step: 16, orderBy: 4 })
  })
})

test.describe('goods list in phone-host mode', () => {
  test('a scanned barcode finds its goods, and scanning again searches anew', async ({ page, request }) => {
    // Two neighbouring goods from offsets 20 and 21, both past the first page. The barcodes must
    // differ and each must match a single row, since the test expects one result per scan.
    const [first, second] = await api<GoodsRow>(request, 'getGoodsList', { begin: 20, step: 2 })
    await installFresh(page)
    await page.evaluate(() => (location.hash = '#/goods-list/0'))
    await expect(rows(page).first()).toBeVisible()

    const scanned = nextListRequest(page, (v) => v.kw === first.BARCODE)
    await page.getByTestId('goods-scan').click()
    await page.getByTestId('scan-input').fill(first.BARCODE)
    await page.getByTestId('scan-ok').click()
    expect(listValues(await scanned)).toEqual({ begin: 0, step: 16, kw: first.BARCODE })
    // The first scan leads from /0 to /00 and the second back to /0. The address therefore changes
    // with each scan, whereas setting the same hash again would raise no hashchange event.
    await expect(page).toHaveURL(/#\/goods-list\/00$/)
    await expect(rows(page)).toHaveCount(1)
    await expect(page.locator(`[data-goods-id="${first.TYPEID}"]`)).toBeVisible()

    const again = nextListRequest(page, (v) => v.kw === second.BARCODE)
    await page.getByTestId('goods-scan').click()
    await page.getByTestId('scan-input').fill(second.BARCODE)
    await page.getByTestId('scan-ok').click()
    // The predicate has already matched the second barcode, so waiting is enough to show that a
    // new search was sent.
    await again
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    await expect(page.locator(`[data-goods-id="${second.TYPEID}"]`)).toBeVisible()
    await expect(rows(page)).toHaveCount(1)
  })
})
