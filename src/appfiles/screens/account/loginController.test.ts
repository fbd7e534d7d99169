import { describe, expect, it, vi } from 'vitest'
import { fakeScreenDeps, ok, refused, settle, type FakeScreenOptions } from '../../../testing/screenFakes'
import { createLoginController, LOGIN_SETTINGS_KEY } from './loginController'

/**
 * The user id '00000' stands for nobody signed in. A test that expects a refused sign-in checks
 * that this id is still there afterwards.
 */
const visitor = { UserID: '00000', BaseBID: '' }
const WECHAT = 'Mozilla/5.0 MicroMessenger/8.0'

async function screenWith(options: FakeScreenOptions = {}) {
  // Spread order matters: a test's store entries are laid over the visitor's, and its getSysConfig
  // reply replaces the empty answer. Without that default, the settings request made at
  // construction would have no prepared reply.
  const t = fakeScreenDeps({ ...options, store: { ...visitor, ...options.store }, replies: { getSysConfig: [ok([])], ...options.replies } })
  // Sign-in calls getMyinfoEx on the frame without awaiting it. The spy is put on the same frame
  // object the controller receives, since the spread on creation copies only the outer deps
  // object.
  const getMyinfoEx = vi.fn(async () => {})
  ;(t.deps.frame as unknown as { getMyinfoEx: typeof getMyinfoEx }).getMyinfoEx = getMyinfoEx
  const titles: string[] = []
  const c = createLoginController({ ...t.deps, setTitle: (title) => titles.push(title) })
  // Waiting here puts the settings request first in the call record, which is why later tests look
  // at calls[0] for it or skip it with slice(1).
  await c.started
  return { ...t, c, getMyinfoEx, titles }
}

/**
 * The extra fields come last, so a test can override the status or user type while keeping the
 * rest of a valid answer.
 */
const signInOk = (extra: Record<string, unknown> = {}) => ({ rStatus: '100', error: '', userid: 'U0009', UserType: '1', token: 'tok-9', ...extra })

