// Measures the first load of the home route in web mode on an emulated slow phone (150 ms latency,
// 1.6 Mbit/s, CPU 4x slower, fresh cache every run): largest contentful paint, layout shift, the
// time until the home content is visible, JS and CSS bytes after gzip, the icon font's bytes and
// the requests (all, and those asked for before the first home picture). Beside it, in the same
// run and in turns, the same figures of a bare Vue + Vant page (tabbar, swipe, list of the same
// pictures) that it builds, with the ratio, and of that page with Vue and vue-router kept whole as
// the client's packaged libraries keep them. In the same turns, a signed-in user opening the goods
// list, the cart, the order list and a goods detail by a link (fresh cache), each beside the home
// and the bare page; then repeat visits (the web app's worker installed) beside their first visit.
// Prints figures; it is not a test.
//   npm run bench                 (builds first when dist/ is missing)
//   npm run bench -- --runs 3     (fewer turns, for a quick look)
import { execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { buildBareHomePage } from './bareHomePage.ts'
import { benchOption, chromiumPath, fillCart, serverToken, signInTab, startServer, waitFor } from './benchSession.ts'

const RUNS = Number(benchOption('runs')) || 7
/** A deep link may take this many times the home's largest paint of the same run. */
const DEEP_LINK_GOAL = 1.3
/** A repeat visit from the worker's cache may take this share of the first visit's. */
const REPEAT_GOAL = 0.5
const GOALS = { bytes: 80 * 1024, font: 4 * 1024, requestsBeforeBanner: 12, lcp: 1300, cls: 0.05 }
const port = 18300 + Math.floor(Math.random() * 500)
const base = `http://127.0.0.1:${port}`
const barePort = port + 1

async function rows(f: string, v: Record<string, unknown>): Promise<Array<Record<string, string>>> {
  const answer = await fetch(`${base}/phone/api.aspx`, { method: 'POST', body: new URLSearchParams({ f, v: JSON.stringify(v) }) })
  return ((await answer.json()) as { rData: Array<Record<string, string>> }).rData
}

interface Load { lcp: number; cls: number; shown: number; requests: number; beforeBanner: number }
interface Bytes { scripts: number; font: number; files: Array<{ url: string; gzip: number }> }

const NAMES = ['client', 'bare', 'whole'] as const
type Name = (typeof NAMES)[number]

/** The screens a signed-in user opens by a link, and what shows each is there. */
const DEEP_LINKS = [
  { name: 'goods list', hash: '#/goods-list/0', ready: '[data-testid="goods-row"]' },
  { name: 'cart', hash: '#/my-cart', ready: '[data-testid="cart-line"]' },
  { name: 'order list', hash: '#/order-list/0', ready: '[data-testid="order-row"]' },
  { name: 'goods detail', hash: '#/goods-list/0/goods-detail/P09008', ready: '[data-testid="goods-name"]' },
] as const
/** The demo customer's session, taken once; every signed-in load stores it in its own context. */
let token = ''

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** JS and CSS after gzip and the icon font, without throttling. */
async function bytesOf(browser: Browser, page: string): Promise<Bytes> {
  const context = await browser.newContext()
  const tab = await context.newPage()
  const files: Array<{ url: string; gzip: number }> = []
  let font = 0
  const reading: Array<Promise<void>> = []
  tab.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/\.(js|css)$/.test(path)) reading.push(response.body().then((body) => void files.push({ url: path, gzip: gzipSync(body, { level: 9 }).length })))
    if (/\.woff2$/.test(path)) reading.push(response.body().then((body) => void (font += body.length)))
  })
  await tab.goto(page)
  await tab.locator('.home').waitFor()
  await tab.waitForLoadState('networkidle')
  await Promise.all(reading)
  await context.close()
  return { scripts: files.reduce((sum, f) => sum + f.gzip, 0), font, files }
}

/** How a load is made: what shows that the screen is there, and whether the user is signed in. */
interface LoadWay { ready: string; signedIn?: boolean }
const HOME: LoadWay = { ready: '.home' }

/** Signs the demo customer in on the page at full speed, then empties the browser's caches, so the next load is a first one. */
async function signIn(tab: Page, cdp: CDPSession, beforeLeaving?: () => Promise<void>) {
  await signInTab(tab, base, token)
  await beforeLeaving?.()
  await tab.evaluate(async () => Promise.all((await caches.keys()).map((name) => caches.delete(name))))
  await tab.goto('about:blank')
  await cdp.send('Network.clearBrowserCache')
}

