// Scrolls the all-goods list until 1,000 rows are loaded and prints the frame time while scrolling
// (requestAnimationFrame intervals: mean, p95, worst, frames over 50 and over 100 ms), the JS heap
// at the end and the DOM size. Beside them, measured in the same run with the same CPU, the same
// figures of a bare page that holds the same 1,000 rows as plain markup from the start and is
// scrolled the same number of frames, with the ratio. A measurement, not a test.
//   npm run bench:list              (builds first when dist/ is missing)
//   npm run bench:list -- --cpu 4   (CPU 4x slower, like a slow phone; `npm run bench:list --cpu 4` too)
//   npm run bench:list -- --cpu 4 --trace list.json   (also writes a performance trace of the scroll,
//                                                       for the browser's performance panel)
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/database.js'
import { prepareDatabase } from '../server/src/seed/index.js'
import { seedBenchmarkGoods } from '../server/src/seed/benchmark.js'
import { goodsPicture } from '../src/packaged/pagekit/pictures.ts'

const TARGET_ROWS = 1000
const SCROLL_PX_PER_FRAME = 80
/** Frames between two counts of the rows shown (a quarter of a second at 60 Hz). */
const ROWS_COUNTED_EVERY = 15
/** `--name value`; also without npm's `--`, when npm keeps the option for itself as npm_config_name. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : process.env[`npm_config_${name}`]
}
const cpuRate = Number(option('cpu')) || 1
const tracePath = option('trace')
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

/**
 * Scrolls a fixed distance every frame in the page itself, so that the driver's polling does not
 * count, and notes each frame's interval until the list holds `target` rows or `frames` frames passed.
 */
function scrollList(page: Page, until: { target: number; frames: number }) {
  return page.evaluate(
    ({ target, frames, step, countEvery }) =>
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
          // Counting a thousand rows takes the page about 2 ms at CPU 4x: done every frame, it
          // would be the heaviest work of the frames measured.
          const counted = Number.isFinite(target) && intervals.length % countEvery === 0
          if (intervals.length >= frames || now - t0 > 240_000 || (counted && rows() >= target)) resolve({ intervals, rows: rows(), ms: now - t0 })
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(frame)
        })
      }),
    { target: until.target, frames: until.frames === Infinity ? Number.MAX_SAFE_INTEGER : until.frames, step: SCROLL_PX_PER_FRAME, countEvery: ROWS_COUNTED_EVERY },
  )
}

interface Frames { mean: number; p50: number; p95: number; p99: number; worst: number; over33: number; over50: number; over100: number }
function framesOf(intervals: number[]): Frames {
  const sorted = [...intervals].sort((a, b) => a - b)
  return {
    mean: intervals.reduce((s, v) => s + v, 0) / intervals.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    worst: sorted.at(-1)!,
    // A frame that missed more than one display refresh (60 Hz: 16.7 ms each).
    over33: sorted.filter((v) => v > 34).length,
    over50: sorted.filter((v) => v > 50).length,
    over100: sorted.filter((v) => v > 100).length,
  }
}

