/**
 * The few overlays of the browser host, built with plain DOM so the host needs no UI kit. Each has
 * a stable `data-testid` for the browser tests and the attribute `data-rvd-host-overlay` while it
 * is open, by which the host tells that an overlay has the keyboard.
 */

export const OVERLAY_ATTR = 'data-rvd-host-overlay'

const BOX_STYLE = 'background:#fff;color:#333;border-radius:8px;padding:16px;width:80%;max-width:320px;font:15px/1.5 sans-serif;box-sizing:border-box'
const BUTTON_STYLE = 'flex:1;padding:8px;margin:4px;border:1px solid #ccc;border-radius:4px;background:#f7f7f7;font:inherit'

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  if (text !== undefined) node.textContent = text
  return node
}

function overlay(doc: Document, testId: string, opaque = false) {
  const root = element(doc, 'div', {
    'data-testid': testId,
    [OVERLAY_ATTR]: '',
    class: `rvd-host-overlay ${testId}`,
    style: `position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:${opaque ? '#fff' : 'rgba(0,0,0,.5)'}`,
  })
  const box = element(doc, 'div', { style: BOX_STYLE })
  root.append(box)
  doc.body.append(root)
  return { root, box, close: () => root.remove() }
}

function button(doc: Document, testId: string, text: string, onClick: () => void) {
  const node = element(doc, 'button', { type: 'button', 'data-testid': testId, style: BUTTON_STYLE }, text)
  node.addEventListener('click', onClick)
  return node
}

function row(doc: Document, ...children: HTMLElement[]) {
  const node = element(doc, 'div', { style: 'display:flex;margin-top:12px' })
  node.append(...children)
  return node
}

/** A code seen again within this time is the same pack still in view, not a new scan. */
export const SAME_CODE_MS = 1200

/**
 * Reads codes from the camera into `onCode`; resolves to the stop function, or none when there is
 * no camera, it was not allowed, or no reader loads. One code is taken once while it stays in view.
 */
async function startCamera(win: Window, box: HTMLElement, onCode: (code: string) => void): Promise<(() => void) | undefined> {
  const media = win.navigator.mediaDevices
  if (!media?.getUserMedia) return undefined
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' } })
  } catch {
    return undefined
  }
  const reader = await import('./codeReader').then((m) => m.loadCodeReader(win)).catch(() => undefined)
  if (!reader) {
    for (const track of stream.getTracks()) track.stop()
    return undefined
  }
  const video = element(box.ownerDocument, 'video', { 'data-testid': 'scan-camera', muted: '', playsinline: '', style: 'width:100%;margin-top:8px;background:#000' })
  video.srcObject = stream
  box.insertBefore(video, box.children[1] ?? null)
  void video.play().catch(() => {})
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const lastSeen = new Map<string, number>()
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    for (const track of stream.getTracks()) track.stop()
    video.remove()
  }
  const look = async () => {
    if (stopped) return
    const found = video.readyState >= 2 ? await reader.detect(video).catch(() => []) : []
    if (stopped) return
    const now = Date.now()
    for (const { rawValue } of found) {
      const seen = lastSeen.get(rawValue)
      lastSeen.set(rawValue, now)
      if (rawValue !== '' && (seen === undefined || now - seen > SAME_CODE_MS)) onCode(rawValue)
      if (stopped) return
    }
    timer = setTimeout(() => void look(), 200)
  }
  timer = setTimeout(() => void look(), 200)
  return stop
}

export interface ScannerCallbacks {
  onCode(code: string): void
  onCancel(): void
}

export interface ScannerOptions {
  /**
   * Keep reading after a code: every code the camera reads is handed over, until the person taps
   * "完成". A typed code still closes the scanner.
   */
  continuous?: boolean
}

/** The code scanner: the camera where one is allowed, and always a field to type a code. */
export function openScanner(win: Window, callbacks: ScannerCallbacks, options: ScannerOptions = {}): void {
  const doc = win.document
  const { box, close } = overlay(doc, 'scan-overlay')
  const input = element(doc, 'input', { type: 'text', 'data-testid': 'scan-input', 'aria-label': '二维码或条码内容', placeholder: '输入二维码内容', style: 'width:100%;padding:6px;box-sizing:border-box;margin-top:8px;font:inherit' })
  const status = element(doc, 'div', { 'data-testid': 'scan-status', role: 'status', style: 'margin-top:8px;font-size:13px;color:#666;min-height:1.5em' })
  let stopCamera: (() => void) | undefined
  let done = false
  let scans = 0
  const finish = (answer: () => void) => {
    if (done) return
    done = true
    stopCamera?.()
    close()
    answer()
  }
  const onCameraCode = (code: string) => {
    if (!options.continuous) return finish(() => callbacks.onCode(code))
    scans += 1
    status.textContent = `已扫 ${scans} 次 · ${code}`
    win.navigator.vibrate?.(40)
    callbacks.onCode(code)
  }
  box.append(
    element(doc, 'div', { style: 'font-weight:bold' }, options.continuous ? '扫码下单' : '扫描二维码'),
    input,
    status,
    row(
      doc,
      button(doc, 'scan-ok', '确定', () => finish(() => callbacks.onCode(input.value))),
      button(doc, 'scan-cancel', options.continuous ? '完成' : '取消', () => finish(callbacks.onCancel)),
    ),
  )
  input.focus()
  status.textContent = '正在打开摄像头…'
  void startCamera(win, box, onCameraCode).then((stop) => {
    if (done) return stop?.()
    stopCamera = stop
    status.textContent = stop ? (options.continuous ? '对准条码或二维码，可连续扫描' : '对准二维码') : '无法使用摄像头，请输入编码'
  })
}

export type PayOutcome = 'success' | 'fail' | 'cancel'

/** The development stand-in for a payment kit: the person picks the outcome. */
export function openPaySheet(doc: Document, title: string, detail: string, onOutcome: (outcome: PayOutcome) => void): void {
  const { box, close } = overlay(doc, 'pay-sheet')
  const pick = (outcome: PayOutcome) => () => {
    close()
    onOutcome(outcome)
  }
  box.append(
    element(doc, 'div', { style: 'font-weight:bold' }, `开发用模拟支付 · ${title}`),
    element(doc, 'div', { 'data-testid': 'pay-detail', style: 'margin-top:8px;word-break:break-all;font-size:13px;color:#666' }, detail),
    row(doc, button(doc, 'pay-success', '支付成功', pick('success')), button(doc, 'pay-fail', '支付失败', pick('fail')), button(doc, 'pay-cancel', '取消', pick('cancel'))),
  )
}

/** The browser cannot close the tab, so the end of the client is a notice over the whole page. */
export function showExitNotice(doc: Document): void {
  if (doc.querySelector('[data-testid="host-exit"]')) return
  overlay(doc, 'host-exit', true).box.append(element(doc, 'div', { style: 'text-align:center' }, '客户端已退出'))
}

/**
 * Lets the person choose image files; resolves to them, or to none when the chooser was closed
 * without a choice. The input stays hidden; a browser test sets its files by its test id.
 */
export function chooseImages(doc: Document, multiple: boolean): Promise<File[] | undefined> {
  const input = element(doc, 'input', { type: 'file', accept: 'image/*', 'data-testid': 'picker-input', style: 'display:none' })
  input.multiple = multiple
  doc.body.append(input)
  return new Promise((resolve) => {
    const settle = (files: File[] | undefined) => {
      input.remove()
      resolve(files && files.length > 0 ? files : undefined)
    }
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => settle(undefined), { once: true })
    input.click()
  })
}
