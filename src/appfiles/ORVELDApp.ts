// The frame's application file: the route table, the frame wiring and the page's one cart.
import { SCREEN_DEPS, type FrameStartDeps, type StartedFrame } from '@rvd/kit'
import { createApp, defineAsyncComponent, type Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import FrameView from './frame/FrameView.vue'
import { createCart } from './frame/cart'
import { createIndexController } from './frame/indexController'
import { createRoutes } from './frame/routes'
import type { ScreenServices, ServedScreenDeps } from './services/deps'
import { SHARED_COMPONENTS } from './shared/names'

const SERVICES_FILE = 'js/services.js'
/** The shared components' file; its screens (the not-built page) use no screen services. */
const SHARED_FILE = 'js/directives.js'

export function startFrame(deps: FrameStartDeps): StartedFrame {
  // Screens are shown only once the screen services they are built with are at hand.
  let servicesLoad: Promise<void> | undefined
  const loadServices = () =>
    (servicesLoad ??= deps.loadAppFile(SERVICES_FILE).then(
      (module) => void (screenDeps.services = module as ScreenServices),
      (error: unknown) => {
        servicesLoad = undefined
        throw error
      },
    ))
  const screen = (file: string, name: string) => async () => {
    const [module] = await Promise.all([deps.loadAppFile(file) as Promise<Record<string, Component>>, file === SHARED_FILE ? undefined : loadServices()])
    return module[name]
  }
  const router = createRouter({ history: createWebHashHistory(), routes: createRoutes(screen) })
  const changePath = (path: string) => void router.push(path)
  const cart = createCart({ ...deps, changePath })
  const frame = createIndexController({
    ...deps,
    cart,
    navigation: { push: changePath, replace: (path) => void router.replace(path) },
    page: { setTitle: (title) => (document.title = title), moveTo: (address) => location.assign(address), launcherAddress: deps.launcherAddress },
  })
  // `services` is filled in before the first screen that uses it is built.
  const screenDeps: Omit<ServedScreenDeps, 'services'> & Partial<Pick<ServedScreenDeps, 'services'>> = { ...deps, frame, cart }
  const app = createApp(FrameView)
  // The shared components live in their own application file: screens name them in templates.
  for (const name of SHARED_COMPONENTS) app.component(name, defineAsyncComponent(screen(SHARED_FILE, name)))
  app.provide(SCREEN_DEPS, screenDeps).use(router).mount(deps.mountTarget)
  void frame.start()
  return { router, frame }
}
