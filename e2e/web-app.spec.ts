import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { callAs, emptyServerCart, localCart, serverCart } from './support/cart'
import { signInPage, signInToken, storeSessionToken } from './support/session'
import { startSiteServer } from './support/siteServer'
import { recordToasts } from './support/toasts'
import { controlledByWorker } from './support/webApp'

interface CategoryRow { BASEID: string; PARID: string; SORTNAME?: string }
interface GoodsRow { TYPEID: string; SHOWNAME: string }

/**
 * The general part of the banner; the text about a single list or detail and its age is matched
 * separately.
 */
const BANNER = '网络不可用，显示的是上次加载的内容'

/**
 * Posts one protocol call as a form, with the function name in f and its arguments as JSON in v.
 * An answer other than 100 fails the test here, at the call, and a missing rData counts as an
 * empty list.
 */
async function api<Row>(request: APIRequestContext, f: string, v: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Row[]> {
  const answer = await request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) }, headers })
  const body = (await answer.json()) as { rStatus: string; rData?: Row[] }
  expect(body.rStatus).toBe('100')
  return body.rData ?? []
}

/** Two categories that hold goods, and a goods of the first. */
async function twoCategories(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  const sorts = await api<CategoryRow>(request, 'getGoodsSort', {}, headers)
  const withGoods: Array<{ id: string; goods: GoodsRow }> = []
  for (const sort of sorts) {
    // Rows directly under the root are passed over, in either spelling; only deeper categories are
    // tried for goods.
    if (sort.PARID === 'ROOT' || sort.PARID === 'root') continue
    // Takes just the first goods of the answer; it is undefined for an empty category, which is
    // then left out.
    const [goods] = await api<GoodsRow>(request, 'getGoodsList', { begin: 0, step: 16, siteId: sort.BASEID }, headers)
    if (goods) withGoods.push({ id: sort.BASEID, goods })
    if (withGoods.length === 2) break
  }
  // Stops here with a clear message when the test data has too few filled categories, before the
  // callers take the result apart.
  expect(withGoods).toHaveLength(2)
  return withGoods
}

const rows = (page: Page) => page.getByTestId('goods-row')
const banner = (page: Page) => page.locator('.rvd-offline-banner')

