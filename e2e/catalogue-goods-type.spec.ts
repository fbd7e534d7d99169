/*
 * Follows a goods type from its home screen entry into the goods list and checks where it is kept
 * and where it is dropped. Sorting and searching keep it; the all-goods category, the favourites
 * and a scan start without it. Each test looks at both sides: the values the page sends, caught by
 * nextRequest, and the rows it shows, compared with the same query made through api. The listener
 * has to be started before the tap that causes the request.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { installFresh } from './support/install'
import { signInPage } from './support/session'

type Values = Record<string, unknown>
/**
 * The total may come as text or as a number, so callers convert it before comparing.
 */
interface Answer { rStatus: string; rData?: Array<{ TYPEID: string; BARCODE: string }>; rAllTotal?: string | number }

/** The values of a request for `f` the page sent, or null for any other request. */
function valuesOf(request: Request, f: string): Values | null {
  // Checked first because the page also sends requests elsewhere, whose bodies need not be a form
  // with JSON in v.
  if (!request.url().includes('/phone/api.aspx')) return null
  const form = new URLSearchParams(request.postData() ?? '')
  return form.get('f') === f ? (JSON.parse(form.get('v') ?? '{}') as Values) : null
}

/** The next request for `f` whose values pass `test`, resolved to its values. */
async function nextRequest(page: Page, f: string, test: (v: Values) => boolean = () => true): Promise<Values> {
  // Resolves with the first match after the call, so callers keep the promise, act, and only then
  // await it. Requests that fail the test are passed over.
  const request = await page.waitForRequest((r) => {
    const v = valuesOf(r, f)
    return v !== null && test(v)
  })
  // The predicate has already accepted this request, so the values cannot be null here.
  return valuesOf(request, f)!
}

async function api(request: APIRequestContext, f: string, v: Values, token?: string, baseBid?: string): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = `Bearer ${token}`
  // Both headers are left out when not given, which makes the call a visitor's.
  if (baseBid) headers['X-Base-BID'] = baseBid
  const answer = await request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) }, headers })
  const body = (await answer.json()) as Answer
  // A refusal fails here at once and does not turn into an empty expected list later.
  expect(body.rStatus).toBe('100')
  return body
}

const rows = (page: Page) => page.getByTestId('goods-row')
/**
 * evaluateAll reads the rows present at that moment without waiting, so callers first wait for a
 * row or poll the result.
 */
const shownIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id') ?? ''))

/** From the home screen through one of its goods-type entries into the goods list. */
async function openTypeList(page: Page, entry: string, commendId: string) {
  await expect(page.getByTestId(entry)).toBeVisible()
  const listed = nextRequest(page, 'getGoodsList')
  await page.getByTestId(entry).click()
  // Converted to text, so the type may be sent as a number or as a string.
  expect(String((await listed).commendId)).toBe(commendId)
  await expect(rows(page).first()).toBeVisible()
}

