import { BACK_KEY, DEVICE_KIND, MENU_KEY, NETWORK_STATUS, type Host } from '../host/services'
import { statusOf } from '../net/envelope'
import { getText, type FetchLike } from '../net/http'
import { probeServer } from '../net/probe'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import { isMissingOrEmpty, type TextStore } from '../store/textStore'
import { API_PATH } from './apiAddress'
import { createCachedFileChain, LAUNCHER_WINDOW } from './cachedFileChain'
import { followableAddress } from './safeAddress'
import { mainPageFileList } from './startScript'

export interface MainPageDeps {
  localStore: TextStore
  ORVELD: PageHelper
  /** The phone host's services; none as a web page. */
  host?: Host
  fetch: FetchLike
  /** The current route, and the two ways to change it. */
  currentRoute(): string
  pushRoute(path: string): void
  replaceRoute(path: string): void
  /** Moves the main page to another address. */
  moveTo(address: string): void
  /** Opens an address in a new browser window. */
  openWindow(address: string): void
  now(): number
  launcherAddress: string
  /** Further handlers to register at the ready step (payment results, voucher upload). */
  registerMoreHandlers?(host: Host): void
  /** Closes the innermost open layer as a back action does; false when none is open. */
  closeInnermostLayer?(): boolean
}

/** How long after a key press a second press exits the client. */
export const EXIT_PRESS_WINDOW_MS = 2000

const parse = (json: string): Record<string, unknown> | undefined => {
  try {
    const value = JSON.parse(json) as unknown
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** The main page around the frame: the body script's operations and the host's ready step. */
export function createMainPageController(deps: MainPageDeps) {
  const { localStore, ORVELD, host } = deps
  const platformCode = () => host?.device.platformCode() ?? ''

  const openLauncher = () => host?.windows.open(deps.launcherAddress, LAUNCHER_WINDOW)

  /** Hands an address to the platform's own app launcher, or to the fallback off iOS and Android. */
  function launchExternal(address: string, fallback: (address: string) => void) {
    const platform = platformCode()
    if (host && platform === '0') host.launcher.openUrl(address)
    else if (host && platform === '1') host.launcher.startActivity('android.intent.action.VIEW', 'text/html', address)
    else fallback(address)
  }

  /** Opens an address outside the client; only web addresses are followed. */
  function openUrlEx(url: string) {
    const address = followableAddress(url)
    if (!address) return
    if (ORVELD.device.weixin) deps.openWindow(address)
    else launchExternal(address, deps.openWindow)
  }

  function openIE(surl: string) {
    const address = followableAddress(surl)
    if (address) launchExternal(address, deps.moveTo)
  }

  function doHrefChange(url: string) {
    const address = followableAddress(url)
    if (address) deps.moveTo(address)
  }

  /** The picture-saving switch: off Wi-Fi, "yes" stops loading goods pictures. */
  function setLoadImg(saving: boolean) {
    ORVELD.isLoadImg = !(saving && ORVELD.neteType !== 0)
  }

  function bodyScript() {
    localStore.set(K.RVD_URL_OK, '0')
    ORVELD.isLoadImg = true
    ORVELD.setLoadImg = setLoadImg
  }

  function onScan(json: string) {
    const answer = parse(json)
    if (!answer || answer.code === undefined) return
    if (ORVELD.scanTaker) {
      ORVELD.scanTaker(String(answer.code))
      return
    }
    ORVELD.scannResult = String(answer.code)
    const route = deps.currentRoute()
    if (route === '/goods-list/0') deps.replaceRoute('/goods-list/00')
    else if (route === '/goods-list/00') deps.replaceRoute('/goods-list/0')
    else deps.pushRoute('/goods-list/0')
  }

  function onDeviceInfo(json: string) {
    const answer = parse(json)
    if (!answer) return
    if (answer.connectStatus !== undefined) {
      ORVELD.neteType = Number(answer.connectStatus)
      if (ORVELD.neteType === -1) ORVELD.showMsg('当前网络不可用!')
    }
    if (answer.deviceType !== undefined && answer.deviceType !== '') ORVELD.device.IosType = String(answer.deviceType)
  }

  async function onProbe() {
    const server = localStore.get(K.RVD_URL) ?? ''
    const probe = await probeServer(deps.fetch, server + API_PATH)
    if (!probe.reachable) {
      ORVELD.showMsg('当前网络不可用!')
      return
    }
    if (probe.answer !== null && typeof probe.answer === 'object' && statusOf(probe.answer as { rStatus?: unknown }) !== '100') {
      localStore.set(K.IS_NO_URL, '1')
      openLauncher()
      return
    }
    let stamp: string
    try {
      stamp = await getText(deps.fetch, `${server}/wx60/ver.txt?t=${deps.now()}`, 3000)
    } catch {
      ORVELD.showMsg('当前网络不可用!!')
      return
    }
    if (stamp !== localStore.get(K.JS_VISION) || isMissingOrEmpty(localStore, K.CSS_RVD_CSS)) {
      localStore.set(K.IS_UP_JS, '1')
      openLauncher()
    }
  }

  // A key exits the client only when pressed again within this time, so that one press meant as
  // "back" on a goods detail does not end the app.
  let lastKeyPress: number | undefined
  function exitOnSecondPress(key: number) {
    // The back key closes an open panel or layer first, as the browser's back does; the page stays.
    if (key === BACK_KEY && deps.closeInnermostLayer?.()) return
    const now = deps.now()
    if (lastKeyPress !== undefined && now - lastKeyPress <= EXIT_PRESS_WINDOW_MS) {
      host?.keys.exit()
      return
    }
    lastKeyPress = now
    ORVELD.showMsg('再按一次退出')
  }

  /** The host's services are ready. Returns the probe, which is handled whenever it answers. */
  function pluginReady(): Promise<void> | undefined {
    if (!host) return undefined
    if (localStore.get(K.TOINDEX) === '1') {
      localStore.set(K.TOINDEX, '0')
      openLauncher()
      return undefined
    }
    const probe = onProbe()
    host.scanner.onAnswer(onScan)
    host.device.onAnswer(onDeviceInfo)
    host.device.request(NETWORK_STATUS)
    host.device.request(DEVICE_KIND)
    host.keys.onKey(exitOnSecondPress)
    const platform = host.device.platformCode()
    if (platform === '0') Object.assign(ORVELD.device, { Ios: true, Android: false })
    else if (platform === '1') Object.assign(ORVELD.device, { Ios: false, Android: true })
    host.keys.capture([BACK_KEY, MENU_KEY])
    deps.registerMoreHandlers?.(host)
    const chain = createCachedFileChain(
      { localStore, files: host.files, windows: host.windows, showMsg: (t) => ORVELD.showMsg(t), launcherAddress: deps.launcherAddress },
      mainPageFileList(localStore),
    )
    if (localStore.get(K.JS_VISION) !== K.PACKAGED_VERSION) chain.start()
    return probe
  }

  return { bodyScript, pluginReady, openUrlEx, openIE, doHrefChange, setLoadImg, onScan, onDeviceInfo }
}
