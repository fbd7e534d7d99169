// Whether the web worker's precache holds every file the main page can load: the files its pages,
// stylesheet and application files name, and those that these name in turn (chunks, the widget
// stylesheets that `lib/ui.js` links itself, the icon font). A file the page loads that is not in
// the precache is asked of the network, and its screen does not open offline.
import { posix } from 'node:path'

const FILE = /\.(?:js|css|woff2|png|html|webmanifest)$/

/** The paths (from the build's root) a built file names, relative to its own folder. */
export function namedFiles(path: string, text: string): string[] {
  const found: string[] = []
  const add = (address: string) => {
    // Absolute addresses, server paths, data and template bindings are not the build's files.
    if (!/^\.{1,2}\//.test(address) && !/^[\w-]+\//.test(address) && !/^[\w-]+\.\w+$/.test(address)) return
    if (!FILE.test(address)) return
    found.push(posix.normalize(posix.join(posix.dirname(path), address)))
  }
  if (path.endsWith('.css')) {
    for (const [, address] of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) add(address)
  } else if (path.endsWith('.html')) {
    // `src`/`href` attributes, not Vue's bound `:src`; and the import map's addresses.
    for (const [, address] of text.matchAll(/(?<![:\w-])(?:src|href)="([^"]+)"/g)) add(address)
    for (const [, address] of text.matchAll(/"(\.{1,2}\/[^"]+)"/g)) add(address)
  } else if (path.endsWith('.js')) {
    // Static and dynamic imports, preload lists and the widget stylesheets' list: quoted relative paths.
    for (const [, address] of text.matchAll(/["'`](\.{1,2}\/[^"'`\s]+)["'`]/g)) add(address)
  }
  return [...new Set(found)].filter((file) => !file.startsWith('..'))
}

/**
 * The files reachable from `roots` through the files they name that exist in the build
 * (`read` answers undefined for one that does not) and are not in `precached`.
 */
export function missingFromPrecache(roots: readonly string[], read: (path: string) => string | undefined, precached: ReadonlySet<string>): string[] {
  const seen = new Set<string>()
  const missing: string[] = []
  const visit = (path: string) => {
    if (seen.has(path)) return
    seen.add(path)
    const text = read(path)
    if (text === undefined) return
    if (!precached.has(path)) missing.push(path)
    namedFiles(path, text).forEach(visit)
  }
  roots.forEach(visit)
  return missing.sort()
}
