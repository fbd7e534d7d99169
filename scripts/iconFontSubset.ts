import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { build, type Rolldown } from 'vite'

/** Icon names of the UI kit's stylesheet and the code point each draws (`.van-icon-arrow:before{content:"\e660"}`). */
export function iconCodePoints(iconCss: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const [, name, hex] of iconCss.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\{content:"\\([0-9a-f]+)"\}/g)) points.set(name, parseInt(hex, 16))
  return points
}

/** Where code names an icon: the UI kit's components as bundled, or the client's own sources. */
const ICON_CONTEXTS = {
  // Every quoted word of a component that draws icons: they name them in props' defaults, in
  // variables and in conditions (`closeIcon: makeStringProp("cross")`, `type === "success"`).
  kit: /[\s\S]+/g,
  // `icon="lock"`, `left-icon="search"`, `:icon="liked ? 'star' : 'star-o'"`, `<Icon name="cart-o">`,
  // `icon: 'user-o'`, the kit's icon class on a plain element (`class="van-icon van-icon-cart-o"`);
  // not `name: 'cart'`, which names a route.
  own: /(?:\b(?:icon|name)|-icon)\s*=\s*"[^"]*"|\bicon\s*:\s*["'`][^"'`]*["'`]|\bvan-icon-[a-z0-9-]+/gi,
}

/**
 * The icon names that code names in an icon's place, and every name that begins with a prefix the
 * code completes at run time there (`` name: `arrow-${direction}` ``).
 */
export function iconNamesIn(code: string, known: Iterable<string>, kind: keyof typeof ICON_CONTEXTS): Set<string> {
  const names = [...known]
  const all = new Set(names)
  const found = new Set<string>()
  for (const [place] of code.matchAll(ICON_CONTEXTS[kind])) {
    const iconClass = /^van-icon-([a-z0-9-]+)$/.exec(place)
    if (iconClass && all.has(iconClass[1])) found.add(iconClass[1])
    // A quoted property key (`{ "shrink": true }`, a prop handed on to a child) names no icon.
    for (const [, word] of place.matchAll(/(?<![{,]\s*)["'`]([a-z][a-z0-9-]*)["'`]/g)) if (all.has(word)) found.add(word)
    for (const [, word] of place.matchAll(/(?<=[{,]\s*)["'`]([a-z][a-z0-9-]*)["'`](?!\s*:)/g)) if (all.has(word)) found.add(word)
    for (const [, prefix] of place.matchAll(/["'`]([a-z][a-z0-9-]*-)\$\{/g)) for (const name of names) if (name.startsWith(prefix)) found.add(name)
  }
  return found
}

/** The font with only the glyphs of these code points, as WOFF2. */
export async function subsetIconFont(font: Buffer, codePoints: Iterable<number>): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
}

/**
 * The text of every source file under `dir` whose name ends with one of `extensions`; not tests,
 * whose templates draw nothing the client shows.
 */
export async function sourceTexts(dir: string, extensions: string[]): Promise<string[]> {
  const texts: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !/\.test\.[a-z]+$/.test(entry.name) && extensions.some((e) => entry.name.endsWith(e))) texts.push(await readFile(join(entry.parentPath, entry.name), 'utf8'))
  }
  return texts
}

/**
 * The icon names the client uses: those named in the packaged part as built (its own code and the
 * UI kit's components it bundles, found by a build that writes nothing) and in the application
 * files' sources. The font keeps only these; a later release that names another icon needs a new
 * packaged build.
 */
export async function usedIconNames(root: string): Promise<string[]> {
  const known = [...iconCodePoints(await readFile(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')).keys()]
  const outputs = [await build({ root, logLevel: 'silent', build: { write: false } })].flat() as Rolldown.RolldownOutput[]
  // The UI kit's modules as bundled (Vue's runtime names tags and styles such as "audio", "font").
  const kit = outputs.flatMap((output) => output.output.flatMap((item) => (item.type !== 'chunk' ? [] : Object.entries(item.modules)
    .filter(([id, module]) => /[\\/]node_modules[\\/]vant[\\/]/.test(id) && /\bIcon(\$\d+)?\b/.test(module.code ?? ''))
    .map(([, module]) => module.code ?? ''))))
  const own = [...(await sourceTexts(join(root, 'src/packaged'), ['.ts', '.vue', '.html'])), ...(await sourceTexts(join(root, 'src/appfiles'), ['.ts', '.vue', '.html']))]
  return [...new Set([...iconNamesIn(kit.join('\n'), known, 'kit'), ...iconNamesIn(own.join('\n'), known, 'own')])].sort()
}
