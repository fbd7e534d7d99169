import type { Page } from '@playwright/test'

/** One call the page made to the injected host object, with the page it came from. */
export interface BridgeCall {
  page: string
  method: string
  args: unknown[]
}

export interface BridgeDouble {
  /** Every call of every page of the tab, in order (kept across page changes). */
  calls(): Promise<BridgeCall[]>
  /** Page loads of the tab since the double was installed. */
  loads(): number
}

/**
 * Injects a double of the native phone host as `window.RVDNative` into every page of the tab, as a
 * real host does (no `?host=` in the address). It does the host's work inside the browser: private
 * files in the same Cache Storage and `/hostfs/` service worker as the browser host, downloads with
 * fetch, multipart uploads with the headers the page hands over, a window service that moves the
 * tab. `pickAnswer` is what its picker answers (paths the page can fetch).
 */
export async function injectBridgeDouble(page: Page, options: { pickAnswer?: string[] } = {}): Promise<BridgeDouble> {
  let loads = 0
  page.on('load', () => void (loads += 1))
  await page.addInitScript((pickAnswer: string[]) => {
    const LOG = 'e2e.bridgeCalls'
    const CACHE = 'vellmora-private'
    const origin = location.origin
    const hostfs = (path: string) => `${origin}/hostfs/${path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')}`
    const send = (detail: Record<string, unknown>) => setTimeout(() => window.dispatchEvent(new CustomEvent('rvdnative', { detail })), 0)
    const log = (method: string, args: unknown[]) => {
      const kept = JSON.parse(sessionStorage.getItem(LOG) ?? '[]') as unknown[]
      sessionStorage.setItem(LOG, JSON.stringify([...kept, { page: location.pathname + location.search, method, args }]))
    }
    const toBase64 = (bytes: Uint8Array) => {
      let binary = ''
      for (const b of bytes) binary += String.fromCharCode(b)
      return btoa(binary)
    }
    const native: Record<string, (...args: never[]) => unknown> = {
      async attach() {
        const container = navigator.serviceWorker
        await container.register('/hostfs-sw.js', { scope: '/' })
        await container.ready
        if (!container.controller) await new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }))
        send({ kind: 'ready' })
      },
      platform: () => '1',
      openWindow(url: string) {
        setTimeout(() => location.assign(url), 300)
      },
      scan() {},
      deviceInfo(item: number) {
        send({ kind: 'device', json: JSON.stringify(item === 13 ? { connectStatus: 0 } : { deviceType: '' }) })
      },
      captureKeys() {},
      exit() {},
      realPath(path: string) {
        send({ kind: 'realPath', path: hostfs(path) })
      },
      async fileExists(where: string, id: number) {
        const address = new URL(where, location.href)
        const found = address.pathname.startsWith('/hostfs/')
          ? (await (await caches.open(CACHE)).match(address.origin + address.pathname)) !== undefined
          : (await fetch(address.href, { method: 'HEAD', cache: 'no-store' })).ok
        send({ kind: 'exists', id, result: found ? 1 : 0 })
      },
      async download(id: number, source: string, target: string) {
        try {
          const response = await fetch(source, { cache: 'no-store' })
          if (!response.ok) throw new Error(String(response.status))
          const body = await response.arrayBuffer()
          await (await caches.open(CACHE)).put(hostfs(target), new Response(body))
          send({ kind: 'download', id, size: body.byteLength, percent: 100, status: 1 })
        } catch {
          send({ kind: 'download', id, size: 0, percent: 0, status: 2 })
        }
      },
      closeDownload() {},
      async readFile(id: number, path: string) {
        const stored = await (await caches.open(CACHE)).match(hostfs(path))
        if (stored) send({ kind: 'file', id, base64: toBase64(new Uint8Array(await stored.arrayBuffer())) })
        else send({ kind: 'file', id, error: 'no such file' })
      },
      async upload(id: number, localPath: string, address: string, field: string, _option: number, headersJson?: string) {
        try {
          const file = await (await fetch(localPath)).blob()
          send({ kind: 'upload', id, size: file.size, percent: 0, status: 0 })
          const body = new FormData()
          body.append(field, file, localPath.slice(localPath.lastIndexOf('/') + 1))
          const headers = headersJson ? (JSON.parse(headersJson) as Record<string, string>) : {}
          const response = await fetch(address, { method: 'POST', body, headers })
          const answer = await response.text()
          send({ kind: 'upload', id, size: file.size, percent: 100, status: response.ok ? 1 : 2, answer, httpStatus: response.status })
        } catch {
          send({ kind: 'upload', id, size: 0, percent: 0, status: 2 })
        }
      },
      closeUpload() {},
      pickImages() {
        send({ kind: 'picked', json: JSON.stringify({ isCancelled: false, data: pickAnswer }) })
      },
      openUrl() {},
      startActivity() {},
      alipayConfig() {},
      alipay() {},
      unionPay() {},
    }
    const recorded: Record<string, unknown> = {}
    for (const [name, method] of Object.entries(native)) {
      recorded[name] = (...args: never[]) => {
        log(name, args)
        return method(...args)
      }
    }
    Object.defineProperty(window, 'RVDNative', { value: recorded, configurable: false })
  }, options.pickAnswer ?? [])
  return {
    calls: async () => {
      try {
        return JSON.parse((await page.evaluate(() => sessionStorage.getItem('e2e.bridgeCalls'))) ?? '[]') as BridgeCall[]
      } catch {
        return []
      }
    },
    loads: () => loads,
  }
}
