/*
 * Starts the main page: it builds the page's services, runs the start script on their local store,
 * wires the router and the controllers to them, and only then mounts the app and starts the frame.
 * The controllers reach the router, the document and the window through small callbacks passed in
 * here. In web mode there is no host, so the voucher upload is absent too and the optional calls
 * on both do nothing.
 */
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { builtInServerAddress } from '../edition'
import { chooseHost } from '../host'
import { sessionHeaders } from '../net/commonService'
import { vantToast } from '../pagekit/vantToast'
import FrameView from './FrameView.vue'
import { createIndexController } from './indexController'
import { createMainPageController } from './mainPageController'
import { createPageServices } from './pageServices'
import { createVoucherUpload } from './voucherUpload'
import { routes } from './routes'
import { detectRunMode } from './runMode'
import { SCREEN_DEPS } from './screenDeps'
import { runStartScript } from './startScript'

const LAUNCHER = 'launcher.html'
const mode = detectRunMode(location.href)
const services = createPageServices({ page: 'main', mode, toast: vantToast })
runStartScript(services.localStore, builtInServerAddress())

const router = createRouter({ history: createWebHashHistory(), routes })

const frame = createIndexController({
  ...services,
  navigation: { push: (path) => void router.push(path), replace: (path) => void router.replace(path) },
  page: { setTitle: (title) => (document.title = title), moveTo: (address) => location.assign(address), launcherAddress: LAUNCHER },
  // The server cart arrives with the cart store; until then the menu badge follows the stored cart.
  getCartCache: () => {},
})

// Phone-host mode reaches the host's services; a web page has none.
const host = mode === 'host' ? chooseHost(window, { uploadHeaders: () => sessionHeaders(services) }) : undefined
/**
 * Made only with a host, since the upload works through it; the uses below therefore need their
 * optional chaining.
 */
const voucher = host ? createVoucherUpload({ localStore: services.localStore, ORVELD: services.ORVELD, host, alert: (text) => window.alert(text) }) : undefined

const mainPage = createMainPageController({
  localStore: services.localStore,
  ORVELD: services.ORVELD,
  host,
  registerMoreHandlers: () => voucher?.register(),
  fetch: services.fetch,
  // Read at the time of each call, so the controller gets the route then current and not the one
  // at start.
  currentRoute: () => router.currentRoute.value.path,
  pushRoute: (path) => void router.push(path),
  replaceRoute: (path) => void router.replace(path),
  moveTo: (address) => location.assign(address),
  openWindow: (address) => void window.open(address, '_blank', 'noopener'),
  now: () => Date.now(),
  launcherAddress: LAUNCHER,
})
mainPage.bodyScript()
// Put on the window before the app mounts, for callers that look them up as globals. Without a
// host the last two names are set but undefined.
Object.assign(window, {
  openUrlEx: mainPage.openUrlEx,
  openIE: mainPage.openIE,
  doHrefChange: mainPage.doHrefChange,
  doOpenImage: voucher?.doOpenImage,
  UpBillImg: voucher?.UpBillImg,
})

createApp(FrameView).provide(SCREEN_DEPS, { ...services, frame }).use(router).mount('#app')
// Not awaited, so the ready handler below is registered without waiting for the frame's start to
// finish.
void frame.start()
host?.onReady(() => void mainPage.pluginReady())
