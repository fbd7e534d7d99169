/*
 * Drives the password recovery controller over fake dependencies and checks the toasts, recorded
 * requests, routes and step that result. The helpers build on one another: `screenWith` makes a
 * fresh screen, `codeSent` also asks for a code so that ticket T-1 is held, and `atStep2` goes on
 * to confirm that code. Server answers are queued per operation name, so a test lists just the
 * replies it cares about. Toasts are compared as whole lists, which makes an extra message fail a
 * test as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeScreenDeps, ok, refused, type FakeReply, type FakeScreenOptions } from '../../../testing/screenFakes'
import { createRepwdController } from './repwdController'

/**
 * A successful send-code answer whose `rData` is the ticket itself; the controller later returns
 * that ticket as `stxtYzmTicket`.
 */
const sent = (ticket: string) => ({ ...ok(), rData: ticket as never })

/**
 * The merged `store` comes after `...options`, so it replaces the caller's store, while
 * `...options.store` inside it lets the caller override single defaults. The stored password
 * 'kept' is there so a test can prove that recovery leaves it untouched.
 */
function screenWith(options: FakeScreenOptions = {}) {
  const t = fakeScreenDeps({ ...options, store: { UserID: '00000', BaseBID: '', DPMC: '华联批发', NoLogin: '0', ...options.store }, credentials: { PassWord: 'kept' } })
  const c = createRepwdController(t.deps)
  return { ...t, c }
}

/** A screen whose code was sent (ticket T-1) with the fields filled. */
async function codeSent(replies: Record<string, FakeReply[]> = {}) {
  const t = screenWith({ replies: { getUserInfoYzm: [sent('T-1')], ...replies } })
  Object.assign(t.c.form, { stxtUName: 'demo', stxtPhone: '13857100001' })
  await t.c.postYzm()
  // Drops the toast of the successful send, so later assertions see just the messages of the step
  // under test.
  t.toasts.length = 0
  return t
}

// Runs even when the countdown test fails halfway, so its fake clock can't leak into the tests
// after it.
afterEach(() => void vi.useRealTimers())

