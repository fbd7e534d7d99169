import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { IndexController } from './indexController'
import type { PageServices } from './pageServices'

/** What a screen's controller is built from: the page's services and the app frame. */
export interface ScreenDeps extends PageServices {
  frame: IndexController
}

export const SCREEN_DEPS: InjectionKey<ScreenDeps> = Symbol('screen deps')

/** Builds a screen's controller from the injected dependencies and disposes it with the view. */
export function useController<T extends object>(factory: (deps: ScreenDeps) => T): T {
  const deps = inject(SCREEN_DEPS)
  if (!deps) throw new Error('screen dependencies are not provided')
  const controller = factory(deps)
  onUnmounted(() => (controller as { dispose?: () => void }).dispose?.())
  return controller
}
