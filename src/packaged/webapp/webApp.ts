// Web mode as an installable web app: the manifest, the service worker (made by Workbox at build
// time, see scripts/webApp.ts), the new-release notice and the offline banner. Never loaded in
// phone-host mode, where the host's files and the signed update stay in charge.
import { Workbox } from 'workbox-window'
import { OFFLINE_BANNER, type OfflineState } from './offlineState'

/** Where the build puts the worker and the manifest, from the main page's folder. */
const WORKER_ADDRESS = '../web-sw.js'
const MANIFEST_ADDRESS = '../web-app.webmanifest'
const THEME_COLOUR = '#1989fa'

export function startWebApp(win: Window, state: OfflineState): void {
  const doc = win.document
  const manifest = doc.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = MANIFEST_ADDRESS
  const theme = doc.createElement('meta')
  theme.name = 'theme-color'
  theme.content = THEME_COLOUR
  doc.head.append(manifest, theme)

  showBanner(win, state)
  if (!('serviceWorker' in win.navigator)) return
  // The worker's first download of the release waits until the first screen has what it needs.
  const register = () => afterIdle(win, () => registerWorker(win))
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}

function afterIdle(win: Window, work: () => void) {
  if ('requestIdleCallback' in win) win.requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 1000)
}

function registerWorker(win: Window) {
  // One worker for the whole site, like the browser host's: whichever mode ran last keeps it.
  const workbox = new Workbox(new URL(WORKER_ADDRESS, win.location.href).href, { scope: '/' })
  // A new release waits until the next start; the notice lets the user take it now.
  workbox.addEventListener('waiting', () => {
    const take = () => {
      workbox.addEventListener('controlling', () => win.location.reload())
      workbox.messageSkipWaiting()
    }
    // Not fetched: the release is still taken at the next start.
    void import('./newReleaseNotice').then((notice) => notice.showNewReleaseNotice(take)).catch(() => undefined)
  })
  void workbox.register().catch(() => undefined)
}

/** The name of the banner's height on the page's root, which the screens' title bars sit below. */
export const BANNER_HEIGHT_PROPERTY = '--rvd-offline-banner-height'

/**
 * The page keeps the room the banner takes at its top (0 while it is hidden): the page's content
 * starts below it, and the title bars that stick to the top stick below it, so the banner never
 * covers a title or its back arrow. The banner's height follows its text (the ages line may wrap).
 */
function keepBannerRoom(win: Window, banner: HTMLElement): () => void {
  const doc = win.document
  const update = () => doc.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${banner.hidden ? 0 : banner.offsetHeight}px`)
  doc.body.style.paddingTop = `var(${BANNER_HEIGHT_PROPERTY}, 0px)`
  update()
  // A change of width (a turned phone) wraps the ages line anew.
  if (typeof ResizeObserver === 'function') new ResizeObserver(update).observe(banner)
  return update
}

/** The banner at the top of every screen while offline, with the age of the copies shown. */
function showBanner(win: Window, state: OfflineState) {
  const doc = win.document
  const banner = doc.createElement('div')
  banner.className = 'rvd-offline-banner'
  banner.setAttribute('role', 'status')
  banner.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:3000;padding:6px 12px;background:#fffbe8;color:#ed6a0c;font-size:13px;line-height:18px;text-align:center;box-shadow:0 1px 2px rgba(0,0,0,.08)'
  const headline = doc.createElement('div')
  headline.textContent = OFFLINE_BANNER
  const ages = doc.createElement('div')
  ages.className = 'rvd-offline-ages'
  ages.style.fontSize = '12px'
  banner.append(headline, ages)
  banner.hidden = true
  doc.body.append(banner)
  const keepRoom = keepBannerRoom(win, banner)
  const render = () => {
    banner.hidden = !state.visible
    ages.textContent = state.agesLine(Date.now())
    // In the same task as the text: no frame shows the banner over a title bar.
    keepRoom()
  }
  state.onChange(render)
  render()
  win.addEventListener('online', () => state.setOnline(true))
  win.addEventListener('offline', () => state.setOnline(false))
  // The ages grow while the screen stays.
  win.setInterval(render, 30_000)
}
