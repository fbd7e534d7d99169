/*
 * Tests the personal centre's controller: the start of the screen, the password change, sign-out,
 * WeChat unbinding and the menu entries. Helper screenWith prepares a signed-in user, creates the
 * controller and waits until its start has finished, so the figures are settled before a test
 * acts. The tests then drive the returned methods and compare recorded requests, messages and
 * routes with what remains in the plain store and in the credential storage. Unbinding runs into
 * sign-out, so its tests also cover the link between the two.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, refused, type FakeScreenOptions } from '../../../testing/screenFakes'
import { createMyhomeController } from './myhomeController'

/**
 * The defaults describe a customer user on a '0xD' site with a stored open id. Tests override
 * single keys, such as UserID '00000' for a visitor or UserType '2' for an agent.
 */
const signedIn = { UserID: 'U0001', UserNAME: 'demo', UserType: '1', BaseEID: 'E1', BaseKID: '00000', BaseBID: 'B0001', BaseBNAME: '华联超市', BaseBPrice: '2', BaseCID: 'C1', BaseCNAME: '一店', SysType: '0xD', openId: 'wx-open-1' }

async function screenWith(options: FakeScreenOptions = {}) {
  // One figure arrives as a number and the other as a string, so the default answer also exercises
  // the conversion: '2' must become 2. Replies given by a test replace these per function.
  const t = fakeScreenDeps({ ...options, store: { ...signedIn, ...options.store }, replies: { getAmount: [ok([{ ZTBILLS: 3, DQRBILLS: '2' }])], getProvince: [ok([{ USERNAME: '北京市' }])], ...options.replies } })
  const c = createMyhomeController(t.deps)
  await c.started
  return { ...t, c }
}

describe('screen start', () => {
  it('sends a visitor to the sign-in screen without a request', async () => {
    // The visitor id has to be in the store before creation, because the controller decides once,
    // while it is being built, whether to load data or change to the sign-in screen.
    const t = await screenWith({ store: { UserID: '00000' } })
    expect(t.routes).toEqual(['/login'])
    expect(t.calls).toEqual([])
  })

  it('loads the two order figures and the provinces for a signed-in user', async () => {
    const t = await screenWith()
    // The two requests start together, so the names are sorted to keep the check independent of
    // their order.
    expect(t.calls.map((c) => c.f).sort()).toEqual(['getAmount', 'getProvince'])
    expect([t.c.myhome.Ztdd, t.c.myhome.dqzdd]).toEqual([3, 2])
    expect(t.c.myhome.SysType).toBe('0xD')
  })

  // A refusal and an empty list both end without a first row, so the figures keep their initial 0
  // and nothing is shown. A rejected request alone produces the message.
  it.each([
    ['a refusal', refused('x'), []],
    ['no rows', ok([]), []],
    ['a failed request', 'fail' as const, ['获取数据失败!']],
  ])('keeps the figures at 0 on %s', async (_name, reply, toasts) => {
    const t = await screenWith({ replies: { getAmount: [reply] } })
    expect([t.c.myhome.Ztdd, t.c.myhome.dqzdd]).toEqual([0, 0])
    expect(t.toasts).toEqual(toasts)
  })

  // Three conditions must hold together: a page running as web, a WeChat user agent and a
  // non-empty open id. The last three rows each break one of them.
  it.each([
    ['inside WeChat with an open id', 'web', 'Mozilla MicroMessenger/8.0', 'wx-open-1', true],
    ['inside WeChat without an open id', 'web', 'Mozilla MicroMessenger/8.0', '', false],
    ['in a plain browser', 'web', 'Mozilla Chrome', 'wx-open-1', false],
    ['in the phone host', 'host', 'Mozilla MicroMessenger/8.0', 'wx-open-1', false],
  ] as const)('offers the WeChat unbinding %s: %s', async (_name, mode, userAgent, openId, offered) => {
    const t = await screenWith({ mode, userAgent, store: { openId } })
    expect(t.c.myhome.isWeiXin).toBe(offered)
  })
})

