/**
 * The browser host: the phone host's services done for real inside a desktop browser, so that the
 * phone-host mode (`?host=browser`) runs and is tested without a phone.
 *
 * - Ready: on the next macrotask after creation, once the private-file service worker is active and
 *   controls the page (or was refused, or after a few seconds); see `startHostFsWorker`.
 * - Window service: the current tab moves to the address, resolved against the page, marked as a
 *   new run and keeping `host` and `platform` from the current address; the window name has no
 *   meaning in a tab.
 * - Downloader and file manager: private files live in Cache Storage; the real path of a private
 *   path is `<origin>/hostfs/<private path>`, which `public/hostfs-sw.js` serves from that cache.
 * - QR scanner: an overlay with the camera (where `BarcodeDetector` and a camera exist) and a field
 *   to type the code; OK answers `{"code": "<text>"}`, cancel answers nothing.
 * - Device information: item 13 answers `{"connectStatus": 0}` (-1 when offline), item 12
 *   `{"deviceType": ""}`; the platform code is "2" unless the address carries `platform=0|1`.
 * - Hardware keys, once captured: Escape is the back key (0), F2 the menu key (1). The browser's
 *   own back action (popstate) is left alone, because the hash routes and the layers depend on it.
 *   Keys are not reported while an overlay of the host is open, or after the exit.
 * - Exit: a full-page notice "客户端已退出" (`data-testid="host-exit"`); the tab cannot be closed.
 * - Image picker: a hidden file input; the picked paths are object URLs (so an `<img>` shows them)
 *   that the uploader resolves to their files.
 * - Uploader: multipart POST with fetch, the file under the field name, the headers of the
 *   `uploadHeaders` option; reports 0 once at the start, then 1 (HTTP ok) or 2, with the server's
 *   answer text whenever one came. The fourth option has no meaning here. A closed upload reports nothing more.
 * - App launcher: a new tab with the address, for `openUrl` and for `startActivity` (its data).
 * - Payment bridges: a development sheet "开发用模拟支付" where the person picks the outcome. Alipay
 *   answers `{"status":"0"|"2"|"4","description":…}` for success, failure, cancel; for success and
 *   failure it first posts the signed order text and the outcome to the ordering server's
 *   development path (`/Alipay/dev-pay.aspx` beside the configured notify address), which sends
 *   itself the payment service's signed notification (demo servers only). UnionPay answers
 *   `{"payResult":"0"|"1"|"-1"}`. A payment started while a sheet is open is refused through the
 *   error notification, `{"source":"alipay"|"unionPay","message":…}`.
 */
import { keepModeParams, PLATFORM_PARAM } from './runMode'
import { markNewRun } from '../store/runStore'
import { createBrowserFiles, startHostFsWorker, type FetchFn } from './browserFiles'
import { chooseImages, openPaySheet, openScanner, OVERLAY_ATTR, showExitNotice, type PayOutcome } from './browserHostUi'
import { BACK_KEY, DEVICE_KIND, MENU_KEY, NETWORK_STATUS, UPLOAD_DONE, UPLOAD_FAILED, UPLOAD_RUNNING, type Host } from './services'
import { readySignal, slot } from './signals'

export { PLATFORM_PARAM }

export interface BrowserHostOptions {
  win?: Window
  fetch?: FetchFn
  /** Private storage; defaults to the window's Cache Storage. */
  caches?: CacheStorage
  /** Moves the tab to an address; defaults to `location.assign`. */
  navigate?(address: string): void
  /** The worker that serves private files; `null` for none (unit tests). */
  serviceWorker?: ServiceWorkerContainer | null
  /** Extra request headers of every upload, such as the session headers of the request service. */
  uploadHeaders?(): HeadersInit | Promise<HeadersInit>
}

export interface BrowserHost extends Host {
  readonly kind: 'browser'
  /** True once the client has exited. */
  readonly exited: boolean
}

