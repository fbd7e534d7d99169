// Compiles the reference server (and the protocol/ files it imports) to JavaScript, so that a
// production install runs it with plain node: `build/server/src/main.js`. Files the server reads
// at run time beside its modules (the SQL migrations) are copied along. `--out DIR` builds elsewhere.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative, resolve } from 'node:path'
import { parseArgs } from 'node:util'

const root = new URL('..', import.meta.url).pathname
const { values } = parseArgs({ options: { out: { type: 'string', default: join(root, 'build') } } })
const out = resolve(values.out)

rmSync(out, { recursive: true, force: true })
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const compile = spawnSync(process.execPath, [tsc, '-p', join(root, 'server/tsconfig.build.json'), '--outDir', out], { stdio: 'inherit' })
if (compile.status !== 0) process.exit(compile.status ?? 1)

/** Copies every file under `dir` that is not TypeScript to the same place under `out`. */
function copyAssets(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) copyAssets(path)
    else if (!entry.name.endsWith('.ts')) {
      const target = join(out, relative(root, path))
      mkdirSync(join(target, '..'), { recursive: true })
      cpSync(path, target)
    }
  }
}
copyAssets(join(root, 'server/src'))
// The compiled files are ES modules wherever the folder lies.
writeFileSync(join(out, 'package.json'), `${JSON.stringify({ type: 'module', private: true }, null, 2)}\n`)
console.log(`server built into ${relative(process.cwd(), out) || '.'}`)
