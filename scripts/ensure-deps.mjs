// Installs the npm packages when a clone lacks any that package.json names (a fresh clone, a
// production install pruned of the development packages, a package added since), or when the lock
// file is newer than the install, so that `npm start` and `npm test` work. Uses Node's own modules only.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The packages of the given sections of `root`'s package.json that node_modules does not hold. */
export function missingPackages(root, sections = ['dependencies', 'devDependencies']) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = sections.flatMap((section) => Object.keys(manifest[section] ?? {}))
  return names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))
}

/** Why the install of `root` is out of date, or null when it is not. */
export function staleInstall(root) {
  const installed = join(root, 'node_modules/.package-lock.json')
  if (!existsSync(installed)) return 'no packages installed yet'
  const missing = missingPackages(root)
  if (missing.length > 0) {
    const named = missing.length > 4 ? `${missing.slice(0, 3).join(', ')} and ${missing.length - 3} more` : missing.join(', ')
    return `missing ${named}`
  }
  if (statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs) return 'the lock file is newer than the install'
  return null
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const reason = staleInstall(root)
  if (reason) {
    console.log(`Installing the npm packages (npm ci): ${reason}…`)
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
    if (install.status !== 0) process.exit(install.status ?? 1)
  }
}
