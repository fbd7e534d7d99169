/*
 * Plays the phone-host update against a real test server: a first install, a new release, an
 * altered file, a lost copy and a refused configuration. A journey that needs an installed client
 * calls installFresh first, then disturbs the server, the cache or the network, and opens MAIN
 * again to start the update. What the user is told is read from the recorded texts, and what is
 * installed from the client's stored values. Releases published by one journey stay on the server
 * for the next.
 */
import { expect, test } from '@playwright/test'
import { readFileSync, writeFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { installFresh, MAIN, published, runsRelease, stored } from './support/install'
import { publishRelease, testDataDir } from './support/release'
import { recordUpdateTexts, wasShown } from './support/updateLog'

/**
 * Paths relative to both dist and a release's folder. There are ten, so each finished file moves
 * the total by 10%; a change in their number also changes the progress figures expected below.
 */
const FILES = ['css/rvd.css', 'html/home.html', 'js/model.js', 'js/ORVELDApp.js', 'js/directives.js', 'js/services.js', 'js/controllers.js', 'js/controllersEx.js', 'js/controllersPLXD.js', 'js/controllersCart.js']

// These journeys share the test server's release, so they run in order.
test.describe.configure({ mode: 'serial' })

test.describe('application file update in phone-host mode', () => {
  test('a fresh install downloads the ten files, verifies them and runs from the downloaded copies', async ({ page }) => {
    // Recording has to start before the install: it works through an init script, which runs only
    // in pages loaded afterwards.
    const texts = await recordUpdateTexts(page)
    const fromCopies: string[] = []
    page.on('response', (r) => {
      if (r.url().includes('/hostfs/down/')) fromCopies.push(new URL(r.url()).pathname.replace(/^\/hostfs\/down\/\d+\//, ''))
    })
    await installFresh(page)

    // the ribbon and the log's progress line show each figure: every one once, in order
    const progress = [...new Set(texts.filter((t) => t.startsWith('更新总进度：')))]
    expect(progress).toEqual(['更新总进度：10%!', '更新总进度：20%!', '更新总进度：30%!', '更新总进度：40%!', '更新总进度：50%!', '更新总进度：60%!', '更新总进度：70%!', '更新总进度：80%!', '更新总进度：90%!', '更新总进度：100%!'])
    expect(texts).toContain('全部下载完成')
    // The size is the byte length of the built file, read without an encoding; a character count
    // would differ for files that hold Chinese text.
    for (const path of FILES) expect(texts).toContain(`文件:${path};文件大小:${readFileSync(join('dist', path)).length}字节;下载进度完成`)

    const origin = new URL(page.url()).origin
    expect(await stored(page, 'js_ORVELDApp_js')).toMatch(new RegExp(`^${origin}/hostfs/down/\\d+/js/ORVELDApp\\.js$`))
    expect(fromCopies).toEqual(expect.arrayContaining(['js/ORVELDApp.js', 'css/rvd.css', 'html/home.html']))
    await expect(page.getByTestId('home-entry-sort')).toBeVisible()
    // A screen with shared components and screen services takes them from the copies too.
    await page.getByTestId('menu-cart').click()
    // The poll returns the same array the response listener keeps filling, so it passes once the
    // copies asked for by the cart screen have arrived.
    await expect.poll(() => fromCopies).toEqual(expect.arrayContaining(['js/controllersCart.js', 'js/directives.js', 'js/services.js']))
  })

  test('a new release published on the server reaches the client at its next start', async ({ page }) => {
    await installFresh(page)
    publishRelease('e2e-new-home', { 'html/home.html': '<section class="home"><p class="home-note">新版首页已送达</p></section>' })
    await page.goto(MAIN)
    await expect(page.locator('.home')).toContainText('新版首页已送达', { timeout: 20_000 })
    expect(await stored(page, 'JsVision')).toBe('e2e-new-home')
  })

  test('a file changed on the server after signing is refused and the installed version stays', async ({ page }) => {
    await installFresh(page)
    // Kept to prove at the end that the refused release did not replace the installed one.
    const before = await stored(page, 'JsVision')
    publishRelease('e2e-tampered')
    // change the published copy behind the signature's back
    const releases = join(testDataDir(), 'wx60/files')
    // Folder names are compared as numbers: 10 then comes before 9, whereas text order would put 9
    // first and an older release would be changed.
    const newest = readdirSync(releases).sort((a, b) => Number(b) - Number(a))[0]
    const target = join(releases, newest, 'js/controllers.js')
    writeFileSync(target, `${readFileSync(target, 'utf8')}\nconsole.log('changed')`)

    // Started only after the install, so the list holds nothing from the first, successful
    // download.
    const texts = await recordUpdateTexts(page)
    await page.goto(MAIN)
    await expect.poll(() => texts.includes('有缓存文件下载失败点击重新下载'), { timeout: 20_000 }).toBe(true)
    expect(texts).toContain('文件：js/controllers.js 下载失败;点击开始订货重试！')
    expect(await stored(page, 'JsVision')).toBe(before)
    await expect(page).toHaveURL(/launcher\.html/)
    // The altered release would otherwise stay the newest on the shared server and be refused in
    // the journeys that follow.
    publishRelease('e2e-repaired')
  })

  test('a downloaded copy that has gone brings a full download', async ({ page }) => {
    const stamp = await published(page)
    await installFresh(page)
    const location = await stored(page, 'js_controllersEx_js')
    // Removes only the cached content; the stored address still points to it, which is how the
    // client comes to miss a file it believes it has.
    await page.evaluate(async (address) => void (await (await caches.open('vellmora-private')).delete(address as string)), location)
    const texts = await recordUpdateTexts(page)
    await page.goto(MAIN)
    // Asks both records, because the page may be left right after this text; the later texts are
    // looked for in the list alone.
    await expect.poll(() => wasShown(page, texts, '有缓存文件丢失，需要重新下载....'), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => texts.includes('全部下载完成'), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
    expect(new Set(texts.filter((t) => t.startsWith('更新总进度：'))).size).toBe(10)
    // A new address shows that the file was downloaded again and not just put back in its old
    // place.
    expect(await stored(page, 'js_controllersEx_js')).not.toBe(location)
  })

  test('a server that refuses the configuration sends the client to the launcher, which says so', async ({ page }) => {
    await installFresh(page)
    // Set after the install, which needs the real configuration; from here the pattern answers
    // every call to the api address with the refusal.
    await page.route('**/phone/api.aspx', (route) => route.fulfill({ contentType: 'application/json', body: '{"rStatus":"101","error":"站点已停用"}' }))
    const texts = await recordUpdateTexts(page)
    await page.goto(MAIN)
    await expect(page).toHaveURL(/launcher\.html/)
    await expect.poll(() => wasShown(page, texts, '配置的链接无法访问，请输入正确的地址！')).toBe(true)
  })
})
