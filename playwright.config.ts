import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { SITE_TIME_ZONE } from './e2e/support/siteDay'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium'

const port = Number(process.env.E2E_PORT ?? 18080)
// A fresh demo database for every run, so that journeys start from the seed.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vellmora-e2e-'))
// The journeys that republish application files work on the test server's data folder.
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    // A phone in the site's zone (the seed's SITE_TIME_ZONE): its "today" is the server's.
    timezoneId: SITE_TIME_ZONE,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/html/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The release signing key the build embedded (see `npm run keys`).
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist', DEMO_MODE: '1', UPDATE_KEY_DIR: resolve(process.env.UPDATE_KEY_DIR ?? 'data/keys') },
  },
})
