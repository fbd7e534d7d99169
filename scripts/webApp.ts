// The web-mode app, made after the client build: the manifest with its icons and the Workbox
// service worker that precaches the packaged part and the ten application files by their hashes
// and keeps pictures. The server's reading calls are kept by the page itself
// (src/packaged/webapp/offlineFetch.ts). Phone-host mode never registers the worker.
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { generateSW, getManifest } from 'workbox-build'
import { encodePng } from '../server/src/web/png.ts'
import { missingFromPrecache } from './precacheCoverage.ts'

const THEME = [0x19, 0x89, 0xfa] as const
const WORKER_FILE = 'web-sw.js'
/** Pictures kept for offline use: the most recent ones, for a week. */
export const PICTURE_LIMIT = { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 }

/** A square icon: the theme colour with a white "V". */
function icon(size: number): Buffer {
  const rgb = Buffer.alloc(size * size * 3)
  const stroke = size * 0.09
  // The two strokes of the V, from the top corners of the inner square to the bottom middle.
  const [top, bottom, left, right] = [size * 0.28, size * 0.74, size * 0.27, size * 0.73]
  const distance = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / ((x1 - x0) ** 2 + (y1 - y0) ** 2)))
    return Math.hypot(x - (x0 + t * (x1 - x0)), y - (y0 + t * (y1 - y0)))
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inV = distance(x, y, left, top, size / 2, bottom) < stroke || distance(x, y, right, top, size / 2, bottom) < stroke
      const colour = inV ? [255, 255, 255] : THEME
      rgb.set(colour, (y * size + x) * 3)
    }
  }
  return encodePng(size, size, rgb)
}

/** The edition's site name, read from its settings file (which only runs inside the client build). */
async function siteName(root: string): Promise<string> {
  const source = await readFile(join(root, 'src/edition.ts'), 'utf8')
  const name = /siteName:\s*'([^']+)'/.exec(source)?.[1]
  if (!name) throw new Error('src/edition.ts: no siteName')
  return name
}

export async function buildWebApp(root: string, dist: string): Promise<void> {
  const name = await siteName(root)
  await mkdir(join(dist, 'img'), { recursive: true })
  for (const size of [192, 512]) await writeFile(join(dist, `img/app-icon-${size}.png`), icon(size))
  const manifest = {
    name,
    short_name: name,
    start_url: './html/index.html',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: `#${THEME.map((c) => c.toString(16).padStart(2, '0')).join('')}`,
    icons: [192, 512].map((size) => ({ src: `img/app-icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  }
  await writeFile(join(dist, 'web-app.webmanifest'), JSON.stringify(manifest, null, 2))

  const precache = {
    globDirectory: dist,
    // The packaged part (pages, libraries, start-up code, pictures) and the ten application files.
    globPatterns: ['html/index.html', 'html/home.html', 'lib/*.js', 'assets/*.{js,css,woff2}', 'js/*.js', 'css/rvd.css', 'img/*.png', 'web-app.webmanifest'],
  }
  // Every file the main page, its stylesheet and the application files load, however far down
  // (chunks, the stylesheets linked at run time, the font), must be in the precache.
  const { manifestEntries } = await getManifest(precache)
  const appFiles = ['html/index.html', 'html/home.html', 'css/rvd.css', ...(await readdir(join(dist, 'js'))).filter((name) => name.endsWith('.js')).map((name) => `js/${name}`)]
  const read = (path: string) => (existsSync(join(dist, path)) ? readFileSync(join(dist, path), 'utf8') : undefined)
  // The worker itself is the one file the page names that is never precached.
  const missing = missingFromPrecache(appFiles, read, new Set((manifestEntries ?? []).map((entry) => entry.url))).filter((path) => path !== WORKER_FILE)
  if (missing.length > 0) throw new Error(`web app: files the main page loads that the worker would not precache: ${missing.join(', ')}`)

  const { count, size, warnings } = await generateSW({
    ...precache,
    swDest: join(dist, WORKER_FILE),
    // A new release waits for the next start (or the user's tap on the notice).
    skipWaiting: false,
    // The first release takes over the page that installed it: without that, the screens that page
    // had not opened yet were asked of the network, and failed offline until the next start. A
    // newer release still waits (above), so no page switches releases in the middle of its work.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The page's address carries the run mode; only the plain web page is the precached one.
    ignoreURLParametersMatching: [/^utm_/, /^t$/],
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: { cacheName: 'rvd-pictures', expiration: { ...PICTURE_LIMIT, purgeOnQuotaError: true }, cacheableResponse: { statuses: [0, 200] } },
      },
    ],
  })
  for (const warning of warnings) console.warn('web app:', warning)
  console.log(`web app: ${count} files precached (${Math.round(size / 1024)} KB), service worker dist/web-sw.js`)
}
