import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test as base } from '@playwright/test'

/** A reference server of its own, with a fresh demo database, for journeys that need other site settings. */
export interface SiteServer {
  /** Its address, e.g. http://127.0.0.1:40123 */
  url: string
  /** Its data folder (database vellmora.db). */
  dataDir: string
  stop(): Promise<void>
}

export interface SiteServerOptions {
  /** Run the server compiled by `npm run build` (build/, plain node) instead of its sources with tsx. */
  compiled?: boolean
}

/**
 * Starts a second reference server on a free loopback port (the system picks it; the server prints
 * the address it listens on), in demo mode with the given environment, e.g. `{ SITE_SYSTYPE: '0xH' }`.
 * It serves the same build as the journeys' own server.
 */
export async function startSiteServer(settings: Record<string, string>, { compiled = false }: SiteServerOptions = {}): Promise<SiteServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellmora-e2e-site-'))
  const server = compiled ? ['build/server/src/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, server, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      DEMO_MODE: '1',
      LOG_LEVEL: 'warn',
      UPDATE_KEY_DIR: resolve(process.env.UPDATE_KEY_DIR ?? 'data/keys'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`the site server did not start within 60 s:\n${output}`)), 60_000)
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const found = /Vellmora ordering server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
        if (found) {
          clearTimeout(timer)
          resolveUrl(found[1])
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the site server ended (${code}) before listening:\n${output}`))
      })
    })
    return { url, dataDir, stop: () => stopServer(child, dataDir) }
  } catch (error) {
    await stopServer(child, dataDir)
    throw error
  }
}

async function stopServer(child: ChildProcess, dataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise<void>((done) => child.once('exit', () => done()))
    child.kill('SIGTERM')
    await ended
  }
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * The journeys of a file that run against a site server of their own: started before the file's
 * first journey with `settings`, stopped after its last; every journey's `baseURL` is its address.
 */
export function siteTest(settings: Record<string, string>, options: SiteServerOptions = {}) {
  let site: SiteServer | undefined
  const test = base.extend({
    // eslint-disable-next-line no-empty-pattern
    baseURL: async ({}, use) => use(site?.url),
  })
  test.beforeAll(async () => {
    test.setTimeout(90_000)
    site = await startSiteServer(settings, options)
  })
  test.afterAll(async () => {
    await site?.stop()
  })
  /** The data folder of the running site server. */
  const dataDir = () => {
    if (!site) throw new Error('the site server is not running')
    return site.dataDir
  }
  return { test, dataDir }
}
