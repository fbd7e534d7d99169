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
  const screen = (file: string, name: string) => async () => {
    const module = (await deps.loadAppFile(file)) as Record<string, Component>
    return module[name]
  }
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
  const app = createApp(FrameView)
  // The shared components live in their own application file: screens name them in templates.
  for (const name of SHARED_COMPONENTS) app.component(name, defineAsyncComponent(screen('js/directives.js', name)))
  app.provide(SCREEN_DEPS, { ...deps, frame }).use(router).mount(deps.mountTarget)
  void frame.start()
  return { router, frame }
}
