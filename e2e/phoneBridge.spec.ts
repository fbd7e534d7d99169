import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { injectBridgeDouble, type BridgeCall, type BridgeDouble } from './support/bridgeDouble'
import { published, runsRelease, stored } from './support/install'
import { publishRelease, testDataDir } from './support/release'
import { signInToken, storeSessionToken } from './support/session'
import { recordUpdateTexts, wasShown } from './support/updateLog'

const FILES = ['css/rvd.css', 'html/home.html', 'js/model.js', 'js/ORVELDApp.js', 'js/directives.js', 'js/services.js', 'js/controllers.js', 'js/controllersEx.js', 'js/controllersPLXD.js', 'js/controllersCart.js']
const fileKey = (path: string) => path.replace(/[/.]/g, '_')
const MAIN = '/html/index.html'

// These journeys share the test server's release, so they run in order.
test.describe.configure({ mode: 'serial' })

/** Opens the main page as a real host would (no `?host=`) and waits until it runs the published release. */
async function installWithBridge(page: Page, bridge: BridgeDouble) {
  const stamp = await published(page)
  await page.goto(MAIN)
  await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
  // the main page that runs the downloaded release reached the host at its ready step
  await expect.poll(async () => readiedAfterLastOpen(await bridge.calls())).toBe(true)
}

/** True when the main page opened last through the host's window service went through its ready step. */
function readiedAfterLastOpen(calls: BridgeCall[]): boolean {
  const opened = calls.map((c) => c.method === 'openWindow' && String(c.args[0]).includes(MAIN)).lastIndexOf(true)
  return opened >= 0 && calls.slice(opened + 1).some((c) => c.page.startsWith(MAIN) && c.method === 'captureKeys')
}

const fileKeys = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), FILES.map(fileKey))

