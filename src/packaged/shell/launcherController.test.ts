import { describe, expect, it } from 'vitest'
import type { FetchLike } from '../net/http'
import { createPageHelper } from '../pagekit/orveld'
import { createMemoryStore } from '../store/textStore'
import type { AppFileUpdate } from './appFileUpdate'
import { createLauncherController, normaliseAddress } from './launcherController'

/**
 * The host and the update write into the one `events` list, so a test can assert the order of
 * calls across both. Without a `probe` option the server answers JSON with rStatus 101, which is
 * enough for the controller to go on to the file check.
 */
function launcherWith(options: { store?: Record<string, string>; probe?: () => Promise<Response>; hash?: string } = {}) {
  const localStore = createMemoryStore(options.store)
  const runStore = createMemoryStore()
  const toasts: string[] = []
  const probes: string[] = []
  const events: string[] = []
  const handlers: { scan?: (j: string) => void; device?: (j: string) => void; key?: (k: number) => void } = {}
  // The address is noted before the answer is produced, so a probe that fails still leaves its
  // trace.
  const fetch: FetchLike = async (address) => {
    probes.push(address)
    return (options.probe ?? (async () => new Response('{"rStatus":"101"}')))()
  }
  // Only the members the controller touches are present, hence the cast through `unknown`. `view`
  // is the very object the controller uses as its loading indicator.
  const update = {
    view: { loading: false },
    state: { fileList: ['css/rvd.css', 'html/home.html'] },
    reenter: async () => void events.push('reenter'),
    // Notes the address stored at the moment of the call, which proves that saving comes before
    // the check.
    CheckVision: async () => void events.push(`check:${localStore.get('RVD_URL')}`),
  } as unknown as AppFileUpdate
  const controller = createLauncherController({
    localStore, runStore, update, fetch, builtInAddress: 'http://built.in',
    ORVELD: createPageHelper({ mode: 'host', toast: (t) => toasts.push(t) }),
    host: {
      scanner: { onAnswer: (h) => void (handlers.scan = h), open: () => void events.push('scanner') },
      device: { onAnswer: (h) => void (handlers.device = h), request: (i) => void events.push(`device:${i}`), platformCode: () => '1' },
      keys: { onKey: (h) => void (handlers.key = h), capture: (k) => void events.push(`capture:${k.join(',')}`), exit: () => void events.push('exit') },
    },
    // Takes the hash without its "#", as the controller expects it.
    currentHash: () => options.hash ?? '',
    historyBack: () => void events.push('back'),
  })
  return { controller, localStore, runStore, toasts, probes, events, handlers, update }
}

describe('address normalising', () => {
  it.each([
    ['orders.vellmora.cn/', 'http://orders.vellmora.cn'],
    ['HTTP://Orders.cn', 'HTTP://Orders.cn'],
    ['https://orders.cn/', 'https://orders.cn'],
    ['HTTPS://orders.cn', 'HTTPS://orders.cn'],
    ['ftp://orders.cn', 'http://ftp://orders.cn'],
    [' orders.cn', 'http:// orders.cn'],
    // every trailing slash goes, so the base address and the call address name the same server
    ['http://orders.cn//', 'http://orders.cn'],
    ['orders.cn:8080///', 'http://orders.cn:8080'],
    ['http://orders.cn/shop/', 'http://orders.cn/shop'],
    ['http://orders.cn/shop', 'http://orders.cn/shop'],
  ])('%j is saved as %j', (typed, saved) => expect(normaliseAddress(typed)).toBe(saved))

  it.each(['orders.cn//', 'http://orders.cn/'])('saves %j with the same base in both keys and marks the device set up', async (typed) => {
    const t = launcherWith({ probe: async () => new Response('{}') })
    t.controller.launcher.address = typed
    await t.controller.doDh()
    expect(t.localStore.entries()).toMatchObject({ RVD_URL: 'http://orders.cn', url: 'http://orders.cn/phone/api.aspx', RVD_SETUP: '1' })
  })
})

