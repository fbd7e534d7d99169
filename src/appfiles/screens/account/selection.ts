import { statusOf, text, type Envelope, type ScreenDeps } from '@rvd/kit'

/** What the customer and branch lists are built from. */
export type SelectionDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'reloadPage' | 'pageHistory'>

/** The scroll area is refreshed this long after rows were appended, once they are laid out. */
export const SCROLL_REFRESH_MS = 300
/**
 * The main page reloads this long after its route was replaced by the home route: the router
 * changes the address only once the route has resolved, and a reload takes the address it finds.
 */
export const RELOAD_DELAY_MS = 300


/** The empty-notice rule of both lists: nothing loaded yet and a refusal or a zero total. */
export function isEmptyAnswer(answer: Envelope, loadedRows: number): boolean {
  return loadedRows === 0 && (statusOf(answer) === '101' || text(answer.rTotal) === '0')
}

/** Key code of the Enter key, as the search fields report it. */
export const ENTER_KEY = 13

export function isEnterKey(event: { keyCode?: number; which?: number; key?: string }): boolean {
  return event.keyCode === ENTER_KEY || event.which === ENTER_KEY || event.key === 'Enter'
}

/**
 * What both selection screens share: the delayed scroll-area refresh, the back action and the reload
 * of the main page after a choice.
 */
export function createSelectionScreen(deps: SelectionDeps) {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Neither screen has a layer: the back action only clears a pushed-entry mark left behind.
  function onBack() {
    if (deps.ORVELD.isPushState) deps.ORVELD.isPushState = false
  }
  const stopBack = deps.pageHistory.onBack(onBack)

  return {
    onBack,
    refreshScrollLater() {
      const id = setTimeout(() => {
        timers.delete(id)
        deps.ORVELD.scrollArea.refresh()
      }, SCROLL_REFRESH_MS)
      timers.add(id)
    },
    /**
     * Starts the whole app again for the new choice: the selection screen's history entry is
     * replaced by the route the customer list was opened from (the home when none was noted) and
     * the main page reloads there (the run store stays; the frame's start takes the route from it
     * where the page starts without its address). The reload outlives the screen, so `dispose`
     * leaves it alone.
     */
    reloadMainPage() {
      deps.frame.replacePath(deps.frame.returnRoute('customerChoice'))
      setTimeout(() => deps.reloadPage(), RELOAD_DELAY_MS)
    },
    dispose() {
      stopBack()
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}
