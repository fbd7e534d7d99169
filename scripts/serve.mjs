// Runs a production install: the compiled server (`npm run build`) with plain node and only the
// runtime packages, serving the built client. Installs nothing: it says what is missing instead.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { missingPackages } from './ensure-deps.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const main = join(root, 'build/server/src/main.js')
if (!existsSync(main)) {
  console.error('The server is not built: run `npm ci && npm run build` first (it needs the development packages)')
  process.exit(1)
}
const missing = missingPackages(root, ['dependencies'])
if (missing.length > 0) {
  console.error(`Missing runtime packages (${missing.join(', ')}): run \`npm ci --omit=dev\``)
  process.exit(1)
}
if (!process.env.STATIC_DIR && !existsSync(join(root, 'dist/html/index.html'))) console.warn('The client is not built (dist/): run `npm run build` first')
// Stacks name the TypeScript sources.
process.setSourceMapsEnabled(true)
await import(main)
