// The frame's application file: the route table and the frame wiring.
import { SCREEN_DEPS, type FrameStartDeps, type StartedFrame } from '@rvd/kit'
import { createApp, defineAsyncComponent, type Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import FrameView from './frame/FrameView.vue'
import { createIndexController } from './frame/indexController'
import { createRoutes } from './frame/routes'
import { SHARED_COMPONENTS } from './shared/names'
import { createCartStore } from './screens/ordering/cartStore'

export function startFrame(deps: FrameStartDeps): StartedFrame {
  const app = createApp(FrameView)
  const fromFile = (file: string, name: string) => async () => ((await deps.loadAppFile(file)) as Record<string, Component>)[name]
  // Shared components live in their own application file (preloaded with the page). Screens wait
  // for it and get them registered as they are, not as placeholders: a list measures its rows right
  // after its first render. Should the file not arrive, each loads when it is first shown.
  const shared = (deps.loadAppFile('js/directives.js') as Promise<Record<string, Component>>).then(
    (file) => SHARED_COMPONENTS.forEach((name) => app.component(name, file[name])),
    () => SHARED_COMPONENTS.forEach((name) => app.component(name, defineAsyncComponent(fromFile('js/directives.js', name)))),
  )
  const screen = (file: string, name: string) => async () => (await Promise.all([fromFile(file, name)(), shared]))[0]
  const router = createRouter({ history: createWebHashHistory(), routes: createRoutes(screen) })
  // The cart store writes the frame's cart summary, so it is made right after the frame; the frame
  // reloads the cart only once started, below.
  const frame = createIndexController({
    ...deps,
    navigation: { push: (path) => void router.push(path), replace: (path) => void router.replace(path) },
    page: { setTitle: (title) => (document.title = title), moveTo: (address) => location.assign(address), launcherAddress: deps.launcherAddress },
    getCartCache: () => cart.getCartCache(),
  })
  const cart = createCartStore({ ...deps, frame })
  app.provide(SCREEN_DEPS, { ...deps, frame }).use(router).mount(deps.mountTarget)
  void frame.start()
  return { router, frame }
}
