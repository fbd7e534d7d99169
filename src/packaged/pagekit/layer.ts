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

/** One open layer of the stack. */
export interface LayerEntry {
  /** Runs when a back action closes the layer. */
  closedByBack(): void
  /** The layer hides the bottom menu while it is open (a panel of a view leaves the menu to its screen). */
  hidesMenu?: boolean
}

/**
 * The open layers of the page, innermost last, whatever screen or panel opened them. Each pushed
 * one history entry when it opened; a back action closes the innermost one only, and the page
 * stays. This is the one rule of the back action: screens and panels only open and close layers.
 */
export interface LayerStack {
  /** Opens a layer over the others: pushes its history entry. */
  open(entry: LayerEntry): void
  /** The layer closed by its own control: it is taken off and the page steps back over its entry. */
  close(entry: LayerEntry): void
  /** The layer went away without a back action (its screen was left): taken off, history untouched. */
  forget(entry: LayerEntry): void
  /** Every layer went away with the screen left: taken off, history untouched. */
  forgetAll(): void
  /** Whether `entry` is open. */
  has(entry: LayerEntry): boolean
  /** Open layers. */
  readonly depth: number
  /**
   * Whether the last back action was the stack's (it closed a layer, or stepped over the entry of
   * one closed by its control), until the next opening or closing: for the screens' own handlers,
   * which run after the stack's.
   */
  readonly backWasLayers: boolean
}

const stacks = new WeakMap<PageHistory, LayerStack>()

/** The page's one layer stack over its history; made with the first layer of the page. */
export function layerStackOf(ORVELD: PageHelper, history: PageHistory): LayerStack {
  let stack = stacks.get(history)
  if (!stack) {
    stack = createLayerStack(ORVELD, history)
    stacks.set(history, stack)
  }
  return stack
}

function createLayerStack(ORVELD: PageHelper, history: PageHistory): LayerStack {
  const open: LayerEntry[] = []
  // Steps back taken for layers closed by their own control: their back events close nothing.
  let ownSteps = 0
  let backWasLayers = false
  // The menu shows again when the last layer that hid it is gone.
  const settle = (gone: LayerEntry[]) => {
    ORVELD.isPushState = open.length > 0
    if (gone.some((e) => e.hidesMenu) && !open.some((e) => e.hidesMenu)) ORVELD.toggleMenu(1)
  }
  // Registered before any screen's own back handler, so that those see what this back closed.
  history.onBack(() => {
    backWasLayers = true
    if (ownSteps > 0) {
      ownSteps -= 1
      return
    }
    const innermost = open.pop()
    if (!innermost) {
      backWasLayers = false
      return
    }
    settle([innermost])
    innermost.closedByBack()
  })
  const takeOff = (entry: LayerEntry) => {
    backWasLayers = false
    const at = open.lastIndexOf(entry)
    if (at < 0) return false
    open.splice(at, 1)
    settle([entry])
    return true
  }
  return {
    open(entry) {
      backWasLayers = false
      if (open.includes(entry)) return
      if (entry.hidesMenu) ORVELD.toggleMenu(0)
      open.push(entry)
      ORVELD.isPushState = true
      history.pushEntry()
    },
    close(entry) {
      if (!takeOff(entry)) return
      ownSteps += 1
      history.back()
    },
    forget(entry) {
      takeOff(entry)
    },
    forgetAll() {
      backWasLayers = false
      settle(open.splice(0))
    },
    has: (entry) => open.includes(entry),
    get depth() {
      return open.length
    },
    get backWasLayers() {
      return backWasLayers
    },
  }
}

/**
 * A panel over a screen as a layer of the page's stack: opening hides the bottom menu and pushes
 * one history entry, so that the back key closes the layer instead of leaving the screen; nested
 * layers close one per back. `onClosedByBack` runs after a back action closed it.
 */
export function createLayer(ORVELD: PageHelper, history: PageHistory, onClosedByBack?: () => void) {
  const layer = reactive({ visible: false })
  const stack = layerStackOf(ORVELD, history)
  // Set when a back action closed it, until the screen's own handler asked (or it opens again).
  let closedByBack = false
  const entry: LayerEntry = {
    hidesMenu: true,
    closedByBack() {
      layer.visible = false
      closedByBack = true
      onClosedByBack?.()
    },
  }

  return {
    layer,
    open() {
      stack.open(entry)
      closedByBack = false
      layer.visible = true
    },
    /** Closes the layer; its own close control also steps back over the entry it pushed. */
    close(fromBack = false) {
      layer.visible = false
      if (fromBack) stack.forget(entry)
      else stack.close(entry)
    },
    /**
     * The back action as a screen's own handler sees it: true when this back closed this layer.
     * Called outside a back the stack handled, it closes the layer without stepping back (the back
     * happened, or the screen is left); false when the layer was not open.
     */
    onBack(): boolean {
      if (closedByBack) {
        closedByBack = false
        return true
      }
      if (stack.backWasLayers || !stack.has(entry)) return false
      stack.forget(entry)
      layer.visible = false
      return true
    },
  }
}

export type Layer = ReturnType<typeof createLayer>