test.describe('web mode as an installable app that works offline', () => {
  test('Chromium finds the install criteria met: manifest, service worker and icons', async ({ playwright, baseURL }, testInfo) => {
    // Chromium never offers to install from a private window, which every test context is: this
    // one runs with a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'vellmora-install-'))
    const context = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/html/index.html')
      await controlledByWorker(page)
      // The web app adds its manifest once the page has loaded and is idle.
      await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
        return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: Array<{ sizes: string }> }) : null
      })
      expect(manifest).toMatchObject({ name: 'Vellmora', display: 'standalone' })
      expect(manifest?.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512'])
      const cdp = await context.newCDPSession(page)
      const errors = async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map((e) => e.errorId)
      await expect.poll(errors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('signed in, a category and a detail seen online show again after an offline reload, with the banner and their age; an unseen category says it is not available offline', async ({ page, context, request }) => {
    const token = await signInPage(page)
    await controlledByWorker(page)
    const [seen, unseen] = await twoCategories(request, token)

    await page.goto(`/html/index.html#/goods-list/${seen.id}`)
    await expect(rows(page).first()).toBeVisible()
    const listed = await page.getByTestId('goods-name').allTextContents()
    await page.goto(`/html/index.html#/goods-list/${seen.id}/goods-detail/${seen.goods.TYPEID}`)
    const detailName = page.getByTestId('goods-detail').getByTestId('goods-name')
    await expect(detailName).toHaveText(seen.goods.SHOWNAME)
    await expect(banner(page)).toBeHidden()

    await context.setOffline(true)
    await page.reload()
    await expect(banner(page)).toBeVisible()
    await expect(banner(page)).toContainText(BANNER)
    await expect(banner(page)).toContainText(/商品详情：(刚刚|\d+分钟前)加载/)
    await expect(detailName).toHaveText(seen.goods.SHOWNAME)
    // Still signed in: the user came from the offline copy.
    expect(await page.evaluate(() => localStorage.getItem('UserID'))).not.toBe('00000')

    await page.goto(`/html/index.html#/goods-list/${seen.id}`)
    await expect(rows(page).first()).toBeVisible()
    expect(await page.getByTestId('goods-name').allTextContents()).toEqual(listed)
    await expect(banner(page)).toContainText(/商品列表：(刚刚|\d+分钟前)加载/)

    await page.goto(`/html/index.html#/goods-list/${unseen.id}`)
    await expect(banner(page)).toContainText('商品列表：离线时无法查看（未曾在联网时加载过）')
    await expect(rows(page)).toHaveCount(0)
  })

  test('two lines added offline reach the server cart once when the network is back, and the menu mark follows', async ({ page, context }) => {
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    await controlledByWorker(page)
    await page.reload()
    await expect.poll(() => localCart(page)).toEqual([])
    const [first, second] = ((await callAs(page, token, 'getGoodsList', { begin: 0, step: 2 })).rData ?? []) as unknown as GoodsRow[]

    await page.goto('/html/index.html#/goods-list/0')
    await expect(rows(page).first()).toBeVisible()
    const panel = page.getByTestId('quick-add-panel')
    const openPanel = async (goods: GoodsRow) => {
      await page.locator(`[data-testid="goods-row"][data-goods-id="${goods.TYPEID}"]`).getByTestId('quick-add').click()
      await expect(panel.getByTestId('quick-add-submit')).toBeVisible()
    }
    // Seen once online, so that their choices are at hand offline.
    for (const goods of [first, second]) {
      await openPanel(goods)
      await page.goBack()
      await expect(panel).toBeHidden()
    }
    await context.setOffline(true)
    for (const goods of [first, second]) {
      await openPanel(goods)
      await panel.getByTestId('quick-add-submit').click()
      await expect(panel).toBeHidden()
    }
    await expect.poll(async () => (await localCart(page)).map((line) => [line.id, line.isnew])).toEqual([[first.TYPEID, 1], [second.TYPEID, 1]])
    // While changes wait the cart's mark counts them.
    await expect(page.getByTestId('menu-cart').locator('.van-badge')).toHaveText('2')

    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect(page.getByText('已同步').first()).toBeVisible()
    await expect.poll(async () => (await serverCart(page, token)).map((row) => row.id).sort()).toEqual([first.TYPEID, second.TYPEID].sort())
    await expect.poll(async () => (await localCart(page)).map((line) => line.isnew)).toEqual([0, 0])
    await expect(page.getByTestId('menu-cart').locator('.van-badge--dot')).toHaveCount(1)
    // Once: a second return of the network sends nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.waitForTimeout(500)
    const local = await localCart(page)
    expect((await serverCart(page, token)).map((row) => [row.id, Number(row.num)])).toEqual(local.map((line) => [line.id, Number(line.num)]))
  })

  test('after a sign-out with offline copies kept, the next user is shown none of them', async ({ page, context, request }) => {
    const token = await signInPage(page)
    await controlledByWorker(page)
    const [seen] = await twoCategories(request, token)
    await page.goto(`/html/index.html#/goods-list/${seen.id}`)
    await expect(rows(page).first()).toBeVisible()
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('rvd-api-answers')).keys()).length)).toBeGreaterThan(0)

    // A sign-out the server takes: a tap while offline would leave the session as it was, and
    // whether the tap's call went out before the network came back was up to timing.
    await page.goto('/html/index.html#/my-home')
    await page.getByTestId('sign-out').click()
    await expect(page).toHaveURL(/#\/login/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('00000')
    // The agent signs in on the same device (and is asked for a customer, which this does not need).
    await page.goto('/html/index.html')
    const agentToken = await signInToken(page.request, 'agent', 'agent1234')
    await storeSessionToken(page, agentToken)
    await page.reload()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserType'))).toBe('2')
    // No copy of the first user's is left: their keys carry a hash of that user's session.
    const firstUserKeys = () => page.evaluate(async (session) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`user:Bearer ${session}`))
      const part = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
      return (await (await caches.open('rvd-api-answers')).keys()).map((k) => k.url).filter((url) => url.includes(part))
    }, token)
    await expect.poll(firstUserKeys).toEqual([])
    await context.setOffline(true)
    await page.goto(`/html/index.html#/goods-list/${seen.id}`)
    await expect(banner(page)).toContainText('商品列表：离线时无法查看（未曾在联网时加载过）')
    await expect(rows(page)).toHaveCount(0)
  })

  test('offline, the settle button of the cart says it needs the network, and a tap neither orders nor moves', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }]) })).rStatus).toBe('100')
    const orderCalls: string[] = []
    page.on('request', (r) => {
      const f = new URLSearchParams(r.postData() ?? '').get('f') ?? ''
      if (['batchOrder', 'getSetOrder'].includes(f)) orderCalls.push(f)
    })
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    const settle = page.getByTestId('cart-bar').locator('.van-submit-bar__button')
    await expect(settle).toHaveText('结算(1)')
    // A user touches the screen online first (the page fetches its message box at the first touch):
    // the line, chosen as it came, is left out and chosen again.
    await page.getByTestId('cart-check').first().click()
    await expect(settle).toHaveText('结算(0)')
    await page.getByTestId('cart-check').first().click()
    await expect(settle).toHaveText('结算(1)')

    await context.setOffline(true)
    await expect(settle).toHaveText('结算需联网')
    await settle.click()
    await expect.poll(() => toasts).toContain('下单需要联网，请联网后再试')
    expect(page.url()).toContain('#/my-cart')
    expect(orderCalls).toEqual([])

    await context.setOffline(false)
    await expect(settle).toHaveText('结算(1)')
  })

  test('a new release waits for the next start; meanwhile a notice offers it, and a tap reloads into it', async ({ page }) => {
    // A server of its own over a copy of the build, so the journey can publish the next release.
    const files = mkdtempSync(join(tmpdir(), 'vellmora-web-release-'))
    cpSync('dist', files, { recursive: true })
    const site = await startSiteServer({ STATIC_DIR: files })
    try {
      await page.goto(`${site.url}/html/index.html`)
      await controlledByWorker(page)
      const scriptOf = (which: 'active' | 'waiting') => page.evaluate(async (w) => (await navigator.serviceWorker.getRegistration())?.[w]?.scriptURL ?? null, which)
      // The next release: a rebuild changes the worker (its precache hashes); any byte will do here.
      appendFileSync(join(files, 'web-sw.js'), '\n// next release\n')
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const notice = page.locator('.rvd-new-release')
      await expect(notice).toHaveText('新版本已就绪，点击刷新', { timeout: 15_000 })
      // Not taken yet: the page runs the release it started with, the next one waits.
      expect(await scriptOf('waiting')).not.toBeNull()
      const reloaded = page.waitForEvent('load')
      await notice.click()
      await reloaded
      await controlledByWorker(page)
      // The release that waited is the one running now.
      expect(await scriptOf('waiting')).toBeNull()
      expect(await scriptOf('active')).not.toBeNull()
    } finally {
      await site.stop()
      rmSync(files, { recursive: true, force: true })
    }
  })
})