describe('site settings', () => {
  it('asks for the seven settings and stores them under their keys, in both stores', async () => {
    // The types 'dpmc' and 'Kfzc' are written in odd case on purpose: the controller upper-cases
    // the type before comparing it for DPMC, KFZC and SJYZ, so both still match.
    const t = await screenWith({
      replies: {
        getSysConfig: [ok([
          { TYPE: 'dpmc', VALUE: '华联批发' },
          { TYPE: 'Kfzc', VALUE: '1' },
          { TYPE: 'sjyz', VALUE: '1' },
          { TYPE: 'RVDVersion', VALUE: 'v2.1' },
          { TYPE: 'KQZHMM', VALUE: '1' },
          { TYPE: 'YKFW', VALUE: '0' },
          { TYPE: 'DPLOGO', VALUE: 'logo.png' },
        ])],
      },
    })
    expect(t.calls[0]).toEqual({ f: 'getSysConfig', v: { key: LOGIN_SETTINGS_KEY, filed: 'VALUE,TYPE' }, kind: 'query' })
    expect(LOGIN_SETTINGS_KEY).toBe("''DPLOGO'',''DPMC'',''KFZC'',''SJYZ'',''RVDVersion'',''KQZHMM'',''YKFW''")
    // YKFW is read back as NoLogin, the key its setting is stored under. DPLOGO is requested but
    // has no entry in the controller's table, so its row is dropped and both stores give null.
    const stored = (store: { get(k: string): string | null }) => ['DPMC', 'KFZC', 'SJYZ', 'RVDVersion', 'KQZHMM', 'NoLogin', 'DPLOGO'].map((k) => store.get(k))
    expect(stored(t.localStore)).toEqual(['华联批发', '1', '1', 'v2.1', '1', '0', null])
    expect(stored(t.deps.runStore)).toEqual(['华联批发', '1', '1', 'v2.1', '1', '0', null])
    // NoLogin is inverted with respect to the stored value: '0' turns direct access on, while KFZC
    // and KQZHMM need '1' to be true.
    expect(t.c.login).toMatchObject({ Dpmc: '华联批发', RVDVersion: 'v2.1', NoLogin: true, KFZC: true, KQZHMM: true })
    expect(t.titles).toEqual(['华联批发'])
  })

  it('matches RVDVersion, KQZHMM and YKFW only in their exact case', async () => {
    // None of these rows finds a table entry, so nothing is stored. The flags are still re-read
    // after each row, but from absent keys, which gives false.
    const t = await screenWith({ replies: { getSysConfig: [ok([{ TYPE: 'rvdversion', VALUE: 'x' }, { TYPE: 'kqzhmm', VALUE: '1' }, { TYPE: 'ykfw', VALUE: '0' }])] } })
    expect([t.localStore.get('RVDVersion'), t.localStore.get('KQZHMM'), t.localStore.get('NoLogin')]).toEqual([null, null, null])
    expect(t.c.login).toMatchObject({ RVDVersion: '', NoLogin: false, KQZHMM: false })
  })

  // The flags are read inside the loop over the rows. One row of any type is therefore enough to
  // pick up stored values, while an empty or failed answer leaves the initial false even though
  // the store says otherwise.
  it.each([
    ['a row sets the flags from values stored by earlier runs', ok([{ TYPE: 'DPMC', VALUE: 'A' }]), { NoLogin: true, KFZC: true, KQZHMM: true }],
    ['an answer without rows leaves them false', ok([]), { NoLogin: false, KFZC: false, KQZHMM: false }],
    ['a failed request leaves them false and the shop name as built', 'fail' as const, { NoLogin: false, KFZC: false, KQZHMM: false, Dpmc: 'Vellmora' }],
    ['a stored NoLogin "1" hides direct access', ok([{ TYPE: 'YKFW', VALUE: '1' }]), { NoLogin: false }],
  ])('%s', async (_name, reply, flags) => {
    // These values play the part of an earlier run. In the last case the YKFW row overwrites
    // NoLogin '0' with '1' before the flags are read, so the flag ends up false.
    const t = await screenWith({ store: { NoLogin: '0', KFZC: '1', KQZHMM: '1' }, replies: { getSysConfig: [reply] } })
    expect(t.c.login).toMatchObject(flags)
    // A failed settings request is swallowed: the screen stays usable with its initial values and
    // shows no message.
    expect(t.toasts).toEqual([])
  })
})

