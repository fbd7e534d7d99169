/**
 * The bridge to a real phone host. The native host injects one object, `window.RVDNative`, before
 * the page's scripts run; this module maps the host interfaces onto it. The native side is not
 * ours: this comment is the contract it implements.
 *
 * Calls, page to native (all return nothing unless stated; answers come back as events):
 *
 * | method | what the native side does |
 * |---|---|
 * | `attach()` | starts event delivery; sends `ready` once its services can be called (at once when they already can) |
 * | `platform()` | returns the platform code at once: "0" iOS, "1" Android |
 * | `openWindow(url, name)` | opens `url` (absolute, already resolved by the page, with the opening page's `host`/`platform` query kept) in a new page view of that name |
 * | `scan()` | opens the QR scanner; answers `scan` |
 * | `deviceInfo(item)` | 13 network status, 12 device kind; answers `device` |
 * | `captureKeys(keysJson)` | JSON array of key codes (0 back, 1 menu) to report as `key` instead of handling them |
 * | `exit()` | ends the client |
 * | `realPath(privatePath)` | answers `realPath` with a path the page view can load |
 * | `fileExists(location, id)` | `location` as the page stored it: a real path, or an address relative to the page; answers `exists` |
 * | `download(id, source, target)` | fetches `source` into the private path `target`; reports `download` |
 * | `closeDownload(id)` | stops download `id` (when still running) and forgets it |
 * | `readFile(id, privatePath)` | answers `file` with the bytes of a private file as Base64 |
 * | `upload(id, localPath, address, field, option, headersJson)` | posts the file as the multipart field `field`, with the request headers of `headersJson` (a JSON record of header names and values: the session, `Authorization` and the `X-Base-*` choice); reports `upload` |
 * | `closeUpload(id)` | stops upload `id` (when still running) and forgets it |
 * | `pickImages(optionsJson)` | `{"min","max","quality","detailedInfo"}`; answers `picked` |
 * | `openUrl(url)` | iOS: opens the address in the app that handles it |
 * | `startActivity(action, type, data)` | Android: starts an activity |
 * | `alipayConfig(partner, seller, privateKey, publicKey, notifyUrl)` | the Alipay kit's parameters; `privateKey` is always "": the ordering server signs every order |
 * | `alipay(signedOrder, tradeNo, subject, body, amount)` | starts an Alipay payment with the order text the ordering server signed, as it stands (the other texts are for display); answers `alipay` |
 * | `unionPay(tn, mode)` | starts a UnionPay payment; answers `unionPay` |
 *
 * Events, native to page: the native side runs
 * `window.dispatchEvent(new CustomEvent('rvdnative', { detail }))`, where `detail.kind` is one of:
 *
 * | kind | other members of `detail` |
 * |---|---|
 * | `ready` | none |
 * | `scan` | `json`: `{"code": "<scanned text>"}` |
 * | `device` | `json`: `{"connectStatus": -1 \| 0 \| …}` or `{"deviceType": "0" \| "1" \| "2"}` |
 * | `key` | `key`: the key code |
 * | `realPath` | `path` |
 * | `exists` | `id`, `result`: 1 exists, 0 not |
 * | `download` | `id`, `size`, `percent`, `status`: 0 running, 1 finished, 2 failed |
 * | `file` | `id`, and `base64` or `error` |
 * | `upload` | `id`, `size`, `percent`, `status`: 0 running, 1 the server answered with HTTP success, 2 failed (no answer or an HTTP error); `answer`: the text of the server's answer whenever one came (older hosts sent it as `serverPath`) |
 * | `picked` | `json`: `{"isCancelled": bool, "data": [paths]}` |
 * | `alipay` | `json`: `{"status": "0" \| "2" \| "4", "description": "…"}` (success, failure, cancelled) |
 * | `unionPay` | `json`: `{"payResult": "0" \| "1" \| "-1" \| "-2"}` (success, failure, cancelled, unknown error) |
 * | `error` | `json`: any description of a failure of a payment kit or another service |
 *
 * An event is a DOM event rather than a callback set on the object, so the native side needs no
 * handle on page state, and `attach()` removes the race between the host's ready moment and the
 * page's scripts. Events of an unknown kind, events for closed ids and malformed members are
 * ignored. A method the native object lacks is reported through `error` rather than thrown.
 *
 * The page counts an upload as done only when the server's answer is its success record: the native
 * side must pass the answer text on. The headers of `upload` carry the session token: the native side
 * sends them with that one request and neither logs nor keeps them.
 */
