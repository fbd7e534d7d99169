// The frame's application file: the route table, the frame wiring and the page's one cart.
import { createEarlyCalls, keys as K, layerStackOf, SCREEN_DEPS, type FrameStartDeps, type StartedFrame, type TextStore } from '@rvd/kit'
import { createApp, defineAsyncComponent, type Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import FrameView from './frame/FrameView.vue'
import { createCart } from './frame/cart'
import { createCartQueue } from './frame/cartQueue'
import { createHomeTemplate, HOME_TEMPLATE } from './frame/homeTemplate'
import { createIndexController } from './frame/indexController'
import { createRoutes } from './frame/routes'
import { SCREEN_FILES } from './frame/screenRoutes'
import { noteReturn } from './frame/returnPaths'
import { screenScroll } from './frame/screenScroll'
import type { ScreenModels, ScreenServices, ServedScreenDeps } from './services/deps'
import { SHARED_COMPONENTS, SHOWN_RARELY } from './shared/names'
// Types only: the shared components' file is loaded as its own application file, never bundled here.
import type * as SharedFile from './directives'

const { services: SERVICES_FILE, models: MODELS_FILE, shared: SHARED_FILE } = SCREEN_FILES
/** How long the frame's first render waits for the home template when the home is the first screen. */
const HOME_TEMPLATE_WAIT_MS = 300

/** What a read's answer depends on beside its values: who is signed in and the chosen customer, branch and price grade. */
const sessionContext = (store: TextStore) => JSON.stringify([K.USER_ID, K.BASE_BID, K.BASE_CID, K.BASE_BPRICE].map((key) => store.get(key)))

export function startFrame(startDeps: FrameStartDeps): StartedFrame {
  // The frame's start reads run together; each answer is taken by the step that needs it.
  const ahead = createEarlyCalls(startDeps.commonService, Date.now, () => sessionContext(startDeps.localStore))
  const deps: FrameStartDeps = { ...startDeps, commonService: ahead.service }
  const app = createApp(FrameView)
  const fromFile = (file: string, name: string) => async () => ((await deps.loadAppFile(file)) as Record<string, Component>)[name]

  // A screen is shown once what it is built with is at hand: the shared components, registered as
  // they are rather than as placeholders (a list measures its rows right after its first render),
  // and the screen services with the view models. They load with the first screen that is not the frame's own home.
  const sharedComponent = (name: keyof typeof SharedFile) => defineAsyncComponent(fromFile(SHARED_FILE, name))
  let sharedLoad: Promise<void> | undefined
  const loadShared = () =>
    (sharedLoad ??= (deps.loadAppFile(SHARED_FILE) as Promise<typeof SharedFile>).then(
      (file) => SHARED_COMPONENTS.forEach((name) => app.component(name, file[name])),
      // Should the file not arrive, each component loads when it is first shown.
      () => SHARED_COMPONENTS.forEach((name) => app.component(name, sharedComponent(name))),
    ))
  SHOWN_RARELY.forEach((name) => app.component(name, sharedComponent(name)))
  let servicesLoad: Promise<void> | undefined
  const loadServices = () =>
    (servicesLoad ??= Promise.all([deps.loadAppFile(SERVICES_FILE), deps.loadAppFile(MODELS_FILE)]).then(
      ([services, models]) => {
        screenDeps.services = services as ScreenServices
        screenDeps.models = (models as { models: ScreenModels }).models
      },
      (error: unknown) => {
        servicesLoad = undefined
        throw error
      },
    ))
  const screen = (file: string, name: string) => async () => {
    const needs = file === SHARED_FILE ? [] : [loadShared(), loadServices()]
    return (await Promise.all([fromFile(file, name)(), ...needs]))[0] as Component
  }

  const router = createRouter({ history: createWebHashHistory(), routes: createRoutes(screen), scrollBehavior: screenScroll })
  // The layers open over a screen go with it: a new screen starts with none, and its history
  // entries are left as they are (stepping back over one stays on the screen it belongs to).
  const layers = layerStackOf(deps.ORVELD, deps.pageHistory)
  router.beforeEach((to, from) => void (to.path !== from.path && layers.forgetAll()))
  // The sign-in and the customer choice lead back to where the user was.
  router.beforeEach((to, from) => noteReturn(to, from, deps.runStore))
  const changePath = (path: string) => void router.push(path)
  const webPage = deps.ORVELD.device.weixin
  // Only a web page runs offline, so only it queues cart changes.
  const cart = createCart({ ...deps, changePath, isOnline: webPage ? () => navigator.onLine : undefined, queue: webPage ? createCartQueue() : undefined })
  const frame = createIndexController({
    ...deps,
    cart,
    // A failed read ahead is the step's own failure, handled as it always was.
    ahead: { ask: (params) => void ahead.start(params, { failureIsTheCallers: true }), forget: ahead.forget },
    navigation: { push: changePath, replace: (path) => void router.replace(path), current: () => router.currentRoute.value.path },
    page: { setTitle: (title) => (document.title = title), moveTo: (address) => location.assign(address), launcherAddress: deps.launcherAddress },
  })
  // `services` and `models` are filled in before the first screen that uses them is built.
  const screenDeps: Omit<ServedScreenDeps, 'services' | 'models'> & Partial<Pick<ServedScreenDeps, 'services' | 'models'>> = { ...deps, frame, cart }
  const homeTemplate = createHomeTemplate(deps.loadAppText)
  app.provide(SCREEN_DEPS, screenDeps).provide(HOME_TEMPLATE, homeTemplate).use(router)
  // With the home first, the frame's first render waits a moment for the home template, so that the
  // frame and the home are built and laid out once, not the frame first and the home a task later.
  const homeOrTimeOut = () => Promise.race([homeTemplate.load().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, HOME_TEMPLATE_WAIT_MS))])
  const mounted = (deps.homeFirst ? homeOrTimeOut() : Promise.resolve()).then(() => void app.mount(deps.mountTarget))
  void frame.start()
  // A web page keeps what was put into the cart without the network and sends it once it is back
  // (and at every start: the frame's first cart reload sends the queue).
  if (webPage) window.addEventListener('online', () => void cart.sendUnsent())
  return { router, frame, mounted }
}
