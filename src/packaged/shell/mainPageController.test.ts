/*
 * Checks the main page's controller against a fake host, a memory store and a scripted network. A
 * helper builds the controller for each test and records what it does: toasts, navigation,
 * requested addresses and host calls. The tests then drive it as the host would, through the ready
 * step, key presses, device answers and scans, and compare those records. Time comes from an
 * injected clock, so the limits on key presses are exact.
 */
import { describe, expect, it } from 'vitest'
import type { FetchLike } from '../net/http'
import { createPageHelper } from '../pagekit/orveld'
import { createMemoryStore } from '../store/textStore'
import { createFakeHost } from '../../testing/fakeHost'
import { createMainPageController } from './mainPageController'

/**
 * The defaults describe a page that stays where it is: a known server, the stamp '000000000000'
 * and no hand-over to the launcher. No network answers are set, so a test that names none runs as
 * if offline.
 */
function mainPageWith(options: { now?: () => number; store?: Record<string, string>; platform?: string; mode?: 'web' | 'host'; route?: string; answers?: Record<string, () => Response | Promise<Response>>; openLayers?: number } = {}) {
  const localStore = createMemoryStore({ RVD_URL: 'http://srv', JsVision: '000000000000', css_rvd_css: '../css/rvd.css', TOINDEX: '0', ...options.store })
  const fake = createFakeHost(options.platform)
  const toasts: string[] = []
  const nav: string[] = []
  const requested: string[] = []
  const answers = options.answers ?? {}
  const fetch: FetchLike = async (address) => {
    requested.push(address)
    // Answers are scripted by role, not by full address, because the stamp's address carries a
    // changing time parameter.
    const name = address.includes('/phone/api.aspx') ? 'probe' : address.includes('/wx60/ver.txt') ? 'ver' : 'other'
    const answer = answers[name]
    // A rejected TypeError is how fetch reports a failed connection, as distinct from an answer
    // with a bad status.
    if (!answer) throw new TypeError('refused')
    return answer()
  }
  const ORVELD = createPageHelper({ mode: options.mode ?? 'host', toast: (t) => toasts.push(t) })
  const layers = { open: options.openLayers ?? 0 }
  const controller = createMainPageController({
    localStore, ORVELD, host: fake.host, fetch, now: options.now ?? (() => 42), launcherAddress: 'launcher.html',
    currentRoute: () => options.route ?? '/home',
    pushRoute: (p) => nav.push(`push:${p}`),
    replaceRoute: (p) => nav.push(`replace:${p}`),
    moveTo: (a) => nav.push(`move:${a}`),
    openWindow: (a) => nav.push(`window:${a}`),
    // Returns whether a layer was closed; the controller uses this to decide if a back press is
    // used up.
    closeInnermostLayer: () => {
      if (!layers.open) return false
      layers.open -= 1
      nav.push('layer closed')
      return true
    },
  })
  return { controller, localStore, fake, toasts, nav, requested, ORVELD }
}

