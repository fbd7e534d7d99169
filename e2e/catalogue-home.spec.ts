/*
 * These tests cover the home screen, with its pictures, floors and picture links, and the category
 * screen. Most run against the server's real data. Where a case needs special rows, answerWith
 * replaces the answer of a single server function and lets the other calls through. It must be set
 * before the load that asks for the data, so the picture tests open the page once to learn the
 * server address, set the answer and then reload.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * Values are left as unknown because the rows mix text and numbers; the tests convert them where
 * they compare.
 */
type Row = Record<string, unknown>

/** Answers the given server functions with these rows; every other call reaches the server. */
async function answerWith(page: Page, answers: Record<string, (real: () => Promise<Row>) => Promise<Row> | Row>) {
  // All server functions share one address, so the handler tells them apart by the form field "f".
  // A function without an entry in answers goes on to the server.
  await page.route('**/phone/api.aspx', async (route) => {
    const f = new URLSearchParams(route.request().postData() ?? '').get('f') ?? ''
    const answer = answers[f]
    if (!answer) return route.continue()
    // The real answer is fetched only if the given function calls this. A fixed answer therefore
    // never reaches the server, while getGoodsSort below extends the real rows.
    const real = async () => (await (await route.fetch()).json()) as Row
    await route.fulfill({ json: await answer(real) })
  })
}

/**
 * Returning only once a floor is visible means the first floors page has arrived, so callers can
 * count or click at once.
 */
async function openHome(page: Page) {
  await page.goto('/html/index.html')
  await expect(page.getByTestId('home-floor').first()).toBeVisible()
}

const serverAddress = (page: Page) => page.evaluate(() => localStorage.getItem('RVD_URL') ?? '')

