/*
 * Starts the server on a fresh temporary data folder, opens the home page in Chromium and prints
 * the `.woff2` requests and responses with the page's console output, including whether a service
 * worker answered.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
const port = 18984
const srv = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'vb-')), LOG_LEVEL: 'warn', UPDATE_KEY_DIR: join(process.cwd(), 'data/keys'), STATIC_DIR: process.argv[2] ?? 'dist' }, stdio: 'ignore' })
// The server's output is ignored, so this fixed wait stands in for a ready signal.
await new Promise((r) => setTimeout(r, 2500))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext()
const tab = await context.newPage()
// Listeners go on before `goto`, or the first requests would be missed.
tab.on('request', async (r) => { if (r.url().endsWith('.woff2')) console.log('req', r.resourceType(), JSON.stringify(await r.allHeaders())) })
tab.on('response', (r) => { if (r.url().endsWith('.woff2')) console.log('resp', r.status(), r.fromServiceWorker()) })
tab.on('console', (m) => console.log('console', m.text()))
await tab.goto(`http://127.0.0.1:${port}/html/index.html`)
await tab.locator('.home').waitFor()
await tab.waitForTimeout(4000)
await browser.close(); srv.kill()
