/** How the client runs: as a web page (plain browser or WeChat) or inside the phone host. */
export type RunMode = 'web' | 'host'

/** Query parameter that opens the phone-host mode in a desktop browser (`?host=browser`). */
export const HOST_PARAM = 'host'
/** Query parameter that makes the browser host report the iOS ("0") or Android ("1") platform code. */
export const PLATFORM_PARAM = 'platform'

/** True when a native phone host has injected its object (`window.RVDNative`) into the page. */
export function hasInjectedHost(win: { RVDNative?: unknown } | undefined): boolean {
  const native = win?.RVDNative
  return typeof native === 'object' && native !== null && typeof (native as { attach?: unknown }).attach === 'function'
}

/**
 * The mode is chosen at start, not by the build: phone-host mode inside a native host (its injected
 * object says so by itself) or when the address asks for it, web mode otherwise.
 */
export function detectRunMode(address: string, win?: { RVDNative?: unknown }): RunMode {
  return hasInjectedHost(win) || new URL(address).searchParams.get(HOST_PARAM) ? 'host' : 'web'
}

/**
 * The address of another page of the client, resolved against the current one, with the current
 * address's `host` and `platform` carried over: every page change the client makes keeps the mode.
 */
export function keepModeParams(target: string, current: string): string {
  const address = new URL(target, current)
  const from = new URL(current).searchParams
  for (const name of [HOST_PARAM, PLATFORM_PARAM]) {
    const value = from.get(name)
    if (value !== null && !address.searchParams.has(name)) address.searchParams.set(name, value)
  }
  return address.href
}