import { hasInjectedHost, keepModeParams } from './runMode'
import { markNewRun } from '../store/runStore'
import { UPLOAD_FAILED, type Host } from './services'
import { readySignal, slot } from './signals'

export const NATIVE_EVENT = 'rvdnative'

export interface RVDNative {
  attach(): void
  platform(): string
  openWindow(url: string, name: string): void
  scan(): void
  deviceInfo(item: number): void
  captureKeys(keysJson: string): void
  exit(): void
  realPath(privatePath: string): void
  fileExists(location: string, id: number): void
  download(id: number, source: string, target: string): void
  closeDownload(id: number): void
  readFile(id: number, privatePath: string): void
  upload(id: number, localPath: string, address: string, field: string, option: number, headersJson: string): void
  closeUpload(id: number): void
  pickImages(optionsJson: string): void
  openUrl(url: string): void
  startActivity(action: string, type: string, data: string): void
  alipayConfig(partnerId: string, sellerId: string, privateKey: string, publicKey: string, notifyUrl: string): void
  alipay(signedOrder: string, tradeNo: string, subject: string, body: string, amount: string): void
  unionPay(transactionNumber: string, mode: string): void
}

export interface PhoneWindow {
  RVDNative?: unknown
  location: { href: string }
  addEventListener(type: string, listener: (event: Event) => void): void
}

type Detail = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export interface PhoneBridgeOptions {
  /** Request headers of every upload: the session headers of the request service. */
  uploadHeaders?(): HeadersInit | Promise<HeadersInit>
}

/** Headers in any of their forms, as the JSON record the native side reads. */
async function headersJson(options: PhoneBridgeOptions): Promise<string> {
  const headers = options.uploadHeaders ? await options.uploadHeaders() : {}
  return JSON.stringify(Object.fromEntries(new Headers(headers).entries()))
}