describe('password change', () => {
  // The parts of a case are its name, what is typed, the server's answers, the expected messages,
  // and whether a request is sent. The optional user replaces the stored id.
  type Case = [string, { old?: string; new: string; repeat: string; user?: string }, Array<string | { rStatus: string; error?: string }>, string[], boolean]
  // Each check in order: the first that fails shows its message and stops before the request.
  const cases: Case[] = [
    ['nobody signed in', { old: 'a', new: 'b', repeat: 'b', user: '00000' }, [], ['请登录后再操作!'], false],
    ['no new password', { old: 'a', new: '', repeat: 'b' }, [], ['输入信息不完整!'], false],
    ['no repetition', { old: 'a', new: 'b', repeat: '' }, [], ['输入信息不完整!'], false],
    ['the repetition differs', { old: 'a', new: 'b', repeat: 'c' }, [], ['两次输入的密码不一致!'], false],
    ['accepted, with an empty old password left to the server', { old: '', new: 'n1', repeat: 'n1' }, [{ rStatus: '100' }], ['密码修改成功!'], true],
    ['operator not found', { old: 'a', new: 'n1', repeat: 'n1' }, [{ rStatus: '101' }], ['没有找到该操作员!'], true],
    ['wrong old password', { old: 'a', new: 'n1', repeat: 'n1' }, [{ rStatus: '102' }], ['旧密码输入错误!'], true],
    ['another status', { old: 'a', new: 'n1', repeat: 'n1' }, [{ rStatus: '110' }], ['密码修改失败!'], true],
    ['refused by the password rule', { old: 'a', new: 'n1', repeat: 'n1' }, [{ rStatus: '103', error: '密码格式不正确！(格式为6位以上数字和字母组合)' }], ['密码格式不正确！(格式为6位以上数字和字母组合)'], true],
    ['refused with no reason given', { old: 'a', new: 'n1', repeat: 'n1' }, [{ rStatus: '103' }], ['密码修改失败!'], true],
  ]

  it.each(cases)('%s', async (_name, typed, answers, toasts, sent) => {
    // Status "100" is the one answer after which the stored password may change; the other answers
    // must leave the old copy.
    const accepted = (answers[0] as { rStatus?: string } | undefined)?.rStatus === '100'
    const t = await screenWith({ credentials: { PassWord: 'demo1234' }, replies: { setPassword: [...answers] as never } })
    // The id is changed after the start because setPassword reads the store again on each press.
    // Setting it earlier would send the screen to sign-in before the editor is used.
    if (typed.user) t.localStore.set('UserID', typed.user)
    t.c.openPassword()
    Object.assign(t.c.updatePwd, { oldPwd: typed.old ?? '', newPwd: typed.new, repeatPwd: typed.repeat })
    await t.c.updatePwd.setPassword()

    expect(t.toasts).toEqual(toasts)
    const requests = t.called('setPassword')
    // The repetition is compared on the screen and does not travel. An empty old password is sent
    // as it is, for the server to judge.
    expect(requests).toEqual(sent ? [{ f: 'setPassword', v: { oldPassword: typed.old ?? '', newPassword: typed.new }, kind: 'write' }] : [])
    // An answer closes the editor; a refused check keeps it open with what was typed.
    expect(t.c.updatePwd.show).toBe(!sent)
    // Closing the editor does not empty its fields, so the typed value is still there even after
    // an accepted change.
    expect(t.c.updatePwd.newPwd).toBe(typed.new)
    expect(t.c.updatePwd.isCommit).toBe(false)
    // A wrong copy here would outlast the test's screen: the stored password is replaced with the
    // value captured before the request, and only once the server has accepted it.
    expect(t.credentials.values.get('PassWord')).toBe(accepted ? typed.new : 'demo1234')
    expect(t.localStore.get('UserID')).toBe(typed.user ?? 'U0001')
  })

  it('a failed request shows the failure, keeps the editor open and releases the lock', async () => {
    const t = await screenWith({ credentials: { PassWord: 'demo1234' }, replies: { setPassword: ['fail'] } })
    t.c.openPassword()
    Object.assign(t.c.updatePwd, { oldPwd: 'demo1234', newPwd: 'n1', repeatPwd: 'n1' })
    await t.c.updatePwd.setPassword()
    expect(t.toasts).toEqual(['密码修改失败!'])
    // A rejected request returns before the line that hides the editor, unlike an answer of any
    // status. The lock is released on this path as well, so the user can press again.
    expect([t.c.updatePwd.show, t.c.updatePwd.isCommit]).toEqual([true, false])
    expect(t.credentials.values.get('PassWord')).toBe('demo1234')
  })

  it('ignores a second press while a change is in flight, without a message', async () => {
    let answer!: (e: { rStatus: string }) => void
    // The executor runs synchronously, so answer is assigned before anyone uses it, which the
    // definite assignment mark tells the compiler.
    const pending = new Promise<{ rStatus: string }>((resolve) => (answer = resolve))
    const t = await screenWith({ replies: { setPassword: [pending] } })
    Object.assign(t.c.updatePwd, { oldPwd: 'demo1234', newPwd: 'n1', repeatPwd: 'n1' })
    // Left running on purpose: isCommit is set before the first await, so the next call finds the
    // lock and returns without a request or a message.
    const first = t.c.updatePwd.setPassword()
    await t.c.updatePwd.setPassword()
    expect(t.called('setPassword')).toHaveLength(1)
    expect(t.toasts).toEqual([])
    answer({ rStatus: '100' })
    await first
    expect(t.toasts).toEqual(['密码修改成功!'])
  })
})