describe('launcher load', () => {
  it('on a fresh install writes the defaults and the flags', () => {
    const t = launcherWith()
    t.controller.load()
    // Compares the whole store, so an additional key would fail the test. RVD_URL must stay
    // absent, since a saved address would replace the built-in one in the field.
    expect(t.localStore.entries()).toEqual({
      RVD_URL_OK: '0', TOINDEX: '0', UserID: '00000', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '',
      IsNoUrl: '0', IsUpJS: '0', RVD_AUTOLOGIN: '0',
    })
    expect(t.runStore.entries()).toEqual({ IsOk: '0' })
    expect(t.controller.launcher.address).toBe('http://built.in')
    expect(t.controller.launcher.panelVisible).toBe(false)
  })

  // The message shows once because `load` puts IsNoUrl back to "0" as it reports; the next load
  // finds nothing to say.
  it('says once that the server was unreachable', () => {
    const t = launcherWith({ store: { IsNoUrl: '1', RVD_URL: 'http://saved' } })
    t.controller.load()
    expect(t.toasts).toEqual(['配置的链接无法访问，请输入正确的地址！'])
    expect(t.localStore.get('IsNoUrl')).toBe('0')
    expect(t.controller.launcher.address).toBe('http://saved')
  })

  // The two keys follow different rules: IsNoUrl gets its default when missing or empty, IsUpJS
  // only when missing.
  it('treats an empty IsNoUrl as missing but keeps an empty IsUpJS', () => {
    const t = launcherWith({ store: { IsNoUrl: '', IsUpJS: '' } })
    t.controller.load()
    expect(t.localStore.get('IsNoUrl')).toBe('0')
    expect(t.localStore.get('IsUpJS')).toBe('')
  })
})

describe('start action', () => {
  // The refusal comes before the first write, and `load` was not called here, so the store must be
  // completely empty.
  it('refuses an empty address and writes nothing', async () => {
    const t = launcherWith()
    t.controller.launcher.address = ''
    await t.controller.doDh()
    expect(t.toasts).toEqual(['请输入正确的Vellmora地址！'])
    expect(t.localStore.entries()).toEqual({})
    expect(t.update.view.loading).toBe(false)
  })

  // With no JsVision stored, the packaged stamp and one key per listed file are written first:
  // "css/rvd.css" gives css_rvd_css with the value "../css/rvd.css". The indicator stays on after
  // success because the update now owns it.
  it('saves and probes the normalised address, then checks the application files', async () => {
    const t = launcherWith()
    t.controller.launcher.address = '127.0.0.1:8080/'
    await t.controller.doDh()
    expect(t.probes).toEqual(['http://127.0.0.1:8080/phone/api.aspx'])
    expect(t.localStore.entries()).toMatchObject({ RVD_URL: 'http://127.0.0.1:8080', url: 'http://127.0.0.1:8080/phone/api.aspx', RVD_URL_OK: '1', JsVision: '000000000000', css_rvd_css: '../css/rvd.css', html_home_html: '../html/home.html' })
    expect(t.events).toEqual(['check:http://127.0.0.1:8080'])
    expect(t.update.view.loading).toBe(true)
  })

  // The stored address equals the normalised one, so no sign-out runs, and the stamp "v1" keeps
  // the packaged file keys from being written over the downloaded path.
  it('signs nobody out for the address already saved', async () => {
    const t = launcherWith({ store: { RVD_URL: 'http://a.cn', UserID: 'U1', JsVision: 'v1', css_rvd_css: 'c://x' } })
    t.controller.launcher.address = 'http://a.cn'
    await t.controller.doDh()
    expect(t.localStore.entries()).toMatchObject({ UserID: 'U1', JsVision: 'v1', css_rvd_css: 'c://x' })
  })

  it('clears the user, the stylesheet key and the stamp for a different address, even by case only', async () => {
    const t = launcherWith({ store: { RVD_URL: 'http://a.cn', UserID: 'U1', BaseBID: 'B1', JsVision: 'v1', css_rvd_css: 'c://x' } })
    t.controller.launcher.address = 'http://A.cn'
    await t.controller.doDh()
    expect(t.localStore.entries()).toMatchObject({ UserID: '00000', BaseBID: '', JsVision: '', css_rvd_css: '', RVD_URL: 'http://A.cn' })
  })

  // The address and its confirmation are stored before the probe, so a failure leaves both in
  // place; only the file check is skipped and the indicator switched off.
  it('keeps what it saved and says so when the probe brings no JSON', async () => {
    const t = launcherWith({ probe: async () => new Response('<html>') })
    t.controller.launcher.address = 'http://down.cn'
    await t.controller.doDh()
    expect(t.toasts).toEqual(['当前Vellmora地址无法访问！'])
    expect(t.localStore.entries()).toMatchObject({ RVD_URL: 'http://down.cn', RVD_URL_OK: '1' })
    expect(t.events).toEqual([])
    expect(t.update.view.loading).toBe(false)
  })
})