async function slowPhone(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** One fresh load on the slow phone (the web app's worker kept out). */
async function slowLoad(browser: Browser, page: string, bannerPath: string, way: LoadWay = HOME): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, serviceWorkers: 'block' })
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  if (way.signedIn) await signIn(tab, cdp)
  await slowPhone(cdp)
  await noteFigures(tab)
  const figures = await measuredLoad(tab, page, bannerPath, way)
  await context.close()
  return figures
}

/** Notes the page's own figures of its next load. */
async function noteFigures(tab: Page) {
  // The page notes its own figures: waiting from outside would add the driver's polling, slowed
  // down with the page's CPU.
  await tab.addInitScript(() => {
    const w = window as unknown as { lcp: number; cls: number; homeShownAt?: number }
    w.lcp = 0
    w.cls = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!entry.hadRecentInput) w.cls += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
    const seen = new MutationObserver(() => {
      const home = document.querySelector('.home')
      if (!home || home.getBoundingClientRect().height === 0) return
      seen.disconnect()
      requestAnimationFrame(() => (w.homeShownAt = performance.now()))
    })
    seen.observe(document, { subtree: true, childList: true })
  })
}

async function measuredLoad(tab: Page, page: string, bannerPath: string, way: LoadWay): Promise<Load> {
  const started = Date.now()
  let requests = 0
  tab.on('request', () => void requests++)
  await tab.goto(page, { waitUntil: 'commit' })
  await tab.locator(way.ready).first().waitFor({ timeout: 30_000 })
  await tab.waitForLoadState('networkidle')
  // Largest contentful paint ends with the first input; a quiet second more lets late paints count.
  await tab.waitForTimeout(1000)
  const figures = await tab.evaluate((banner) => {
    const w = window as unknown as { lcp: number; cls: number; homeShownAt?: number }
    const resources = performance.getEntriesByType('resource')
    const bannerAt = resources.find((r) => new URL(r.name).pathname === banner)?.startTime ?? Infinity
    // The page itself and every file asked for before the first picture.
    return { lcp: w.lcp, cls: w.cls, shown: w.homeShownAt ?? NaN, beforeBanner: 1 + resources.filter((r) => r.startTime < bannerAt).length }
  }, bannerPath)
  if (Date.now() - started > 60_000) throw new Error('a load took over a minute')
  return { ...figures, requests }
}

/**
 * A first visit on the slow phone, then, once the web app's worker has installed and taken over,
 * a second one of the same address: both measured in the same context, so with the same sign-in.
 */
async function repeatVisit(browser: Browser, page: string, bannerPath: string, way: LoadWay): Promise<{ first: Load; again: Load }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  if (way.signedIn) {
    // Signed in with the worker kept out (the sign-in's own loads would install it), then the caches
    // emptied: the worker installs during the measured first visit, as for a user. Routing the
    // worker's script away instead would keep the browser from using the worker at all.
    await tab.addInitScript(() => {
      if (sessionStorage.getItem('bench-worker') !== '1') Object.defineProperty(navigator.serviceWorker, 'register', { value: () => Promise.reject(new Error('no worker while signing in')) })
    })
    await signIn(tab, cdp, async () => {
      await tab.evaluate(() => sessionStorage.setItem('bench-worker', '1'))
      if (await tab.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length) > 0) throw new Error('a worker was installed while signing in')
    })
  }
  await slowPhone(cdp)
  await noteFigures(tab)
  const first = await measuredLoad(tab, page, bannerPath, way)
  await tab.waitForFunction(async () => (await navigator.serviceWorker?.ready)?.active?.scriptURL.endsWith('/web-sw.js') === true, undefined, { timeout: 60_000 })
  await tab.goto('about:blank')
  const again = await measuredLoad(tab, page, bannerPath, way)
  await context.close()
  return { first, again }
}