const ALIPAY_ANSWERS: Record<PayOutcome, { status: string; description: string }> = {
  success: { status: '0', description: '支付成功' },
  fail: { status: '2', description: '支付失败' },
  cancel: { status: '4', description: '支付取消' },
}
const UNIONPAY_ANSWERS: Record<PayOutcome, string> = { success: '0', fail: '1', cancel: '-1' }

const KEY_CODES = new Map([['Escape', BACK_KEY], ['F2', MENU_KEY]])

const later = (task: () => void) => void setTimeout(task, 0)

/** How long the page that opens another one stays on screen, for its last message. */
export const HANDOVER_DELAY_MS = 600

export function createBrowserHost(options: BrowserHostOptions = {}): BrowserHost {
  const win = options.win ?? window
  const doc = win.document
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => win.fetch(input, init))
  const origin = win.location.origin
  const startAddress = new URL(win.location.href)
  const platform = startAddress.searchParams.get(PLATFORM_PARAM)

  const ready = readySignal()
  const worker = options.serviceWorker === undefined ? win.navigator.serviceWorker : (options.serviceWorker ?? undefined)
  void startHostFsWorker(worker, origin).then(() => later(ready.fire))

  const { downloader, files } = createBrowserFiles({
    origin,
    pageAddress: () => win.location.href,
    fetch: fetchFn,
    caches: options.caches ?? (win as Window & { caches?: CacheStorage }).caches,
    later,
  })

  const scan = slot<[string]>()
  const device = slot<[string]>()
  const key = slot<[number]>()
  const uploadStatus = slot<[number, number, number, string, number]>()
  const picked = slot<[string]>()
  const alipay = slot<[string]>()
  const unionPay = slot<[string]>()
  const errors = slot<[string]>()

  let exited = false
  let captured = new Set<number>()
  const overlayOpen = () => doc.querySelector(`[${OVERLAY_ATTR}]`) !== null
  win.addEventListener('keydown', (event) => {
    const code = KEY_CODES.get(event.key)
    if (code === undefined || !captured.has(code) || exited || event.repeat || overlayOpen()) return
    event.preventDefault()
    key.emit(code)
  })

  function open(address: string) {
    const marked = markNewRun(keepModeParams(new URL(address, win.location.href).href, startAddress.href))
    if (options.navigate) options.navigate(marked)
    // A phone host opens the page in a new window while the old one still shows its last message;
    // this tab moves instead, so it leaves that message a moment on screen first.
    else win.setTimeout(() => win.location.assign(marked), HANDOVER_DELAY_MS)
  }

  // Picked files by the path handed to the page.
  const pickedFiles = new Map<string, File>()
  let pickCount = 0
  function pathOf(file: File): string {
    pickCount += 1
    const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : `picked://${pickCount}`
    pickedFiles.set(path, file)
    return path
  }

  async function fileAt(localPath: string): Promise<Blob & { name?: string }> {
    const known = pickedFiles.get(localPath)
    if (known) return known
    // Any other local reference the page can fetch, such as a private file's real path.
    const response = await fetchFn(localPath)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return response.blob()
  }

  const uploads = new Map<number, AbortController>()
  async function upload(id: number, localPath: string, address: string, fieldName: string) {
    const abort = new AbortController()
    uploads.set(id, abort)
    const report = (size: number, percent: number, serverPath: string, status: number) => {
      if (uploads.get(id) !== abort) return
      if (status !== UPLOAD_RUNNING) uploads.delete(id)
      uploadStatus.emit(id, size, percent, serverPath, status)
    }
    let size = 0
    try {
      const file = await fileAt(localPath)
      size = file.size
      report(size, 0, '', UPLOAD_RUNNING)
      const body = new FormData()
      body.append(fieldName, file, file.name || localPath.slice(localPath.lastIndexOf('/') + 1) || 'file')
      const headers = options.uploadHeaders ? await options.uploadHeaders() : undefined
      const response = await fetchFn(address, { method: 'POST', body, headers, signal: abort.signal })
      const answer = await response.text()
      report(size, response.ok ? 100 : 0, answer, response.ok ? UPLOAD_DONE : UPLOAD_FAILED)
    } catch {
      report(size, 0, '', UPLOAD_FAILED)
    }
  }

  let alipayNotifyUrl = ''
  /** The development stand-in for the payment service's notification: the demo server signs and sends it to itself. */
  async function devNotify(signedOrder: string, outcome: PayOutcome): Promise<void> {
    try {
      const address = new URL('/Alipay/dev-pay.aspx', alipayNotifyUrl || win.location.href)
      await fetchFn(address.href, { method: 'POST', body: new URLSearchParams({ orderText: signedOrder, outcome }) })
    } catch {
      // The sheet's answer still goes to the page, as a real kit's would without the server.
    }
  }

  function pay(channel: 'alipay' | 'unionPay', title: string, detail: string, answer: (outcome: PayOutcome) => void) {
    if (doc.querySelector('[data-testid="pay-sheet"]')) {
      later(() => errors.emit(JSON.stringify({ source: channel, message: '已有支付进行中' })))
      return
    }
    openPaySheet(doc, title, detail, answer)
  }

  return {
    kind: 'browser',
    get exited() {
      return exited
    },
    onReady: (handler) => ready.onReady(handler),
    windows: { open },
    scanner: {
      onAnswer: scan.set,
      open: () => openScanner(win, { onCode: (code) => scan.emit(JSON.stringify({ code })), onCancel: () => {} }),
    },
    device: {
      onAnswer: device.set,
      request(item) {
        if (item === NETWORK_STATUS) later(() => device.emit(JSON.stringify({ connectStatus: win.navigator.onLine === false ? -1 : 0 })))
        else if (item === DEVICE_KIND) later(() => device.emit(JSON.stringify({ deviceType: '' })))
      },
      platformCode: () => (platform === '0' || platform === '1' ? platform : '2'),
    },
    keys: {
      onKey: key.set,
      capture: (keys) => void (captured = new Set(keys)),
      exit() {
        exited = true
        showExitNotice(doc)
      },
    },
    files,
    downloader,
    uploader: {
      onStatus: uploadStatus.set,
      upload: (id, localPath, address, fieldName) => void upload(id, localPath, address, fieldName),
      close(id) {
        uploads.get(id)?.abort()
        uploads.delete(id)
      },
    },
    picker: {
      onAnswer: picked.set,
      open(optionsJson) {
        let max = 0
        try {
          max = Number((JSON.parse(optionsJson) as { max?: unknown }).max) || 0
        } catch {
          // no usable options: no limit
        }
        void chooseImages(doc, max !== 1).then((chosen) => {
          const data = chosen ? (max > 0 ? chosen.slice(0, max) : chosen).map(pathOf) : []
          picked.emit(JSON.stringify({ isCancelled: !chosen, data }))
        })
      },
    },
    launcher: {
      openUrl: (address) => void win.open(address, '_blank', 'noopener'),
      startActivity: (_action, _type, data) => void win.open(data, '_blank', 'noopener'),
    },
    alipay: {
      onStatus: alipay.set,
      configure: (_partner, _seller, _privateKey, _publicKey, notifyUrl) => void (alipayNotifyUrl = notifyUrl),
      pay: (order) =>
        pay('alipay', '支付宝', `${order.description} ¥${order.amount}`, (outcome) => {
          const answer = () => alipay.emit(JSON.stringify(ALIPAY_ANSWERS[outcome]))
          if (outcome === 'cancel') return answer()
          void devNotify(order.signedOrder, outcome).finally(answer)
        }),
    },
    unionPay: {
      onResult: unionPay.set,
      pay: (tn, mode) => pay('unionPay', '银联', `${tn} (${mode})`, (outcome) => unionPay.emit(JSON.stringify({ payResult: UNIONPAY_ANSWERS[outcome] }))),
    },
    errors: { onError: errors.set },
  }
}
