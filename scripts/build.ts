// Builds the client: the packaged pages and shared libraries (vite.config.ts), then each
// application file on its own, at the stable paths that the update publishes and downloads.
// An application file imports only the shared libraries (through the page's import map), never
// another file by a relative path: each downloaded copy lies in a folder of its own.
import { mkdir, readFile, rm, writeFile, copyFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { transform as transformCss } from 'lightningcss'
import { packagedHomeTemplate } from './packagedHomeTemplate.ts'
import { precompress } from './precompress.ts'
import { stylesInScript } from './stylesInScript.ts'
import { usedIconNames } from './iconFontSubset.ts'
import { misplacedModules } from './deskSeparation.ts'
import { build, type Plugin } from 'vite'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
const parts = join(root, 'node_modules/.cache/rvd-appfiles')
const SCRIPTS = ['model', 'ORVELDApp', 'directives', 'services', 'controllers', 'controllersEx', 'controllersPLXD', 'controllersCart']

/** The source modules each application file bundles (the packaged kit and Vue are imported, not bundled). */
const bundled = new Map<string, string[]>()
const recordModules = (name: string, into = bundled): Plugin => ({
  name: 'rvd-bundled-modules',
  generateBundle(_options, bundle) {
    const ids = Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' ? Object.keys(chunk.modules) : []))
    // Compiler helpers (virtual modules) are a few bytes each and have no source of their own.
    into.set(name, ids.filter((id) => !id.startsWith('\0') && !id.includes('plugin-vue:')).map((id) => relative(root, id.replace(/\?.*$/, ''))))
  },
})

// The icon font keeps the glyphs the client names; vite.config.ts reads the list.
process.env.RVD_ICON_NAMES = (await usedIconNames(root)).join(',')
console.log(`icons kept in the icon font: ${process.env.RVD_ICON_NAMES}`)
// What the packaged pages and libraries bundle, apart: the shared-copies check below is the application files'.
const packagedBundles = new Map<string, string[]>()
await build({ root, logLevel: 'warn', plugins: [recordModules('packaged pages and libraries', packagedBundles)] })

await rm(parts, { recursive: true, force: true })
for (const name of SCRIPTS) {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), packagedHomeTemplate(join(root, 'src/appfiles/home.html')), recordModules(name), stylesInScript()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: parts,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      cssCodeSplit: false,
      rollupOptions: {
        input: join(root, `src/appfiles/${name}.ts`),
        external: ['vue', 'vue-router', '@rvd/kit', '@rvd/ui'],
        preserveEntrySignatures: 'exports-only',
        output: { format: 'es', entryFileNames: `js/${name}.js`, codeSplitting: false },
      },
    },
  })
}

// Every application file is downloaded on its own, so a module bundled into two of them is a copy
// that the next release can let drift apart: what two files need belongs in the kit or in the
// frame, the shared components or the screen services that the frame hands to the screens.
const owners = new Map<string, string[]>()
for (const [name, ids] of bundled) for (const id of new Set(ids)) owners.set(id, [...(owners.get(id) ?? []), name])
const copies = [...owners].filter(([, names]) => names.length > 1)
console.log('modules bundled into more than one application file:', copies.length === 0 ? 'none' : '')
for (const [id, names] of copies) console.log(`  ${id}: ${names.map((n) => `js/${n}.js`).join(', ')}`)
if (copies.length > 0 && !process.env.ALLOW_SHARED_MODULES) process.exitCode = 1

// The distributor's desk: a page of its own under dist/desk/, with its own component library.
const deskBundle = new Map<string, string[]>()
await build({ configFile: join(root, 'desk/vite.config.ts'), logLevel: 'warn', plugins: [recordModules('desk', deskBundle)] })
const misplaced = misplacedModules(new Map([...packagedBundles, ...bundled]), deskBundle.get('desk') ?? [])
console.log('modules of one page bundled into the other (desk, phone client):', misplaced.length === 0 ? 'none' : '')
for (const m of misplaced) console.log(`  ${m.module} in ${m.bundle}`)
if (misplaced.length > 0) process.exitCode = 1

await mkdir(join(dist, 'js'), { recursive: true })
await mkdir(join(dist, 'css'), { recursive: true })
for (const name of SCRIPTS) await copyFile(join(parts, `js/${name}.js`), join(dist, `js/${name}.js`))

// The page-wide rules, written by hand with their comments; each application file brings the rules
// of its own components. No targets, so that no rule is rewritten for older browsers, only shorter.
const pageWide = await readFile(join(root, 'src/appfiles/rvd.css'))
await writeFile(join(dist, 'css/rvd.css'), transformCss({ filename: 'rvd.css', code: pageWide, minify: true }).code)
await copyFile(join(root, 'src/appfiles/home.html'), join(dist, 'html/home.html'))
console.log(`compressed copies (.br, .gz) of ${await precompress(dist)} files`)
console.log('built dist/: packaged pages, shared libraries, the ten application files and the desk (dist/desk/)')

// Web mode's installable app and offline copies, on top of the files above.
const { buildWebApp } = await import('./webApp.ts')
await buildWebApp(root, dist)
