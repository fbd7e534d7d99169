// The main page once its UI code has come (Vue, the kit, the components of the frame and the
// home, with their styles in the page's own stylesheets: the frame and the first screen import
// them, so they load with the page, not after the frame). The other screens' components bring
// their styles with them (`lib/ui.js`).
// Deliberately upward: the main page loads the kit it offers the application files (the kit sits
// above the shell, whose frame contract it hands on), so that the kit is in the page before the frame.
import '../kit'
import '../kit/ui'
import type { Host } from '../host/services'
import type { EarlyCalls } from '../net/earlyCalls'
import { sessionHeaders } from '../net/commonService'
import { fetchText } from '../net/http'
import { loadToast, vantToast } from '../pagekit/vantToast'
import { createPageWideValues } from '../pagekit/countdown'
import { followBrowserNetwork } from '../pagekit/network'
import type { RunMode } from '../pagekit/orveld'
import { createAppFileLoader } from './appFileLoader'
import { createPageHistory } from './pageHistory'
import { layerStackOf } from '../pagekit/layer'
import type { FrameAppFile, StartedFrame } from './frameContract'
import { createMainPageController } from './mainPageController'
import type { PageConnection } from './pageConnection'
import { withPageHelper } from './pageServices'
import { createPaymentResults } from './paymentResults'
import { browserQuietNetwork, whenNetworkQuiet } from './quietNetwork'
import { keepModeParams } from '../host/runMode'
import type { createOfflineState } from '../webapp/offlineState'

/** What the main page made before its UI code came. */
export interface EarlyMainPage {
  mode: RunMode
  offline: ReturnType<typeof createOfflineState> | undefined
  connection: PageConnection
  earlyCalls: EarlyCalls
  homeFirst: boolean
}

export async function startMainPage({ mode, offline, connection, earlyCalls, homeFirst }: EarlyMainPage): Promise<void> {
  // Every move to the launcher keeps the mode of this page's address (`?host=`, `&platform=`).
  const launcher = keepModeParams('launcher.html', location.href)
  if (offline) followBrowserNetwork(window)
  const services = withPageHelper(connection, { mode, toast: vantToast })

  // Most messages answer something the user did: the message box's code comes with the first touch
  // or key, not with the page, so that such a message shows at once. Any other loads it itself.
  const warmToast = () => {
    void loadToast().catch(() => undefined)
    for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, warmToast, true)
  }
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, warmToast, { capture: true, passive: true })

  // Phone-host mode reaches the host's services and uploads vouchers through them; a web page has
  // neither and does not load their code.
  const hostPage = mode === 'host' ? await import('./hostPage') : undefined
  const host: Host | undefined = hostPage?.chooseHost(window, { uploadHeaders: () => sessionHeaders(services) })
  const voucher = host && hostPage?.createVoucherUpload({ localStore: services.localStore, ORVELD: services.ORVELD, host, alert: (text) => window.alert(text) })

  const appFiles = createAppFileLoader(
    services.localStore,
    location.href,
    (address) => import(/* @vite-ignore */ address),
    // Application file texts may come from the browser's cache: the server revalidates them.
    (address) => fetchText(services.fetch, address, { method: 'GET', credentials: 'same-origin', mode: 'cors' }, 10_000),
  )

  let started: StartedFrame | undefined
  const paymentResults = createPaymentResults({
    localStore: services.localStore,
    runStore: services.runStore,
    ORVELD: services.ORVELD,
    replaceRoute: (path) => void started?.router.replace(path),
    closePayment: (values) => services.commonService.saveData({ f: 'setPayClose', v: values }),
  })
  const pageHistory = createPageHistory(window)
  const layers = layerStackOf(services.ORVELD, pageHistory)
  const mainPage = createMainPageController({
    closeInnermostLayer: () => {
      if (layers.depth === 0) return false
      pageHistory.back()
      return true
    },
    localStore: services.localStore,
    ORVELD: services.ORVELD,
    host,
    registerMoreHandlers: (readyHost) => {
      paymentResults.register(readyHost)
      voucher?.register()
    },
    fetch: services.fetch,
    currentRoute: () => started?.router.currentRoute.value.path ?? '',
    pushRoute: (path) => void started?.router.push(path),
    replaceRoute: (path) => void started?.router.replace(path),
    moveTo: (address) => location.assign(address),
    openWindow: (address) => void window.open(address, '_blank', 'noopener'),
    now: () => Date.now(),
    launcherAddress: launcher,
  })
  mainPage.bodyScript()
  Object.assign(window, {
    openUrlEx: mainPage.openUrlEx,
    openIE: mainPage.openIE,
    doHrefChange: mainPage.doHrefChange,
    doOpenImage: voucher?.doOpenImage,
    UpBillImg: voucher?.UpBillImg,
    paySuccess: paymentResults.paySuccess,
    payFailed: paymentResults.payFailed,
  })

  // The stylesheet and the frame come from their file keys: packaged copies or downloaded ones.
  const stylesheet = document.createElement('link')
  stylesheet.rel = 'stylesheet'
  stylesheet.href = appFiles.stylesheet()
  document.head.append(stylesheet)

  // The home's template comes beside the frame, not after it.
  if (homeFirst) appFiles.loadAppText('html/home.html').catch(() => undefined)

  appFiles.loadAppFile('js/ORVELDApp.js').then(
    (module) => {
      started = (module as FrameAppFile).startFrame({
        ...services,
        commonService: earlyCalls.service,
        host,
        mountTarget: '#app',
        homeFirst,
        launcherAddress: launcher,
        loadAppFile: appFiles.loadAppFile,
        loadAppText: appFiles.loadAppText,
        pageWide: createPageWideValues(),
        pageHistory,
        reloadPage: () => location.reload(),
      })
      void Promise.resolve(started.mounted).then(() => document.getElementById('page-loading')?.remove())
    },
    () => services.ORVELD.showMsg('当前网络不可用!'),
  )
  host?.onReady(() => void mainPage.pluginReady())
  if (offline) {
    // The web app's banner, notices and worker wait until the page has loaded, its first screen's
    // requests have settled and the page is idle, so that they do not compete with the first screen
    // (the worker's first install fetches every packaged file); offline at start, the banner is needed at once.
    const startWebApp = () => void import('../webapp/webApp').then((webApp) => webApp.startWebApp(window, offline))
    const whenIdle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(startWebApp, { timeout: 3000 }) : setTimeout(startWebApp, 1000))
    const afterFirstScreen = () => void whenNetworkQuiet(browserQuietNetwork(window)).then(whenIdle)
    if (!navigator.onLine) startWebApp()
    else if (document.readyState === 'complete') afterFirstScreen()
    else window.addEventListener('load', afterFirstScreen, { once: true })
  }
}
