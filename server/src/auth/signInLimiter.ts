export interface SignInLimiterOptions {
  maxFailures: number
  windowMs: number
  now: () => number
  /** Keys kept at most. Blocked keys are never given up to make room: a new key is refused instead. */
  maxKeys?: number
}

/**
 * Counts failures per key over a sliding window. Kept in memory: a restart forgets the counts,
 * which only gives an attacker one more window.
 *
 * Room for new keys is made by forgetting the key under the limit that failed least recently, never
 * a blocked one: otherwise a spray of made-up keys would flush the blocks it is meant to keep.
 */
export function createSignInLimiter({ maxFailures, windowMs, now, maxKeys = 10_000 }: SignInLimiterOptions) {
  // Keys under the limit, least recently failed first: the ones given up when room is needed.
  const open = new Map<string, number[]>()
  // Keys at the limit, kept until their window has passed whatever the pressure.
  const blocked = new Map<string, number[]>()
  // While every key held is blocked: the time the first of them can be let go.
  let fullUntil = 0

  const size = () => open.size + blocked.size
  const live = (times: number[]) => {
    const since = now() - windowMs
    return times.filter((t) => t > since)
  }

  /** The key's failures in the window; a block whose window has passed becomes an open key. */
  function recent(key: string): number[] {
    const held = blocked.get(key)
    if (held) {
      const times = live(held)
      if (times.length >= maxFailures) {
        blocked.set(key, times)
        return times
      }
      blocked.delete(key)
      if (times.length) open.set(key, times)
      return times
    }
    const times = live(open.get(key) ?? [])
    if (times.length) open.set(key, times)
    else open.delete(key)
    return times
  }

  /** Whether one more key fits, after letting go of the blocks whose window has passed. */
  function hasRoom(): boolean {
    if (size() < maxKeys || open.size > 0) return true
    if (now() < fullUntil) return false
    let earliest = Infinity
    for (const key of [...blocked.keys()]) {
      const times = recent(key)
      if (times.length >= maxFailures) earliest = Math.min(earliest, times[times.length - maxFailures] + windowMs)
    }
    if (size() < maxKeys || open.size > 0) return true
    fullUntil = earliest
    return false
  }

  /** Stores the key's failures where its count puts it: last of the open keys, or among the blocked. */
  function place(key: string, times: number[]): void {
    open.delete(key)
    blocked.delete(key)
    if (times.length >= maxFailures) blocked.set(key, times)
    else if (times.length) open.set(key, times)
  }

  return {
    /** At the limit, or a key not held while there is no room for it. */
    isBlocked(key: string): boolean {
      const times = recent(key)
      return times.length >= maxFailures || (times.length === 0 && !hasRoom())
    },
    recordFailure(key: string): void {
      const times = recent(key)
      if (times.length === 0) {
        if (!hasRoom()) return
        if (size() >= maxKeys) open.delete(open.keys().next().value as string)
      }
      times.push(now())
      place(key, times)
    },
    /** Takes back the newest failure: one counted ahead of a check that then succeeded. */
    withdraw(key: string): void {
      const times = recent(key)
      times.pop()
      place(key, times)
    },
    reset(key: string): void {
      open.delete(key)
      blocked.delete(key)
    },
  }
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>

export interface FailureLimit {
  maxFailures: number
  windowMs: number
}

export interface SignInGuardOptions {
  /** Failures per user name (or phone) and client address. */
  perName: FailureLimit
  /** Failures per user name from any address: many addresses must not multiply the guesses. */
  perAccount: FailureLimit
  /** Failures per client address over any user names: a spray of names is stopped too. */
  perAddress: FailureLimit
  /** Keys each count keeps at most. */
  maxKeys?: number
  now: () => number
}

const nameOf = (username: string) => username.trim().toLowerCase()

export function signInKey(username: string, clientIp: string): string {
  return `${nameOf(username)}\u0000${clientIp}`
}

/**
 * The account count a failure goes to: one per device (or address) the account signed in from
 * before, and one for all the others together, so that strangers using up theirs leave the owner's.
 */
function accountKey(username: string, known: string | null): string {
  return known === null ? nameOf(username) : `${nameOf(username)}\u0000known:${known}`
}

/**
 * Limits failed sign-ins (or code checks) three ways at once: per name and address, per name, and
 * per address. A call is refused while any of them is at its limit, before any password is hashed.
 *
 * The per-name count is kept apart for each device or address the account is known on (`known`:
 * a key naming what the caller proved the account signed in from before, e.g. `device:<id>`; null
 * for any other caller): failures from unknown devices and addresses, however many, slow down only
 * the unknown ones, and the owner on a known one still signs in. A known one is limited as strictly
 * on its own.
 */
export function createSignInGuard({ perName, perAccount, perAddress, maxKeys, now }: SignInGuardOptions) {
  const byName = createSignInLimiter({ ...perName, maxKeys, now })
  const byAccount = createSignInLimiter({ ...perAccount, maxKeys, now })
  const byAddress = createSignInLimiter({ ...perAddress, maxKeys, now })

  return {
    isBlocked(username: string, ip: string, known: string | null = null): boolean {
      return byName.isBlocked(signInKey(username, ip)) || byAccount.isBlocked(accountKey(username, known)) || byAddress.isBlocked(ip)
    },
    recordFailure(username: string, ip: string, known: string | null = null): void {
      byName.recordFailure(signInKey(username, ip))
      byAccount.recordFailure(accountKey(username, known))
      byAddress.recordFailure(ip)
    },
    /**
     * After a success whose failure was counted ahead of the check: the name and address start
     * afresh, and the account and address counts lose that one failure (earlier ones stay).
     */
    succeeded(username: string, ip: string, known: string | null = null): void {
      byName.reset(signInKey(username, ip))
      byAccount.withdraw(accountKey(username, known))
      byAddress.withdraw(ip)
    },
  }
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