/** The rows of the first goods as plain markup, as a page without any framework would show them. */
function barePage(goods: Array<{ name: string; price: string; picture: string }>): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  const rows = goods.map((g) => `<li data-testid="goods-row" style="display:flex;gap:0.6rem;padding:0.6rem;background:#fff;border-bottom:1px solid #f2f3f5">
<img src="${escape(g.picture)}" alt="" loading="lazy" style="width:5.5rem;height:5.5rem;object-fit:cover"><div style="flex:1;min-width:0">
<p style="margin:0 0 0.3rem;font-size:0.875rem">${escape(g.name)}</p><p style="margin:0;color:#ee0a24">¥${escape(g.price)}</p></div></li>`)
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">
<ul data-testid="goods-list" style="margin:0;padding:0;list-style:none">${rows.join('')}</ul>`
}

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

  const traceEvents: unknown[] = []
  if (tracePath) {
    cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' })
  }
  const started = Date.now()
  const result = await scrollList(page, { target: TARGET_ROWS, frames: Infinity })
  if (tracePath) {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    writeFileSync(tracePath, JSON.stringify({ traceEvents }))
  }
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize
  await cdp.send('HeapProfiler.collectGarbage')
  const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)

  // The reference: the same rows as plain markup, scrolled as many frames with the same CPU.
  const goods: Array<{ SHOWNAME: string; TAXORDERPRICE: string; IMGPATH: string }> = []
  while (goods.length < result.rows) {
    const values = { begin: goods.length, step: Math.min(50, result.rows - goods.length) }
    const answer = await fetch(`${base}/phone/api.aspx`, { method: 'POST', body: new URLSearchParams({ f: 'getGoodsList', v: JSON.stringify(values) }) })
    const rows = ((await answer.json()) as { rData: typeof goods }).rData
    if (rows.length === 0) throw new Error('the catalogue has fewer goods than the list showed')
    goods.push(...rows)
  }
  const bare = await context.newPage()
  const bareCdp = await context.newCDPSession(bare)
  if (cpuRate > 1) await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await bare.setContent(barePage(goods.map((g) => ({ name: g.SHOWNAME, price: g.TAXORDERPRICE, picture: new URL(goodsPicture(base, g.IMGPATH, true), `${base}/`).href }))))
  await bare.evaluate('window.__name = (f) => f')
  await bareCdp.send('HeapProfiler.collectGarbage')
  const bareResult = await scrollList(bare, { target: Infinity, frames: result.intervals.length })
  await bareCdp.send('HeapProfiler.collectGarbage')
  const bareHeap = (await bareCdp.send('Runtime.getHeapUsage')).usedSize
  const bareNodes = await bare.evaluate(() => document.getElementsByTagName('*').length)
  await browser.close()

  const client = framesOf(result.intervals)
  const reference = framesOf(bareResult.intervals)
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '∞') : (a / b).toFixed(2))
  const line = (label: string, a: number, b: number, shown: (n: number) => string, goal = '') =>
    console.log(`  ${label.padEnd(26)} ${shown(a).padStart(9)} ${shown(b).padStart(9)} ${ratio(a, b).padStart(7)}   ${goal}`)
  const ms = (n: number) => `${n.toFixed(1)} ms`
  const count = (n: number) => n.toFixed(0)
  console.log(`Goods list scrolled to ${result.rows} rows (catalogue of ${goodsCount} goods, ${SCROLL_PX_PER_FRAME} px a frame, CPU ${cpuRate}x)`)
  console.log(`  time to ${result.rows} rows: ${(result.ms / 1000).toFixed(1)} s (${Date.now() - started} ms seen by the driver), ${result.intervals.length} frames`)
  console.log(`  beside the same rows as plain markup, scrolled as many frames in the same run:`)
  console.log('                                client      bare   ratio   goal')
  line('frame interval mean', client.mean, reference.mean, ms)
  line('frame interval p50', client.p50, reference.p50, ms)
  line('frame interval p95', client.p95, reference.p95, ms, `${client.p95 <= 33 ? 'within' : 'OVER'} (33 ms)`)
  line('frame interval p99', client.p99, reference.p99, ms)
  line('worst frame', client.worst, reference.worst, ms, `${client.worst <= 100 ? 'within' : 'OVER'} (100 ms)`)
  line('frames over 2 refreshes', client.over33, reference.over33, count)
  line('frames over 50 ms', client.over50, reference.over50, count)
  line('frames over 100 ms', client.over100, reference.over100, count, `${client.over100 === 0 ? 'within' : 'OVER'} (none)`)
  line('JS heap after GC', heapAfterGc, bareHeap, (n) => `${mb(n)} MB`, `${heapAfterGc <= 15 * 1024 * 1024 ? 'within' : 'OVER'} (15 MB)`)
  line('DOM elements', nodes, bareNodes, count)
  console.log(`  JS heap of the client: ${mb(heapBefore)} MB with the first page, ${mb(heapAfter)} MB after ${result.rows} rows`)
} finally {
  server.kill('SIGTERM')
  // The server closes its database on the way out; the folder goes once it has.
  server.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
}