if (!existsSync('dist/html/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
const server = startServer(port)
let bareServer: ChildProcess | undefined
try {
  await waitFor(`${base}/html/index.html`)
  // The bare page shows the same pictures, taken from the same server.
  const pictureRows = await rows('getPicture', {})
  const absolute = (path: string) => (/^https?:/i.test(path) ? path : `${base}/${path.replace(/^\//, '')}`)
  const pictures = pictureRows.map((r) => absolute(r.ARTICLEPICTURE))
  const floors = (await rows('getCxLcList', { begin: 0, step: 12 })).map((r) => ({ name: r.SHOWNAME, picture: absolute(`UploadFiles/Product/LIST/${r.IMGPATH.split('/').pop()}`) }))
  const cache = join(process.cwd(), 'node_modules/.cache')
  // One server holds both bare pages, each in a folder of its own.
  const bareRoot = mkdtempSync(join(tmpdir(), 'vellmora-bare-'))
  await buildBareHomePage(join(cache, 'rvd-bare-page'), { pictures, floors }, false, join(bareRoot, 'bare'))
  await buildBareHomePage(join(cache, 'rvd-bare-page-whole'), { pictures, floors }, true, join(bareRoot, 'whole'))
  bareServer = startServer(barePort, { STATIC_DIR: bareRoot, CSP_IMAGE_ORIGINS: base })
  const bareBase = `http://127.0.0.1:${barePort}`
  await waitFor(`${bareBase}/bare/html/index.html`)

  token = await serverToken(base)
  await fillCart(base, token)

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  const pages: Record<Name, string> = { client: `${base}/html/index.html`, bare: `${bareBase}/bare/html/index.html`, whole: `${bareBase}/whole/html/index.html` }
  const banner = new URL(pictures[0]).pathname
  const bytes: Record<Name, Bytes> = { client: await bytesOf(browser, pages.client), bare: await bytesOf(browser, pages.bare), whole: await bytesOf(browser, pages.whole) }
  const loads: Record<Name, Load[]> = { client: [], bare: [], whole: [] }
  // In turns, each run in another order, so that all see the same machine.
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < NAMES.length; i++) {
      const name = NAMES[(run + i) % NAMES.length]
      loads[name].push(await slowLoad(browser, pages[name], banner))
    }
  }
  const repeatOnly = benchOption('repeat-only') !== undefined
  // The deep links in turns with the home of the same machine minute: each turn, the home and every link.
  const deepLoads = DEEP_LINKS.map(() => [] as Load[])
  const homeBeside: Load[] = []
  const bareBeside: Load[] = []
  for (let run = 0; run < (repeatOnly ? 1 : RUNS); run++) {
    homeBeside.push(await slowLoad(browser, pages.client, banner))
    bareBeside.push(await slowLoad(browser, pages.whole, banner))
    for (const [i, link] of DEEP_LINKS.entries()) deepLoads[i].push(await slowLoad(browser, `${pages.client}${link.hash}`, banner, { ready: link.ready, signedIn: true }))
  }
  const repeats = { home: [] as Array<{ first: Load; again: Load }>, list: [] as Array<{ first: Load; again: Load }> }
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    repeats.home.push(await repeatVisit(browser, pages.client, banner, HOME))
    repeats.list.push(await repeatVisit(browser, `${pages.client}${DEEP_LINKS[0].hash}`, banner, { ready: DEEP_LINKS[0].ready, signedIn: true }))
  }
  await browser.close()

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const figure = (name: Name, key: keyof Load) => median(loads[name].map((l) => l[key]))
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '∞') : (a / b).toFixed(2))
  const goal = (ok: boolean) => (ok ? 'within' : 'OVER')
  console.log('First load of the home route, web mode: files')
  for (const l of bytes.client.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(l.gzip).padStart(9)}  ${l.url}`)
  console.log(`Slow phone (150 ms, 1.6 Mbit/s, CPU 4x), median of ${RUNS} fresh loads each, client beside a bare Vue + Vant page,`)
  console.log('and beside that page with Vue and vue-router whole (as lib/vue.js and lib/vue-router.js keep them):')
  console.log('                                   client       bare   ratio   bare, whole libraries   ratio   goal')
  const line = (label: string, of: (name: Name) => number, shown: (n: number) => string, verdict: string) =>
    console.log(`  ${label.padEnd(30)} ${shown(of('client')).padStart(9)} ${shown(of('bare')).padStart(10)} ${ratio(of('client'), of('bare')).padStart(7)}   ${shown(of('whole')).padStart(21)} ${ratio(of('client'), of('whole')).padStart(7)}   ${verdict}`)
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const loaded = (key: keyof Load) => (name: Name) => figure(name, key)
  line('largest contentful paint', loaded('lcp'), ms, `${goal(figure('client', 'lcp') <= GOALS.lcp)} (${GOALS.lcp} ms)`)
  line('cumulative layout shift', loaded('cls'), (n) => n.toFixed(3), `${goal(figure('client', 'cls') < GOALS.cls)} (< ${GOALS.cls})`)
  line('home content visible', loaded('shown'), ms, '')
  line('JS+CSS after gzip', (name) => bytes[name].scripts, kb, `${goal(bytes.client.scripts <= GOALS.bytes)} (${kb(GOALS.bytes)})`)
  line('icon font', (name) => bytes[name].font, kb, `${goal(bytes.client.font <= GOALS.font)} (${kb(GOALS.font)})`)
  line('requests before the 1st picture', loaded('beforeBanner'), (n) => n.toFixed(0), `${goal(figure('client', 'beforeBanner') <= GOALS.requestsBeforeBanner)} (${GOALS.requestsBeforeBanner})`)
  line('requests', loaded('requests'), (n) => n.toFixed(0), '')
  for (const name of NAMES) console.log(`  each load, ${name} LCP: ${loads[name].map((l) => l.lcp.toFixed(0)).join(' ')} ms`)

  const lcpOf = (list: Load[]) => median(list.map((l) => l.lcp))
  const home = lcpOf(homeBeside)
  const bare = lcpOf(bareBeside)
  console.log(`Signed in, opened by a link (fresh cache), median of ${RUNS} turns; each turn also loads the home and the bare page with whole libraries:`)
  console.log('                                   LCP   to home   to bare   layout shift   goal')
  console.log(`  ${'home (not signed in)'.padEnd(24)} ${ms(home).padStart(11)} ${'1.00'.padStart(9)} ${ratio(home, bare).padStart(9)}`)
  console.log(`  ${'bare, whole libraries'.padEnd(24)} ${ms(bare).padStart(11)} ${ratio(bare, home).padStart(9)} ${'1.00'.padStart(9)}`)
  for (const [i, link] of DEEP_LINKS.entries()) {
    const lcp = lcpOf(deepLoads[i])
    const cls = median(deepLoads[i].map((l) => l.cls))
    console.log(`  ${link.name.padEnd(24)} ${ms(lcp).padStart(11)} ${ratio(lcp, home).padStart(9)} ${ratio(lcp, bare).padStart(9)} ${cls.toFixed(3).padStart(14)}   ${goal(lcp <= DEEP_LINK_GOAL * home)} (${DEEP_LINK_GOAL}x home)`)
  }
  for (const [i, link] of DEEP_LINKS.entries()) console.log(`  each load, ${link.name} LCP: ${deepLoads[i].map((l) => l.lcp.toFixed(0)).join(' ')} ms`)
  console.log(`  each load, home beside them LCP: ${homeBeside.map((l) => l.lcp.toFixed(0)).join(' ')} ms`)

  // The first visit of the same context comes after the sign-in's loads, which leave the browser's
  // memory warm however its caches are emptied; the fresh loads above are the first visit proper.
  console.log(`Repeat visit with the web app's worker installed, median of ${repeats.home.length}, beside the first visit in the same context`)
  console.log('and beside the fresh first loads of the same route above:')
  console.log('                               fresh     first     again   again/first   again/fresh   goal')
  for (const [label, list, fresh] of [['home', repeats.home, home], ['goods list, signed in', repeats.list, lcpOf(deepLoads[0])]] as const) {
    const first = lcpOf(list.map((r) => r.first))
    const again = lcpOf(list.map((r) => r.again))
    console.log(`  ${label.padEnd(24)} ${ms(fresh).padStart(9)} ${ms(first).padStart(9)} ${ms(again).padStart(9)} ${ratio(again, first).padStart(13)} ${ratio(again, fresh).padStart(13)}   ${goal(again <= REPEAT_GOAL * fresh)} (${REPEAT_GOAL}x fresh)`)
  }
} finally {
  server.kill('SIGTERM')
  bareServer?.kill('SIGTERM')
}
