// Measures the first load of the home route in web mode: JS and CSS bytes after gzip, the number
// of requests, and the time until the home content is visible on an emulated slow phone
// (150 ms latency, 1.6 Mbit/s, CPU 4x slower). Prints figures; it is not a test.
//   npm run bench        (builds first when dist/ is missing)
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const BUDGET_BYTES = 120 * 1024
const BUDGET_MS = 1500
const RUNS = 5
const port = 18300 + Math.floor(Math.random() * 500)
const base = `http://127.0.0.1:${port}`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

if (!existsSync('dist/html/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'vellmora-bench-')), LOG_LEVEL: 'warn', UPDATE_KEY_DIR: join(process.cwd(), 'data/keys') },
  stdio: ['ignore', 'ignore', 'inherit'],
})

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/html/index.html`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })

  // Bytes and requests, without throttling.
  const context = await browser.newContext()
  const page = await context.newPage()
  const loads: Array<{ url: string; gzip: number }> = []
  let requests = 0
  page.on('request', () => void requests++)
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (!/\.(js|css)$/.test(url.pathname)) return
    loads.push({ url: url.pathname, gzip: gzipSync(await response.body(), { level: 9 }).length })
  })
  await page.goto(`${base}/html/index.html`)
  await page.locator('.home').waitFor()
  await page.waitForLoadState('networkidle')
  const bytes = loads.reduce((sum, l) => sum + l.gzip, 0)
  await context.close()

  // Time to home content on a slow phone, fresh cache each run.
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const slow = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })
    const tab = await slow.newPage()
    const cdp = await slow.newCDPSession(tab)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The page notes the first frame that shows the home content; waiting from outside would add
    // the test driver's own polling, slowed down with the page's CPU.
    await tab.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const home = document.querySelector('.home')
        if (!home || home.getBoundingClientRect().height === 0) return
        seen.disconnect()
        requestAnimationFrame(() => ((window as unknown as { homeShownAt: number }).homeShownAt = performance.now()))
      })
      seen.observe(document, { subtree: true, childList: true })
    })
    await tab.goto(`${base}/html/index.html`, { waitUntil: 'commit' })
    await tab.locator('.home').waitFor({ timeout: 30_000 })
    await tab.waitForFunction(() => (window as unknown as { homeShownAt?: number }).homeShownAt !== undefined)
    times.push(await tab.evaluate(() => (window as unknown as { homeShownAt: number }).homeShownAt))
    await slow.close()
  }
  await browser.close()

  console.log('First load of the home route, web mode')
  for (const l of loads.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${(l.gzip / 1024).toFixed(1).padStart(6)} KB  ${l.url}`)
  console.log(`  JS+CSS after gzip: ${(bytes / 1024).toFixed(1)} KB (budget ${BUDGET_BYTES / 1024} KB) ${bytes <= BUDGET_BYTES ? 'within' : 'OVER'}`)
  console.log(`  requests: ${requests}`)
  console.log(`Home content visible, slow mobile (150 ms, 1.6 Mbit/s, CPU 4x), ${RUNS} runs:`)
  console.log(`  median ${median(times).toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (budget ${BUDGET_MS} ms) ${median(times) <= BUDGET_MS ? 'within' : 'OVER'}`)
} finally {
  server.kill('SIGTERM')
}
