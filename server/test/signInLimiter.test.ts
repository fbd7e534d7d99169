/*
 * Checks what a sign-in failure counter with room for three keys does once that room runs out.
 * Each test gets a fresh counter, fills it through fail, one recorded failure per key given, and
 * then asks isBlocked. Time moves only when a test adds to clock.now, so a block ends at an exact
 * moment.
 */
import { describe, expect, it } from 'vitest'
import { createSignInLimiter } from '../src/auth/signInLimiter.js'

/** A counter of 2 failures in 1 s that holds 3 keys, on a clock the test moves. */
function smallLimiter() {
  // An object rather than a number, so that the limiter's now callback sees each change a test
  // makes.
  const clock = { now: 1_000_000 }
  const limiter = createSignInLimiter({ maxFailures: 2, windowMs: 1_000, now: () => clock.now, maxKeys: 3 })
  const fail = (...keys: string[]) => keys.forEach((key) => limiter.recordFailure(key))
  return { clock, limiter, fail }
}

describe('sign-in failure counter when its key table is full', () => {
  it('keeps a blocked key through a spray of new keys', () => {
    const { limiter, fail } = smallLimiter()
    fail('victim', 'victim')
    for (let i = 0; i < 50; i++) fail(`made-up-${i}`)
    expect(limiter.isBlocked('victim')).toBe(true)
  })

  it('refuses a new key while every key held is blocked, and takes it once a block has ended', () => {
    const { clock, limiter, fail } = smallLimiter()
    fail('a', 'a')
    clock.now += 100
    // These fail 100 ms after a, so their blocks outlast the one on a.
    fail('b', 'b', 'c', 'c')
    expect(limiter.isBlocked('new')).toBe(true)
    fail('new')
    expect(['a', 'b', 'c'].map((k) => limiter.isBlocked(k))).toEqual([true, true, true])
    // The first block ends: its room goes to the new key, the others stay blocked.
    clock.now += 900
    // It is now 1,000 ms since a failed, one full window, but 900 ms since b and c did.
    expect(limiter.isBlocked('new')).toBe(false)
    fail('new', 'new')
    expect(['new', 'b', 'c'].map((k) => limiter.isBlocked(k))).toEqual([true, true, true])
  })

  it('gives up the key under the limit that failed least recently, never a blocked one', () => {
    const { limiter, fail } = smallLimiter()
    fail('blocked', 'blocked', 'older', 'newer')
    fail('another')
    // "older" was forgotten, "newer" still holds its failure.
    fail('newer', 'older')
    // Taking older back pushes out another, and its single failure stays under the limit of 2.
    expect(['blocked', 'older', 'newer'].map((k) => limiter.isBlocked(k))).toEqual([true, false, true])
  })

  it('takes back one failure counted ahead of a check that succeeded', () => {
    const { limiter, fail } = smallLimiter()
    fail('k', 'k')
    limiter.withdraw('k')
    expect(limiter.isBlocked('k')).toBe(false)
    fail('k')
    expect(limiter.isBlocked('k')).toBe(true)
  })
})
