// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FetchFn } from './browserFiles'
import { createBrowserHost, type BrowserHostOptions } from './browserHost'
import { fakeCacheStorage } from './fakeCaches'

/**
 * The host copies the address when it is created, for the platform code and the mode parameters,
 * so a test must call this before `hostWith`. Replacing the history entry changes the address
 * without loading a page.
 */
const at = (address: string) => history.replaceState(null, '', address)

/**
 * A given `navigate` makes `windows.open` act at once, without the `HANDOVER_DELAY_MS` timer, so
 * tests can check `navigated` synchronously. `serviceWorker: null` differs from leaving it out,
 * which would select the window's own worker container. The options are spread last, so a test can
 * override each default.
 */
function hostWith(options: BrowserHostOptions = {}) {
  const navigated: string[] = []
  const host = createBrowserHost({ serviceWorker: null, caches: fakeCacheStorage(), navigate: (a) => void navigated.push(a), ...options })
  return { host, navigated }
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const click = (id: string) => byTestId(id)?.click()
/**
 * Timers of equal delay run in the order they were set, so awaiting this after a call lets the
 * answer which that call queued with `later` arrive first.
 */
const nextMacrotask = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * `cancelable` is needed for `preventDefault` to have an effect. Dispatching runs the host's
 * listener synchronously, so a reported key is in the list when this returns.
 */
const press = (key: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }))

