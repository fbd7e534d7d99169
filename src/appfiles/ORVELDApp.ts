// The frame's application file: the route table, the frame wiring and the page's one cart.
import { SCREEN_DEPS, type FrameStartDeps, type ScreenDeps, type StartedFrame } from '@rvd/kit'
import { createApp, type Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import FrameView from './frame/FrameView.vue'
import { createCart } from './frame/cart'
import { createIndexController } from './frame/indexController'
import { createRoutes } from './frame/routes'

export function startFrame(deps: FrameStartDeps): StartedFrame {
  const screen = (file: string, name: string) => async () => {
    const module = (await deps.loadAppFile(file)) as Record<string, Component>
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
  const screenDeps: ScreenDeps = { ...deps, frame, cart }
  createApp(FrameView).provide(SCREEN_DEPS, screenDeps).use(router).mount(deps.mountTarget)
  void frame.start()
  return { router, frame }
}
