/*
 * Drives the frame's controller through its start, the user load with its customer and branch
 * choices, the contacts and the routing helpers, all over fakes. A start reads the site
 * configuration first and goes on to the user and the cart when that answer allows it; with reads
 * asked ahead, the requests leave together but are still handled in this order. The local store,
 * the run store and the recorded calls, routes, toasts and page moves are what the tests compare.
 * Answers are scripted per server function and used up in order.
 */
import { describe, expect, it } from 'vitest'
import type { CommonService, CallParams } from '../../packaged/net/commonService'
import type { Envelope } from '../../packaged/net/envelope'
import type { Cart } from '../../packaged/shell/frameContract'
import { createPageHelper } from '../../packaged/pagekit/orveld'
import { createMemoryCredentialStore } from '../../packaged/store/credentials'
import { createMemoryStore } from '../../packaged/store/textStore'
import { createEarlyCalls } from '../../packaged/net/earlyCalls'
import { createIndexController, FRAME_SETTINGS_KEY } from './indexController'

type Reply = Envelope | Error

/** A frame over fakes: answers are given per server function, in order. */
function frameWith(options: { replies?: Record<string, Reply[]>; store?: Record<string, string>; run?: Record<string, string>; mode?: 'web' | 'host'; userAgent?: string; ahead?: boolean; configHeld?: Promise<void>; shown?: string } = {}) {
  const calls: Array<{ f: string; v: unknown }> = []
  const replies = options.replies ?? {}
  const call = async (params: CallParams) => {
    // Arguments are kept as JSON text, so a comparison also covers the order of members. The call
    // is noted before any hold, which lets a test see that the configuration request is out while
    // unanswered.
    calls.push({ f: params.f, v: typeof params.v === 'string' ? params.v : JSON.stringify(params.v) })
    if (params.f === 'getSysConfig') await options.configHeld
    const reply = replies[params.f]?.shift()
    if (!reply) throw { status: '0', statusText: 'no reply' }
    if (reply instanceof Error) throw { status: '500', statusText: reply.message }
    return reply
  }
  const served = { getDataList: call, saveData: call, setContentFav: async () => true } as unknown as CommonService
  const toasts: string[] = []
  // The id 00000 is the one a sign-out leaves behind, so a frame starts with nobody signed in
  // unless `options.store` overrides it.
  const localStore = createMemoryStore({ RVD_URL: 'http://srv', UserID: '00000', ...options.store })
  // As the frame file wires it: the reads asked ahead are taken in the same session and customer.
  const early = options.ahead ? createEarlyCalls(served, Date.now, () => [localStore.get('UserID'), localStore.get('BaseBID')].join('|')) : undefined
  // With reads ahead, controller and fake cart both go through the early-call service and may be
  // handed an answer already under way; otherwise they reach the recorder directly.
  const commonService = early?.service ?? served
  const cartAnswers: unknown[] = []
  const runStore = createMemoryStore(options.run)
  const credentials = createMemoryCredentialStore()
  const routes: string[] = []
  const moves: string[] = []
  const titles: string[] = []
  let cartReloads = 0
  const ORVELD = createPageHelper({ mode: options.mode ?? 'host', toast: (t) => toasts.push(t), userAgent: options.userAgent ?? 'Chrome' })
  const cart = {
    summary: { length: 0, noData: false },
    goodses: [],
    getCartCache: async () => {
      cartReloads++
      // With reads ahead, the reload asks as the real cart does, so it may take the early answer.
      if (early) cartAnswers.push(await commonService.getDataList({ f: 'getCartCache', v: {} }).catch(() => undefined))
    },
  } as unknown as Cart
  // `current` gives the last recorded route without its `replace:` mark, so after `replace:/find`
  // it is `/find`; before any route it is `options.shown`, or `/home`. `ahead` stays undefined
  // without early calls, and the controller then asks for nothing beside the configuration.
  const controller = createIndexController({
    commonService, localStore, runStore, credentials, ORVELD,
    navigation: { push: (p) => routes.push(p), replace: (p) => routes.push(`replace:${p}`), current: () => routes.at(-1)?.replace(/^replace:/, '') ?? options.shown ?? '/home' },
    page: { setTitle: (t) => titles.push(t), moveTo: (a) => moves.push(a), launcherAddress: 'launcher.html' },
    cart,
    ahead: early && { ask: (params) => void early.start(params), forget: early.forget },
  })
  return { cart, cartAnswers, controller, calls, toasts, localStore, runStore, credentials, routes, moves, titles, cartReloads: () => cartReloads }
}

