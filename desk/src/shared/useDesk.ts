import { inject, onMounted, type InjectionKey } from 'vue'
import type { DeskDeps } from './deps'

export const DESK_DEPS: InjectionKey<DeskDeps> = Symbol('desk deps')

/** A view's controller: built from the page's dependencies, started once the view is shown. */
export function useDeskController<C extends { start?: () => Promise<void> }>(create: (deps: DeskDeps) => C): C {
  const deps = inject(DESK_DEPS)
  if (!deps) throw new Error('the desk page provides its dependencies')
  const controller = create(deps)
  onMounted(() => void controller.start?.())
  return controller
}

export function useDeskDeps(): DeskDeps {
  const deps = inject(DESK_DEPS)
  if (!deps) throw new Error('the desk page provides its dependencies')
  return deps
}
