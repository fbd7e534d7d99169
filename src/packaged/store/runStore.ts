import { createWebStorageStore, type TextStore } from './textStore'

export type PageName = 'main' | 'launcher'

/**
 * Query parameter that marks a page opened anew by the window service. Session storage survives a
 * reload in place, but a browser may also copy it into a window opened from the page, so the opener
 * marks the address and the opened page starts its run with an empty run store.
 */
export const NEW_RUN_PARAM = 'newRun'

/** The address to open when a page must start a new run. */
export function markNewRun(address: string): string {
  const hashAt = address.indexOf('#')
  const base = hashAt < 0 ? address : address.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : address.slice(hashAt)
  const separator = base.includes('?') ? '&' : '?'
  return `${base}${separator}${NEW_RUN_PARAM}=1${hash}`
}

interface PageWindow {
  sessionStorage: Storage
  location: { href: string }
  history: { replaceState(data: unknown, unused: string, url?: string): void; state: unknown }
}

/**
 * The run store of one page: its keys live as long as this run of the page. Each page has its own,
 * so the launcher's run keys are not seen by the main page.
 */
export function openRunStore(page: PageName, win: PageWindow): TextStore {
  const store = createWebStorageStore(win.sessionStorage, `run.${page}.`)
  const address = new URL(win.location.href)
  if (address.searchParams.has(NEW_RUN_PARAM)) {
    store.clear()
    address.searchParams.delete(NEW_RUN_PARAM)
    // A reload from here on keeps the run.
    win.history.replaceState(win.history.state, '', address.toString())
  }
  return store
}
