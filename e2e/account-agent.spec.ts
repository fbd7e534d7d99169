import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { signInToken, storeSessionToken } from './support/session'

// An agent user chooses the customer (and on a "0xD" site the branch) it orders for.

interface Row { TYPEID: string; FULLNAME: string; USERCODE?: string }
/**
 * `rAllTotal` may come as text or as a number, so the tests pass it through `Number()`. It counts
 * the whole result, while `rData` holds just the requested slice.
 */
interface Answer { rStatus: string; rData?: Row[]; rAllTotal?: string | number; error?: string; [member: string]: unknown }

/**
 * The path has no host, so a direct post needs the `baseURL` of the Playwright configuration. The
 * same text also serves as a URL fragment in `isCall` and as the end of a glob in `siteEdition`.
 */
const API = '/phone/api.aspx'

/** A server call of the agent, straight through the API, with the chosen customer as a header. */
async function call(request: APIRequestContext, token: string, f: string, v: Record<string, unknown> = {}, customer?: string): Promise<Answer> {
  // Nothing is read from the page's storage here: without `customer` the call goes out with no
  // choice, even after the page has made one.
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  if (customer) headers['X-Base-BID'] = customer
  // The form fields `f` and `v`, with `v` as JSON text, are the shape that `isCall` and `valuesOf`
  // take apart again. Calls made through `page.request` do not pass the page's request events or
  // routes, so they neither show up in recorded requests nor get the changed edition.
  const answer = await request.post(API, { form: { f, v: JSON.stringify(v) }, headers })
  return (await answer.json()) as Answer
}

/**
 * The server functions share one URL, so the `f` field in the body tells them apart. A request
 * without a body gives null for `f` and does not match.
 */
const isCall = (f: string) => (req: Request) => req.url().includes(API) && new URLSearchParams(req.postData() ?? '').get('f') === f

/** Records every toast text, across reloads, in the order they showed. */
async function recordToasts(page: Page): Promise<string[]> {
  // The array is handed back while still empty and keeps filling, so a test can poll it or read it
  // again later.
  const toasts: string[] = []
  // The texts are kept on the test side because a reload wipes whatever the page holds. An exposed
  // name can be registered once per page, so this helper must run once for a page.
  await page.exposeFunction('recordToast', (text: string) => void toasts.push(text))
  // An init script runs at the start of each later document, before the page's own scripts, so it
  // must be added before the first `goto`. It runs inside the browser and cannot use variables of
  // this function.
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.rvd-toast')) {
        const text = toast.textContent?.trim() ?? ''
        // One element counts again when its text changes, but not on unrelated DOM changes. A new
        // element showing "A" is recorded, later mutations skip it, and a change to "B" is
        // recorded as a second toast.
        if (!seen.has(toast) || toast.getAttribute('data-seen') !== text) {
          seen.add(toast)
          // The observer does not watch attributes, so this write does not wake it again. The text
          // is stored even when empty, so a toast filled a moment later is reported once, with its
          // text.
          toast.setAttribute('data-seen', text)
          if (text) (window as unknown as { recordToast(t: string): void }).recordToast(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return toasts
}

/**
 * The agent signed in on the main page (through the API: the sign-in screen is not what these test).
 * Without a choice in the run the frame opens the customer list; unless asked to stay there, the
 * journey goes on from the home.
 */
async function signInAgent(page: Page, options: { stayOnList?: boolean } = {}): Promise<string> {
  await page.goto('/html/index.html')
  const token = await signInToken(page.request, 'agent', 'agent1234')
  await storeSessionToken(page, token)
  await page.reload()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UserType'))).toBe('2')
  await expect(page).toHaveURL(/#\/baseb-list\/0$/)
  if (!options.stayOnList) await page.goto('/html/index.html#/home')
  return token
}

/** Answers the site configuration with another edition code, for a site whose customers have no branches. */
async function siteEdition(page: Page, sysType: string) {
  // The route belongs to this one page, so a second page needs its own call. Requests other than
  // `getSysConfig` are passed on unchanged.
  await page.route(`**${API}`, async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'getSysConfig') return route.fallback()
    // The real server is still asked, and just the value of the SYSTYPE row is replaced. Status,
    // headers and the other settings stay as the server sent them.
    const response = await route.fetch()
    const body = (await response.json()) as { rData?: Array<{ TYPE: string; VALUE: string }> }
    for (const row of body.rData ?? []) if (row.TYPE.toUpperCase() === 'SYSTYPE') row.VALUE = sysType
    await route.fulfill({ response, json: body })
  })
}

const rows = (page: Page) => page.getByTestId('baseb-row')
/** The first page is there (the list may already be asking for the next one to fill the screen). */
const firstPageShown = (page: Page) => expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10)
const valuesOf = (req: Request) => JSON.parse(new URLSearchParams(req.postData() ?? '').get('v') ?? '{}') as Record<string, unknown>

