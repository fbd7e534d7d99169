// What the browser benchmarks share: the browser, the reference server of a run, and a signed-in
// demo customer with a few lines in the cart.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { storeSessionToken } from '../e2e/support/session.ts'

/** `--name value`; also without npm's `--`, when npm keeps the option for itself as npm_config_name. */
export function benchOption(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : process.env[`npm_config_${name}`]
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** The reference server with a fresh demo database, on loopback. */
export function startServer(listen: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(listen), DATA_DIR: mkdtempSync(join(tmpdir(), 'vellmora-bench-')), LOG_LEVEL: 'warn', UPDATE_KEY_DIR: join(process.cwd(), 'data/keys'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

export async function waitFor(address: string) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(address)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${address} did not answer`)
}

async function call(base: string, f: string, v: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${base}/phone/api.aspx`, { method: 'POST', headers, body: new URLSearchParams({ f, v: JSON.stringify(v) }) })
  return (await answer.json()) as { rStatus: string; token?: string; rData?: Array<Record<string, string>> }
}

/** The demo customer's session token, from the server's sign-in function. */
export async function serverToken(base: string): Promise<string> {
  const body = await call(base, 'getTokenValue', { loginFrom: 'app', Username: 'demo', Password: 'demo1234' })
  if (body.rStatus !== '100' || !body.token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return body.token
}

/** Puts a few goods into the demo customer's server cart, so that the cart screen has lines to draw. */
export async function fillCart(base: string, token: string) {
  const me = (await call(base, 'getMyInfo', {}, { Authorization: `Bearer ${token}` })).rData?.[0]
  if (!me) throw new Error('the demo customer was not found')
  const headers = { Authorization: `Bearer ${token}`, 'X-Base-BID': me.BASEBID, 'X-Base-CID': me.CID }
  const lines = ['P09008', 'P09001', 'P00001', 'P00005'].map((id) => ({ id, color: '', specify: '', units: '', num: 2, compare: '', cartid: '', isnew: 1 }))
  const added = await call(base, 'submitCartCache', { cartData: JSON.stringify(lines) }, headers)
  if (added.rStatus !== '100') throw new Error(`the cart was not filled: ${added.rStatus}`)
}

/** Signs the demo customer in on the page at full speed and waits until the frame has loaded the user. */
export async function signInTab(tab: Page, base: string, token: string) {
  // tsx names the functions of the code handed to the page with a helper the page lacks.
  await tab.addInitScript('window.__name = (f) => f')
  await tab.goto(`${base}/html/index.html`)
  await storeSessionToken(tab, token)
  await tab.reload()
  await tab.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')
  await tab.waitForLoadState('networkidle')
}
