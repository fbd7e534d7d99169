/*
 * Drives whole journeys in a browser and checks what the page's policy refuses. Each test calls
 * `recordViolations` before its first navigation, since the init script reaches only documents
 * loaded afterwards, and keeps the returned array, which goes on filling while the journey runs.
 * The first test provokes three refusals and expects exactly those, which shows that the recorder
 * hears them. The other two walk the app as a web page and in phone-host mode, and end by
 * expecting the array to be empty.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { installFresh, MAIN, stored } from './support/install'
import { publishRelease } from './support/release'
import { signInToken, storeSessionToken } from './support/session'

// The whole client runs under the content security policy that the server gives its pages.

/** Records every policy violation of the page's documents: their events and the browser's console reports. */
async function recordViolations(page: Page): Promise<string[]> {
  // One refusal can land here twice, as an event and as a console line. The two are told apart by
  // their start: an event's entry begins with the path and a colon, such as `/html/index.html:
  // script-src-elem inline (...)`, a console entry with the browser's own words.
  const violations: string[] = []
  // The exposed function outlives navigations, so entries from successive documents gather in this
  // one array on the test's side.
  await page.exposeFunction('recordViolation', (text: string) => void violations.push(text))
  await page.addInitScript(() => {
    window.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { recordViolation(t: string): void }).recordViolation(`${location.pathname}: ${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text())
  })
  return violations
}

/** A computed style of the element: a screen's own rules come with its script, under the policy. */
const styleOf = (locator: Locator, property: 'display' | 'backgroundColor' | 'paddingBottom') => locator.evaluate((el, name) => getComputedStyle(el)[name], property)

test.describe('content security policy', () => {
  // The journey in phone-host mode publishes releases on the test server.
  test.describe.configure({ mode: 'serial' })

  test('is in force on the pages: eval, an injected inline script and an inline handler are refused and reported', async ({ page }) => {
    const violations = await recordViolations(page)
    // A script of the server's own that tries eval, as an injected payload would.
    await page.route('**/probe-eval.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'try { eval("1"); window.rvdEval = "ran" } catch (e) { window.rvdEval = e.name }' }),
    )
    const response = await page.goto('/html/index.html')
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await expect(page.getByTestId('bottom-menu')).toBeVisible()
    await page.evaluate(async () => {
      const inline = document.createElement('script')
      inline.textContent = 'window.rvdInjected = true'
      document.head.append(inline)
      const holder = document.createElement('div')
      // An empty data address is no image, so loading it fails, and the error event would run the
      // handler if it were allowed.
      holder.innerHTML = '<img src="data:," onerror="window.rvdHandler = true">'
      document.body.append(holder)
      const probe = document.createElement('script')
      probe.src = '/probe-eval.js'
      // Waits for the probe's load event, which comes after the script has run, so `rvdEval` is
      // set before it is read below.
      await new Promise((resolve) => {
        probe.onload = resolve
        document.head.append(probe)
      })
    })
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return { injected: w.rvdInjected, handler: w.rvdHandler, evaluated: w.rvdEval }
    })
    expect(ran).toEqual({ injected: undefined, handler: undefined, evaluated: 'EvalError' })
    // The prefix drops console entries, and the second word of the rest is the directive: eval
    // gives `script-src`, the handler `script-src-attr`, the inline script `script-src-elem`.
    // Polled because events reach the array asynchronously, sorted because their order does not
    // matter.
    await expect.poll(() => violations.filter((v) => v.startsWith('/html/index.html:')).map((v) => v.split(' ')[1]).sort()).toEqual(['script-src', 'script-src-attr', 'script-src-elem'])
  })

  test('web mode: sign-in, home, goods list, detail with its long text, cart and personal centre report no violation, the screens styled', async ({ page }) => {
    const violations = await recordViolations(page)
    const start = await page.goto('/html/index.html#/login')
    expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await page.getByTestId('login-user').locator('input').fill('demo')
    await page.getByTestId('login-password').locator('input').fill('demo1234')
    await page.getByTestId('login-submit').click()
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    await expect(page.getByTestId('home-picture').first().locator('img')).toBeVisible()

    // Only the fragment differs from the current address, so this moves within the loaded document
    // and the violation listener stays in place.
    await page.goto('/html/index.html#/goods-list/0')
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09001')
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await page.getByTestId('info-1').click()
    const text = page.locator('.goods-detail__info .rich-text')
    await expect(text.locator('img').first()).toBeVisible()
    await detail.getByTestId('info-close').click()

    await page.goto('/html/index.html#/home')
    await page.getByTestId('menu-cart').click()
    await expect(page.getByTestId('my-cart')).toBeVisible()
    await page.getByTestId('menu-me').click()
    await expect(page.getByTestId('myhome-name')).toBeVisible()
    // The personal centre's own rules, in the client's theme colour.
    expect(await styleOf(page.locator('.myhome-user'), 'display')).toBe('flex')
    expect(await styleOf(page.locator('.myhome-user'), 'backgroundColor')).toBe('rgb(212, 42, 30)')
    expect(violations).toEqual([])
  })

  test('phone-host mode: the launcher, the service worker\'s downloaded files and a home template compiled in the page report no violation, the screens styled', async ({ page }) => {
    const violations = await recordViolations(page)
    // start, hand-over to the launcher, download, and the main page from the copies under /hostfs/
    await installFresh(page)

    // If the section tag were not found, `replace` would return the file unchanged and the wait
    // for `home-note` would fail.
    const home = readFileSync('dist/html/home.html', 'utf8').replace('<section class="home">', '<section class="home"><p class="home-note" data-testid="home-note">楼层 {{ indexContent.lcList.length }} 个</p>')
    publishRelease('e2e-policy-home', { 'html/home.html': home })
    try {
      await page.goto(MAIN)
      // A count from 1 up passes, such as `楼层 3 个`; zero floors or unevaluated braces do not.
      await expect(page.getByTestId('home-note')).toHaveText(/^楼层 [1-9]\d* 个$/, { timeout: 20_000 })
      expect(await stored(page, 'JsVision')).toBe('e2e-policy-home')
      await expect(page.getByTestId('home-floor').first()).toBeVisible()
      const token = await signInToken(page.request)
      await storeSessionToken(page, token)
      // The token is stored first, so that the page starts anew with it.
      await page.reload()
      await page.getByTestId('menu-cart').click()
      await expect(page.getByTestId('my-cart')).toBeVisible()
      expect(await styleOf(page.getByTestId('my-cart'), 'paddingBottom')).toBe('110px')
    } finally {
      // the journeys after this one start from the built files
      publishRelease('e2e-policy-back')
    }
    // the launcher's address setup, with the host's scanner overlay
    const launcher = await page.goto('/html/launcher.html?host=browser#setup')
    expect(launcher?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.getByTestId('scan').click()
    await expect(page.getByTestId('scan-input')).toBeVisible()
    await page.getByTestId('scan-cancel').click()
    // Covers the documents the tab has loaded since the start, the launcher included.
    expect(violations).toEqual([])
  })
})