describe('host events', () => {
  // `load` is not called, so no setup is waiting and the re-entry goes ahead, after the handlers
  // are in place.
  it('registers its handlers, asks for the network status and runs the update re-entry', async () => {
    const t = launcherWith({ store: { RVD_AUTOLOGIN: '1' } })
    await t.controller.pluginReady()
    expect(t.controller.launcher.autoStart).toBe(true)
    expect(t.events).toEqual(['device:13', 'capture:0,1', 'reenter'])
  })

  // RVD_SETUP is missing, so the waiting comes from IsNoUrl alone.
  it('sent here with the server unreachable, shows the address setup and waits instead of re-entering the update', async () => {
    const t = launcherWith({ store: { IsNoUrl: '1', IsUpJS: '2', RVD_URL: 'http://saved' } })
    t.controller.load()
    await t.controller.pluginReady()
    expect(t.controller.launcher.panelVisible).toBe(true)
    expect(t.events).toEqual(['device:13', 'capture:0,1'])
    // a reload of the launcher does not go back to the main page either
    expect(t.localStore.get('IsUpJS')).toBe('0')
  })

  // The first row meets all three conditions for showing the setup; each later row breaks exactly
  // one of them.
  it.each([
    ['set up, the setup asked for at every start', { RVD_SETUP: '1', RVD_AUTOLOGIN: '0', IsUpJS: '2' }, true],
    ['set up, automatic start', { RVD_SETUP: '1', RVD_AUTOLOGIN: '1', IsUpJS: '2' }, false],
    ['set up, files lost (update asked for)', { RVD_SETUP: '1', RVD_AUTOLOGIN: '0', IsUpJS: '1' }, false],
    ['never set up', { RVD_AUTOLOGIN: '0', IsUpJS: '2' }, false],
  ])('%s: the setup waits for the user: %s', async (_case, store, waits) => {
    const t = launcherWith({ store })
    t.controller.load()
    await t.controller.pluginReady()
    expect(t.controller.launcher.panelVisible).toBe(waits)
    // The waiting setup and the re-entry exclude each other, since re-entering would leave the
    // page.
    expect(t.events.includes('reenter')).toBe(!waits)
  })

  it('puts a scanned code into the address field and starts nothing', async () => {
    const t = launcherWith()
    await t.controller.pluginReady()
    t.handlers.scan?.('{"code":"http://scanned.cn"}')
    expect(t.controller.launcher.address).toBe('http://scanned.cn')
    expect(t.probes).toEqual([])
  })

  // Only -1 means no network; the status 0 that follows adds no second message.
  it('warns when the device reports no network', async () => {
    const t = launcherWith()
    await t.controller.pluginReady()
    t.handlers.device?.('{"connectStatus":-1}')
    t.handlers.device?.('{"connectStatus":0}')
    expect(t.toasts).toEqual(['当前网络不可用!'])
  })

  // The back key leaves the app while the hash without "#" is shorter than two characters: "/" has
  // one and exits, "/a" has two and goes back. Key 1 exits whatever the hash.
  it.each([
    ['', 0, 'exit'], ['#', 0, 'exit'], ['#/', 0, 'exit'], ['#/a', 0, 'back'], ['#/a', 1, 'exit'],
  ])('with hash %j key %d: %s', async (hash, key, outcome) => {
    const t = launcherWith({ hash: hash.slice(1) })
    await t.controller.pluginReady()
    t.handlers.key?.(key)
    // Only the last event counts, because getting ready has already recorded several.
    expect(t.events.at(-1)).toBe(outcome)
  })

  // The stored value decides the flip, not the field: `autoStart` is still false here although "1"
  // is stored, and the first flip gives "0".
  it('flips the automatic start', () => {
    const t = launcherWith({ store: { RVD_AUTOLOGIN: '1' } })
    t.controller.toggleTrial()
    expect([t.localStore.get('RVD_AUTOLOGIN'), t.controller.launcher.autoStart]).toEqual(['0', false])
    t.controller.toggleTrial()
    expect([t.localStore.get('RVD_AUTOLOGIN'), t.controller.launcher.autoStart]).toEqual(['1', true])
  })
})
