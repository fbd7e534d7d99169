import { inject, onUnmounted, watch, type InjectionKey } from 'vue'
import { layerStackOf, type LayerEntry } from '../pagekit/layer'
import type { Cart, Frame, PageWide } from '../shell/frameContract'

/** What a screen's controller is built from: the page's services, the app frame and the page's cart. */
export interface ScreenDeps extends PageWide {
  frame: Frame
  cart: Cart
}

export const SCREEN_DEPS: InjectionKey<ScreenDeps> = Symbol('screen deps')

/**
 * Builds a screen's controller from the injected dependencies and disposes it with the view. A
 * factory may ask for more than `ScreenDeps` (the frame file's screen services): the frame provides it.
 */
export function useController<T extends object, D = ScreenDeps>(factory: (deps: D) => T): T {
  const deps = inject(SCREEN_DEPS)
  if (!deps) throw new Error('screen dependencies are not provided')
  const controller = factory(deps as unknown as D)
  onUnmounted(() => (controller as { dispose?: () => void }).dispose?.())
  return controller
}

/**
 * A panel of a view (a filter, a chooser, an editor) as a layer of the page while `isOpen()` holds:
 * it pushes one history entry as it opens, the back action calls `close` instead of leaving the
 * screen (innermost panel first), and closing it otherwise steps back over its entry. The bottom
 * menu stays the screen's business.
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  const deps = inject(SCREEN_DEPS)
  if (!deps) throw new Error('screen dependencies are not provided')
  const stack = layerStackOf(deps.ORVELD, deps.pageHistory)
  const entry: LayerEntry = { closedByBack: close }
  watch(isOpen, (open) => {
    if (open) stack.open(entry)
    // A moment later: a tap that closes the panel and opens another screen has started that
    // navigation by then, which takes the screen's layers off without stepping back.
    else setTimeout(() => !isOpen() && stack.has(entry) && stack.close(entry), 0)
  }, { immediate: true })
  onUnmounted(() => stack.forget(entry))
}