function bridge(win: PhoneWindow, native: Partial<RVDNative>, options: PhoneBridgeOptions): Host {
  const ready = readySignal()
  const scan = slot<[string]>()
  const device = slot<[string]>()
  const key = slot<[number]>()
  const realPath = slot<[string]>()
  const exists = slot<[number, number]>()
  const uploadStatus = slot<[number, number, number, string, number]>()
  const picked = slot<[string]>()
  const alipay = slot<[string]>()
  const unionPay = slot<[string]>()
  const errors = slot<[string]>()
  const downloads = new Map<number, (size: number, percent: number, status: number) => void>()
  const reads = new Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>()
  const uploads = new Set<number>()
  let nextId = 1

  function call<K extends keyof RVDNative>(name: K, ...args: Parameters<RVDNative[K]>): ReturnType<RVDNative[K]> | undefined {
    const method = native[name] as ((...a: Parameters<RVDNative[K]>) => ReturnType<RVDNative[K]>) | undefined
    if (typeof method !== 'function') {
      errors.emit(JSON.stringify({ source: name, message: '宿主不支持此功能' }))
      return undefined
    }
    return method.apply(native, args)
  }

  /** Channels whose answer is JSON text in `detail.json`. */
  const passJson = (target: { emit(json: string): void }) => (detail: Detail) => {
    const json = text(detail.json)
    if (json !== undefined) target.emit(json)
  }
  const handlers: Record<string, (detail: Detail) => void> = {
    ready: () => ready.fire(),
    scan: passJson(scan),
    device: passJson(device),
    picked: passJson(picked),
    alipay: passJson(alipay),
    unionPay: passJson(unionPay),
    error: (d) => errors.emit(text(d.json) ?? '{}'),
    key: (d) => {
      const code = num(d.key)
      if (code !== undefined) key.emit(code)
    },
    realPath: (d) => {
      const path = text(d.path)
      if (path !== undefined) realPath.emit(path)
    },
    exists: (d) => {
      const id = num(d.id)
      const result = num(d.result)
      if (id !== undefined && result !== undefined) exists.emit(id, result)
    },
    download: (d) => {
      const report = downloads.get(num(d.id) ?? NaN)
      const status = num(d.status)
      if (!report || status === undefined) return
      if (status !== 0) downloads.delete(num(d.id) as number)
      report(num(d.size) ?? 0, num(d.percent) ?? 0, status)
    },
    upload: (d) => {
      const id = num(d.id)
      const status = num(d.status)
      if (id === undefined || status === undefined || !uploads.has(id)) return
      uploadStatus.emit(id, num(d.size) ?? 0, num(d.percent) ?? 0, text(d.answer) ?? text(d.serverPath) ?? '', status)
    },
    file: (d) => {
      const id = num(d.id) ?? NaN
      const pending = reads.get(id)
      if (!pending) return
      reads.delete(id)
      const base64 = text(d.base64)
      if (base64 === undefined) return pending.reject(new Error(text(d.error) ?? 'file not read'))
      try {
        pending.resolve(fromBase64(base64))
      } catch {
        pending.reject(new Error('file not read'))
      }
    },
  }

  win.addEventListener(NATIVE_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail
    if (typeof detail !== 'object' || detail === null) return
    const kind = text((detail as Detail).kind)
    if (kind !== undefined && Object.prototype.hasOwnProperty.call(handlers, kind)) handlers[kind](detail as Detail)
  })
  call('attach')

  return {
    kind: 'phone',
    onReady: (handler) => ready.onReady(handler),
    windows: {
      // Resolved here, so the native side never has to know which page asked.
      open: (address, name) => call('openWindow', markNewRun(keepModeParams(address, win.location.href)), name),
    },
    scanner: { onAnswer: scan.set, open: () => call('scan') },
    device: {
      onAnswer: device.set,
      request: (item) => call('deviceInfo', item),
      platformCode: () => String(call('platform') ?? ''),
    },
    keys: {
      onKey: key.set,
      capture: (keys) => call('captureKeys', JSON.stringify(keys)),
      exit: () => call('exit'),
    },
    files: {
      requestRealPath: (privatePath) => call('realPath', privatePath),
      onRealPath: realPath.set,
      requestExists: (location, requestId) => call('fileExists', location, requestId),
      onExists: exists.set,
    },
    downloader: {
      download(source, privatePath, report) {
        const id = nextId++
        downloads.set(id, report)
        call('download', id, source, privatePath)
        return {
          close() {
            downloads.delete(id)
            call('closeDownload', id)
          },
        }
      },
      read(privatePath) {
        const id = nextId++
        return new Promise<Uint8Array>((resolve, reject) => {
          reads.set(id, { resolve, reject })
          if (typeof native.readFile !== 'function') {
            reads.delete(id)
            reject(new Error('readFile not offered by the host'))
          } else {
            call('readFile', id, privatePath)
          }
        })
      },
    },
    uploader: {
      onStatus: uploadStatus.set,
      upload(id, localPath, address, field, option) {
        uploads.add(id)
        headersJson(options).then(
          (headers) => {
            if (uploads.has(id)) call('upload', id, localPath, address, field, option, headers)
          },
          () => uploadStatus.emit(id, 0, 0, '', UPLOAD_FAILED),
        )
      },
      close(id) {
        uploads.delete(id)
        call('closeUpload', id)
      },
    },
    picker: { onAnswer: picked.set, open: (optionsJson) => call('pickImages', optionsJson) },
    launcher: {
      openUrl: (address) => call('openUrl', address),
      startActivity: (action, type, data) => call('startActivity', action, type, data),
    },
    alipay: {
      onStatus: alipay.set,
      configure: (partner, seller, privateKey, publicKey, notifyUrl) => call('alipayConfig', partner, seller, privateKey, publicKey, notifyUrl),
      pay: (order) => call('alipay', order.signedOrder, order.tradeNo, order.subject, order.description, order.amount),
    },
    unionPay: { onResult: unionPay.set, pay: (tn, mode) => call('unionPay', tn, mode) },
    errors: { onError: errors.set },
  }
}

/** The bridge when the native host has injected its object into this page, otherwise none. */
export function detectPhoneBridge(win: PhoneWindow, options: PhoneBridgeOptions = {}): Host | undefined {
  if (!hasInjectedHost(win)) return undefined
  return bridge(win, win.RVDNative as Partial<RVDNative>, options)
}
