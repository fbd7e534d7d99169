// Publishes the built application files as a new release under /wx60/ (new stamp, next sequence
// number, snapshot copies, signed manifest). Works with the server stopped or running; a running
// server answers the new release from its next request.
//   npx tsx server/scripts/publish.ts [--version STAMP]
// Settings: DATA_DIR (./data), PUBLISH_DIR (else STATIC_DIR, else ./dist), UPDATE_KEY_DIR (<DATA_DIR>/keys).
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { updateKeyDir } from '../src/updates/keys.js'
import { DEFAULT_APP_FILES, publishRelease } from '../src/updates/publish.js'

const { values } = parseArgs({ options: { version: { type: 'string' } } })
const env = process.env
const dataDir = resolve(env.DATA_DIR ?? './data')
const sourceDir = resolve(env.PUBLISH_DIR || env.STATIC_DIR || './dist')
try {
  const release = publishRelease({
    releaseDir: resolve(dataDir, 'wx60'),
    sourceDir,
    keyDir: resolve(updateKeyDir(env, dataDir)),
    version: values.version,
  })
  console.log(`published ${release.version} (sequence ${release.sequence}) from ${sourceDir}: ${release.paths.length} of ${DEFAULT_APP_FILES.length} files`)
  for (const path of DEFAULT_APP_FILES) if (!release.files.has(path)) console.log(`  not in the build: ${path}`)
} catch (error) {
  console.error(`publish failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
