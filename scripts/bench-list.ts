// Scrolls the all-goods list until 1,000 rows are loaded and prints the frame time while scrolling
// (requestAnimationFrame intervals: mean, p95, worst, frames over 50 ms) and the JS heap at the end.
// A measurement, not a test.
//   npm run bench:list              (builds first when dist/ is missing)
//   npm run bench:list -- --cpu 4   (CPU 4x slower, like a slow phone)
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { openDatabase } from '../server/src/db/database.js'
import { prepareDatabase } from '../server/src/db/seed/index.js'
import { seedBenchmarkGoods } from '../server/src/db/seed/benchmark.js'

const TARGET_ROWS = 1000
const SCROLL_PX_PER_FRAME = 80
const cpuIndex = process.argv.indexOf('--cpu')
const cpuRate = cpuIndex > 0 ? Number(process.argv[cpuIndex + 1]) || 1 : 1
const port = 18800 + Math.floor(Math.random() * 500)
const base = `http://127.0.0.1:${port}`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

if (!existsSync('dist/html/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })

// A demo database with enough goods for 1,000 rows, prepared before the server opens it.
const dataDir = mkdtempSync(join(tmpdir(), 'vellmora-bench-list-'))
const db = openDatabase(dataDir)
await prepareDatabase(db)
seedBenchmarkGoods(db, 2_000)
const goodsCount = db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck().get() as number
db.close()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', UPDATE_KEY_DIR: join(process.cwd(), 'data/keys') },
  stdio: ['ignore', 'ignore', 'inherit'],
})

async function waitForServer() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/html/index.html`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await page.goto(`${base}/html/index.html#/goods-list/0`)
  await page.getByTestId('goods-row').first().waitFor({ timeout: 30_000 })
  await cdp.send('HeapProfiler.collectGarbage')
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize

  const started = Date.now()
  // Scrolls a fixed distance every frame in the page itself, so that the driver's polling does not
  // count, and notes each frame's interval until the list holds the target number of rows.
  const result = await page.evaluate(
    ({ target, step }) =>
      new Promise<{ intervals: number[]; rows: number; ms: number }>((resolve) => {
        const list = document.querySelector('[data-testid="goods-list"]') as HTMLElement
        let scroller: HTMLElement = document.scrollingElement as HTMLElement
        for (let el: HTMLElement | null = list; el; el = el.parentElement) {
          const overflow = getComputedStyle(el).overflowY
          if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
            scroller = el
            break
          }
        }
        const intervals: number[] = []
        const t0 = performance.now()
        let last = t0
        const rows = () => list.querySelectorAll('[data-testid="goods-row"]').length
        function frame(now: number) {
          intervals.push(now - last)
          last = now
          scroller.scrollTop += step
          if (rows() >= target || now - t0 > 240_000) resolve({ intervals, rows: rows(), ms: now - t0 })
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(frame)
        })
      }),
    { target: TARGET_ROWS, step: SCROLL_PX_PER_FRAME },
  )
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize
  await cdp.send('HeapProfiler.collectGarbage')
  const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await browser.close()

  const sorted = [...result.intervals].sort((a, b) => a - b)
  const mean = result.intervals.reduce((s, v) => s + v, 0) / result.intervals.length
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  console.log(`Goods list scrolled to ${result.rows} rows (catalogue of ${goodsCount} goods, ${SCROLL_PX_PER_FRAME} px a frame, CPU ${cpuRate}x)`)
  console.log(`  time to ${TARGET_ROWS} rows: ${(result.ms / 1000).toFixed(1)} s (${Date.now() - started} ms seen by the driver)`)
  console.log(`  frames: ${sorted.length}, interval mean ${mean.toFixed(1)} ms, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`)
  console.log(`  frames over 50 ms: ${sorted.filter((v) => v > 50).length}`)
  console.log(`  JS heap: ${mb(heapBefore)} MB with the first page, ${mb(heapAfter)} MB after ${result.rows} rows, ${mb(heapAfterGc)} MB after garbage collection`)
  console.log(`  DOM elements: ${nodes}`)
} finally {
  server.kill('SIGTERM')
  // The server closes its database on the way out; the folder goes once it has.
  server.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
}