/**
 * Gives a function that makes a new Response per request, since a body can be read only once.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value))

describe('ready step', () => {
  it('hands over to the launcher at once when the start script asked for it, without probing', () => {
    const t = mainPageWith({ store: { TOINDEX: '1' } })
    // Undefined rather than a promise: the hand-over ends the step synchronously, before any
    // request could start.
    expect(t.controller.pluginReady()).toBeUndefined()
    expect(t.fake.calls).toEqual(['open:launcher.html,ZYHTML'])
    expect(t.localStore.get('TOINDEX')).toBe('0')
    expect(t.requested).toEqual([])
  })

  it('probes, wires the device services and stays when the server and the stamp agree', async () => {
    const t = mainPageWith({ answers: { probe: json({ rStatus: '100' }), ver: () => new Response('000000000000') } })
    await t.controller.pluginReady()
    // The order matters: the probe goes first, then the stamp, whose "t" is the injected clock's
    // 42.
    expect(t.requested).toEqual(['http://srv/phone/api.aspx', 'http://srv/wx60/ver.txt?t=42'])
    expect(t.fake.calls).toEqual(['device:13', 'device:12', 'capture:0+1'])
    expect(t.toasts).toEqual([])
  })

  it('starts the existence chain only for downloaded copies', async () => {
    // The stored version equals the served stamp, 'v3', so the page stays and the check of the
    // downloaded file can run.
    const t = mainPageWith({ store: { JsVision: 'v3', NewFiles: 'css/rvd.css', css_rvd_css: 'c://css' }, answers: { probe: json({ rStatus: '100' }), ver: () => new Response('v3') } })
    await t.controller.pluginReady()
    expect(t.fake.calls).toContain('exists:c://css,1')
  })

  // Only an explicit refusal marks the address as unreachable in IsNoUrl; an empty answer passes
  // on to the stamp check, and a failed request leaves the key unset. The numeric 100 in the
  // changed-stamp case must count like '100', or that case would end as a refusal. The two toasts
  // differ by one exclamation mark, which tells a failed probe from a failed stamp request.
  it.each([
    ['a refusal', { probe: json({ rStatus: '101' }) }, [], '1', ['open:launcher.html,ZYHTML']],
    ['an empty answer', { probe: () => new Response(''), ver: () => new Response('000000000000') }, [], null, []],
    ['no answer', {}, ['当前网络不可用!'], null, []],
    ['a changed stamp', { probe: json({ rStatus: 100 }), ver: () => new Response('v9') }, [], null, ['open:launcher.html,ZYHTML']],
    ['no stamp', { probe: json({ rStatus: '100' }) }, ['当前网络不可用!!'], null, []],
  ])('after %s: toasts %j, IsNoUrl %s, windows %j', async (_name, answers, toasts, isNoUrl, windows) => {
    const t = mainPageWith({ answers })
    await t.controller.pluginReady()
    expect(t.toasts).toEqual(toasts)
    expect(t.localStore.get('IsNoUrl')).toBe(isNoUrl)
    // Filtered, because device requests and key capture are recorded in the same list.
    expect(t.fake.calls.filter((c) => c.startsWith('open:'))).toEqual(windows)
  })

  it('asks for an update when the stamp changed', async () => {
    const t = mainPageWith({ answers: { probe: json({ rStatus: '100' }), ver: () => new Response('v9') } })
    await t.controller.pluginReady()
    expect(t.localStore.get('IsUpJS')).toBe('1')
  })

  it.each([['0', { Ios: true, Android: false }], ['1', { Ios: false, Android: true }], ['2', { Ios: false, Android: false }]])('platform %s sets %j', async (platform, flags) => {
    // No answers are given, so the flags must be set even when the probe fails.
    const t = mainPageWith({ platform, store: { TOINDEX: '0' } })
    await t.controller.pluginReady()
    expect(t.ORVELD.device).toMatchObject(flags)
  })

  // Two seconds are inclusive: a gap of 2000 exits, 2001 asks again. A late press starts a new
  // wait, so with presses at 0, 2500 and 4000 the last is measured from 2500, a gap of 1500, and
  // exits.
  it.each([
    ['a single press', [0], [], ['再按一次退出']],
    ['a second press within two seconds', [0, 2000], ['exit'], ['再按一次退出']],
    ['a second press after two seconds, which asks again', [0, 2001], [], ['再按一次退出', '再按一次退出']],
    ['a third press within two seconds of the second', [0, 2500, 4000], ['exit'], ['再按一次退出', '再按一次退出']],
  ])('a key the host reports: %s exits %j, with the notes %j', async (_name, pressTimes, exits, toasts) => {
    let clock = 0
    const t = mainPageWith({ now: () => clock })
    await t.controller.pluginReady()
    // The unanswered probe has already left a network toast. Emptying the array in place keeps it
    // the one the helper pushes to.
    t.toasts.length = 0
    for (const time of pressTimes) {
      clock = time
      t.fake.handlers.key?.(0)
    }
    expect(t.fake.calls.filter((c) => c === 'exit')).toEqual(exits)
    expect(t.toasts).toEqual(toasts)
  })

  it('the back key closes the open layers one per press first; only then do presses count towards exiting', async () => {
    let clock = 0
    const t = mainPageWith({ now: () => clock, openLayers: 2 })
    await t.controller.pluginReady()
    t.toasts.length = 0
    // The presses at 0 and 500 close the two layers, 1000 shows the note and 1500 exits. If a
    // press that closes a layer counted as well, the exit would come too early.
    for (const time of [0, 500, 1000, 1500]) {
      clock = time
      t.fake.handlers.key?.(0)
    }
    expect(t.nav).toEqual(['layer closed', 'layer closed'])
    expect(t.toasts).toEqual(['再按一次退出'])
    expect(t.fake.calls.filter((c) => c === 'exit')).toEqual(['exit'])
  })

  it('the menu key leaves an open layer alone', async () => {
    const t = mainPageWith({ openLayers: 1 })
    await t.controller.pluginReady()
    t.toasts.length = 0
    t.fake.handlers.key?.(1)
    expect([t.nav, t.toasts]).toEqual([[], ['再按一次退出']])
  })
})

describe('device answers', () => {
  // Each answer carries one member, so the device kind must leave the network status at 3. Only -1
  // brings a toast.
  it('takes the network status and the device kind, each only when present', () => {
    const t = mainPageWith()
    t.controller.onDeviceInfo('{"connectStatus":3}')
    t.controller.onDeviceInfo('{"deviceType":"1"}')
    expect(t.ORVELD.neteType).toBe(3)
    expect(t.ORVELD.device.IosType).toBe('1')
    t.controller.onDeviceInfo('{"connectStatus":-1}')
    expect(t.toasts).toEqual(['当前网络不可用!'])
  })
})

describe('scanner routes', () => {
  // On the list itself the address switches between '0' and '00', so that a new scan leads to a
  // different route, and it replaces the entry instead of adding one. A goods detail below the
  // list counts as another screen and pushes.
  it.each([
    ['/goods-list/0', 'replace:/goods-list/00'],
    ['/goods-list/00', 'replace:/goods-list/0'],
    ['/goods-list/0/goods-detail/7', 'push:/goods-list/0'],
    ['/home', 'push:/goods-list/0'],
  ])('a scan on %s leads to %s with the code as search word', (route, outcome) => {
    const t = mainPageWith({ route })
    t.controller.onScan('{"code":"6901234567892"}')
    expect(t.nav).toEqual([outcome])
    expect(t.ORVELD.scannResult).toBe('6901234567892')
  })

  it('hands the code to a screen that takes scans itself, and leaves the route and the search word', () => {
    const t = mainPageWith({ route: '/quick-order' })
    const taken: string[] = []
    t.ORVELD.scanTaker = (code) => void taken.push(code)
    t.controller.onScan('{"code":"6901234567892"}')
    expect(taken).toEqual(['6901234567892'])
    expect(t.nav).toEqual([])
    expect(t.ORVELD.scannResult).toBe('')
  })
})

describe('external addresses', () => {
  it.each([
    ['web', '2', 'window:https://vellmora.cn/'],
    ['host', '0', 'openUrl:https://vellmora.cn/'],
    ['host', '1', 'activity:android.intent.action.VIEW,text/html,https://vellmora.cn/'],
    ['host', '2', 'window:https://vellmora.cn/'],
  ] as const)('openUrlEx in %s mode on platform %s', (mode, platform, outcome) => {
    const t = mainPageWith({ mode, platform })
    t.controller.openUrlEx('https://vellmora.cn/')
    // Both records are joined, so that exactly one way of opening is taken, whether through the
    // page or through the host.
    expect([...t.nav, ...t.fake.calls]).toEqual([outcome])
  })

  it('openIE moves the page itself on other platforms', () => {
    const t = mainPageWith({ platform: '2' })
    t.controller.openIE('http://vellmora.cn/a')
    expect(t.nav).toEqual(['move:http://vellmora.cn/a'])
  })

  // Run on platform '1', where an accepted address would reach the host as an activity; each of
  // the three entry points has to refuse by itself.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,x', 'vbscript:x'])('refuses %s everywhere', (address) => {
    const t = mainPageWith({ platform: '1' })
    t.controller.openUrlEx(address)
    t.controller.openIE(address)
    t.controller.doHrefChange(address)
    expect([...t.nav, ...t.fake.calls]).toEqual([])
  })
})

describe('picture switch', () => {
  // With saving on, pictures load only on network 0; an unknown network counts as one to save on.
  // With saving off, the network does not matter.
  it.each([
    [true, 3, false], [true, 0, true], [false, 3, true], [true, undefined, false],
  ])('saving %s on network %s loads pictures: %s', (saving, network, load) => {
    const t = mainPageWith()
    // Leaves pictures on, so the cases expecting false pass only if setLoadImg exists and changes
    // the value.
    t.controller.bodyScript()
    t.ORVELD.neteType = network
    t.ORVELD.setLoadImg?.(saving)
    expect(t.ORVELD.isLoadImg).toBe(load)
  })

  it('the body script resets the confirmation and turns pictures on', () => {
    const t = mainPageWith({ store: { RVD_URL_OK: '1' } })
    // Set to false first, so that the expected true can only come from the body script.
    t.ORVELD.isLoadImg = false
    t.controller.bodyScript()
    expect([t.localStore.get('RVD_URL_OK'), t.ORVELD.isLoadImg]).toEqual(['0', true])
  })
})
