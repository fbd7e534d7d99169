/*
 * Stands in for the host by splitting each exchange in two: requests are appended to a list as
 * text, and the handlers registered for answers are kept for the test to call. Scans, paths and
 * uploads thus stay unanswered until the test fires the handler. Readiness, the platform code and
 * file reads answer by themselves.
 */
import type { Host } from '../packaged/host/services'

/** A host for unit tests: records every call and lets the test deliver the host's answers. */
export function createFakeHost(platform = '2') {
  const calls: string[] = []
  // A slot is empty until the code under test registers its handler, and a second registration
  // replaces the first.
  const handlers: {
    scan?: (json: string) => void
    device?: (json: string) => void
    key?: (key: number) => void
    realPath?: (path: string) => void
    exists?: (id: number, result: number) => void
    picker?: (json: string) => void
    upload?: (id: number, size: number, percent: number, serverPath: string, status: number) => void
  } = {}
  // An entry is the name alone, such as "scan", or the name and its arguments, such as
  // "closeUpload:7". An undefined argument appears as the word "undefined".
  const record = (name: string, ...args: unknown[]) => void calls.push(args.length ? `${name}:${args.map(String).join(',')}` : name)
  const host: Host = {
    kind: 'browser',
    // Runs the handler at once, before onReady returns.
    onReady: (handler) => handler(),
    windows: { open: (address, name) => record('open', address, name) },
    scanner: { onAnswer: (h) => void (handlers.scan = h), open: () => record('scan') },
    device: { onAnswer: (h) => void (handlers.device = h), request: (item) => record('device', item), platformCode: () => platform },
    keys: { onKey: (h) => void (handlers.key = h), capture: (keys) => record('capture', keys.join('+')), exit: () => record('exit') },
    files: {
      requestRealPath: (p) => record('realPath', p),
      onRealPath: (h) => void (handlers.realPath = h),
      requestExists: (location, id) => record('exists', location, id),
      onExists: (h) => void (handlers.exists = h),
    },
    downloader: { download: (source, target) => (record('download', source, target), { close: () => record('closeDownload') }), read: async () => new Uint8Array() },
    uploader: {
      onStatus: (h) => void (handlers.upload = h),
      upload: (id, path, address, field, option) => record('upload', id, path, address, field, option),
      close: (id) => record('closeUpload', id),
    },
    picker: { onAnswer: (h) => void (handlers.picker = h), open: (options) => record('pick', options) },
    launcher: { openUrl: (a) => record('openUrl', a), startActivity: (action, type, data) => record('activity', action, type, data) },
    alipay: { onStatus: () => {}, configure: (...args) => record('alipayConfig', ...args), pay: (order) => record('alipay', order) },
    unionPay: { onResult: () => {}, pay: (tn, mode) => record('unionPay', tn, mode) },
    errors: { onError: () => {} },
  }
  // Both objects are filled in place, so a test may take them out before acting and still see
  // later calls and handlers.
  return { host, calls, handlers }
}