test.describe('agent: customer and branch choice', () => {
  test('an agent without a choice is asked for one and given the customer list at once', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInAgent(page, { stayOnList: true })
    await expect.poll(() => toasts).toContain('还没有选择客户！请选择客户后操作！')
    await firstPageShown(page)
    // Back leads to the home the list opened over.
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)
  })

  test('the customer list pages to the end and searches, later pages keeping the search', async ({ page }) => {
    const token = await signInAgent(page)
    const all = await call(page.request, token, 'getBaseBList', { begin: 0, step: 100 })
    const total = Number(all.rAllTotal)
    expect(total).toBeGreaterThanOrEqual(25)

    // Every page asked for, in order: ten at a time, each once.
    const begins: unknown[] = []
    page.on('request', (req) => {
      if (isCall('getBaseBList')(req)) begins.push(valuesOf(req))
    })
    await page.goto('/html/index.html#/baseb-list/0')
    await expect(rows(page).first()).toContainText(all.rData![0].FULLNAME)
    expect(begins[0]).toEqual({ begin: 0, step: 10 })

    // Scrolling to the end brings the next pages until every customer is there.
    while ((await rows(page).count()) < total) {
      await rows(page).last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(100)
    }
    await expect(rows(page)).toHaveCount(total)
    await expect(page.getByText('没有更多了')).toBeVisible()
    expect(begins).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => ({ begin: i * 10, step: 10 })))
    await expect(rows(page).last()).toContainText(all.rData![total - 1].FULLNAME)

    // A search by the common part of the customer codes: Enter runs it, and it runs to three pages.
    const word = all.rData![0].USERCODE!.slice(0, 4)
    const found = await call(page.request, token, 'getBaseBList', { begin: 0, step: 100, usercode: word })
    expect(Number(found.rAllTotal)).toBeGreaterThan(20)
    begins.length = 0
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByTestId('baseb-search').locator('input').fill(word)
    await page.getByTestId('baseb-search').locator('input').press('Enter')
    await expect(rows(page).first()).toContainText(found.rData![0].FULLNAME)
    // The field keeps showing what the list is narrowed by, and the later pages keep the search.
    await expect(page.getByTestId('baseb-search').locator('input')).toHaveValue(word)
    while ((await rows(page).count()) < Number(found.rAllTotal)) {
      await rows(page).last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(100)
    }
    expect(begins).toEqual([0, 10, 20].map((begin) => ({ begin, step: 10, usercode: word })))
    for (const text of await rows(page).allTextContents()) expect(text).toContain(word)

    // A code matches one customer only; a search that finds nobody shows the empty notice.
    await page.getByTestId('baseb-search').locator('input').fill(all.rData![12].USERCODE!)
    await page.getByTestId('baseb-search-action').click()
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page)).toContainText(all.rData![12].FULLNAME)
    await page.getByTestId('baseb-search').locator('input').fill('没有这个客户')
    await page.getByTestId('baseb-search').locator('input').press('Enter')
    await expect(page.getByTestId('baseb-empty')).toBeVisible()
  })

  test('the collected-only switch reloads the list at once, with the search that is applied', async ({ page }) => {
    const token = await signInAgent(page)
    const collected = await call(page.request, token, 'getBaseBList', { begin: 0, step: 100, isCollect: 1 })
    const count = Number(collected.rAllTotal)
    expect(count).toBeGreaterThan(0)
    await page.goto('/html/index.html#/baseb-list/0')
    await firstPageShown(page)

    const switchedOn = page.waitForRequest((req) => isCall('getBaseBList')(req) && valuesOf(req).begin === 0)
    await page.getByTestId('baseb-collect').click()
    expect(valuesOf(await switchedOn)).toEqual({ begin: 0, step: 10, isCollect: 1 })
    const shown = collected.rData!.slice(0, 10)
    await expect(rows(page).nth(shown.length - 1)).toContainText(shown[shown.length - 1].FULLNAME)
    expect((await rows(page).allTextContents()).slice(0, shown.length)).toEqual(shown.map((r) => expect.stringContaining(r.FULLNAME)))
    if (count <= 10) await expect(rows(page)).toHaveCount(count)

    // A search of the collected customers, then the switch off: the search stays applied and shown.
    const word = collected.rData![0].USERCODE!
    const field = page.getByTestId('baseb-search').locator('input')
    await field.fill(word)
    await field.press('Enter')
    await expect(rows(page)).toHaveCount(1)
    const switchedOff = page.waitForRequest((req) => isCall('getBaseBList')(req) && valuesOf(req).begin === 0)
    await page.getByTestId('baseb-collect').click()
    expect(valuesOf(await switchedOff)).toEqual({ begin: 0, step: 10, usercode: word })
    await expect(rows(page).first()).toContainText(collected.rData![0].FULLNAME)
    await expect(field).toHaveValue(word)
  })

  test('a new start of the client keeps the customer chosen before, without asking again', async ({ page, context }) => {
    await siteEdition(page, '0xA')
    const token = await signInAgent(page)
    const all = await call(page.request, token, 'getBaseBList', { begin: 0, step: 10 })
    const chosen = all.rData![3]
    await page.goto('/html/index.html#/baseb-list/0')
    await firstPageShown(page)
    const reloaded = page.waitForEvent('load')
    await rows(page).nth(3).click()
    await reloaded
    await expect(page).toHaveURL(/#\/home$/)

    // A cold start: a page opened anew starts with an empty run store.
    const fresh = await context.newPage()
    const toasts = await recordToasts(fresh)
    await siteEdition(fresh, '0xA')
    const info = fresh.waitForResponse((res) => isCall('getMyInfo')(res.request()))
    const cart = fresh.waitForRequest(isCall('getCartCache'))
    await fresh.goto('/html/index.html#/home')
    expect(((await (await info).json()) as Answer).rData![0]).toMatchObject({ BASEBID: chosen.TYPEID })
    expect((await cart).headers()['x-base-bid']).toBe(chosen.TYPEID)
    await expect.poll(() => fresh.evaluate(() => sessionStorage.getItem('run.main.SecoshBaseB'))).toBe('1')
    await fresh.waitForTimeout(500)
    expect(toasts).not.toContain('还没有选择客户！请选择客户后操作！')
  })

  test('on a site without branches the choice reloads the main page in place and stays for the run', async ({ page }) => {
    const toasts = await recordToasts(page)
    await siteEdition(page, '0xA')
    const token = await signInAgent(page)
    const all = await call(page.request, token, 'getBaseBList', { begin: 0, step: 10 })
    const chosen = all.rData![4]

    await page.goto('/html/index.html#/baseb-list/0')
    await firstPageShown(page)
    const reloaded = page.waitForEvent('load')
    const infoAfter = page.waitForResponse(async (res) => isCall('getMyInfo')(res.request()))
    await rows(page).nth(4).click()
    await reloaded
    const info = await infoAfter

    // The reloaded page carries the choice with its calls, and the server answers for that customer.
    expect(info.request().headers()['x-base-bid']).toBe(chosen.TYPEID)
    expect(((await (await info).json()) as Answer).rData![0]).toMatchObject({ BASEBID: chosen.TYPEID, BASEBNAME: chosen.FULLNAME })
    await expect(page).toHaveURL(/#\/home$/)
    expect(await page.evaluate(() => [localStorage.getItem('BaseBID'), localStorage.getItem('BaseBNAME'), sessionStorage.getItem('run.main.SecoshBaseB')])).toEqual([chosen.TYPEID, chosen.FULLNAME, '1'])
    expect(toasts).toContain('客户选择成功！')
    expect(toasts.filter((t) => t === '还没有选择客户！请选择客户后操作！')).toHaveLength(1)

    // Later calls keep carrying it.
    const later = page.waitForRequest(isCall('getBaseBList'))
    await page.goto('/html/index.html#/baseb-list/0')
    expect((await later).headers()['x-base-bid']).toBe(chosen.TYPEID)
  })

  test('on a "0xD" site the branch list follows the customer and the branch choice ends it', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInAgent(page)
    const all = await call(page.request, token, 'getBaseBList', { begin: 0, step: 10 })
    let position = -1
    let branches: Row[] = []
    for (const [i, row] of all.rData!.entries()) {
      branches = (await call(page.request, token, 'getBaseCList', {}, row.TYPEID)).rData ?? []
      if (branches.length > 0) {
        position = i
        break
      }
    }
    expect(position, 'a customer with branches among the first ten').toBeGreaterThanOrEqual(0)
    const customer = all.rData![position]
    const branch = branches[branches.length - 1]

    await page.goto('/html/index.html#/home')
    await page.goto('/html/index.html#/baseb-list/0')
    await firstPageShown(page)
    const branchCall = page.waitForRequest(isCall('getBaseCList'))
    await rows(page).nth(position).click()
    await expect(page).toHaveURL(/#\/basec-list\/0$/)
    expect((await branchCall).headers()['x-base-bid']).toBe(customer.TYPEID)
    await expect(page.getByTestId('basec-row')).toHaveCount(branches.length)
    expect(toasts).toContain('客户选择成功！')

    // The customer list left the history: back goes to the screen before it.
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)
    await page.goForward()
    await expect(page.getByTestId('basec-row')).toHaveCount(branches.length)

    const reloaded = page.waitForEvent('load')
    const infoAfter = page.waitForResponse(async (res) => isCall('getMyInfo')(res.request()))
    await page.getByTestId('basec-row').last().click()
    await reloaded
    const info = await infoAfter
    expect(toasts).toContain('分支机构选择成功！')
    expect(info.request().headers()).toMatchObject({ 'x-base-bid': customer.TYPEID, 'x-base-cid': branch.TYPEID })
    expect(((await (await info).json()) as Answer).rData![0]).toMatchObject({ BASEBID: customer.TYPEID, CID: branch.TYPEID, BASECNAME: branch.FULLNAME })
    await expect(page).toHaveURL(/#\/home$/)
    expect(await page.evaluate(() => [sessionStorage.getItem('run.main.SecoshBaseB'), sessionStorage.getItem('run.main.SecoshBaseC'), localStorage.getItem('BaseCID')]))
      .toEqual(['1', '1', branch.TYPEID])
    // No choice message after the reload: the frame keeps the choice.
    await page.waitForTimeout(300)
    expect(toasts.filter((t) => t.startsWith('还没有选择'))).toHaveLength(1)
  })

  test('on a "0xD" site a customer without branches is chosen without one, with no branch step, and no start asks for a branch again', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInAgent(page)
    const all = await call(page.request, token, 'getBaseBList', { begin: 0, step: 10 })
    let position = -1
    for (const [i, row] of all.rData!.entries()) {
      if (((await call(page.request, token, 'getBaseCList', {}, row.TYPEID)).rData ?? []).length === 0) {
        position = i
        break
      }
    }
    expect(position, 'a customer without branches among the first ten').toBeGreaterThanOrEqual(0)
    const customer = all.rData![position]

    await page.goto('/html/index.html#/baseb-list/0')
    await firstPageShown(page)
    const branchesAsked = page.waitForRequest(isCall('getBaseCList'))
    const reloaded = page.waitForEvent('load')
    const cartAfter = page.waitForRequest(isCall('getCartCache'))
    const shown: string[] = []
    page.on('framenavigated', (f) => f === page.mainFrame() && shown.push(new URL(f.url()).hash))
    await rows(page).nth(position).click()
    expect((await branchesAsked).headers()['x-base-bid']).toBe(customer.TYPEID)
    await reloaded
    // The branch list never showed.
    expect(shown.filter((h) => h.startsWith('#/basec-list'))).toEqual([])
    // The frame takes the customer without a branch and loads its cart.
    expect((await cartAfter).headers()['x-base-bid']).toBe(customer.TYPEID)
    await expect(page).toHaveURL(/#\/home$/)
    expect(await page.evaluate(() => [localStorage.getItem('BaseBID'), localStorage.getItem('BaseCID'), sessionStorage.getItem('run.main.SecoshBaseC')]))
      .toEqual([customer.TYPEID, '', '1'])

    // Another start in the same run asks for nothing either.
    const infoAgain = page.waitForResponse((res) => isCall('getMyInfo')(res.request()))
    await page.reload()
    expect(((await (await infoAgain).json()) as Answer).rData![0]).toMatchObject({ BASEBID: customer.TYPEID, CID: '' })
    await page.waitForTimeout(300)
    expect(toasts.filter((t) => t.startsWith('还没有选择分支机构'))).toEqual([])
    expect(toasts.filter((t) => t.startsWith('还没有选择客户'))).toHaveLength(1)
  })

  test('a customer the agent does not serve is refused by the server', async ({ page }) => {
    const token = await signInAgent(page)
    const served = new Set(((await call(page.request, token, 'getBaseBList', { begin: 0, step: 100 })).rData ?? []).map((r) => r.TYPEID))
    const foreign = Array.from({ length: 40 }, (_, i) => `B${String(i + 1).padStart(4, '0')}`).find((id) => !served.has(id))!
    expect(foreign).toBeTruthy()

    await page.evaluate((id) => {
      localStorage.setItem('BaseBID', id)
      sessionStorage.setItem('run.main.SecoshBaseB', '1')
    }, foreign)
    const infoAnswer = page.waitForResponse(async (res) => isCall('getMyInfo')(res.request()))
    await page.reload()
    const info = await infoAnswer
    expect(info.request().headers()['x-base-bid']).toBe(foreign)
    expect(await info.json()).toMatchObject({ rStatus: '101', error: '无权为所选客户操作，请重新选择客户!' })
    // The refused load leaves nobody signed in on the page and drops the refused choice.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('UserID'), localStorage.getItem('BaseBID')])).toEqual(['00000', ''])
  })
})