describe('sign-out', () => {
  it('ends the server session, resets the user keys, drops the token, keeps the password, reloads the cart and leads to /login', async () => {
    // The answer is a refusal to show that the status is not looked at: any answer that arrives
    // ends the session locally, and only a rejected request takes the other path.
    const t = await screenWith({ credentials: { PassWord: 'demo1234', SessionToken: 'tok' }, replies: { setLoginOut: [refused('whatever')] } })
    await t.c.setLoginOut()

    expect(t.called('setLoginOut')).toEqual([{ f: 'setLoginOut', v: {}, kind: 'write' }])
    // The whole store is compared, so a key that is neither reset nor meant to stay would fail the
    // test. The site type and the open id survive because they do not belong to the user's
    // session.
    expect(t.localStore.entries()).toEqual({ UserID: '00000', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '', SysType: '0xD', openId: 'wx-open-1' })
    expect(t.credentials.values.has('SessionToken')).toBe(false)
    // The password is kept for the next sign-in, while the token goes with the session it belonged
    // to.
    expect(t.credentials.values.get('PassWord')).toBe('demo1234')
    expect(t.cartReloads()).toBe(1)
    expect(t.deps.pageWide.home.IsRHome).toBe(1)
    expect(t.routes).toEqual(['/login'])
  })

  it('a failed request still leads to /login and leaves the stored user and session as they were', async () => {
    const t = await screenWith({ credentials: { SessionToken: 'tok' }, replies: { setLoginOut: ['fail'] } })
    // The reset, the token removal and the cart reload all come after the request, so a rejection
    // skips the three of them. The route and the home mark are set on this path too.
    await t.c.setLoginOut()
    expect(t.localStore.get('UserID')).toBe('U0001')
    expect(t.localStore.get('BaseBID')).toBe('B0001')
    expect(t.credentials.values.get('SessionToken')).toBe('tok')
    expect(t.cartReloads()).toBe(0)
    expect(t.deps.pageWide.home.IsRHome).toBe(1)
    expect(t.routes).toEqual(['/login'])
  })
})

describe('WeChat unbinding', () => {
  it('sends the stored open id and signs out after "100"', async () => {
    const t = await screenWith({ credentials: { SessionToken: 'tok' }, replies: { setRemoveWerxin: [ok()], setLoginOut: [ok()] } })
    await t.c.setRemoveWerxin()
    // The start of the screen has made query calls of its own, so the list is narrowed to writes.
    // Their order matters: the unbinding must be accepted before the session is ended.
    expect(t.calls.filter((c) => c.kind === 'write').map((c) => [c.f, c.v])).toEqual([['setRemoveWerxin', { openId: 'wx-open-1' }], ['setLoginOut', {}]])
    expect(t.localStore.get('UserID')).toBe('00000')
    expect(t.routes).toEqual(['/login'])
  })

  it.each([
    ['a refusal shows its error', refused('未绑定微信'), ['未绑定微信']],
    ['a failed request does nothing', 'fail' as const, []],
  ])('%s', async (_name, reply, toasts) => {
    const t = await screenWith({ replies: { setRemoveWerxin: [reply] } })
    await t.c.setRemoveWerxin()
    expect(t.toasts).toEqual(toasts)
    // Signing out depends on an accepted unbinding. After a refusal or a failure the user stays
    // signed in and on the same screen.
    expect(t.called('setLoginOut')).toEqual([])
    expect(t.localStore.get('UserID')).toBe('U0001')
    expect(t.routes).toEqual([])
  })
})

describe('entries', () => {
  // The two flags come from separate keys, the user type and the site type, and the rows mix them
  // to show that neither influences the other.
  it.each([
    ['an agent on a site with branches', { UserType: '2', SysType: '0xD' }, true, true],
    ['an agent elsewhere', { UserType: '2', SysType: '0xA' }, true, false],
    ['a customer user', { UserType: '1', SysType: '0xD' }, false, true],
  ])('%s', async (_name, store, agent, branches) => {
    const t = await screenWith({ store })
    expect([t.c.myhome.isAgent, t.c.myhome.hasBranches]).toEqual([agent, branches])
  })

  it('leads to the favourites among the other screens', async () => {
    const t = await screenWith()
    expect(t.c.menuEntries.map((e) => e.path)).toContain('/my-coll')
    // The path is handed to the frame unchanged, so an entry's path must be a route as it stands.
    t.c.changePath('/my-coll')
    expect(t.routes).toEqual(['/my-coll'])
  })
})