test.describe('home screen', () => {
  test('shows the home pictures and the first floors page; scrolling loads the next page', async ({ page }) => {
    const floorPages: number[] = []
    const scripts: string[] = []
    // The listener is attached before the page opens; otherwise the first floors request and the
    // early scripts would be missed.
    page.on('request', (request) => {
      scripts.push(new URL(request.url()).pathname)
      const form = new URLSearchParams(request.postData() ?? '')
      if (form.get('f') === 'getCxLcList') floorPages.push(Number(JSON.parse(form.get('v') ?? '{}').begin))
    })
    await openHome(page)
    const server = await serverAddress(page)
    const pictures = page.getByTestId('home-picture')
    await expect(pictures).toHaveCount(4)
    // Relative picture paths go below the server address.
    await expect(pictures.first().locator('img')).toHaveAttribute('src', `${server}/UploadFiles/Home/banner1.png`)
    await expect(page.getByTestId('home-floor')).toHaveCount(12)
    await expect(page.getByTestId('home-floor-title').first()).toHaveText('饮品专区')
    await expect(page.getByTestId('home-floor').first().locator('img')).toHaveAttribute('src', new RegExp(`^${server}/UploadFiles/Product/LIST/P\\w+\\.png$`))
    expect(floorPages).toEqual([0])
    // The packaged home template comes compiled: the template compiler is not loaded.
    expect(scripts.filter((p) => p.includes('template-compiler'))).toEqual([])

    await page.getByTestId('home-floor').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    // The first page brings 12 floors and the second adds the remaining 7.
    await expect(page.getByTestId('home-floor')).toHaveCount(19)
    // There are 19 floors but three titles, so a title is shown once for its group and not on each
    // floor. The array form checks both their number and their order.
    await expect(page.getByTestId('home-floor-title')).toHaveText(['饮品专区', '休闲零食', '粮油调味'])
    // The second request begins at 12, where the first page ended. The exact list also shows that
    // no page was asked for twice.
    expect(floorPages).toEqual([0, 12])
    // With the floors done, the recommended goods follow.
    await page.mouse.wheel(0, 4000)
    await expect(page.getByTestId('home-goods').first()).toBeVisible()
  })

  test('floor prices carry their unit, as the goods list shows them (¥20.60/提)', async ({ page, request }) => {
    await openHome(page)
    const floors = (await (await request.post('/phone/api.aspx', { form: { f: 'getCxLcList', v: JSON.stringify({ begin: 0, step: 12 }) } })).json()) as { rData: Row[] }
    const prices = page.getByTestId('home-floor-price')
    // Floors without a price show no price element, so only the priced rows of the first page are
    // counted.
    await expect(prices).toHaveCount(floors.rData.filter((f) => f.TAXORDERPRICE).length)
    await expect(prices.first()).toHaveText(`¥${String(floors.rData[0].TAXORDERPRICE)}/${String(floors.rData[0].FULLNAME)}`)
    for (const text of await prices.allTextContents()) expect(text).toMatch(/^¥\d+\.\d{2}\/\S+$/)
  })

  test('a floor opens its goods detail under the all-goods list', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('home-floor').first().click()
    await expect(page).toHaveURL(/#\/goods-list\/0\/goods-detail\/P09001$/)
  })

  test('the goods-type entries set the type and open the all-goods list', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('home-entry-promotion').click()
    await expect(page).toHaveURL(/#\/goods-list\/0+$/)
  })

  test.describe('picture links', () => {
    // Each link is a function of the server address, which is known only once the page has run,
    // after these cases are already registered as tests.
    const cases: Array<[name: string, link: (server: string) => string, route: RegExp]> = [
      ['a web-site goods page opens the goods list of its category', (s) => `${s}/ProductScreen%2fS01%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f1.html`, /#\/goods-list\/s01$/],
      ['a goods type page opens the all-goods list', (s) => `${s.replace('://', '://www.')}/ProductScreen%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f3%2f-%2f-%2f-%2f-%2f1.html`, /#\/goods-list\/0+$/],
      ['a product page opens its detail', (s) => `${s}/ProductDetail%2FP09001.html`, /#\/goods-list\/\/goods-detail\/p09001$/],
      ['the category page opens the categories', (s) => `${s}/ProductCategory.aspx`, /#\/goods-sort$/],
      ['a news page opens the notices', (s) => `${s}/AysColumnDetail%2f12.html`, /#\/info\/0$/],
      ['a page kept relative to the site opens as its own', () => 'productcategory.aspx', /#\/goods-sort$/],
    ]
    for (const [name, link, route] of cases) {
      test(name, async ({ page }) => {
        await page.goto('/html/index.html')
        const server = await serverAddress(page)
        await answerWith(page, { getPicture: () => ({ rStatus: '100', rData: [{ TITLE: '测试', ARTICLEPICTURE: 'UploadFiles/Home/banner1.png', LINKURL: link(server) }] }) })
        await page.reload()
        // One picture is answered, so this locator has a single match and can be clicked without
        // choosing an index.
        await page.getByTestId('home-picture').click()
        await expect(page).toHaveURL(route)
      })
    }

    test('the site home page stays, and another host opens outside the client', async ({ page, context }) => {
      // The other host answers on loopback, so the new window shows where it was sent.
      await context.route('http://localhost:9/**', (route) => route.fulfill({ body: 'other site', contentType: 'text/html' }))
      await page.goto('/html/index.html')
      const server = await serverAddress(page)
      // In order: a page of the site itself, a page on another host and a script address. The
      // second has a product page's path, so the host must decide and not the path.
      const links = [`${server}/index.aspx`, 'http://localhost:9/productdetail%2fab12.html', 'javascript:alert(1)']
      await answerWith(page, { getPicture: () => ({ rStatus: '100', rData: links.map((LINKURL, i) => ({ TITLE: String(i), ARTICLEPICTURE: 'UploadFiles/Home/banner1.png', LINKURL })) }) })
      await page.reload()
      const pictures = page.getByTestId('home-picture')
      await expect(pictures).toHaveCount(3)
      const url = page.url()
      // A dispatched click needs no visible target, so it also reaches a picture that is not in
      // view at the moment.
      await pictures.nth(0).dispatchEvent('click')
      await expect(page).toHaveURL(url)
      // The wait starts before the click and is awaited after it, so the new window cannot open
      // unnoticed.
      const popup = context.waitForEvent('page')
      await pictures.nth(1).dispatchEvent('click')
      const opened = await popup
      await opened.waitForLoadState()
      expect(opened.url()).toBe('http://localhost:9/productdetail%2fab12.html')
      await expect(page).toHaveURL(url)
      // A script address is never followed.
      const popups = context.pages().length
      await pictures.nth(2).dispatchEvent('click')
      // Nothing signals that a window did not open, so the test gives it a short time before
      // counting the pages again.
      await page.waitForTimeout(300)
      expect(context.pages().length).toBe(popups)
      await expect(page).toHaveURL(url)
    })
  })
})

test.describe('categories', () => {
  test('a top category shows its subcategories; a subcategory opens its goods list', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('menu-sort').click()
    await expect(page).toHaveURL(/#\/goods-sort$/)
    const first = page.getByTestId('sort-first')
    await expect(first.first()).toHaveText('全部商品')
    // Index 0 is the entry for all goods, so the first real category, at index 1, is the one
    // chosen on arrival.
    await expect(first.nth(1)).toHaveClass(/active/)
    const second = page.getByTestId('sort-second')
    await expect(second.first()).toBeVisible()
    // These names are kept to prove that the next choice changes the list and not only the
    // highlight.
    const before = await second.allTextContents()

    await first.nth(2).click()
    await expect(first.nth(2)).toHaveClass(/active/)
    await expect(first.nth(1)).not.toHaveClass(/active/)
    await expect(second.first()).toBeVisible()
    expect(await second.allTextContents()).not.toEqual(before)

    await second.first().click()
    await expect(page).toHaveURL(/#\/goods-list\/S\w+$/)
    // Back on the categories the choice is kept.
    await page.goBack()
    await expect(first.nth(2)).toHaveClass(/active/)

    // The all-goods entry has no subcategories to show and goes straight to the list with id 0.
    await first.first().click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
  })

  test('a top category without subcategories opens its goods list at once', async ({ page }) => {
    await answerWith(page, {
      getGoodsSort: async (real) => {
        const answer = await real()
        const rows = answer.rData as Row[]
        // The server's categories are kept and one is added at the top level with a SONNUM of "0",
        // the case in which a click must open the goods list directly.
        return { ...answer, rData: [...rows, { BASEID: 'S99', PARID: 'ROOT', SiteID: 'S99', ParentID: 0, FULLNAME: '清仓特卖', SONNUM: '0' }] }
      },
    })
    await openHome(page)
    await page.getByTestId('menu-sort').click()
    await page.getByTestId('sort-first').filter({ hasText: '清仓特卖' }).click()
    await expect(page).toHaveURL(/#\/goods-list\/S99$/)
  })
})
