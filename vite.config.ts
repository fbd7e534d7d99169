import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFontAsFile } from './scripts/vantIconFont.ts'
import { mainPageStartHints, routeStartHints } from './scripts/mainPageStart.ts'
import { FIRST_READS, SCREEN_FILES, screenFilesByFirstPart } from './src/appfiles/frame/screenRoutes.ts'
import { widgetStylesheets } from './scripts/widgetStylesheets.ts'

/**
 * The public key that application file releases are signed with: VITE_UPDATE_PUBLIC_KEY, or the
 * development key that the reference server keeps in its data folder.
 */
function updatePublicKey(): string {
  if (process.env.VITE_UPDATE_PUBLIC_KEY) return process.env.VITE_UPDATE_PUBLIC_KEY
  const dir = process.env.UPDATE_KEY_DIR ?? resolve(process.env.DATA_DIR ?? 'data', 'keys')
  const file = resolve(dir, 'update-public.jwk')
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
}

const here = import.meta.dirname

/**
 * The packaged part of the client: the two pages and the shared libraries under stable names
 * (`lib/vue.js`, `lib/vue-router.js`, `lib/kit.js`) that the application files import through the
 * page's import map. The application files themselves are built by `scripts/build.mjs`.
 * RVD_ICON_NAMES (set by the build): the icons the icon font keeps; without it, all of them.
 */
export default defineConfig({
  plugins: [vue(), vantIconFontAsFile(resolve(here, 'node_modules/.cache/rvd-fonts'), process.env.RVD_ICON_NAMES?.split(',')), widgetStylesheets(), mainPageStartHints(), routeStartHints({ screens: screenFilesByFirstPart(), withScreens: Object.values(SCREEN_FILES), firstReads: FIRST_READS })],
  define: { 'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updatePublicKey()) },
  // Relative addresses, so the same build loads from the ordering server and from a host's files.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser that takes the page's import map preloads modules itself.
    modulePreload: { polyfill: false },
    // The icon font stays a file of its own, which the main page preloads beside the stylesheets.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      input: {
        index: resolve(here, 'html/index.html'),
        launcher: resolve(here, 'html/launcher.html'),
        'lib/vue': resolve(here, 'src/packaged/kit/vue.ts'),
        'lib/vue-router': resolve(here, 'src/packaged/kit/router.ts'),
        'lib/kit': resolve(here, 'src/packaged/kit/index.ts'),
        'lib/ui': resolve(here, 'src/packaged/kit/widgets.ts'),
        'lib/template-compiler': resolve(here, 'src/packaged/kit/templateCompiler.ts'),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) => (chunk.name.startsWith('lib/') ? '[name].js' : 'assets/[name]-[hash].js'),
        // What every page and application file needs at start goes in one chunk, so that none of it
        // is discovered only after the kit has been read; the part that needs no Vue (the stores and
        // the request service) in one before it, so that the main page can call before Vue has come.
        codeSplitting: {
          groups: [
            { name: 'start', priority: 20, test: /preload-helper|\/src\/(edition|packaged\/(store|net|webapp\/(offlineState|offlineFetch|apiCache)|host\/runMode|shell\/(apiAddress|startScript|pageConnection|firstPicture|routeStart)|pagekit\/pictures))\b/ },
            { name: 'core', priority: 10, test: /\/src\/packaged\/(kit\/(index|ui|keys)|shell\/mainPageUi|pagekit\/(orveld|format|richText|telephone|pagedList|countdown|layer|guards|storedLists|pictures|orderLine|routePaths|vantToast))\b/ },
          ],
        },
      },
    },
  },
})
