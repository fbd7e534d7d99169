import { createBrowserHost, type BrowserHostOptions } from './browserHost'
import { detectPhoneBridge, type PhoneWindow } from './phoneBridge'
import type { Host } from './services'

/**
 * The host of the phone-host mode: the bridge when a native host has injected its object, the
 * browser host otherwise. Web mode uses no host services and never calls this.
 */
export function chooseHost(win: Window, options: Pick<BrowserHostOptions, 'uploadHeaders'> = {}): Host {
  return detectPhoneBridge(win as Window & PhoneWindow, options) ?? createBrowserHost({ win, ...options })
}