test.describe('phone-host mode with an injected host object', () => {
  test('a page opened by a real host runs in phone-host mode: start, update, and the main page after the update', async ({ page }) => {
    const bridge = await injectBridgeDouble(page)
    const fromCopies: string[] = []
    page.on('response', (r) => {
      if (r.url().includes('/hostfs/down/')) fromCopies.push(new URL(r.url()).pathname.replace(/^\/hostfs\/down\/\d+\//, ''))
    })
    await installWithBridge(page, bridge)
    const calls = await bridge.calls()
    // the fresh install went through the launcher, which the main page opened through the host
    expect(calls.some((c) => c.method === 'openWindow' && String(c.args[0]).includes('/html/launcher.html'))).toBe(true)
    expect(calls.filter((c) => c.method === 'download')).toHaveLength(FILES.length)
    expect(fromCopies).toEqual(expect.arrayContaining(['js/ORVELDApp.js', 'html/home.html']))
    const origin = new URL(page.url()).origin
    for (const location of await fileKeys(page)) expect(location).toMatch(new RegExp(`^${origin}/hostfs/down/\\d+/`))

    // a new release reaches the client through the host's window service and still runs as phone host
    publishRelease('e2e-bridge-new', { 'html/home.html': '<section class="home"><p class="home-note">宿主新版首页</p></section>' })
    await page.goto(MAIN)
    await expect(page.locator('.home')).toContainText('宿主新版首页', { timeout: 20_000 })
    expect(await stored(page, 'JsVision')).toBe('e2e-bridge-new')
    await expect.poll(async () => readiedAfterLastOpen(await bridge.calls())).toBe(true)
  })

  test('a server that refuses the probe leads to the address setup once, without going back and forth', async ({ page }) => {
    const bridge = await injectBridgeDouble(page)
    await installWithBridge(page, bridge)
    await page.route('**/phone/api.aspx', (route) => route.fulfill({ contentType: 'application/json', body: '{"rStatus":"101","error":"站点已停用"}' }))
    const texts = await recordUpdateTexts(page)
    const before = bridge.loads()
    await page.goto(MAIN)
    await expect(page).toHaveURL(/\/html\/launcher\.html/)
    await expect(page.getByTestId('setup-panel')).toBeVisible()
    await expect.poll(() => wasShown(page, texts, '配置的链接无法访问，请输入正确的地址！')).toBe(true)
    await page.waitForTimeout(4000)
    // the main page and the launcher, nothing more
    expect(bridge.loads() - before).toBe(2)
    await expect(page).toHaveURL(/\/html\/launcher\.html/)
    await expect(page.getByTestId('setup-panel')).toBeVisible()
  })

  test('an update with a changed file says so on the splash with a retry, and the retry runs the new release whole', async ({ page }) => {
    const bridge = await injectBridgeDouble(page)
    await installWithBridge(page, bridge)
    const before = { stamp: await stored(page, 'JsVision'), keys: await fileKeys(page) }
    publishRelease('e2e-bridge-tampered')
    const releases = join(testDataDir(), 'wx60/files')
    const newest = readdirSync(releases).sort((a, b) => Number(b) - Number(a))[0]
    const target = join(releases, newest, 'js/controllers.js')
    const good = readFileSync(target)
    writeFileSync(target, `${good.toString('utf8')}\nconsole.log('changed')`)
    // the journeys after this one install the release too: it is mended whatever happens here
    try {
      await page.goto(MAIN)
      await expect(page).toHaveURL(/\/html\/launcher\.html/, { timeout: 20_000 })
      await expect(page.getByTestId('ribbon')).toHaveText('有缓存文件下载失败点击重新下载', { timeout: 20_000 })
      await expect(page.getByTestId('retry')).toBeVisible()
      await expect(page.locator('.loading')).toHaveCount(0)
      // nothing of the failed release is in use: the stamp and every file key are the old ones
      expect(await stored(page, 'JsVision')).toBe(before.stamp)
      expect(await fileKeys(page)).toEqual(before.keys)

      writeFileSync(target, good)
      await page.getByTestId('retry').click()
      await expect.poll(() => runsRelease(page, 'e2e-bridge-tampered'), { timeout: 20_000 }).toBe(true)
      // every file comes from the retried download, none from the install before
      const after = await fileKeys(page)
      for (const [i, location] of after.entries()) {
        expect(location).toMatch(/\/hostfs\/down\/\d+\//)
        expect(location).not.toBe(before.keys[i])
      }
    } finally {
      writeFileSync(target, good)
    }
  })
})

test.describe('releases the signature does not cover', () => {
  for (const [name, route, reason] of [
    ['a file list naming one file of the release', 'AppFile.txt', '更新文件列表与签名清单不符，请稍后重新下载'],
    ['a manifest whose signature does not hold', 'manifest.sig', '更新文件无法验证，请稍后重新下载'],
  ] as const) {
    test(`${name} is refused as a whole: nothing downloaded, the reason and a retry on the splash`, async ({ page }) => {
      const bridge = await injectBridgeDouble(page)
      await installWithBridge(page, bridge)
      const before = { stamp: await stored(page, 'JsVision'), keys: await fileKeys(page) }
      publishRelease(`e2e-bridge-${route.replace('.', '-')}`)
      await page.route(`**/wx60/${route}?*`, (r) => r.fulfill({ contentType: 'text/plain', body: route === 'AppFile.txt' ? 'html/home.html' : 'A'.repeat(88) }))
      const downloads = (await bridge.calls()).filter((c) => c.method === 'download').length
      await page.goto(MAIN)
      await expect(page).toHaveURL(/\/html\/launcher\.html/, { timeout: 20_000 })
      await expect(page.getByTestId('ribbon')).toHaveText(reason, { timeout: 20_000 })
      await expect(page.getByTestId('retry')).toBeVisible()
      expect((await bridge.calls()).filter((c) => c.method === 'download')).toHaveLength(downloads)
      expect(await stored(page, 'JsVision')).toBe(before.stamp)
      expect(await fileKeys(page)).toEqual(before.keys)
    })
  }
})

test.describe('phone-host mode in a browser keeps its address settings', () => {
  test('an address set up on the device lasts across starts, the same in both call keys', async ({ page, baseURL }) => {
    const typed = `localhost:${new URL(baseURL as string).port}`
    await page.goto('/html/launcher.html?host=browser#setup')
    await page.getByTestId('address').locator('input').fill(`${typed}//`)
    await page.getByTestId('start').click()
    await expect.poll(() => stored(page, 'url')).toBe(`http://${typed}/phone/api.aspx`)
    // the next start of the main page keeps it instead of the built-in address
    await page.goto('/html/index.html?host=browser')
    // This page cannot reach that address, so the main page soon moves on to the launcher (the same
    // store): a read that the move cuts off is made again.
    await expect.poll(() => stored(page, 'RVD_URL').catch(() => 'cut off by the move')).toBe(`http://${typed}`)
    await expect.poll(() => stored(page, 'url').catch(() => 'cut off by the move')).toBe(`http://${typed}/phone/api.aspx`)
  })

  test('a refused configuration moves to the launcher and back with ?host= and &platform= kept', async ({ page }) => {
    const start = '/html/index.html?host=browser&platform=1'
    const stamp = await published(page)
    await page.goto(start)
    await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
    // the frame's own configuration load is refused once; the page's probe still answers
    let refused = false
    await page.route('**/phone/api.aspx', async (route) => {
      if (!refused && (route.request().postData() ?? '').includes('YKFW')) {
        refused = true
        return route.fulfill({ contentType: 'application/json', body: '{"rStatus":"101","error":"站点已停用"}' })
      }
      return route.continue()
    })
    await page.reload()
    await expect(page).toHaveURL(/\/html\/launcher\.html\?(?=.*host=browser)(?=.*platform=1)/)
    await expect(page.getByTestId('setup-panel')).toBeVisible()
    await page.getByTestId('start').click()
    await expect(page).toHaveURL(/\/html\/index\.html\?(?=.*host=browser)(?=.*platform=1)/, { timeout: 20_000 })
    await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
    // still phone-host mode on Android: the host's copies are loaded, the platform flag is set
    expect(await stored(page, 'js_ORVELDApp_js')).toContain('/hostfs/down/')
  })
})

// A packaged picture the server serves: what a phone's picker hands over is a path the host can read.
const PNG_PATH = '/img/d_head.png'
const ORDER_ID = 900011

test.describe('voucher upload through an injected host object', () => {
  async function signedInWithBridge(page: Page) {
    const bridge = await injectBridgeDouble(page, { pickAnswer: [PNG_PATH] })
    await installWithBridge(page, bridge)
    await storeSessionToken(page, await signInToken(page.request))
    await page.goto(MAIN)
    await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')
    await expect.poll(async () => (await bridge.calls()).filter((c) => c.method === 'captureKeys').length).toBeGreaterThanOrEqual(2)
    await page.waitForLoadState('networkidle')
    return bridge
  }

  const pickAndUpload = (page: Page, orderId: string) =>
    page.evaluate(async (id) => {
      const w = window as unknown as {
        doOpenImage(n: number, kind: string, id: string): void
        UpBillImg(id: string, kind: string, done: (f: unknown) => void): void
      }
      w.doOpenImage(1, 'Bill', '')
      await new Promise((resolve) => setTimeout(resolve, 300))
      return new Promise<unknown>((resolve) => w.UpBillImg(id, 'OrderPz', resolve))
    }, orderId)

  test('an upload from the host is accepted by the server for the signed-in customer', async ({ page }) => {
    const db = new Database(join(testDataDir(), 'vellmora.db'))
    db.prepare(`INSERT OR IGNORE INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
      VALUES (?, 'DD-E2E-11', '222', 'B0001', 'U0001', 12800, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`).run(ORDER_ID)
    db.prepare('DELETE FROM vouchers WHERE order_id = ?').run(ORDER_ID)
    const bridge = await signedInWithBridge(page)
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })

    const finished = await pickAndUpload(page, String(ORDER_ID))
    expect(finished).toEqual({ id: String(ORDER_ID), kind: 'OrderPz', failed: [] })
    expect(alerts).toEqual([])
    const upload = (await bridge.calls()).find((c) => c.method === 'upload')
    // the session went with the upload as headers, never in the address
    expect(JSON.parse(String(upload?.args[5]))).toMatchObject({ authorization: expect.stringMatching(/^Bearer /), 'x-base-bid': 'B0001' })
    expect(String(upload?.args[2])).not.toContain('Bearer')
    expect(db.prepare('SELECT slot, content_type FROM vouchers WHERE order_id = ?').all(ORDER_ID)).toEqual([{ slot: 1, content_type: 'image/png' }])
    db.close()
  })

  test('an upload the server refuses shows the server\'s reason and does not report success', async ({ page }) => {
    await signedInWithBridge(page)
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    // no such order: the server refuses with its reason
    const finished = await pickAndUpload(page, '987654321')
    expect(finished).toEqual({ id: '987654321', kind: 'OrderPz', failed: [1] })
    expect(alerts).toHaveLength(1)
    expect(alerts[0]).toMatch(/^上传失败;ID=\d+;单据不存在或无权上传凭证$/)
  })
})
