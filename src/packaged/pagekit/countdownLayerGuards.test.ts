/*
 * Checks three page helpers through their visible effects: the values a countdown ticks through,
 * the history steps and menu flags a layer causes, and the toasts and routes the customer guard
 * produces. Collaborators are replaced by callbacks that append to arrays, so order and number of
 * effects can be compared, and time is faked for the countdown alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../store/textStore'
import { createCountdown } from './countdown'
import { requireCustomer } from './guards'
import { createLayer } from './layer'
import { createPageHelper } from './orveld'

describe('countdown', () => {
  // Fake timers must be in place before `start` runs, since it calls `setInterval` at that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second down to 0 and stops there', () => {
    const countdown = createCountdown()
    const ticks: number[] = []
    countdown.start(3, (s) => ticks.push(s))
    // Running well past the three seconds needed would expose an interval that survived reaching 0
    // as extra ticks.
    vi.advanceTimersByTime(10_000)
    expect(ticks).toEqual([2, 1, 0])
    expect(countdown.state).toEqual({ seconds: 0, running: false })
  })

  it('restarts from the top when started again', () => {
    const countdown = createCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(5000)
    // The count stands at 55 here. Restarting sets 60 and clears the old interval; were both
    // alive, the next second would take off two and give 58.
    countdown.start(60)
    vi.advanceTimersByTime(1000)
    expect(countdown.state.seconds).toBe(59)
  })
})

describe('layer', () => {
  function layerWith() {
    const ORVELD = createPageHelper({ mode: 'web', toast: () => {} })
    const history: string[] = []
    // `onBack` registers nothing here, so the tests play the back key by calling `layer.onBack()`
    // themselves.
    const layer = createLayer(ORVELD, { pushEntry: () => history.push('push'), back: () => history.push('back'), onBack: () => () => {} })
    return { ORVELD, history, layer }
  }

  it('hides the menu and pushes one entry, even when opened twice', () => {
    const t = layerWith()
    t.layer.open()
    t.layer.open()
    // A second entry would be left over after closing, because one close steps back only once.
    expect(t.history).toEqual(['push'])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState, t.layer.layer.visible]).toEqual([false, true, true])
  })

  it('its own close steps back over the entry; the back key closes without stepping back again', () => {
    const t = layerWith()
    t.layer.open()
    t.layer.close()
    expect(t.history).toEqual(['push', 'back'])
    t.layer.open()
    // True means the key press was used up by closing the layer. The browser has already left the
    // entry by then, so no further "back" may be recorded; with nothing open the result is false.
    expect(t.layer.onBack()).toBe(true)
    expect(t.history).toEqual(['push', 'back', 'push'])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState, t.layer.layer.visible]).toEqual([true, false, false])
    expect(t.layer.onBack()).toBe(false)
  })
})

describe('guard pair', () => {
  // User "00000" is refused with a toast alone even though a customer is set, while a real user
  // without a customer is also sent to the customer list.
  it.each([
    [{ UserID: '00000', BaseBID: 'B1' }, false, ['请登录后再操作!'], []],
    [{ UserID: 'U1', BaseBID: '' }, false, ['请选择客户后再操作!'], ['/baseb-list/0']],
    [{ UserID: 'U1', BaseBID: 'B1' }, true, [], []],
  ])('%j passes: %s', (store, passes, toasts, routes) => {
    const shown: string[] = []
    const went: string[] = []
    const ORVELD = createPageHelper({ mode: 'web', toast: (t) => shown.push(t) })
    expect(requireCustomer(createMemoryStore(store), ORVELD, (p) => went.push(p))).toBe(passes)
    expect(shown).toEqual(toasts)
    expect(went).toEqual(routes)
  })
})
