import { reactive } from 'vue'
import type { PageHelper } from './orveld'

/** The page's history as layers use it. */
export interface PageHistory {
  /** Adds an entry for the current address, so that the back key has something to close. */
  pushEntry(): void
  back(): void
  /** Calls the handler on every back action; answers the function that stops it. */
  onBack(handler: () => void): () => void
}

/**
 * A panel over a screen: opening hides the bottom menu and pushes one history entry, so that the
 * back key closes the layer instead of leaving the screen.
 */
export function createLayer(ORVELD: PageHelper, history: PageHistory) {
  const layer = reactive({ visible: false })

  return {
    layer,
    open() {
      ORVELD.toggleMenu(0)
      if (!ORVELD.isPushState) {
        ORVELD.isPushState = true
        history.pushEntry()
      }
      layer.visible = true
    },
    /** Closes the layer; its own close control also steps back over the entry it pushed. */
    close(fromBack = false) {
      ORVELD.toggleMenu(1)
      layer.visible = false
      if (!fromBack) {
        ORVELD.isPushState = false
        history.back()
      }
    },
    /** The back action: closes an open layer without stepping back again; false when none was open. */
    onBack(): boolean {
      if (!ORVELD.isPushState) return false
      ORVELD.isPushState = false
      ORVELD.toggleMenu(1)
      layer.visible = false
      return true
    },
  }
}

export type Layer = ReturnType<typeof createLayer>
