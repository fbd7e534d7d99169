import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { IndexController } from '../../appfiles/frame/indexController'
import type { Host } from '../host/services'
import type { PageWideValues } from '../pagekit/countdown'
import type { PageHistory } from '../pagekit/layer'
import type { PageServices } from './pageServices'

/** What the packaged main page offers every screen, beside the page's services. */
export interface PageWide extends PageServices {
  /** The phone host's services; none as a web page. */
  host?: Host
  /** Values that live as long as the main page: the home reload flag and the countdowns. */
  pageWide: PageWideValues
  pageHistory: PageHistory
  /** Reloads the main page in place (the run store stays). */
  reloadPage(): void
  /** The text of an application file (the home template). */
  loadAppText(path: string): Promise<string>
}

/** What a screen's controller is built from: the page's services and the app frame. */
export interface ScreenDeps extends PageWide {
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

/** What the packaged main page hands to the frame's application file when it starts it. */
export interface FrameStartDeps extends PageWide {
  mountTarget: string
  launcherAddress: string
  /** Loads another application file from the location in its file key. */
  loadAppFile(path: string): Promise<unknown>
}

export interface StartedFrame {
  router: Router
  frame: IndexController
}

/** The module shape of the frame's application file. */
export interface FrameAppFile {
  startFrame(deps: FrameStartDeps): StartedFrame
}
