// A screenshot tour of the client: starts the demo on a free loopback port with a fresh database,
// walks every screen as the shop (customer) and as the sales agent on a 390×844 phone, and writes
// one picture per screen into shots/ (git-ignored).
//
//   npm run shots            build when needed, then the tour
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'shots')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** A port nobody listens on right now, on loopback. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

async function waitForServer(base: string, server: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`the demo server stopped (exit ${server.exitCode})`)
    try {
      if ((await fetch(`${base}/html/index.html`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the demo server did not start within a minute')
}

/** A screen of the tour: its picture's name and how to reach it from a signed-in page. */
interface Stop {
  name: string
  route?: string
  /** Done after the route opened (a tap that opens a panel, ...). */
  then?: (page: Page) => Promise<unknown>
}

const customerTour: Stop[] = [
  { name: 'home', route: '/home' },
  { name: 'categories', route: '/goods-sort' },
  { name: 'goods-list', route: '/goods-list/0' },
  { name: 'goods-list-grid', route: '/goods-list/0', then: (p) => p.getByTestId('show-grid').click() },
  { name: 'goods-filter', route: '/goods-list/0', then: (p) => p.getByTestId('filter-open').click() },
  { name: 'goods-quick-add', route: '/goods-list/0', then: (p) => p.getByTestId('quick-add').first().click() },
  { name: 'goods-detail', route: '/goods-list/0/goods-detail/P09006' },
  { name: 'favourites', route: '/my-coll' },
  { name: 'cart', route: '/my-cart' },
  { name: 'my-home', route: '/my-home' },
  { name: 'address-book', route: '/my-home', then: (p) => p.getByTestId('entry-address').click() },
  {
    name: 'address-editor-region',
    route: '/my-home',
    then: async (p) => {
      await p.getByTestId('entry-address').click()
      await p.getByTestId('address-add').click()
      await p.getByTestId('addr-region').click()
    },
  },
  { name: 'orders', route: '/order-list/0' },
  { name: 'order-detail', route: '/order-list/0', then: (p) => p.getByTestId('order-row').first().click() },
  { name: 'orders-to-receive', route: '/order-list/0', then: (p) => p.getByTestId('order-tab-3').click() },
  { name: 'dispatch-notes', route: '/transport-list/0' },
  { name: 'payment-records', route: '/payment-list/0' },
  { name: 'payment-record-detail', route: '/payment-list/0', then: (p) => p.getByTestId('payment-row').first().click() },
  { name: 'returns', route: '/returns-list/0' },
  { name: 'statement', route: '/cwdz-home' },
  { name: 'batch-categories', route: '/goods-sort-pl' },
  { name: 'batch-order', route: '/goods-listPl/0' },
  { name: 'order-guide', route: '/order-guide' },
  { name: 'quick-order', route: '/quick-order' },
  { name: 'find', route: '/find' },
  { name: 'messages', route: '/message' },
  { name: 'message-board', route: '/forum' },
  { name: 'notices', route: '/info/0' },
  { name: 'news', route: '/infozx' },
  { name: 'feedback', route: '/feedback' },
  { name: 'version', route: '/info-ver' },
]

const agentTour: Stop[] = [
  { name: 'customers', route: '/baseb-list/0' },
  { name: 'branches', route: '/basec-list/0' },
  { name: 'home', route: '/home' },
  // The ordering screens, each with the agent's bar naming the shop ordered for.
  { name: 'goods-list', route: '/goods-list/0' },
  { name: 'goods-detail', route: '/goods-list/0/goods-detail/P09006' },
  { name: 'cart', route: '/my-cart' },
  { name: 'batch-order', route: '/goods-listPl/0' },
  { name: 'quick-order', route: '/quick-order' },
  { name: 'my-home', route: '/my-home' },
]

const visitorTour: Stop[] = [
  { name: 'sign-in', route: '/login' },
  { name: 'registration', route: '/reg' },
  { name: 'password-recovery', route: '/repwd' },
]

async function walk(page: Page, who: string, stops: Stop[]) {
  for (const stop of stops) {
    try {
      // A fresh page load per stop, so a panel or a layer of the last stop is not in the picture.
      await page.goto('about:blank')
      await page.goto(`/html/index.html#${stop.route ?? '/home'}`)
      await page.waitForLoadState('networkidle')
      if (stop.then) {
        await stop.then(page)
        await page.waitForLoadState('networkidle')
      }
      // Let pictures decode and transitions end.
      await page.waitForTimeout(600)
      const file = join(out, `${who}-${stop.name}.png`)
      await page.screenshot({ path: file })
      console.log(`  ${who}-${stop.name}.png`)
    } catch (error) {
      console.log(`  ${who}-${stop.name}: not taken (${(error as Error).message.split('\n')[0]})`)
    }
  }
}

async function main() {
  if (!existsSync(join(root, 'dist/html/index.html'))) {
    const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'vellmora-shots-'))
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist', DEMO_MODE: '1', LOG_LEVEL: 'warn',
      UPDATE_KEY_DIR: resolve(process.env.UPDATE_KEY_DIR ?? join(root, 'data/keys')),
    },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    await waitForServer(base, server)
    rmSync(out, { recursive: true, force: true })
    mkdirSync(out, { recursive: true })
    const phone = { baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

    console.log(`the tour on ${base}, pictures into shots/:`)
    const visitor = await browser.newContext(phone)
    await walk(await visitor.newPage(), 'visitor', visitorTour)
    await visitor.close()

    for (const [who, login, password, stops] of [['customer', 'demo', 'demo1234', customerTour], ['agent', 'agent', 'agent1234', agentTour]] as const) {
      const context = await browser.newContext(phone)
      const page = await context.newPage()
      // Signed in on the sign-in screen, as a user would.
      await page.goto('/html/index.html#/login')
      await page.getByTestId('login-user').locator('input').fill(login)
      await page.getByTestId('login-password').locator('input').fill(password)
      await page.getByTestId('login-submit').click()
      await page.waitForURL((url) => !url.hash.startsWith('#/login'))
      await page.waitForLoadState('networkidle')
      if (who === 'agent') {
        // The agent orders for a customer of its choice: the first of the list.
        await walk(page, who, stops.slice(0, 1))
        await page.getByTestId('baseb-row').first().click()
        // On a site with branches the branch list follows; choosing one reloads the page.
        await page.waitForURL(/#\/(basec-list|home)/)
        if (page.url().includes('/basec-list')) {
          await page.waitForLoadState('networkidle')
          await page.waitForTimeout(600)
          await page.screenshot({ path: join(out, 'agent-branches.png') })
          console.log('  agent-branches.png')
          const branch = page.getByTestId('basec-row').first()
          await branch.waitFor({ timeout: 5000 }).catch(() => undefined)
          if (await branch.count()) {
            await branch.click()
            await page.waitForURL(/#\/home/)
          }
        }
        await walk(page, who, stops.slice(2))
      } else {
        await walk(page, who, stops)
      }
      await context.close()
    }
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
