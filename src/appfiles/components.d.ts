// Template types of the components the frame registers globally (shared/names.ts), taken from the shared
// application file that exports them.
import type * as Directives from './directives'
import type { SharedComponentName } from './shared/names'

type SharedComponents = Pick<typeof Directives, SharedComponentName>

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends SharedComponents {}
}
