export interface SignInLimiterOptions {
  maxFailures: number
  windowMs: number
  now: () => number
  /** Keys kept at most; the oldest go first when an attack sprays names. */
  maxKeys?: number
}

/**
 * Counts failed sign-ins per key (user name and client address) over a sliding window.
 * Kept in memory: a restart forgets the counts, which only gives an attacker one more window.
 */
export function createSignInLimiter({ maxFailures, windowMs, now, maxKeys = 10_000 }: SignInLimiterOptions) {
  const failures = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = now() - windowMs
    const times = (failures.get(key) ?? []).filter((t) => t > since)
    if (times.length) failures.set(key, times)
    else failures.delete(key)
    return times
  }

  return {
    isBlocked(key: string): boolean {
      return recent(key).length >= maxFailures
    },
    recordFailure(key: string): void {
      const times = recent(key)
      times.push(now())
      failures.delete(key)
      failures.set(key, times)
      if (failures.size > maxKeys) {
        for (const k of failures.keys()) {
          if (failures.size <= maxKeys) break
          failures.delete(k)
        }
      }
    },
    reset(key: string): void {
      failures.delete(key)
    },
  }
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>

export function signInKey(username: string, clientIp: string): string {
  return `${username.trim().toLowerCase()}\u0000${clientIp}`
}