describe('step 1', () => {
  it('starts at step 1 with the stored shop name and the raw NoLogin value', () => {
    const t = screenWith()
    expect([t.c.repwd.step, t.c.repwd.Dpmc, t.c.repwd.YKFW, t.c.repwd.divText]).toEqual([1, '华联批发', '0', '发送验证码'])
  })

  // A field left out of a case falls back to a valid value through `??`, while an empty string is
  // kept, since it is not nullish. Cases with two blanks pin the order of the checks: with user
  // and phone both empty, the user name message must win.
  type Case = [string, { user?: string; phone?: string; code?: string; ticket?: string }, string]
  const cases: Case[] = [
    ['no user name', { user: '', phone: '' }, '用户名不能为空!'],
    ['no mobile number', { phone: '', code: '' }, '手机号码不能为空!'],
    ['no code sent yet, even with the code field empty', { ticket: '', code: '' }, '请先点击获取验证码!'],
    ['no code typed', { code: '' }, '验证码不能为空!'],
  ]

  it.each(cases)('%s: %s, nothing sent', async (_name, change, message) => {
    const t = screenWith()
    Object.assign(t.c.form, { stxtUName: change.user ?? 'demo', stxtPhone: change.phone ?? '13857100001', stxtYzm: change.code ?? '123456' })
    // The ticket is set by hand instead of through `postYzm`, which is why `calls` can be expected
    // to be wholly empty.
    t.c.repwd.zcyzm = change.ticket ?? 'T-1'
    await t.c.ButYZOK()
    expect(t.toasts).toEqual([message])
    expect(t.calls).toEqual([])
    expect(t.c.repwd.step).toBe(1)
  })

  it('moves to step 2 only when the server confirms the code, keeping the fields as they are then', async () => {
    const t = await codeSent({ checkUserInfoYzm: [ok()] })
    // Changes the user and number after the code was sent for demo. The request and the kept
    // `TUCode` and `TPhone` must show demo2 and the new number, with the ticket still T-1.
    Object.assign(t.c.form, { stxtUName: 'demo2', stxtPhone: '13857100002', stxtYzm: '654321' })
    await t.c.ButYZOK()
    expect(t.called('checkUserInfoYzm')).toEqual([{ f: 'checkUserInfoYzm', v: { stxtPhone: '13857100002', stxtUName: 'demo2', stxtYzm: '654321', stxtYzmTicket: 'T-1' }, kind: 'query' }])
    expect([t.c.repwd.step, t.c.repwd.TUCode, t.c.repwd.TPhone]).toEqual([2, 'demo2', '13857100002'])
    expect(t.toasts).toEqual([])
  })

  // The '110' row matters because step 1 accepts '100' alone: a check that merely looked for '101'
  // would let it through.
  it.each([
    ['a wrong code ("101")', refused('请正确输入你收到的验证码!'), '请正确输入你收到的验证码!'],
    ['another status', refused('稍后再试', '110'), '稍后再试'],
    ['a failed request', 'fail' as const, '验证发生错误!'],
  ])('%s never reaches step 2', async (_name, reply, message) => {
    const t = await codeSent({ checkUserInfoYzm: [reply] })
    t.c.form.stxtYzm = '000000'
    await t.c.ButYZOK()
    expect(t.toasts).toEqual([message])
    expect([t.c.repwd.step, t.c.repwd.TUCode, t.c.repwd.TPhone]).toEqual([1, '', ''])
    // Step 2's operation does nothing either.
    Object.assign(t.c.form, { stxtPassWord: 'new123', stxtPassWord2: 'new123' })
    // Both passwords are valid and equal here, so it is the step guard in `ButEditOK` that stops
    // the request.
    await t.c.ButEditOK()
    expect(t.called('setUserPassWord')).toEqual([])
    expect(t.c.form.stxtYzm).toBe('000000')
  })
})

