/*
 * Runs staleInstall and missingPackages on throwaway folders in the system's temporary directory.
 * Importing the script installs nothing, because its npm call runs only when the script is the
 * process's entry. Each test gets its folder from clone, which notes it in a shared list that the
 * hook after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of Node's own modules, without types
import { missingPackages, staleInstall } from './ensure-deps.mjs'

const roots: string[] = []
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** A clone with its package.json, lock file and the given installed packages. */
function clone(installed: string[] | null): string {
  const root = mkdtempSync(join(tmpdir(), 'rvd-deps-'))
  roots.push(root)
  writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { fastify: '^5', '@fastify/static': '^11' }, devDependencies: { tsx: '^4' } }))
  writeFileSync(join(root, 'package-lock.json'), '{}')
  // Null leaves out node_modules altogether, while an empty array makes an install that lacks
  // every package; staleInstall gives a different reason for each.
  if (installed) {
    mkdirSync(join(root, 'node_modules'))
    writeFileSync(join(root, 'node_modules/.package-lock.json'), '{}')
    for (const name of installed) {
      mkdirSync(join(root, 'node_modules', name), { recursive: true })
      writeFileSync(join(root, 'node_modules', name, 'package.json'), '{}')
    }
  }
  return root
}

describe('ensure-deps', () => {
  it.each([
    ['a fresh clone', null, 'no packages installed yet'],
    ['an install pruned of the development packages', ['fastify', '@fastify/static'], 'missing tsx'],
    ['an install without a package added since', ['fastify', 'tsx'], 'missing @fastify/static'],
    ['a whole install', ['fastify', '@fastify/static', 'tsx'], null],
  ])('%s', (_, installed, reason) => {
    expect(staleInstall(clone(installed))).toBe(reason)
  })

  it('names a few of many missing packages', () => {
    const root = clone([])
    // Five missing names exceed the limit of four, so three are named and 5 - 3 = 2 are counted.
    writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { a: '1', b: '1', c: '1' }, devDependencies: { d: '1', e: '1' } }))
    expect(staleInstall(root)).toBe('missing a, b, c and 2 more')
  })

  it('sees a lock file newer than the install', () => {
    const root = clone(['fastify', '@fastify/static', 'tsx'])
    const past = new Date(Date.now() - 60_000)
    // Backdated by a minute, so the result does not hang on how finely the file system records
    // times.
    utimesSync(join(root, 'node_modules/.package-lock.json'), past, past)
    expect(staleInstall(root)).toBe('the lock file is newer than the install')
  })

  it('checks the runtime packages alone for a production install', () => {
    const root = clone(['fastify'])
    expect(missingPackages(root, ['dependencies'])).toEqual(['@fastify/static'])
    expect(missingPackages(root)).toEqual(['@fastify/static', 'tsx'])
  })
})