const ok = (rData: unknown[]): Envelope => ({ rStatus: '100', rData: rData as Record<string, unknown>[] })
/**
 * The user of type 1 brings its own customer, B1, while the agent of type 2 below has to choose
 * one; the agent row's B5 and C5 are what the server names, not yet a choice.
 */
const customerRow = { USERID: 'U1', BASEEID: 'E1', USERNAME: 'demo', USERTYPE: '1', BASEBID: 'B1', BASEBNAME: '华联超市', BASEBPRICE: '2', CID: '', BASECNAME: '', IMAGEURL: '' }
const agentRow = { ...customerRow, USERID: 'U2', USERNAME: 'agent', USERTYPE: '2', BASEBID: 'B5', BASEBNAME: '默认客户', BASEBPRICE: '1', CID: 'C5', BASECNAME: '默认分支', IMAGEURL: 'u2.png' }

describe('site configuration load', () => {
  it('asks for the frame settings, stores them case-blind, copies the shop settings into the run store and sets the title', async () => {
    const t = frameWith({ replies: {
      getSysConfig: [ok([{ TYPE: 'YKFW', VALUE: '1' }, { TYPE: 'SYSTYPE', VALUE: '0xD' }, { TYPE: 'dpmc', VALUE: 'Vellmora' }, { TYPE: 'DHYWMS', VALUE: '2' }, { TYPE: 'OTHER', VALUE: 'x' }])],
      getMyInfo: [ok([])],
    } })
    await t.controller.start()

    expect(t.calls[0]).toEqual({ f: 'getSysConfig', v: JSON.stringify({ key: FRAME_SETTINGS_KEY, filed: 'VALUE,TYPE' }) })
    expect(t.localStore.entries()).toMatchObject({ NoLogin: '1', SysType: '0xD', DPMC: 'Vellmora', DHYWMS: '2' })
    expect(t.localStore.get('OTHER')).toBeNull()
    // An exact comparison: `NoLogin` and `SysType` stay in the local store and must not be copied
    // here.
    expect(t.runStore.entries()).toEqual({ DPMC: 'Vellmora', DHYWMS: '2' })
    expect(t.titles).toEqual(['Vellmora'])
    expect(t.calls[1].f).toBe('getMyInfo')
    expect(t.routes[0]).toBe('/home')
  })

  it.each([
    ['keeps the stored site name', { DPMC: '旧名' }, '旧名'],
    ['falls back to the page\'s own title when no site name was ever stored', {}, 'Vellmora'],
    ['falls back to the page\'s own title for an empty stored name', { DPMC: '' }, 'Vellmora'],
  ])('title when the answer has no name: %s', async (_case, store, title) => {
    const t = frameWith({ store, replies: { getSysConfig: [ok([{ TYPE: 'KFZC', VALUE: '1' }])], getMyInfo: [ok([])] } })
    await t.controller.start()
    expect(t.titles).toEqual([title])
  })

  // A phone host goes to the launcher and notes `IsNoUrl` in both cases. A web page stays where it
  // is, and notes it after a failed call but not after a 101 answer, since there the server did
  // respond.
  it.each([
    ['host', { rStatus: '101', error: 'x' }, ['launcher.html'], '1'],
    ['web', { rStatus: '101', error: 'x' }, [], null],
    ['host', new Error('down'), ['launcher.html'], '1'],
    ['web', new Error('down'), [], '1'],
  ] as const)('in %s mode, answer %j: message, moves %j, IsNoUrl %s', async (mode, reply, moves, isNoUrl) => {
    const t = frameWith({ mode, replies: { getSysConfig: [reply as Reply] } })
    await t.controller.start()
    expect(t.toasts).toEqual(['当前Vellmora地址无法访问！'])
    expect(t.moves).toEqual(moves)
    expect(t.localStore.get('IsNoUrl')).toBe(isNoUrl)
    expect(t.calls.map((c) => c.f)).toEqual(['getSysConfig'])
  })

  it('loads nothing more on another status', async () => {
    // A status such as 110 is neither success nor the 101 refusal: the start ends without a
    // message and without loading the user.
    const t = frameWith({ replies: { getSysConfig: [{ rStatus: '110' }] } })
    await t.controller.start()
    expect(t.calls).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })

  describe('with the user and the cart asked for beside the configuration', () => {
    const signedIn = { UserID: 'U1', BaseBID: 'B1' }
    const held = () => {
      let release!: () => void
      const configHeld = new Promise<void>((resolve) => (release = resolve))
      return { configHeld, release }
    }
    /** Starts the frame and answers the configuration once the reads asked ahead are out. */
    async function startHeld(t: ReturnType<typeof frameWith>, release: () => void) {
      // Not awaited yet, as the start can't finish while the configuration is held. The zero
      // timeout lets pending promise callbacks run first, so the early reads are out by the time
      // of the release; the second one gives the cart's reload, which the start does not wait for,
      // time to finish.
      const started = t.controller.start()
      await new Promise((resolve) => setTimeout(resolve, 0))
      release()
      await started
      await new Promise((resolve) => setTimeout(resolve, 0))
    }

    it('sends all three at once, handles the user only after the configuration, and the cart takes its early answer', async () => {
      const { configHeld, release } = held()
      const t = frameWith({ ahead: true, configHeld, store: signedIn, replies: {
        getSysConfig: [ok([{ TYPE: 'DPMC', VALUE: 'Vellmora' }])], getMyInfo: [ok([customerRow])], getCartCache: [ok([{ id: 'P1' }])],
      } })
      const started = t.controller.start()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(t.calls.map((c) => c.f)).toEqual(['getSysConfig', 'getCartCache', 'getMyInfo'])
      // The user's answer is in, but waits for the configuration.
      expect(t.localStore.get('UserNAME')).toBeNull()
      // `getCartCache` is among the calls already, but through the early read; the cart itself has
      // not been told to reload.
      expect(t.cartReloads()).toBe(0)
      release()
      await started
      // The frame does not wait for the cart's reload.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(t.titles).toEqual(['Vellmora'])
      expect(t.localStore.get('UserNAME')).toBe('demo')
      expect(t.cartReloads()).toBe(1)
      expect(t.cartAnswers).toEqual([ok([{ id: 'P1' }])])
      // Still three calls: both the user load and the cart's reload used the early answers instead
      // of asking again.
      expect(t.calls.map((c) => c.f)).toEqual(['getSysConfig', 'getCartCache', 'getMyInfo'])
    })

    it.each([
      ['refused', { rStatus: '101' }],
      ['answered with another status', { rStatus: '110' }],
      ['failed', new Error('down')],
    ] as const)('loads no user when the configuration is %s, although the user was asked for', async (_case, reply) => {
      const { configHeld, release } = held()
      // The second `getMyInfo` answer is for the load made at the end. The first belongs to the
      // early read and must be dropped, or that load would take it without a call of its own.
      const t = frameWith({ ahead: true, configHeld, store: signedIn, replies: { getSysConfig: [reply as Reply], getMyInfo: [ok([customerRow]), ok([])], getCartCache: [ok([])] } })
      await startHeld(t, release)
      expect(t.calls.map((c) => c.f)).toEqual(['getSysConfig', 'getCartCache', 'getMyInfo'])
      expect(t.localStore.get('UserNAME')).toBeNull()
      expect(t.localStore.get('UserID')).toBe('U1')
      expect(t.cartReloads()).toBe(0)
      // A later user load (the sign-in's) asks again instead of taking the answer of before.
      await t.controller.getMyinfoEx()
      expect(t.calls.filter((c) => c.f === 'getMyInfo')).toHaveLength(2)
    })

    it('asks for the cart again when the user load chose another customer than the stored one', async () => {
      const { configHeld, release } = held()
      // The early cart was asked for under U1|B0, and the user's row moves the customer to B1. The
      // session key is then U1|B1, so the answer `old` no longer fits and the cart asks afresh.
      const t = frameWith({ ahead: true, configHeld, store: { UserID: 'U1', BaseBID: 'B0' }, replies: {
        getSysConfig: [ok([])], getMyInfo: [ok([customerRow])], getCartCache: [ok([{ id: 'old' }]), ok([{ id: 'new' }])],
      } })
      await startHeld(t, release)
      expect(t.localStore.get('BaseBID')).toBe('B1')
      expect(t.cartAnswers).toEqual([ok([{ id: 'new' }])])
      expect(t.calls.filter((c) => c.f === 'getCartCache')).toHaveLength(2)
    })

    it.each([
      ['nobody is signed in', {}, {}],
      ['no customer is chosen', { UserID: 'U1', BaseBID: '' }, {}],
      ['an order type is set', signedIn, { orderType: '1' }],
    ])('does not ask for the cart ahead when %s', async (_case, store, run) => {
      const { configHeld, release } = held()
      // The configuration answers 110, which ends the start, so a cart request in the list could
      // only have been an early one.
      const t = frameWith({ ahead: true, configHeld, store, run, replies: { getSysConfig: [{ rStatus: '110' }], getMyInfo: [ok([])] } })
      await startHeld(t, release)
      expect(t.calls.map((c) => c.f)).toEqual(['getSysConfig', 'getMyInfo'])
    })
  })

  it('does not change the route as a web page', async () => {
    const t = frameWith({ mode: 'web', replies: { getSysConfig: [{ rStatus: '110' }] } })
    await t.controller.start()
    expect(t.routes).toEqual([])
  })

  it.each([
    // The page reloaded after a customer choice starts without its address off the web.
    ['host', { pickerReturn: '/my-cart' }, ['/my-cart']],
    ['host', { pickerReturn: 'https://elsewhere.example/' }, ['/home']],
    ['web', { pickerReturn: '/my-cart' }, []],
  ] as const)('in %s mode after a customer choice noted %j: routes %j, the note used once', async (mode, run, routes) => {
    // An address that is not a route of the application gives way to `/home`. On the web no route
    // is pushed, but the note is cleared all the same.
    const t = frameWith({ mode, run, replies: { getSysConfig: [{ rStatus: '110' }] } })
    await t.controller.start()
    expect(t.routes).toEqual(routes)
    expect(t.runStore.get('pickerReturn')).toBeNull()
  })
})

