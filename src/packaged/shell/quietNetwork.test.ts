/*
 * Drives `whenNetworkQuiet` with fake timers and a hand-fired "request ended" event, covering its
 * two ways to resolve: a full quiet time, or the longest wait when requests never stop. Both tests
 * also check that its listener is gone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_MS, QUIET_WAIT_MAX_MS, whenNetworkQuiet, type QuietNetworkDeps } from './quietNetwork'

/** Fake timers and a request log the test ends requests on. */
function network() {
  const listeners = new Set<() => void>()
  const deps: QuietNetworkDeps = {
    onRequestEnded(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    // The global is looked up at call time, so the fake timers are the ones used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  }
  return { deps, requestEnded: () => listeners.forEach((listener) => listener()), listening: () => listeners.size }
}

describe('waiting for the first screen to be loaded before background work', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('resolves once no request has ended for the quiet time, and stops listening', async () => {
    const net = network()
    let resolved = false
    void whenNetworkQuiet(net.deps).then(() => (resolved = true))
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
    net.requestEnded()
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
    // A request ended less than the quiet time ago.
    expect(resolved).toBe(false)
    // Completes `QUIET_MS` counted from the last ended request, not from the start.
    await vi.advanceTimersByTimeAsync(100)
    expect(resolved).toBe(true)
    expect(net.listening()).toBe(0)
  })

  it('resolves after the longest wait while requests keep ending', async () => {
    const net = network()
    let resolved = false
    void whenNetworkQuiet(net.deps).then(() => (resolved = true))
    // An end every 100 ms keeps restarting the quiet time; the loop stops at most 100 ms short of
    // the limit, which the last step then reaches.
    for (let at = 0; at < QUIET_WAIT_MAX_MS - 100; at += 100) {
      await vi.advanceTimersByTimeAsync(100)
      net.requestEnded()
    }
    expect(resolved).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(resolved).toBe(true)
    expect(net.listening()).toBe(0)
  })
})
