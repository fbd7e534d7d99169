import type { PageHistory } from '../pagekit/layer'

/** The page's history for layers: a duplicate entry for the current address, and the back event. */
export function createPageHistory(win: Window): PageHistory {
  return {
    // The router's own state stays in the entry, so that stepping back over it changes no route.
    pushEntry: () => win.history.pushState({ ...(win.history.state as object | null), layer: true }, '', win.location.href),
    back: () => win.history.back(),
    onBack(handler) {
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