/** Plays the person's choice in the file chooser that the picker opens. */
function choose(files: File[] | 'cancel') {
  // The input exists only between `picker.open` and the choice, so this must run after `open`.
  const input = byTestId('picker-input') as HTMLInputElement
  if (files === 'cancel') return input.dispatchEvent(new Event('cancel'))
  // `files` does not accept a plain array by assignment. An own property on the element hides the
  // built-in accessor, and the picker reads it with `Array.from`.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => at('/html/index.html?host=browser#/home'))
// A leftover overlay would silence the keys of the next test, and a leftover payment sheet would
// make its payment refused, because the host looks for both in the document.
afterEach(() => document.body.replaceChildren())

describe('browser host', () => {
  it('is ready on a later macrotask, once, and late handlers are still called', async () => {
    const { host } = hostWith()
    const ready = vi.fn()
    host.onReady(ready)
    // This lets pending microtasks run but no timer, so a ready signal fired straight from a
    // promise would be caught here.
    await Promise.resolve()
    expect(ready).not.toHaveBeenCalled()
    await nextMacrotask()
    const late = vi.fn()
    host.onReady(late)
    await nextMacrotask()
    expect(ready).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(1)
  })

  describe('window service', () => {
    // The first row shows that the current hash `#/home` is not carried over. In the second,
    // `host`, `platform` and `newRun` go into the query before the target's own hash. In the
    // third, the target's `a=1` stays in front of the added parameters.
    it.each([
      ['/html/index.html?host=browser#/home', 'launcher.html', '/html/launcher.html?host=browser&newRun=1'],
      ['/html/launcher.html?host=browser&platform=1', 'index.html#/goods-list/0', '/html/index.html?host=browser&platform=1&newRun=1#/goods-list/0'],
      ['/html/launcher.html?host=browser', '../html/index.html?a=1', '/html/index.html?a=1&host=browser&newRun=1'],
    ])('from %s opens %s as a new run in this tab', (from, address, expected) => {
      at(from)
      const { host, navigated } = hostWith()
      host.windows.open(address, 'ZYHTML')
      expect(navigated).toEqual([`${location.origin}${expected}`])
    })
  })

  describe('device information', () => {
    it.each([
      [13, true, { connectStatus: 0 }],
      [13, false, { connectStatus: -1 }],
      [12, true, { deviceType: '' }],
    ])('answers item %s (online %s) later with JSON', async (item, online, answer) => {
      // The host reads `onLine` inside the timer callback, not in `request`, so the mocked value
      // must still hold when the answer is produced.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
      const { host } = hostWith()
      const answers: string[] = []
      host.device.onAnswer((json) => answers.push(json))
      host.device.request(item)
      expect(answers).toEqual([])
      await nextMacrotask()
      expect(answers.map((a) => JSON.parse(a))).toEqual([answer])
    })

    // Only the exact texts `0` and `1` pass through. Others, such as `7`, and a missing parameter
    // fall back to `2`.
    it.each([
      ['', '2'],
      ['&platform=0', '0'],
      ['&platform=1', '1'],
      ['&platform=7', '2'],
    ])('with the address ending %s gives the platform code %s', (query, code) => {
      at(`/html/index.html?host=browser${query}`)
      expect(hostWith().host.device.platformCode()).toBe(code)
    })
  })

  describe('hardware keys and exit', () => {
    it('reports Escape as back and F2 as menu, only once captured and only the captured keys', () => {
      const { host } = hostWith()
      const keys: number[] = []
      host.keys.onKey((k) => keys.push(k))
      // Nothing is captured yet, so this press is dropped. After `capture([0])`, Escape reports 0,
      // while F2 (not captured), Enter (no key code) and the repeated Escape are dropped. The last
      // F2 reports 1, which gives `[0, 1]`.
      press('Escape')
      host.keys.capture([0])
      press('Escape')
      press('F2')
      press('Enter')
      press('Escape', { repeat: true })
      // `capture` replaces the earlier set instead of adding to it, so the back key has to be
      // listed again to stay captured.
      host.keys.capture([0, 1])
      press('F2')
      expect(keys).toEqual([0, 1])
    })

    it('takes the reported key from the page, but leaves the browser back action alone', () => {
      const { host } = hostWith()
      const keys: number[] = []
      host.keys.onKey((k) => keys.push(k))
      host.keys.capture([0, 1])
      // The event is built here rather than through `press`, because the test needs the object
      // afterwards to read `defaultPrevented`.
      const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
      window.dispatchEvent(escape)
      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(escape.defaultPrevented).toBe(true)
      expect(keys).toEqual([0])
    })

    it('reports no key while an overlay of the host is open', () => {
      const { host } = hostWith()
      const keys: number[] = []
      host.keys.onKey((k) => keys.push(k))
      host.keys.capture([0, 1])
      host.scanner.open()
      // The overlay is in the document as soon as `open` returns, and the key listener looks for
      // it at each press. Escape neither closes the scanner nor reaches the page; only the press
      // after the cancel is reported.
      press('Escape')
      click('scan-cancel')
      press('Escape')
      expect(keys).toEqual([0])
    })

    it('exits with a full-page notice, after which keys are no longer reported', () => {
      const { host } = hostWith()
      const keys: number[] = []
      host.keys.onKey((k) => keys.push(k))
      host.keys.capture([0, 1])
      host.keys.exit()
      // A second exit must not stack another notice: `showExitNotice` returns early when one is
      // already in the document.
      host.keys.exit()
      press('Escape')
      expect(host.exited).toBe(true)
      expect(document.querySelectorAll('[data-testid="host-exit"]')).toHaveLength(1)
      expect(byTestId('host-exit')?.textContent).toBe('客户端已退出')
      expect(keys).toEqual([])
    })
  })

  describe('QR scanner', () => {
    it('without a camera takes a typed code: OK answers it as JSON and closes', () => {
      const { host } = hostWith()
      const answers: string[] = []
      host.scanner.onAnswer((json) => answers.push(json))
      host.scanner.open()
      expect(byTestId('scan-overlay')?.textContent).toContain('扫描二维码')
      const input = byTestId('scan-input') as HTMLInputElement
      // The quotes in the code check that the answer is escaped as JSON; joining the text into a
      // string by hand would break the parse below.
      input.value = 'http://192.168.1.5:8080 "x"'
      click('scan-ok')
      expect(answers.map((a) => JSON.parse(a))).toEqual([{ code: 'http://192.168.1.5:8080 "x"' }])
      expect(byTestId('scan-overlay')).toBeNull()
    })

    it('cancel closes without an answer', () => {
      const { host } = hostWith()
      const answers: string[] = []
      host.scanner.onAnswer((json) => answers.push(json))
      host.scanner.open()
      click('scan-cancel')
      expect(answers).toEqual([])
      expect(byTestId('scan-overlay')).toBeNull()
    })
  })

  describe('image picker and uploader', () => {
    // Keeps each request for later checks. The body of a refused answer is `error`, which the
    // uploader passes on in the place of the server path.
    function uploadServer(status = 200) {
      const requests: Array<{ address: string; init?: RequestInit }> = []
      const fetch: FetchFn = async (address, init) => {
        requests.push({ address, init })
        return new Response(status === 200 ? '/UploadFiles/PZ/1.jpg' : 'error', { status })
      }
      return { fetch, requests }
    }

    async function pick(host: ReturnType<typeof hostWith>['host'], files: File[] | 'cancel', options = '{"min":1,"max":9,"quality":0.8,"detailedInfo":false}') {
      const answers: string[] = []
      // The handler is set before the picker opens, and the wait is needed because the chosen
      // files travel through a promise before the answer is emitted.
      host.picker.onAnswer((json) => answers.push(json))
      host.picker.open(options)
      choose(files)
      await vi.waitFor(() => expect(answers).toHaveLength(1))
      expect(byTestId('picker-input')).toBeNull()
      return JSON.parse(answers[0]) as { isCancelled: boolean; data: string[] }
    }

    it('posts a picked picture as the named multipart field, with the extra headers, and reports running then done', async () => {
      const server = uploadServer()
      const { host } = hostWith({ fetch: server.fetch, uploadHeaders: async () => ({ Authorization: 'Bearer t1' }) })
      const picked = await pick(host, [new File(['jpeg-1'], 'a.jpg', { type: 'image/jpeg' }), new File(['jpeg-22'], 'b.jpg', { type: 'image/jpeg' })])
      expect(picked.isCancelled).toBe(false)
      expect(picked.data).toHaveLength(2)
      // The paths are the keys by which the uploader finds the files again, so two equal paths
      // would make one picture replace the other.
      expect(new Set(picked.data).size).toBe(2)

      const statuses: unknown[][] = []
      host.uploader.onStatus((...s) => statuses.push(s))
      // Uploading the second picture proves that the file is looked up by its path; taking the
      // first one would send `jpeg-1`. The closing argument is ignored by this host.
      host.uploader.upload(20, picked.data[1], 'http://s/Util/UpdataPZImgPhone.aspx?OrderID=5&Type=OrderPz&index=2', 'FILE_NAME', 1)
      await vi.waitFor(() => expect(statuses.at(-1)?.[4]).toBe(1))

      // The values are id, size, percent, server path and status. The size 7 is the byte length of
      // `jpeg-22`, and the percentage goes straight from 0 to 100 because no progress in between
      // is reported.
      expect(statuses).toEqual([[20, 7, 0, '', 0], [20, 7, 100, '/UploadFiles/PZ/1.jpg', 1]])
      const [{ address, init }] = server.requests
      // Wrapping in `Headers` reads the value whichever form of `HeadersInit` was passed on.
      expect([address, init?.method, new Headers(init?.headers).get('Authorization')]).toEqual(['http://s/Util/UpdataPZImgPhone.aspx?OrderID=5&Type=OrderPz&index=2', 'POST', 'Bearer t1'])
      const sent = (init?.body as FormData).get('FILE_NAME') as File
      expect([sent.name, await sent.text()]).toEqual(['b.jpg', 'jpeg-22'])
    })

    it.each([
      ['the server refuses it', 500, true],
      ['the local path is unknown', 200, false],
    ])('reports a failed upload when %s', async (_case, status, known) => {
      const server = uploadServer(status)
      // A path the picker did not hand out is fetched by the host. Rejecting that fetch fails the
      // upload before a size is known or a running status is sent, so its only report is `[30, 0,
      // 0, '', 2]`.
      const fetch: FetchFn = async (address, init) => (address === 'picked://nowhere' ? Promise.reject(new TypeError('not found')) : server.fetch(address, init))
      const { host } = hostWith({ fetch })
      const path = known ? (await pick(host, [new File(['x'], 'a.jpg')])).data[0] : 'picked://nowhere'
      const statuses: unknown[][] = []
      host.uploader.onStatus((...s) => statuses.push(s))
      host.uploader.upload(30, path, 'http://s/up', 'FILE_NAME', 1)
      await vi.waitFor(() => expect(statuses.at(-1)?.[4]).toBe(2))
      // the server's answer goes with the failure, so the page can show its reason
      expect(statuses.filter((s) => s[4] !== 0)).toEqual([[30, known ? 1 : 0, 0, known ? 'error' : '', 2]])
    })

    it('reports nothing more for an upload closed while it runs', async () => {
      let answer: (r: Response) => void = () => {}
      // The request stays open until the test answers it or the signal aborts it, as a real fetch
      // would.
      const fetch: FetchFn = (_a, init) =>
        new Promise((resolve, reject) => {
          answer = resolve
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      const { host } = hostWith({ fetch })
      const [path] = (await pick(host, [new File(['x'], 'a.jpg')])).data
      const statuses: unknown[][] = []
      host.uploader.onStatus((...s) => statuses.push(s))
      host.uploader.upload(40, path, 'http://s/up', 'FILE_NAME', 1)
      // The host calls fetch in the same step as the running report, so once that report is seen,
      // `answer` holds this request's resolver.
      await vi.waitFor(() => expect(statuses).toHaveLength(1))
      // Closing aborts the request and forgets the id at once. The rejection is handled
      // afterwards, and its failure report is dropped because the id no longer belongs to that
      // upload.
      host.uploader.close(40)
      answer(new Response('late'))
      await nextMacrotask()
      expect(statuses.map((s) => s[4])).toEqual([0])
    })

    it('answers a cancelled choice as cancelled, with no paths', async () => {
      expect(await pick(hostWith().host, 'cancel')).toEqual({ isCancelled: true, data: [] })
    })

    it('keeps no more pictures than the options allow', async () => {
      const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.jpg`))
      // The limit is applied to the chosen files, not by the chooser: with `max` 2, three files
      // are cut to the first two before paths are made.
      expect((await pick(hostWith().host, files, '{"min":1,"max":2}')).data).toHaveLength(2)
    })
  })

  it('opens outside addresses in a new tab, for both launcher calls', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { host } = hostWith()
    host.launcher.openUrl('http://a.example/')
    host.launcher.startActivity('android.intent.action.VIEW', 'text/html', 'http://b.example/')
    expect(open.mock.calls).toEqual([['http://a.example/', '_blank', 'noopener'], ['http://b.example/', '_blank', 'noopener']])
  })

  describe('payment sheet', () => {
    // The two channels number their outcomes differently: a failure is `2` for Alipay but `1` for
    // UnionPay.
    it.each([
      ['pay-success', { status: '0' }, '0'],
      ['pay-fail', { status: '2' }, '1'],
      ['pay-cancel', { status: '4' }, '-1'],
    ])('%s answers Alipay with %o and UnionPay with payResult %s', async (choice, alipay, payResult) => {
      const posted: Array<[string, string]> = []
      const fetch = vi.fn(async (address: RequestInfo | URL, init?: RequestInit) => {
        posted.push([String(address), String(init?.body)])
        return new Response('success')
      })
      const { host } = hostWith({ fetch })
      const answers: unknown[] = []
      host.alipay.onStatus((json) => answers.push(JSON.parse(json)))
      host.unionPay.onResult((json) => answers.push(JSON.parse(json)))
      // Only the origin of the notify address counts, since the development path starts with a
      // slash and replaces the whole path.
      host.alipay.configure('P', 'S', '', 'PUB', 'http://127.0.0.1:9/Alipay/notify_url.aspx')
      host.alipay.pay({ tradeNo: 'FK1', subject: '货款', description: '订单1', amount: '12.50', signedOrder: 'out_trade_no=FK1&sign=ab' })
      expect(byTestId('pay-sheet')?.textContent).toContain('开发用模拟支付')
      expect(byTestId('pay-detail')?.textContent).toBe('订单1 ¥12.50')
      click(choice)
      expect(byTestId('pay-sheet')).toBeNull()
      // After success or failure, Alipay answers only when its post has settled. Without this wait
      // the UnionPay answer would come first and the order checked below would fail.
      await nextMacrotask()
      host.unionPay.pay('tn-9', '01')
      click(choice)
      expect(answers).toEqual([expect.objectContaining(alipay), { payResult }])
      // Success and failure reach the demo server's development path first; a cancel sends nothing.
      const outcome = { 'pay-success': 'success', 'pay-fail': 'fail' }[choice]
      // The signed order contains `=` and `&`, so it must arrive encoded as one `orderText` value
      // instead of splitting into separate fields. The list has one entry at most, because
      // UnionPay posts nothing.
      expect(posted).toEqual(outcome ? [['http://127.0.0.1:9/Alipay/dev-pay.aspx', `orderText=out_trade_no%3DFK1%26sign%3Dab&outcome=${outcome}`]] : [])
    })

    it('refuses a second payment while the sheet is open, through the error notification', async () => {
      const { host } = hostWith()
      const errors: unknown[] = []
      const results: string[] = []
      host.errors.onError((json) => errors.push(JSON.parse(json)))
      host.unionPay.onResult((json) => results.push(json))
      host.alipay.pay({ tradeNo: 'FK1', subject: 'S', description: 'D', amount: '1.00', signedOrder: 'x' })
      // The Alipay sheet is still open, so this call opens none and gives no payment result. The
      // error names the refused channel, not the one holding the sheet, and is sent from a timer,
      // hence the wait.
      host.unionPay.pay('tn-1', '00')
      await nextMacrotask()
      expect(document.querySelectorAll('[data-testid="pay-sheet"]')).toHaveLength(1)
      expect(errors).toEqual([expect.objectContaining({ source: 'unionPay' })])
      expect(results).toEqual([])
    })
  })
})
