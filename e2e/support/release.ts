import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dataDir = () => {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  return dir
}

/** Publishes a new release on the test server: the built files with some of them changed. */
export function publishRelease(version: string, changes: Record<string, string> = {}): void {
  const folder = mkdtempSync(join(tmpdir(), 'vellmora-release-'))
  cpSync('dist', folder, { recursive: true })
  for (const [path, text] of Object.entries(changes)) writeFileSync(join(folder, path), text)
  execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/publish.ts', '--version', version], {
    env: { ...process.env, DATA_DIR: dataDir(), PUBLISH_DIR: folder, UPDATE_KEY_DIR: join(process.cwd(), 'data/keys') },
    stdio: 'pipe',
  })
}

/** The data folder of the test server, for changing a published file behind the signature's back. */
export const testDataDir = dataDir
