// The most frequent taps of a signed-in customer on a slow phone (CPU 4x slower, the server on this
// machine): add to cart from the goods list (the quick-add panel in its place and usable), open a
// goods detail, open the cart, step a line's quantity. Each is timed from the tap (the pointer
// event's own time) to the first frame that shows its result (checked every frame in the page
// itself), 20 taps each; p50 and p95 are printed beside the same figures of a plain page in the same
// run and browser, where a tap shows a block of markup, with the ratio. A measurement, not a test.
//   npm run bench:interact               (builds first when dist/ is missing)
//   npm run bench:interact -- --taps 5   (fewer taps, for a quick look)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Locator, type Page } from '@playwright/test'
import { benchOption, chromiumPath, fillCart, serverToken, signInTab, startServer, waitFor } from './benchSession.ts'

const TAPS = Number(benchOption('taps')) || 20
const CPU = 4
const GOAL_MS = 100
const port = 18300 + Math.floor(Math.random() * 500)
const base = `http://127.0.0.1:${port}`

/**
 * What the page checks each frame after a tap, by name: the result the tap is for, on the screen.
 * `step` compares the first cart stepper's value with the one it had when armed.
 */
function installTapClock() {
  const w = window as unknown as { armTap(check: string): void; tapResult?: Promise<number> }
  const shown = (el: Element | null) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
  }
  const stepper = () => document.querySelector<HTMLInputElement>('[data-testid="cart-stepper"] input')
  let before = ''
  const checks: Record<string, () => boolean> = {
    panel: () => {
      const panel = document.querySelector('[data-testid="quick-add-panel"]')
      return shown(panel?.querySelector('[data-testid="quick-add-submit"]') ?? null) && Math.abs(panel!.getBoundingClientRect().bottom - innerHeight) < 1
    },
    detail: () => (document.querySelector('[data-testid="goods-detail"] [data-testid="goods-name"]')?.textContent ?? '').trim() !== '' && shown(document.querySelector('[data-testid="goods-detail"]')),
    cart: () => shown(document.querySelector('[data-testid="cart-line"]')),
    step: () => (stepper()?.value ?? before) !== before,
    block: () => shown(document.getElementById('result')),
  }
  w.armTap = (check) => {
    before = stepper()?.value ?? ''
    w.tapResult = new Promise((resolve) => {
      addEventListener('pointerdown', (event) => {
        const tappedAt = event.timeStamp
        const frame = (now: number) => (checks[check]() ? resolve(now - tappedAt) : requestAnimationFrame(frame))
        requestAnimationFrame(frame)
      }, { once: true, capture: true })
    })
  }
}

async function timeTap(tab: Page, target: Locator, check: string): Promise<number> {
  await tab.evaluate((name) => (window as unknown as { armTap(check: string): void }).armTap(name), check)
  await target.click()
  return tab.evaluate(() => (window as unknown as { tapResult: Promise<number> }).tapResult)
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((values.length * p) / 100) - 1)]

if (!existsSync('dist/html/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
const server = startServer(port)
try {
  await waitFor(`${base}/html/index.html`)
  const token = await serverToken(base)
  await fillCart(base, token)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: false, serviceWorkers: 'block' })
  const tab = await context.newPage()
  await signInTab(tab, base, token)
  await tab.addInitScript(installTapClock)
  const cdp = await context.newCDPSession(tab)

  const times: Record<string, number[]> = { 'add to cart from the list': [], 'the same, less motion': [], 'open a goods detail': [], 'open the cart': [], 'step a quantity': [], 'plain page: show a block': [] }

  // The reference first, on the same CPU: a page of plain markup whose button shows a block.
  await tab.goto(`${base}/html/index.html#/`)
  await tab.setContent('<button id="tap" style="font-size:20px">show</button><div id="result" hidden style="height:200px;background:#eee">result</div>')
  await tab.evaluate(installTapClock)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  for (let i = 0; i < TAPS; i++) {
    await tab.evaluate(() => {
      const result = document.getElementById('result')!
      result.hidden = true
      document.getElementById('tap')!.onclick = () => (result.hidden = false)
    })
    times['plain page: show a block'].push(await timeTap(tab, tab.locator('#tap'), 'block'))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // A new document: the plain page took the place of the main page's.
  await tab.goto('about:blank')
  await tab.goto(`${base}/html/index.html#/goods-list/0`)
  await tab.locator('[data-testid="goods-row"]').first().waitFor()
  await tab.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const rows = tab.locator('[data-testid="goods-row"]')
  for (let i = 0; i < TAPS; i++) {
    times['add to cart from the list'].push(await timeTap(tab, rows.nth(i % 4).getByTestId('quick-add'), 'panel'))
    await tab.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await tab.getByTestId('quick-add-panel').waitFor({ state: 'hidden' })
  }
  // The same for a user whose phone asks for less motion: the panel does not slide.
  await tab.emulateMedia({ reducedMotion: 'reduce' })
  await tab.reload()
  await rows.first().waitFor()
  for (let i = 0; i < TAPS; i++) {
    times['the same, less motion'].push(await timeTap(tab, rows.nth(i % 4).getByTestId('quick-add'), 'panel'))
    await tab.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await tab.getByTestId('quick-add-panel').waitFor({ state: 'hidden' })
  }
  await tab.emulateMedia({ reducedMotion: 'no-preference' })
  await tab.reload()
  await rows.first().waitFor()
  for (let i = 0; i < TAPS; i++) {
    times['open a goods detail'].push(await timeTap(tab, rows.nth(i % 4).getByTestId('goods-name'), 'detail'))
    await tab.goBack()
    await tab.getByTestId('goods-detail').waitFor({ state: 'detached' })
  }
  for (let i = 0; i < TAPS; i++) {
    times['open the cart'].push(await timeTap(tab, tab.getByTestId('menu-cart'), 'cart'))
    await tab.goBack()
    await rows.first().waitFor()
    await tab.getByTestId('cart-line').first().waitFor({ state: 'detached' })
  }
  await tab.getByTestId('menu-cart').click()
  await tab.getByTestId('cart-line').first().waitFor()
  const plus = tab.getByTestId('cart-stepper').first().locator('.van-stepper__plus')
  for (let i = 0; i < TAPS; i++) times['step a quantity'].push(await timeTap(tab, plus, 'step'))
  await browser.close()

  const reference = times['plain page: show a block']
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`Taps of a signed-in customer, CPU ${CPU}x slower, tap to the first frame showing the result, ${TAPS} taps each,`)
  console.log('beside a plain page of the same run where a tap shows a block of markup:')
  console.log('                                     p50        p95   p95 to plain   goal')
  for (const [name, list] of Object.entries(times)) {
    const p95 = percentile(list, 95)
    const verdict = name.startsWith('plain') ? '' : `${p95 <= GOAL_MS ? 'within' : 'OVER'} (${GOAL_MS} ms)`
    console.log(`  ${name.padEnd(30)} ${ms(percentile(list, 50)).padStart(9)} ${ms(p95).padStart(10)} ${(p95 / percentile(reference, 95)).toFixed(2).padStart(14)}   ${verdict}`)
  }
  for (const [name, list] of Object.entries(times)) console.log(`  each tap, ${name}: ${list.map((n) => n.toFixed(0)).join(' ')} ms`)
} finally {
  server.kill('SIGTERM')
}