describe('where the sign-in and the customer choice lead back to', () => {
  it('the sign-in\'s route once, the customer choice\'s until the next start takes it, the home without one', () => {
    const t = frameWith({ run: { signInReturn: '/goods-list/0/goods-detail/P1', pickerReturn: '/my-cart' } })
    // Reading the sign-in's route removes it, so the second read falls back to the home. The
    // customer choice's note stays, because the reloaded page still needs it at its start.
    expect(t.controller.returnRoute('signIn')).toBe('/goods-list/0/goods-detail/P1')
    expect(t.controller.returnRoute('signIn')).toBe('/home')
    expect([t.controller.returnRoute('customerChoice'), t.controller.returnRoute('customerChoice')]).toEqual(['/my-cart', '/my-cart'])
    // It starts with a slash like a route, yet a browser reads `//` as another host, so it has to
    // be turned down.
    t.runStore.set('pickerReturn', '//elsewhere.example/')
    expect(t.controller.returnRoute('customerChoice')).toBe('/home')
  })
})

describe('getMyinfoEx', () => {
  it('sends the stored password and the WeChat flag, only the flag without a password', async () => {
    const t = frameWith({ replies: { getMyInfo: [ok([]), ok([])] } })
    await t.controller.getMyinfoEx()
    await t.credentials.set('PassWord', 'demo1234')
    await t.controller.getMyinfoEx()
    expect(t.calls.map((c) => c.v)).toEqual(['{"isweixin":0}', '{"password":"demo1234","isweixin":0}'])
  })

  it.each([
    ['WeChat page', 'web', 'Mozilla MicroMessenger/8.0', 1],
    ['plain browser', 'web', 'Mozilla Chrome', 0],
    ['phone host', 'host', 'Mozilla MicroMessenger/8.0', 0],
  ] as const)('isweixin for a %s', async (_name, mode, userAgent, flag) => {
    // The WeChat mark in the user agent counts on a web page only; the same text inside a phone
    // host gives 0.
    const t = frameWith({ mode, userAgent, replies: { getMyInfo: [ok([])] } })
    await t.controller.getMyinfoEx()
    expect(JSON.parse(t.calls[0].v as string).isweixin).toBe(flag)
  })

  it('stores a customer user with its customer and branch and reloads the cart', async () => {
    const t = frameWith({ replies: { getMyInfo: [ok([customerRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.localStore.entries()).toMatchObject({ UserID: 'U1', BaseEID: 'E1', UserNAME: 'demo', UserType: '1', BaseKID: '00000', BaseBID: 'B1', BaseBNAME: '华联超市', BaseBPrice: '2', BaseCID: '', BaseCNAME: '' })
    // The row's `IMAGEURL` is empty, which selects the frame's own default picture; a file name
    // would be put under the server's address instead.
    expect(t.controller.frame.myInfo.IMAGEURL).toBe('../img/d_head.png')
    expect(t.cartReloads()).toBe(1)
    expect(t.toasts).toEqual([])
  })

  it('points a head picture at the server', async () => {
    const t = frameWith({ replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.controller.frame.myInfo.IMAGEURL).toBe('http://srv/UploadFiles/UserHead/u2.png')
  })

  it('asks an agent without a choice in this run to choose a customer, storing the record’s one', async () => {
    const t = frameWith({ replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.toasts).toEqual(['还没有选择客户！请选择客户后操作！'])
    expect(t.localStore.entries()).toMatchObject({ UserID: 'U2', BaseBID: 'B5', BaseBNAME: '默认客户', BaseBPrice: '1' })
    // The record's customer is stored as a proposal, but its branch is not touched until the
    // customer is settled.
    expect(t.localStore.get('BaseCNAME')).toBeNull()
    expect(t.cartReloads()).toBe(0)
    // The customer list opens over the screen shown, rather than leaving the agent on it.
    expect(t.routes).toEqual(['/baseb-list/0'])
  })

  it.each([
    ['the customer list', '/baseb-list/0'],
    ['the branch list', '/basec-list/0'],
  ])('leaves an agent on %s where the choice is being made', async (_name, shown) => {
    // `shown` makes the list the current route. The message still appears, but opening the list
    // again would put it over itself.
    const t = frameWith({ shown, replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.toasts).toEqual(['还没有选择客户！请选择客户后操作！'])
    expect(t.routes).toEqual([])
  })

  // The stored ids are held against the row's B5 and C5. C7 differs, so the branch is asked for;
  // B7 differs, so the customer is. On a 0xA site the branch plays no part. Marks of "0" in the
  // run store force the choice even though both ids match.
  it.each([
    // A new run: the server names the stored customer (and branch) only when the agent may use them.
    ['a new run whose stored choice the server accepts', { BaseBID: 'B5', BaseCID: 'C5', SysType: '0xD' }, {}, [], 1],
    ['a new run on a site without branches', { BaseBID: 'B5', SysType: '0xA' }, {}, [], 1],
    ['a new run whose stored branch the server does not name', { BaseBID: 'B5', BaseCID: 'C7', SysType: '0xD' }, {}, ['还没有选择分支机构！请选择分支机构后操作！'], 0],
    ['a new run whose stored customer is another than the server names', { BaseBID: 'B7', SysType: '0xA' }, {}, ['还没有选择客户！请选择客户后操作！'], 0],
    ['a sign-in in this run (the marks are "0")', { BaseBID: 'B5', BaseCID: 'C5', SysType: '0xD' }, { SecoshBaseB: '0', SecoshBaseC: '0' }, ['还没有选择客户！请选择客户后操作！'], 0],
  ])('an agent after %s', async (_name, store, run, toasts, cartReloads) => {
    const t = frameWith({ store, run, replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.toasts).toEqual(toasts)
    expect(t.cartReloads()).toBe(cartReloads)
    if (cartReloads === 1) expect(t.controller.frame.myInfo).toMatchObject({ BASEBID: 'B5', BASEBNAME: '默认客户' })
  })

  it('keeps the customer an agent chose in this run and takes the record’s branch off a branch site', async () => {
    // The mark `SecoshBaseB` of 1 makes B9 win over the record's B5, with its name and price. The
    // site has no branch choice, so C5 is simply taken from the record.
    const chosen = { BaseBID: 'B9', BaseBNAME: '选中客户', BaseBPrice: '3', SysType: '0xA' }
    const t = frameWith({ store: chosen, run: { SecoshBaseB: '1' }, replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.controller.frame.myInfo).toMatchObject({ BASEBID: 'B9', BASEBNAME: '选中客户', BASEBPRICE: '3' })
    expect(t.localStore.entries()).toMatchObject({ BaseBID: 'B9', BaseCID: 'C5', BaseCNAME: '默认分支' })
    expect(t.cartReloads()).toBe(1)
  })

  it('on a branch site asks an agent to choose a branch when none was chosen in this run', async () => {
    // The customer is settled by its mark, while `SecoshBaseC` is absent, so the branch list
    // opens; the record's branch is stored in the meantime.
    const t = frameWith({ store: { BaseBID: 'B9', SysType: '0xD' }, run: { SecoshBaseB: '1' }, replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.toasts).toEqual(['还没有选择分支机构！请选择分支机构后操作！'])
    expect(t.localStore.entries()).toMatchObject({ BaseCID: 'C5', BaseCNAME: '默认分支' })
    expect(t.cartReloads()).toBe(0)
    expect(t.routes).toEqual(['/basec-list/0'])
  })

  it.each([
    ['the branch an agent chose in this run', 'C9', '选中分支'],
    // The branch list settles this for a customer that has no branches.
    ['no branch, for a customer chosen without one in this run', '', ''],
  ])('on a branch site keeps %s and asks for nothing', async (_name, BaseCID, BaseCNAME) => {
    const store = { BaseBID: 'B9', SysType: '0xD', BaseCID, BaseCNAME }
    // With `SecoshBaseC` at 1, an empty branch is a choice made and must not be treated as none:
    // the record's C5 gives way to the empty id just as it does to C9.
    const t = frameWith({ store, run: { SecoshBaseB: '1', SecoshBaseC: '1' }, replies: { getMyInfo: [ok([agentRow])] } })
    await t.controller.getMyinfoEx()
    expect(t.controller.frame.myInfo).toMatchObject({ CID: BaseCID, BASECNAME: BaseCNAME })
    expect(t.localStore.entries()).toMatchObject({ BaseCID, BaseCNAME })
    expect(t.toasts).toEqual([])
    expect(t.cartReloads()).toBe(1)
  })

  // Each case signs the user out, but the login screen opens just for an answer without rows on a
  // site where `NoLogin` is 1. A refusal or a failed call leaves the screen as it is.
  it.each([
    ['no rows on a sign-in site', ok([]), { NoLogin: '1' }, ['/login']],
    ['no rows on an open site', ok([]), { NoLogin: '0' }, []],
    ['a refusal', { rStatus: '101', error: 'x' }, { NoLogin: '1' }, []],
    ['a failed call', new Error('down'), { NoLogin: '1' }, []],
  ] as const)('after %s signs out quietly with an empty cart', async (_name, reply, store, routes) => {
    const t = frameWith({ store: { ...store, BaseBID: 'B1', UserNAME: 'old', cart: '[1,2]' }, replies: { getMyInfo: [reply as Reply] } })
    await t.controller.getMyinfoEx()
    expect(t.routes).toEqual(routes)
    // The customer and the cart are set to empty text, whereas the user's name is removed, hence
    // the null below.
    expect(t.localStore.entries()).toMatchObject({ UserID: '00000', BaseBID: '', cart: '' })
    expect(t.localStore.get('UserNAME')).toBeNull()
    expect(t.toasts).toEqual([])
  })
})

describe('contacts', () => {
  it('loads once and links only telephone numbers', async () => {
    // The whole value has to be a number: the second contact contains one behind other text and
    // gets no link.
    const rData = { contact: [{ ContactValue: '400-123-4567' }, { ContactValue: '客服400-123-4567' }, { ContactValue: 'sales@vellmora.cn' }] }
    const t = frameWith({ replies: { getContactTools: [{ rStatus: '100', rData } as unknown as Envelope] } })
    await t.controller.getContactTools()
    await t.controller.getContactTools()
    expect(t.calls).toEqual([{ f: 'getContactTools', v: '{}' }])
    expect(t.controller.frame.contacts?.contact?.map((c) => c.tellPhone)).toEqual(['tel:400-123-4567', undefined, undefined])
  })

  it('tries again after a failure', async () => {
    const t = frameWith({ replies: { getContactTools: [new Error('down'), { rStatus: '100', rData: { contact: [] } } as unknown as Envelope] } })
    await t.controller.getContactTools()
    // The failure leaves `contacts` null rather than empty, and the next load therefore asks
    // again.
    expect(t.controller.frame.contacts).toBeNull()
    await t.controller.getContactTools()
    expect(t.controller.frame.contacts).toEqual({ contact: [] })
  })
})

describe('navigation', () => {
  it('suppresses the event default and pushes or replaces the route', () => {
    const t = frameWith()
    let prevented = 0
    const event = { preventDefault: () => void prevented++ }
    t.controller.changePath('/my-home', event)
    // Called without an event, which is allowed; the count of 1 comes from the push above.
    t.controller.replacePath('/find')
    expect(t.routes).toEqual(['/my-home', 'replace:/find'])
    expect(prevented).toBe(1)
  })

  // An https address moves the page. The `javascript:` and `data:` ones do not, and neither a
  // leading space nor capitals change the outcome.
  it.each([
    ['https://vellmora.cn/a', ['https://vellmora.cn/a']],
    ['javascript:alert(1)', []],
    [' JavaScript:alert(1)', []],
    ['data:text/html,<script>1</script>', []],
  ])('gotoPath %s moves to %j', (address, moves) => {
    const t = frameWith()
    t.controller.gotoPath(address)
    expect(t.moves).toEqual(moves)
  })
})

describe('cart summary', () => {
  it('is the cart\'s own summary: what the cart writes, the menu shows', () => {
    const t = frameWith()
    // Written after the controller was built, so the frame must refer to the cart's summary
    // object; a copy taken at creation would still say 0.
    t.cart.summary.length = 3
    expect(t.controller.frame.cartGoods).toEqual({ length: 3, noData: false })
  })
})
