import { inject, onUnmounted, type InjectionKey } from 'vue'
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
