/** How long no request may end before the page's own loads count as done. */
export const QUIET_MS = 500
/** The longest the background work waits for that, however busy the network stays. */
export const QUIET_WAIT_MAX_MS = 3_000

export interface QuietNetworkDeps {
  /** Calls back whenever one of the page's requests ends; answers a stop function. */
  onRequestEnded(callback: () => void): () => void
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/**
 * Resolves once none of the page's requests has ended for `quietMs` (the first screen's files,
 * calls and pictures are in), or after `maxMs` at the latest: the moment for work the first screen
 * does not need, such as the web app's worker, whose first install fetches every packaged file.
 */
export function whenNetworkQuiet(deps: QuietNetworkDeps, quietMs = QUIET_MS, maxMs = QUIET_WAIT_MAX_MS): Promise<void> {
  return new Promise((resolve) => {
    let quiet: unknown
    let stop = () => {}
    const done = () => {
      deps.clearTimeout(quiet)
      deps.clearTimeout(latest)
      stop()
      resolve()
    }
    const latest = deps.setTimeout(done, maxMs)
    const restart = () => {
      deps.clearTimeout(quiet)
      quiet = deps.setTimeout(done, quietMs)
    }
    stop = deps.onRequestEnded(restart)
    restart()
  })
}

/** The browser's form: the page's resource timing entries mark each request that ended. */
export function browserQuietNetwork(win: Window & typeof globalThis): QuietNetworkDeps {
  return {
    onRequestEnded(callback) {
      if (typeof win.PerformanceObserver !== 'function') return () => {}
      const observer = new win.PerformanceObserver(() => callback())
      try {
        observer.observe({ type: 'resource' })
      } catch {
        return () => {}
      }
      return () => observer.disconnect()
    },
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
  }
}