test.describe('the goods type chosen on the home screen', () => {
  const entries: Array<[entry: string, commendId: string, name: string]> = [
    ['home-entry-commend', '1', '推荐商品'],
    ['home-entry-promotion', '2', '促销商品'],
    ['home-entry-new', '3', '新品上市'],
  ]
  for (const [entry, commendId, name] of entries) {
    test(`${name}: the list shows the type, and the filter panel has it chosen`, async ({ page, request }) => {
      await page.goto('/html/index.html')
      await openTypeList(page, entry, commendId)
      await expect(page.getByTestId('goods-type')).toHaveText(name)
      // The same start and page size as the screen's own request, so the ids must agree in number
      // and order.
      const ofType = await api(request, 'getGoodsList', { begin: 0, step: 16, commendId })
      expect(await shownIds(page)).toEqual(ofType.rData!.map((g) => g.TYPEID))
      await page.getByTestId('filter-open').click()
      await expect(page.locator('[data-testid="filter-type"].chosen')).toHaveText(name)
    })
  }

  test('a sort and a search of a new-goods list keep the type', async ({ page, request }) => {
    await page.goto('/html/index.html')
    await openTypeList(page, 'home-entry-new', '3')

    // Only a request that carries a sort counts, so a late plain list request cannot be taken for
    // it.
    const sorted = nextRequest(page, 'getGoodsList', (v) => v.orderBy !== undefined)
    await page.getByTestId('sort-time').click()
    expect(await sorted).toEqual({ begin: 0, step: 16, commendId: '3', orderBy: 3 })
    const newest = await api(request, 'getGoodsList', { begin: 0, step: 16, commendId: '3', orderBy: 3 })
    // The old rows can stay visible until the answer is drawn, so the ids are polled.
    await expect.poll(() => shownIds(page)).toEqual(newest.rData!.map((g) => g.TYPEID))
    await expect(page.getByTestId('goods-type')).toHaveText('新品上市')

    // The first goods of the sorted list has the type for certain, so a search for its barcode
    // within the type must find it.
    const [sample] = newest.rData!
    const searched = nextRequest(page, 'getGoodsList', (v) => v.kw === sample.BARCODE)
    await page.getByTestId('goods-search').locator('input').fill(sample.BARCODE)
    await page.getByTestId('goods-search-action').click()
    // Keyword, type and sort must travel together; toEqual also fails on a value too many.
    expect(await searched).toEqual({ begin: 0, step: 16, kw: sample.BARCODE, commendId: '3', orderBy: 3 })
    await expect.poll(() => shownIds(page)).toEqual([sample.TYPEID])
    await expect(page.getByTestId('goods-type')).toHaveText('新品上市')
  })

  test('after a type list, the categories\' 全部商品 lists every goods', async ({ page, request }) => {
    await page.goto('/html/index.html')
    await openTypeList(page, 'home-entry-commend', '1')
    await page.getByTestId('menu-sort').click()
    await expect(page.getByTestId('sort-first').first()).toHaveText('全部商品')
    const listed = nextRequest(page, 'getGoodsList')
    await page.getByTestId('sort-first').first().click()
    // The exact comparison is what proves the type is gone: a leftover commendId would be an
    // additional key.
    expect(await listed).toEqual({ begin: 0, step: 16, kw: '' })
    const all = await api(request, 'getGoodsList', { begin: 0, step: 16 })
    await expect.poll(() => shownIds(page)).toEqual(all.rData!.map((g) => g.TYPEID))
    await expect(page.getByTestId('goods-type')).toHaveCount(0)
  })

  test('after a type list, the favourites show every favourite', async ({ page }) => {
    const token = await signInPage(page)
    // The favourites belong to the signed-in customer, so the comparison calls carry the page's
    // own token and base id.
    const baseBid = await page.evaluate(() => localStorage.getItem('BaseBID') ?? '')
    const favourites = await api(page.request, 'getMySC', { begin: 0, step: 15, kw: '' }, token, baseBid)
    const recommended = await api(page.request, 'getMySC', { begin: 0, step: 15, kw: '', commendId: '1' }, token, baseBid)
    // The seed's favourites are not all recommended goods, so a restricted list would show fewer.
    expect(recommended.rData!.length).toBeLessThan(favourites.rData!.length)

    await openTypeList(page, 'home-entry-commend', '1')
    await page.getByTestId('menu-me').click()
    const listed = nextRequest(page, 'getMySC')
    await page.getByTestId('entry-/my-coll').click()
    // No commendId may appear, although the recommended list was opened just before.
    expect(await listed).toEqual({ begin: 0, step: 15, kw: '' })
    const ids = favourites.rData!.map((g) => g.TYPEID)
    await expect.poll(() => page.getByTestId('fav-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id') ?? ''))).toEqual(ids)
  })
})

test.describe('the goods type in phone-host mode', () => {
  test('a scan from a promotion list searches all goods', async ({ page, request }) => {
    // Goods that are no promotion goods: a scan that kept the type would find nothing.
    const promotionPage = await api(request, 'getGoodsList', { begin: 0, step: 100, commendId: '2' })
    // All promotion goods must fit on the one page fetched; beyond 100, a promotion goods could be
    // missing from the set and be picked as a plain one.
    expect(Number(promotionPage.rAllTotal)).toBeLessThanOrEqual(100)
    const promotions = new Set(promotionPage.rData!.map((g) => g.TYPEID))
    const all = await api(request, 'getGoodsList', { begin: 0, step: 40 })
    // A barcode is required too, since the scan has to search for something.
    const plain = all.rData!.find((g) => !promotions.has(g.TYPEID) && g.BARCODE)!
    await installFresh(page)
    await openTypeList(page, 'home-entry-promotion', '2')

    const scanned = nextRequest(page, 'getGoodsList', (v) => v.kw === plain.BARCODE)
    await page.getByTestId('goods-scan').click()
    await page.getByTestId('scan-input').fill(plain.BARCODE)
    await page.getByTestId('scan-ok').click()
    // The scan sends the barcode as its keyword and drops the type, so goods outside the promotion
    // can be found.
    expect(await scanned).toEqual({ begin: 0, step: 16, kw: plain.BARCODE })
    await expect(page.locator(`[data-goods-id="${plain.TYPEID}"]`)).toBeVisible()
    await expect(page.getByTestId('goods-type')).toHaveCount(0)
  })
})
