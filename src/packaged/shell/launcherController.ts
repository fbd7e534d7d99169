import { reactive } from 'vue'
import { BACK_KEY, MENU_KEY, NETWORK_STATUS, type Host } from '../host/services'
import type { FetchLike } from '../net/http'
import { probeServer } from '../net/probe'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import { packagedFileReset, signOutReset, writeUserKeyDefaults } from '../store/operations'
import { isMissingOrEmpty, setWhenMissing, type TextStore } from '../store/textStore'
import { saveServerAddress } from './apiAddress'
import type { AppFileUpdate } from './appFileUpdate'

export interface LauncherDeps {
  localStore: TextStore
  runStore: TextStore
  ORVELD: PageHelper
  host: Pick<Host, 'scanner' | 'device' | 'keys'>
  fetch: FetchLike
  update: AppFileUpdate
  builtInAddress: string
  /** The part of the page address after "#". */
  currentHash(): string
  historyBack(): void
}

/**
 * Normalises a typed server address: one without a scheme gets "http://" in front, and every
 * trailing "/" goes, so that the base address and the call address built from it name one server.
 * An address that already names http or https, in any case, keeps its scheme.
 */
export function normaliseAddress(typed: string): string {
  const head = typed.slice(0, 8).toUpperCase()
  const address = head.startsWith('HTTP://') || head.startsWith('HTTPS://') ? typed : `http://${typed}`
  return address.replace(/\/+$/, '')
}

/** The launcher page: the server address setup and the screen on which the update runs. */
export function createLauncherController(deps: LauncherDeps) {
  const { localStore, runStore, ORVELD } = deps
  const launcher = reactive({
    address: deps.builtInAddress,
    autoStart: false,
    panelVisible: false,
  })
  // One loading indicator, shared with the update that hides it when it fails.
  const indicator = deps.update.view
  /**
   * The address setup waits for the user: sent here because the server was found unreachable, or at
   * a start on a device whose person asked to see the setup at every start.
   */
  let setupWaits = false

  /** Load of the page, before the host is ready. */
  function load() {
    localStore.set(K.RVD_URL_OK, '0')
    localStore.set(K.TOINDEX, '0')
    indicator.loading = false
    writeUserKeyDefaults(localStore)
    if (isMissingOrEmpty(localStore, K.IS_NO_URL)) localStore.set(K.IS_NO_URL, '0')
    setWhenMissing(localStore, K.IS_UP_JS, '0')
    setWhenMissing(runStore, K.IS_OK, '0')
    if (localStore.get(K.IS_NO_URL) === '1') {
      ORVELD.showMsg('配置的链接无法访问，请输入正确的地址！')
      localStore.set(K.IS_NO_URL, '0')
      setupWaits = true
    }
    const asked = localStore.get(K.RVD_SETUP) === '1' && localStore.get(K.RVD_AUTOLOGIN) === '0' && localStore.get(K.IS_UP_JS) === '2'
    if (asked) setupWaits = true
    if (setupWaits) showPanel()
    const saved = localStore.get(K.RVD_URL)
    if (saved !== null) launcher.address = saved
    setWhenMissing(localStore, K.RVD_AUTOLOGIN, '0')
  }

  function onScan(json: string) {
    try {
      const answer = JSON.parse(json) as { code?: unknown }
      if (answer.code !== undefined) launcher.address = String(answer.code)
    } catch {
      // not a scanner answer
    }
  }

  function onDeviceInfo(json: string) {
    try {
      const answer = JSON.parse(json) as { connectStatus?: unknown }
      if (answer.connectStatus === undefined) return
      ORVELD.neteType = Number(answer.connectStatus)
      if (ORVELD.neteType === -1) ORVELD.showMsg('当前网络不可用!')
    } catch {
      // not a device answer
    }
  }

  function onKey(key: number) {
    if (key === BACK_KEY) {
      if (deps.currentHash().length < 2) deps.host.keys.exit()
      else deps.historyBack()
    } else if (key === MENU_KEY) {
      deps.host.keys.exit()
    }
  }

  /** The host's services are ready. */
  function pluginReady() {
    launcher.autoStart = localStore.get(K.RVD_AUTOLOGIN) === '1'
    deps.host.scanner.onAnswer(onScan)
    deps.host.device.onAnswer(onDeviceInfo)
    deps.host.device.request(NETWORK_STATUS)
    deps.host.keys.onKey(onKey)
    deps.host.keys.capture([BACK_KEY, MENU_KEY])
    // Re-entering the update would open the main page at once: an unreachable server would send
    // the user back here without end, and the setup asked for at the start would not be seen.
    if (setupWaits) {
      localStore.set(K.IS_UP_JS, '0')
      return Promise.resolve()
    }
    return deps.update.reenter()
  }

  /** The start action: saves and probes the typed address, then checks the application files. */
  async function doDh() {
    indicator.loading = true
    const typed = launcher.address
    if (typed === '') {
      ORVELD.showMsg('请输入正确的Vellmora地址！')
      indicator.loading = false
      return
    }
    const address = normaliseAddress(typed)
    if (isMissingOrEmpty(localStore, K.JS_VISION)) {
      localStore.set(K.JS_VISION, K.PACKAGED_VERSION)
      packagedFileReset(localStore, deps.update.state.fileList)
    }
    const saved = localStore.get(K.RVD_URL)
    if (saved && saved !== address) signOutReset(localStore, 'addressChanged')
    saveServerAddress(localStore, address)
    localStore.set(K.RVD_SETUP, '1')
    localStore.set(K.RVD_URL_OK, '1')

    const probe = await probeServer(deps.fetch, localStore.get(K.URL_KEY) as string)
    if (probe.reachable) {
      localStore.set(K.RVD_URL, address)
      await deps.update.CheckVision()
    } else {
      ORVELD.showMsg('当前Vellmora地址无法访问！')
      indicator.loading = false
    }
  }

  function toggleTrial() {
    const on = localStore.get(K.RVD_AUTOLOGIN) === '1'
    localStore.set(K.RVD_AUTOLOGIN, on ? '0' : '1')
    launcher.autoStart = !on
  }

  function openScanner() {
    deps.host.scanner.open()
  }

  /** The configuration panel is for the person setting up a device; the page never opens it itself. */
  function showPanel() {
    launcher.panelVisible = true
  }

  return { launcher, load, pluginReady, doDh, toggleTrial, openScanner, showPanel, onScan, onDeviceInfo, onKey }
}
