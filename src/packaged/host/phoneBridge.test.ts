/*
 * Drives the phone bridge from both sides without a device: the tests call the host services and
 * look at what reaches a mocked native object, then dispatch native events on a fake window and
 * look at what reaches the page's handlers. Each test builds its own window and bridge, so ids,
 * handlers and open transfers start fresh. Building the bridge already calls attach, which is why
 * many checks skip the first recorded call. Uploads need an extra wait, because their headers are
 * fetched asynchronously before the native call.
 */
import { describe, expect, it, vi } from 'vitest'
import { detectPhoneBridge, NATIVE_EVENT, type PhoneBridgeOptions, type RVDNative } from './phoneBridge'
import type { Host } from './services'

/**
 * The recorded calls are listed in this order, not in the order they happened. With attach first,
 * slice(1) removes exactly the call made during construction.
 */
const METHODS: Array<keyof RVDNative> = [
  'attach', 'platform', 'openWindow', 'scan', 'deviceInfo', 'captureKeys', 'exit', 'realPath', 'fileExists', 'download',
  'closeDownload', 'readFile', 'upload', 'closeUpload', 'pickImages', 'openUrl', 'startActivity', 'alipayConfig', 'alipay', 'unionPay',
]

/** A page with a native object that records every call; `send` plays the native side's events. */
function phone(omit: Array<keyof RVDNative> = [], options: PhoneBridgeOptions = {}) {
  // Omitted methods are absent from the object rather than undefined mocks, as on a host that
  // lacks the service. Only platform returns a value, since the other answers come back as events.
  const native = Object.fromEntries(METHODS.filter((m) => !omit.includes(m)).map((m) => [m, vi.fn(() => (m === 'platform' ? '1' : undefined))]))
  const win = Object.assign(new EventTarget(), { RVDNative: native, location: { href: 'file:///app/html/index.html?x=1#/home' } })
  const host = detectPhoneBridge(win, options) as Host
  const send = (detail: unknown) => win.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail }))
  const calls = () => METHODS.flatMap((m) => (native[m]?.mock.calls ?? []).map((args) => [m, ...args]))
  return { host, native, send, calls }
}

