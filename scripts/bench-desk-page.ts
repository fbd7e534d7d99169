// The desk page in Chromium at 1366×768 over 10,000 orders: the first load of the orders screen
// (a fresh browser profile, signed in: from the address to the table's first row drawn) and a page
// turn of the table, beside the orders API's first page asked alone from the same page, in turns
// in the same run, with the ratio; and the JS and CSS the first load took, after gzip. Prints
// figures; it is not a test. The server's own figures (its first page beside the bare SQL) are
// `npm run bench:desk`.
//   npm run bench:desk-page      (builds first when dist/desk/ is missing)
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { openDatabase } from '../server/src/db/database.ts'
import { prepareDatabase } from '../server/src/seed/index.ts'
import { seedBenchmarkOrders } from '../server/src/seed/benchmark.ts'
import { chromiumPath, waitFor } from './benchSession.ts'

const RUNS = 7
const ORDERS = 10_000
const port = 18900 + Math.floor(Math.random() * 80)
const base = `http://127.0.0.1:${port}`

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

if (!existsSync('dist/desk/index.html')) execFileSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' })

// The demo database with 10,000 more orders, made before the server opens it.
const dataDir = mkdtempSync(join(tmpdir(), 'vellmora-bench-desk-'))
const db = openDatabase(dataDir)
await prepareDatabase(db)
seedBenchmarkOrders(db, ORDERS)
const orders = db.prepare('SELECT count(*) FROM orders').pluck().get() as number
db.close()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist', DEMO_MODE: '1', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let browser: Browser | undefined
try {
  await waitFor(`${base}/desk/`)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  const firstLoads: number[] = []
  const pageTurns: number[] = []
  const apiAlone: number[] = []
  let bytes = 0
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile each run: nothing cached, the session cookie from a sign-in through the API.
    const context = await browser.newContext({ baseURL: base, viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false })
    const signIn = await context.request.post('/desk/api/session', { data: { user: 'manager', password: 'manager1234' } })
    if (!signIn.ok()) throw new Error(`sign-in refused: ${await signIn.text()}`)
    const page = await context.newPage()
    const taken: Array<Promise<number>> = []
    if (run === 0) page.on('response', (r) => { if (/\.(js|css)$/.test(new URL(r.url()).pathname)) taken.push(r.body().then((b) => gzipSync(b, { level: 9 }).length)) })
    await page.goto('/desk/#/orders', { waitUntil: 'commit' })
    await page.locator('[data-testid=orders-table] .el-table__row').first().waitFor()
    // From the start of the navigation to the first row drawn.
    firstLoads.push(await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))))
    if (run === 0) bytes = (await Promise.all(taken)).reduce((sum, n) => sum + n, 0)

    // In turns: the next page of the table as the page shows it, then the API's first page alone.
    const turned = page.waitForResponse((r) => r.url().includes('/desk/api/orders?') && r.url().includes('page=2'))
    const started = await page.evaluate(() => performance.now())
    await page.locator('.el-pager li', { hasText: /^2$/ }).click()
    await turned
    await page.locator('.el-pager li.is-active', { hasText: /^2$/ }).waitFor()
    pageTurns.push(await page.evaluate((from) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - from))), started))
    apiAlone.push(await page.evaluate(async () => {
      const from = performance.now()
      await (await fetch('/desk/api/orders?page=1&size=20&sort=-created')).json()
      return performance.now() - from
    }))
    await context.close()
  }

  const api = median(apiAlone)
  console.log(`Desk page over ${orders} orders, Chromium 1366×768, median of ${RUNS} fresh loads:`)
  console.log(`  first load of the orders screen to its first row   ${median(firstLoads).toFixed(0).padStart(6)} ms   ÷ orders API first page alone ${api.toFixed(1)} ms = ${(median(firstLoads) / api).toFixed(1)}`)
  console.log(`  a page turn of the table, to the new rows drawn     ${median(pageTurns).toFixed(0).padStart(6)} ms   ÷ orders API first page alone ${api.toFixed(1)} ms = ${(median(pageTurns) / api).toFixed(1)}`)
  console.log(`  JS + CSS of the first load, after gzip              ${(bytes / 1024).toFixed(1).padStart(6)} KB`)
} finally {
  await browser?.close()
  server.kill('SIGTERM')
}