describe('sign-in', () => {
  it.each([
    ['no user name', '', 'pw'],
    ['no password', 'demo', ''],
  ])('%s: "用户名密码不能为空!" and nothing sent', async (_name, user, password) => {
    const t = await screenWith()
    Object.assign(t.c.login, { userName: user, passWord: password })
    await t.c.userLogin()
    expect(t.toasts).toEqual(['用户名密码不能为空!'])
    expect(t.called('getTokenValue')).toEqual([])
  })

  // An absent open id and an empty one lead to different functions: null falls through to
  // getTokenValue, whereas '' inside WeChat picks getTokenValueWeixin. A filled one binds the
  // account, but not in a plain browser or the phone host.
  it.each([
    ['a plain browser', 'web', 'Chrome', { openId: 'wx-1' }, 'getTokenValue', false],
    ['the phone host', 'host', WECHAT, { openId: 'wx-1' }, 'getTokenValue', false],
    ['WeChat without an open id', 'web', WECHAT, {}, 'getTokenValue', false],
    ['WeChat with an empty open id', 'web', WECHAT, { openId: '' }, 'getTokenValueWeixin', false],
    ['WeChat with an open id', 'web', WECHAT, { openId: 'wx-1' }, 'weixinBindAccount', true],
  ] as const)('in %s signs in with %s', async (_name, mode, userAgent, store, f, binds) => {
    const t = await screenWith({ mode, userAgent, store, replies: { [f]: [signInOk()] } })
    // The label is fixed at construction and needs a non-empty open id, so the empty-id case keeps
    // the ordinary sign-in text although it calls the WeChat function.
    expect(t.c.login.LoginText).toBe(binds ? '绑定微信' : '登  录')
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    await t.c.userLogin()
    // The host is tested first because its case carries the WeChat user agent too, yet must report
    // 'app'.
    const loginFrom = mode === 'host' ? 'app' : userAgent === WECHAT ? 'weixin' : 'web'
    expect(t.calls.slice(1)).toEqual([{ f, v: { loginFrom, Username: 'demo', Password: 'demo1234', ...(binds ? { openId: 'wx-1' } : {}) }, kind: 'query' }])
  })

  it('on success resets the user keys, writes the new user, the credentials and the run keys, then goes home', async () => {
    // The store is filled with another user's leftovers so that the reset has something to clear;
    // a mix of customer, branch and cart data shows that none of it passes to the new user.
    const t = await screenWith({
      store: { UserID: 'U0001', UserNAME: 'old', UserType: '2', BaseBID: 'B1', BaseCID: 'C1', BaseBNAME: 'x', BaseCNAME: 'y', BaseEID: 'E', BaseKID: 'K', BaseBPrice: '3', cart: '[{"a":1}]' },
      replies: { getTokenValue: [signInOk()] },
    })
    // Set to '1' beforehand, so the '0' expected later can come only from the sign-in and not from
    // an untouched default.
    t.deps.runStore.set('SecoshBaseB', '1')
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    await t.c.userLogin()

    const entries = (t.localStore as unknown as { entries(): Record<string, string> }).entries()
    expect(entries).toMatchObject({ UserID: 'U0009', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '', RVD_URL_OK: '1' })
    // The reset treats keys in two ways: some stay with an empty string, these are removed
    // altogether. The user load that could write names again is a spy here, so they remain absent.
    for (const gone of ['cart', 'UserNAME', 'UserType', 'BaseBNAME', 'BaseCNAME']) expect(entries).not.toHaveProperty(gone)
    // The password and the token are in the credential storage, never in the plain store.
    expect(Object.fromEntries(t.credentials.values)).toEqual({ SessionToken: 'tok-9', PassWord: 'demo1234' })
    expect(Object.values(entries)).not.toContain('demo1234')
    // The last value is null because user type '1' is not the agent type, so tobaseb is not
    // written.
    expect([t.deps.runStore.get('SecoshBaseB'), t.deps.runStore.get('SecoshBaseC'), t.deps.runStore.get('tobaseb')]).toEqual(['0', '0', null])
    expect(t.deps.pageWide.home.IsRHome).toBe(1)
    expect(t.getMyinfoEx).toHaveBeenCalledTimes(1)
    expect(t.routes).toEqual(['/home'])
    expect(t.toasts).toEqual([])
  })

  it('stores the token before the user load starts, and does not wait for the load to go home', async () => {
    const t = await screenWith({ replies: { getTokenValue: [signInOk()] } })
    let tokenAtLoad: string | undefined
    // The spy records the token at the moment the load starts, then returns a promise that stays
    // pending. If userLogin awaited the load, the test would time out instead of reaching the
    // route check.
    t.getMyinfoEx.mockImplementation(() => {
      tokenAtLoad = t.credentials.values.get('SessionToken')
      return new Promise(() => {})
    })
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    await t.c.userLogin()
    expect(tokenAtLoad).toBe('tok-9')
    expect(t.routes).toEqual(['/home'])
  })

  it('goes back to the screen the sign-in was opened from, once; a later sign-in goes home', async () => {
    const t = await screenWith({ replies: { getTokenValue: [signInOk(), signInOk()] } })
    t.deps.runStore.set('signInReturn', '/goods-list/0/goods-detail/P00002')
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    await t.c.userLogin()
    await t.c.userLogin()
    expect(t.routes).toEqual(['/goods-list/0/goods-detail/P00002', '/home'])
    expect(t.deps.runStore.get('signInReturn')).toBeNull()
  })

  it('marks an agent user with tobaseb "1"', async () => {
    const t = await screenWith({ replies: { getTokenValue: [signInOk({ UserType: '2', userid: 'U0002' })] } })
    Object.assign(t.c.login, { userName: 'agent', passWord: 'agent1234' })
    await t.c.userLogin()
    expect(t.deps.runStore.get('tobaseb')).toBe('1')
    expect(t.localStore.get('UserID')).toBe('U0002')
  })

  it('a "102" shows the server notice first and signs in all the same', async () => {
    // Status "102" takes the same path as "100" after its notice, so a single message and a full
    // sign-in are both expected.
    const t = await screenWith({ replies: { getTokenValue: [signInOk({ rStatus: '102', error: '密码即将过期' })] } })
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    await t.c.userLogin()
    expect(t.toasts).toEqual(['密码即将过期'])
    expect(t.localStore.get('UserID')).toBe('U0009')
    expect(t.routes).toEqual(['/home'])
  })

  it.each([
    ['a refusal', refused('用户名或密码错误!'), ['用户名或密码错误!']],
    ['another status', refused('系统维护中', '110'), ['系统维护中']],
    ['a failure with an HTTP status', { status: '500' }, ['请求发生错误!']],
    ['a failure without an answer', { status: '0' }, ['请求发生错误!']],
    ['an unreadable answer (status 200)', { status: '200' }, []],
  ] as const)('%s leaves the stored user untouched', async (_name, reply, toasts) => {
    const t = await screenWith({ store: { cart: '[]' }, replies: { getTokenValue: 'rStatus' in reply ? [reply] : [] } })
    // The rejecting function is put in place after the screen has started, so the settings request
    // is unaffected. The controller looks up getDataList at the time of the call and therefore
    // meets the replacement.
    if (!('rStatus' in reply)) t.deps.commonService.getDataList = vi.fn(async () => Promise.reject(reply)) as never
    Object.assign(t.c.login, { userName: 'demo', passWord: 'bad' })
    await t.c.userLogin()
    expect(t.toasts).toEqual(toasts)
    expect(t.localStore.get('UserID')).toBe('00000')
    // The cart is cleared by the reset that opens a successful sign-in, so its survival shows that
    // the reset did not run.
    expect(t.localStore.get('cart')).toBe('[]')
    expect(t.credentials.values.size).toBe(0)
    expect(t.routes).toEqual([])
    // The lock has to be released on both the rejected and the refused path, or the user could not
    // try again.
    expect(t.c.login.isSubmit).toBe(false)
  })

  it('sends one sign-in while one is in flight', async () => {
    let answer: (e: unknown) => void = () => {}
    const t = await screenWith({ replies: { getTokenValue: [new Promise((resolve) => (answer = resolve)) as never] } })
    Object.assign(t.c.login, { userName: 'demo', passWord: 'demo1234' })
    // The call is not awaited: it runs synchronously up to the pending request, so isSubmit is
    // already true when the second call arrives and returns at once.
    const first = t.c.userLogin()
    await t.c.userLogin()
    answer(signInOk())
    await first
    await settle()
    expect(t.called('getTokenValue')).toHaveLength(1)
  })
})

describe('direct access', () => {
  it('goes home as a visitor', async () => {
    const t = await screenWith()
    // Direct access involves no request and no reset; it marks the address as accepted and changes
    // the route, leaving the visitor id alone.
    t.c.toIndex()
    expect(t.localStore.get('RVD_URL_OK')).toBe('1')
    expect(t.localStore.get('UserID')).toBe('00000')
    expect(t.routes).toEqual(['/home'])
  })
})