describe('phone bridge', () => {
  it('is there only when the native object is', () => {
    const page = (RVDNative: unknown) => Object.assign(new EventTarget(), { RVDNative, location: { href: 'file:///a' } })
    expect(detectPhoneBridge(page(undefined))).toBeUndefined()
    // An object without attach does not count as a native host, even when it offers another
    // method.
    expect(detectPhoneBridge(page({ scan() {} }))).toBeUndefined()
    expect(detectPhoneBridge(page({ attach() {} }))?.kind).toBe('phone')
  })

  it('attaches at once and is ready once, on the native ready event, also for late handlers', async () => {
    const t = phone()
    expect(t.calls()).toEqual([['attach']])
    const ready = vi.fn()
    t.host.onReady(ready)
    // Another event arriving first must not count as readiness.
    t.send({ kind: 'scan', json: '{}' })
    expect(ready).not.toHaveBeenCalled()
    t.send({ kind: 'ready' })
    t.send({ kind: 'ready' })
    const late = vi.fn()
    t.host.onReady(late)
    // Gives a handler registered after the ready event one microtask to run, so the check holds
    // whether it is called at once or deferred.
    await Promise.resolve()
    expect(ready).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (host: Host) => unknown, unknown[]]>([
    ['opens a window at the resolved address, marked as a new run', (h) => h.windows.open('launcher.html#/x', 'ZYHTML'), ['openWindow', 'file:///app/html/launcher.html?newRun=1#/x', 'ZYHTML']],
    ['opens the scanner', (h) => h.scanner.open(), ['scan']],
    ['asks for a device information item', (h) => h.device.request(13), ['deviceInfo', 13]],
    ['captures keys as JSON', (h) => h.keys.capture([0, 1]), ['captureKeys', '[0,1]']],
    ['exits', (h) => h.keys.exit(), ['exit']],
    ['asks for a real path', (h) => h.files.requestRealPath('down/1/js/a.js'), ['realPath', 'down/1/js/a.js']],
    ['asks whether a location exists, as stored', (h) => h.files.requestExists('../js/model.js', 2), ['fileExists', '../js/model.js', 2]],
    ['closes an upload', (h) => h.uploader.close(10), ['closeUpload', 10]],
    ['opens the picker', (h) => h.picker.open('{"max":3}'), ['pickImages', '{"max":3}']],
    ['opens an address on iOS', (h) => h.launcher.openUrl('http://x/'), ['openUrl', 'http://x/']],
    ['starts an activity on Android', (h) => h.launcher.startActivity('android.intent.action.VIEW', 'text/html', 'http://x/'), ['startActivity', 'android.intent.action.VIEW', 'text/html', 'http://x/']],
    ['configures Alipay', (h) => h.alipay.configure('P1', 'S1', '', 'PUB', 'http://s/Alipay/notify_url.aspx'), ['alipayConfig', 'P1', 'S1', '', 'PUB', 'http://s/Alipay/notify_url.aspx']],
    [
      'pays with Alipay, with the signed order text first',
      (h) => h.alipay.pay({ tradeNo: 'FK1', subject: 'S', description: 'D', amount: '1.00', signedOrder: 'a=1&sign=x' }),
      ['alipay', 'a=1&sign=x', 'FK1', 'S', 'D', '1.00'],
    ],
    ['pays with UnionPay', (h) => h.unionPay.pay('tn1', '00'), ['unionPay', 'tn1', '00']],
  ])('%s', (_case, act, call) => {
    const t = phone()
    act(t.host)
    // Comparing the whole remainder also shows that the action caused no second native call.
    expect(t.calls().slice(1)).toEqual([call])
  })

  it('keeps the host and platform of the page address in the window it opens', () => {
    const native = { attach: vi.fn(), openWindow: vi.fn() }
    const win = Object.assign(new EventTarget(), { RVDNative: native, location: { href: 'file:///app/html/index.html?host=native&platform=0#/home' } })
    // Unlike x=1 in the table above, host and platform are carried over to the new address, ahead
    // of newRun=1.
    detectPhoneBridge(win)?.windows.open('launcher.html', 'ZYHTML')
    expect(native.openWindow).toHaveBeenCalledWith('file:///app/html/launcher.html?host=native&platform=0&newRun=1', 'ZYHTML')
  })

  it('takes the platform code from the native object', () => {
    expect(phone().host.device.platformCode()).toBe('1')
  })

  // Each row gives a registration, the native event and the arguments the handler must receive.
  // The JSON answers arrive as unparsed text, while exists is spread into id and result.
  it.each<[string, (host: Host, record: (...args: unknown[]) => void) => void, Record<string, unknown>, unknown[]]>([
    ['scanner answer', (h, r) => h.scanner.onAnswer(r), { kind: 'scan', json: '{"code":"A1"}' }, ['{"code":"A1"}']],
    ['device answer', (h, r) => h.device.onAnswer(r), { kind: 'device', json: '{"connectStatus":-1}' }, ['{"connectStatus":-1}']],
    ['key', (h, r) => h.keys.onKey(r), { kind: 'key', key: 1 }, [1]],
    ['real path', (h, r) => h.files.onRealPath(r), { kind: 'realPath', path: '/data/down/1/js/a.js' }, ['/data/down/1/js/a.js']],
    ['existence answer', (h, r) => h.files.onExists(r), { kind: 'exists', id: 3, result: 0 }, [3, 0]],
    ['picker answer', (h, r) => h.picker.onAnswer(r), { kind: 'picked', json: '{"isCancelled":true,"data":[]}' }, ['{"isCancelled":true,"data":[]}']],
    ['Alipay result', (h, r) => h.alipay.onStatus(r), { kind: 'alipay', json: '{"status":"4"}' }, ['{"status":"4"}']],
    ['UnionPay result', (h, r) => h.unionPay.onResult(r), { kind: 'unionPay', json: '{"payResult":"-2"}' }, ['{"payResult":"-2"}']],
    ['error', (h, r) => h.errors.onError(r), { kind: 'error', json: '{"code":9}' }, ['{"code":9}']],
  ])('delivers the %s to the registered handler', (_case, register, detail, args) => {
    const t = phone()
    const first = vi.fn()
    const second = vi.fn()
    register(t.host, first)
    // A channel holds one handler, so the second registration replaces the first instead of
    // joining it.
    register(t.host, second)
    t.send(detail)
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([args])
  })

  it('routes download reports by download, and drops them after the end or the close', () => {
    const t = phone()
    const a: number[][] = []
    const b: number[][] = []
    const first = t.host.downloader.download('http://s/wx60/js/a.js', 'down/1/js/a.js', (...r) => a.push(r))
    t.host.downloader.download('http://s/wx60/js/b.js', 'down/2/js/b.js', (...r) => b.push(r))
    // The bridge picks the download ids itself, so the test reads them from the recorded native
    // calls.
    const [[idA, source], [idB]] = t.native.download.mock.calls as unknown as Array<[number, string, string]>
    expect([idA === idB, source]).toEqual([false, 'http://s/wx60/js/a.js'])
    t.send({ kind: 'download', id: idA, size: 10, percent: 50, status: 0 })
    t.send({ kind: 'download', id: idB, size: 4, percent: 100, status: 1 })
    // Status 1 has already removed the second download's entry, so this repeat finds no report
    // function. The first download had status 0 and stays registered until it is closed.
    t.send({ kind: 'download', id: idB, size: 4, percent: 100, status: 1 })
    first.close()
    t.send({ kind: 'download', id: idA, size: 10, percent: 100, status: 1 })
    expect(a).toEqual([[10, 50, 0]])
    expect(b).toEqual([[4, 100, 1]])
    expect(t.native.closeDownload.mock.calls).toEqual([[idA]])
  })

  it('uploads with the session headers as a JSON record, so the server can tell who uploads', async () => {
    const t = phone([], { uploadHeaders: async () => ({ Authorization: 'Bearer t1', 'X-Base-BID': 'B1' }) })
    t.host.uploader.upload(10, '/p/a.jpg', 'http://s/up?x=1', 'FILE_NAME', 1)
    // The native call is made only after the headers promise settles, so it cannot be checked
    // right after upload returns. The names come out in lower case because the bridge passes them
    // through Headers.
    await vi.waitFor(() => expect(t.native.upload).toHaveBeenCalled())
    expect(t.calls().slice(1)).toEqual([['upload', 10, '/p/a.jpg', 'http://s/up?x=1', 'FILE_NAME', 1, '{"authorization":"Bearer t1","x-base-bid":"B1"}']])
  })

  it('sends nothing for an upload closed before its headers were ready', async () => {
    const t = phone([], { uploadHeaders: async () => ({}) })
    t.host.uploader.upload(10, '/p/a.jpg', 'http://s/up', 'FILE_NAME', 1)
    t.host.uploader.close(10)
    // A timer turn lets the pending header promises finish first. Without it the check would pass
    // merely because the upload had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.native.upload).not.toHaveBeenCalled()
  })

  it('reports uploads with the server\'s answer until they are closed', async () => {
    const t = phone()
    const statuses: unknown[][] = []
    t.host.uploader.onStatus((...s) => statuses.push(s))
    t.host.uploader.upload(10, '/p/a.jpg', 'http://s/up', 'FILE_NAME', 1)
    t.send({ kind: 'upload', id: 10, size: 2048, percent: 50, status: 0 })
    // A finished upload stays open, unlike a finished download, so the further report with status
    // 1 is still delivered. Only close ends the reports.
    t.send({ kind: 'upload', id: 10, size: 2048, percent: 100, answer: '{"rStatus":"100"}', status: 1 })
    // an older host sends the answer as serverPath
    t.send({ kind: 'upload', id: 10, size: 2048, percent: 100, serverPath: '{"rStatus":"101"}', status: 1 })
    t.host.uploader.close(10)
    t.send({ kind: 'upload', id: 10, size: 2048, percent: 100, serverPath: '', status: 2 })
    // Id 99 was never uploaded through this bridge, so its report is dropped like the one for the
    // closed id 10.
    t.send({ kind: 'upload', id: 99, size: 1, percent: 1, serverPath: '', status: 0 })
    expect(statuses).toEqual([[10, 2048, 50, '', 0], [10, 2048, 100, '{"rStatus":"100"}', 1], [10, 2048, 100, '{"rStatus":"101"}', 1]])
  })

  it('reads a private file back from Base64, and rejects what the host could not read', async () => {
    const t = phone()
    const good = t.host.downloader.read('down/1/js/a.js')
    const bad = t.host.downloader.read('down/1/js/gone.js')
    const [[idGood, path], [idBad]] = t.native.readFile.mock.calls as unknown as Array<[number, string]>
    expect(path).toBe('down/1/js/a.js')
    // The second read is answered first, which shows that answers are matched by id and not by
    // order.
    t.send({ kind: 'file', id: idBad, error: 'missing' })
    // The bytes 0 and 255 lie outside plain text and must survive decoding; o and k follow as 111
    // and 107.
    t.send({ kind: 'file', id: idGood, base64: btoa('\u0000\u00ffok') })
    expect(Array.from(await good)).toEqual([0, 255, 111, 107])
    await expect(bad).rejects.toThrow('missing')
  })

  it('ignores events it cannot place', () => {
    const t = phone()
    const seen = vi.fn()
    t.host.files.onExists(seen)
    t.host.keys.onKey(seen)
    t.host.scanner.onAnswer(seen)
    // The first two details are not objects and the third has no kind. toString exists on every
    // object by inheritance, so it would be found without the own-property check. The last three
    // have a known kind but a missing or wrongly typed member: a text id, no key code, and json
    // that is not a string.
    for (const detail of [null, 'ready', {}, { kind: 'toString' }, { kind: 'exists', id: '1', result: 1 }, { kind: 'key' }, { kind: 'scan', json: { code: 1 } }]) t.send(detail)
    expect(seen).not.toHaveBeenCalled()
  })

  it('reports a service the native host lacks through the error notification instead of throwing', async () => {
    const t = phone(['unionPay', 'readFile'])
    const errors: string[] = []
    t.host.errors.onError((json) => errors.push(json))
    expect(() => t.host.unionPay.pay('tn1', '00')).not.toThrow()
    expect(errors.map((e) => JSON.parse(e).source)).toEqual(['unionPay'])
    // A missing readFile rejects the promise of that read, so the caller is not left waiting for
    // an answer that cannot come.
    await expect(t.host.downloader.read('down/1/a.js')).rejects.toThrow()
  })
})
