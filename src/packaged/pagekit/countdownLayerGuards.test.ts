/*
 * Covers three helpers of the page: the countdown, the layers that open over a screen, and the
 * guard that wants a user and a customer. Countdowns run on fake timers. Layers run against a
 * recorded page history, whose list of steps shows whether a close moved back by itself or
 * answered a back already made. The guard gets a store with preset values and callbacks that
 * collect its toasts and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../store/textStore'
import { createCountdown } from './countdown'
import { requireCustomer } from './guards'
import { createLayer, layerStackOf, type PageHistory } from './layer'
import { createPageHelper } from './orveld'

describe('countdown', () => {
  // Installed before each countdown is started, so that its setInterval is the fake one that
  // advanceTimersByTime drives.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second down to 0 and stops there', () => {
    const countdown = createCountdown()
    const ticks: number[] = []
    countdown.start(3, (s) => ticks.push(s))
    // Runs well past the three seconds needed: an interval left alive at 0 would add -1 and
    // further ticks to the list.
    vi.advanceTimersByTime(10_000)
    expect(ticks).toEqual([2, 1, 0])
    expect(countdown.state).toEqual({ seconds: 0, running: false })
  })

  it('restarts from the top when started again', () => {
    const countdown = createCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(5000)
    // The second start has to clear the first interval. With both running, the next second would
    // take off two and leave 58 instead of 59.
    countdown.start(60)
    vi.advanceTimersByTime(1000)
    expect(countdown.state.seconds).toBe(59)
  })
})

describe('layer', () => {
  function layerWith() {
    const ORVELD = createPageHelper({ mode: 'web', toast: () => {} })
    const history: string[] = []
    // This onBack registers nothing, so no back event reaches the layer by itself and the test
    // calls layer.onBack directly.
    const layer = createLayer(ORVELD, { pushEntry: () => history.push('push'), back: () => history.push('back'), onBack: () => () => {} })
    return { ORVELD, history, layer }
  }

  it('hides the menu and pushes one entry, even when opened twice', () => {
    const t = layerWith()
    t.layer.open()
    t.layer.open()
    expect(t.history).toEqual(['push'])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState, t.layer.layer.visible]).toEqual([false, true, true])
  })

  it('its own close steps back over the entry; the back key closes without stepping back again', () => {
    const t = layerWith()
    t.layer.open()
    t.layer.close()
    expect(t.history).toEqual(['push', 'back'])
    t.layer.open()
    // The result tells whether the back was used up by this layer: true when it closed, false on
    // the later call with nothing open. No 'back' is added, since the back key has already left
    // the pushed entry.
    expect(t.layer.onBack()).toBe(true)
    expect(t.history).toEqual(['push', 'back', 'push'])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState, t.layer.layer.visible]).toEqual([true, false, false])
    expect(t.layer.onBack()).toBe(false)
  })
})

describe('the layer stack', () => {
  /** A page history whose steps back arrive as back events, like the browser's popstate, in order. */
  function page() {
    const ORVELD = createPageHelper({ mode: 'web', toast: () => {} })
    const steps: string[] = []
    const handlers: Array<() => void> = []
    const history: PageHistory = {
      pushEntry: () => steps.push('push'),
      back: () => {
        steps.push('back')
        // Handlers run before back returns, and over a copy, because one that unregisters while
        // running would shift the array and make the loop skip its neighbour.
        for (const h of [...handlers]) h()
      },
      onBack: (h) => {
        handlers.push(h)
        return () => void handlers.splice(handlers.indexOf(h), 1)
      },
    }
    const pressBack = () => {
      // Logged as 'key' and not 'back', so the steps tell a back pressed by the user from one the
      // layers asked for themselves.
      steps.push('key')
      for (const h of [...handlers]) h()
    }
    return { ORVELD, history, steps, pressBack, stack: () => layerStackOf(ORVELD, history) }
  }

  it('closes the innermost layer per back, one entry each, and gives the menu back with the last', () => {
    const t = page()
    const book = createLayer(t.ORVELD, t.history)
    const closed: string[] = []
    const stack = t.stack()
    book.open()
    // Plain objects with closedByBack share the stack with the layer from createLayer, which is
    // why the depth below is 3.
    stack.open({ closedByBack: () => closed.push('editor') })
    stack.open({ closedByBack: () => closed.push('picker') })
    expect([t.steps, stack.depth, t.ORVELD.menuVisible]).toEqual([['push', 'push', 'push'], 3, false])
    t.pressBack()
    t.pressBack()
    expect(closed).toEqual(['picker', 'editor'])
    expect([book.layer.visible, t.ORVELD.isPushState, t.ORVELD.menuVisible]).toEqual([true, true, false])
    t.pressBack()
    expect([book.layer.visible, t.ORVELD.isPushState, t.ORVELD.menuVisible, stack.depth]).toEqual([false, false, true, 0])
    // With nothing open, a back is the page's.
    t.pressBack()
    // Closing by the back key must not step back again, so not one 'back' may appear after all
    // four presses.
    expect(t.steps.filter((s) => s === 'back')).toEqual([])
  })

  it('a layer closed by its own control steps back once, and that step closes nothing else', () => {
    const t = page()
    const outer = createLayer(t.ORVELD, t.history)
    const inner = createLayer(t.ORVELD, t.history)
    outer.open()
    inner.open()
    // The close calls history.back, which runs the back handlers at once; the stack has to ignore
    // that event or it would close the outer layer as well.
    inner.close()
    expect([outer.layer.visible, inner.layer.visible, t.stack().depth]).toEqual([true, false, 1])
    // The outer layer's own back handler, run after the stack's, sees that this back was not for it.
    expect(outer.onBack()).toBe(false)
    expect(outer.layer.visible).toBe(true)
    t.pressBack()
    // The stack has already closed the outer layer on this press. Its own handler still reports
    // that back as its own, but only once, hence the false that follows.
    expect(outer.onBack()).toBe(true)
    expect(outer.onBack()).toBe(false)
    expect(t.steps).toEqual(['push', 'push', 'back', 'key'])
  })

  it('runs the closing work of a layer the back closed, and a panel of a view leaves the menu alone', () => {
    const t = page()
    let panelsClosed = 0
    const layer = createLayer(t.ORVELD, t.history, () => panelsClosed++)
    // Hides the menu before the panel opens, so a panel that restored it on closing would be
    // noticed. The layer opened afterwards does bring it back when closed.
    t.ORVELD.toggleMenu(0)
    const panel = { closedByBack: () => {} }
    t.stack().open(panel)
    t.stack().close(panel)
    expect(t.ORVELD.menuVisible).toBe(false)
    layer.open()
    t.pressBack()
    expect([panelsClosed, layer.layer.visible, t.ORVELD.menuVisible]).toEqual([1, false, true])
  })

  it('a screen left takes its layers off without moving in history', () => {
    const t = page()
    const layer = createLayer(t.ORVELD, t.history)
    layer.open()
    t.stack().open({ closedByBack: () => {} })
    // Both pushed entries stay in the history: the steps hold two pushes and no back, while the
    // layer state is reset as if all were closed.
    t.stack().forgetAll()
    expect([t.stack().depth, t.ORVELD.isPushState, t.ORVELD.menuVisible, t.steps]).toEqual([0, false, true, ['push', 'push']])
  })

  it('one stack per page history', () => {
    const a = page()
    const b = page()
    // Each stack() call looks the stack up anew, so identity here proves that the lookup returns
    // the existing one for the same history.
    expect(a.stack()).toBe(a.stack())
    expect(a.stack()).not.toBe(b.stack())
  })
})

describe('guard pair', () => {
  // User '00000' counts as not logged in even with a customer set, and gets a toast but no route.
  // A user without a customer gets a toast and is sent to the customer list. When both are
  // present, nothing is shown and the guard returns true.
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
