// Runs the demo: builds the client when its sources are newer than the build, then starts the
// reference server with its demo database.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const deps = spawnSync(process.execPath, [join(root, 'scripts/ensure-deps.mjs')], { stdio: 'inherit' })
if (deps.status !== 0) process.exit(deps.status ?? 1)
const built = join(root, 'dist/html/index.html')

// Written by the desk's build itself (the types of the components its templates use): not a change.
const WRITTEN_BY_BUILD = new Set([join(root, 'desk/src/components.d.ts')])

function newestChange(path) {
  if (WRITTEN_BY_BUILD.has(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

// The development signing key of application file releases; the build embeds its public half.
const keys = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/scripts/update-key.ts')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
if (keys.status !== 0) process.exit(keys.status ?? 1)

const keyDir = process.env.UPDATE_KEY_DIR ?? join(process.env.DATA_DIR ?? join(root, 'data'), 'keys')
const sources = ['src', 'desk', 'html', 'public', 'scripts', 'vite.config.ts', 'package-lock.json', join(keyDir, 'update-public.jwk')].map((p) => (p.startsWith('/') ? p : join(root, p))).filter(existsSync)
const stale = !existsSync(built) || sources.some((p) => newestChange(p) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the client…')
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { DEMO_MODE: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