describe('send-code control', () => {
  it.each([
    ['no user name', { stxtUName: '', stxtPhone: '13857100001' }, '用户名称不能为空!'],
    ['no mobile number', { stxtUName: 'demo', stxtPhone: '' }, '电话号码不能为空!'],
  ])('%s: %s, nothing sent', async (_name, fields, message) => {
    const t = screenWith()
    Object.assign(t.c.form, fields)
    await t.c.postYzm()
    expect(t.toasts).toEqual([message])
    expect(t.calls).toEqual([])
  })

  it('sends user name and number, then counts down 59…0 and ignores taps meanwhile', async () => {
    vi.useFakeTimers()
    const t = screenWith({ replies: { getUserInfoYzm: [sent('T-1'), sent('T-2')] } })
    Object.assign(t.c.form, { stxtUName: 'demo', stxtPhone: '13857100001' })
    await t.c.postYzm()
    expect(t.called('getUserInfoYzm')).toEqual([{ f: 'getUserInfoYzm', v: { stxtPhone: '13857100001', stxtUName: 'demo' }, kind: 'query' }])
    expect(t.toasts).toEqual(['验证码发送成功，请注意查收!'])
    const labels: string[] = []
    // Each pass advances one second, reads the label, then taps. Pass i = 0 reads 59 and pass i =
    // 59 reads 0. The label is read before the tap because the last tap sends again and restarts
    // the countdown.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(t.c.repwd.divText)
      await t.c.postYzm()
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒重新获取`))
    // The tap after the last tick came when it had run out: that one sends.
    expect(t.called('getUserInfoYzm')).toHaveLength(2)
    // Running again because of that second send. The countdown belongs to `pageWide`, not to the
    // controller, so `dispose` has to stop it explicitly.
    expect(t.deps.pageWide.recoveryCountdown.state.running).toBe(true)
    t.c.dispose()
    expect(t.deps.pageWide.recoveryCountdown.state.running).toBe(false)
  })

  // The code field is filled on purpose: without a ticket, `ButYZOK` must stop before it even
  // looks at the typed code.
  it('a refused send keeps no ticket, so step 1 stops at "请先点击获取验证码!"', async () => {
    const t = screenWith({ replies: { getUserInfoYzm: [refused('用户名或手机号码不正确!')] } })
    Object.assign(t.c.form, { stxtUName: 'demo', stxtPhone: '13900000000', stxtYzm: '123456' })
    await t.c.postYzm()
    await t.c.ButYZOK()
    expect(t.toasts).toEqual(['用户名或手机号码不正确!', '请先点击获取验证码!'])
    expect(t.called('checkUserInfoYzm')).toEqual([])
  })
})

describe('step 2', () => {
  // Reaches step 2 the way a user does, so the accepted values are really filled in. The inner
  // `expect` makes a broken step 1 fail here and not as a puzzling step 2 error. Confirming shows
  // no toast, so the list is still empty on return.
  async function atStep2(replies: Record<string, FakeReply[]> = {}) {
    const t = await codeSent({ checkUserInfoYzm: [ok()], ...replies })
    t.c.form.stxtYzm = '123456'
    await t.c.ButYZOK()
    expect(t.c.repwd.step).toBe(2)
    return t
  }

  it.each([
    ['no new password', { stxtPassWord: '', stxtPassWord2: '' }, '请输入正确的密码!'],
    ['no confirmation', { stxtPassWord: 'a', stxtPassWord2: '' }, '请输入正确的密码!'],
    ['the two differ', { stxtPassWord: 'a', stxtPassWord2: 'b' }, '两次密码输入不一致!'],
  ])('%s: %s, nothing sent', async (_name, fields, message) => {
    const t = await atStep2()
    Object.assign(t.c.form, fields)
    await t.c.ButEditOK()
    expect(t.toasts).toEqual([message])
    expect(t.called('setUserPassWord')).toEqual([])
  })

  it('sends the accepted user, number, code and ticket with a new password (even one character) and shows step 3', async () => {
    const t = await atStep2({ setUserPassWord: [ok()] })
    // The user name field is changed to 'other' after step 1, yet the request must still carry
    // demo, the name the code was confirmed for.
    Object.assign(t.c.form, { stxtPassWord: 'x', stxtPassWord2: 'x', stxtUName: 'other' })
    await t.c.ButEditOK()
    expect(t.called('setUserPassWord')).toEqual([{ f: 'setUserPassWord', v: { stxtPhone: '13857100001', stxtUName: 'demo', stxtPassWord: 'x', stxtYzm: '123456', stxtYzmTicket: 'T-1' }, kind: 'query' }])
    expect(t.toasts).toEqual(['密码修改成功!'])
    expect(t.c.repwd.step).toBe(3)
    // Recovery signs nobody in and leaves a stored password alone.
    expect(t.credentials.values.get('PassWord')).toBe('kept')
    expect(t.localStore.get('UserID')).toBe('00000')
    t.c.toLogin()
    t.c.toHome()
    expect(t.routes).toEqual(['/login', '/home'])
  })

  // `isSubmit` must be false again after both outcomes, otherwise the guard in `ButEditOK` would
  // ignore the user's next try.
  it.each([
    ['a refusal', refused('请正确输入你收到的验证码!'), '请正确输入你收到的验证码!'],
    ['a failed request', 'fail' as const, '密码修改发生错误!'],
  ])('%s stays in step 2', async (_name, reply, message) => {
    const t = await atStep2({ setUserPassWord: [reply] })
    Object.assign(t.c.form, { stxtPassWord: 'new123', stxtPassWord2: 'new123' })
    await t.c.ButEditOK()
    expect(t.toasts).toEqual([message])
    expect(t.c.repwd.step).toBe(2)
    expect(t.c.repwd.isSubmit).toBe(false)
  })
})
