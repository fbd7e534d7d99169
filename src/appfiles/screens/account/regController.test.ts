/*
 * Tests the registration screen's controller through its form checks, the control that sends the
 * SMS code, and the paged area chooser. The helper creates a screen with SMS verification on and
 * waits for the first page of areas. A registration test then fills the form, chooses an area and
 * sets a ticket, because the submission needs all three. The countdown tests replace the clock
 * with fake timers and advance it by hand; the chooser tests follow page requests, browser history
 * and menu visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeScreenDeps, ok, refused, type FakeReply, type FakeScreenOptions } from '../../../testing/screenFakes'
import { createRegController } from './regController'

/**
 * Rows are numbered from the given start, so pages can follow on from each other: areaRows(20, 1)
 * gives the single row A20, the one after a first page of A0 to A19.
 */
const areaRows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ TYPEID: `A${from + i}`, FULLNAME: `地区${from + i}` }))
/**
 * The total counts the rows of all pages, not of this one, and is a string. With 20 rows a page,
 * 21 makes two pages and 41 makes three.
 */
const areaPage = (from: number, count: number, total: number) => ({ ...ok(areaRows(from, count)), rAllTotal: String(total) })

async function screenWith(options: FakeScreenOptions = {}) {
  // SJYZ '1' makes the code compulsory, so tests without it override this key. The total of 21
  // leaves one more row beyond the first page.
  const t = fakeScreenDeps({ ...options, store: { UserID: '00000', BaseBID: '', SJYZ: '1', DPMC: '华联批发', ...options.store }, replies: { getAreaList: [areaPage(0, 20, 21)], ...options.replies } })
  const c = createRegController(t.deps)
  await c.started
  return { ...t, c }
}

/**
 * These values pass the checks at their lower limits: a two-character login name and a
 * six-character password with letters and digits. The area is missing here because it is set
 * through setAreaList.
 */
const filled = {
  stxtDw: '华联超市', stxtUser: 'hl', stxtName: '王立', stxtPassword: 'abc123', stxtPassword2: 'abc123', stxtPhone: '13857100999', stxtYzm: '123456',
}

// Real timers are restored after each test, even one that failed halfway, so a fake clock cannot
// leak into the next.
afterEach(() => void vi.useRealTimers())

describe('registration checks, in order', () => {
  type Case = [string, Partial<typeof filled> & { area?: boolean; ticket?: string }, string]
  // Many rows spoil a later field as well, so the message proves the order and not just the check.
  // In the first row the company is empty too, yet the area message must win. The phone rows
  // separate length from prefix: 138571009990 has twelve digits, while 12857100999 has eleven but
  // begins with 12.
  const cases: Case[] = [
    ['no area', { area: false, stxtDw: '' }, '请选择地区!'],
    ['no company', { stxtDw: '', stxtUser: '' }, '单位名称不能为空!'],
    ['no login name', { stxtUser: '', stxtName: '' }, '登录名不能为空!'],
    ['a one-character login name', { stxtUser: 'h', stxtName: '' }, '登陆名格式不正确！必须为2位以上中文、字母、数字、符号(点或下划线)组成'],
    ['no person name', { stxtName: '', stxtPassword: '' }, '姓名不能为空!'],
    ['no password', { stxtPassword: '', stxtPassword2: '' }, '请输入正确的密码!'],
    ['a five-character password', { stxtPassword: 'abc12', stxtPassword2: '' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['six spaces', { stxtPassword: '      ', stxtPassword2: '' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['a password of digits only', { stxtPassword: '123456', stxtPassword2: '' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['a password of letters only', { stxtPassword: 'abcdefgh', stxtPassword2: '' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['one letter six times', { stxtPassword: 'aaaaaa', stxtPassword2: '' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['the login name as password, in other capitals', { stxtUser: 'shop01', stxtPassword: 'SHOP01', stxtPassword2: '' }, '密码不能与登录名相同!'],
    ['no repetition', { stxtPassword2: '', stxtPhone: '' }, '请输入正确的密码!'],
    ['the repetition differs', { stxtPassword2: 'abc124', stxtPhone: '' }, '两次密码输入不一致!'],
    ['no mobile number', { stxtPhone: '', stxtYzm: '' }, '手机号码不能为空!'],
    ['a 12-digit number', { stxtPhone: '138571009990', stxtYzm: '' }, '手机格式不正确!'],
    ['an 11-digit number beginning with 12', { stxtPhone: '12857100999', stxtYzm: '' }, '手机号码格式错误!'],
    ['a number beginning with 16', { stxtPhone: '16857100999', stxtYzm: '' }, '手机号码格式错误!'],
    ['no code', { stxtYzm: '', ticket: '' }, '验证码不能为空!'],
    ['a code but none sent yet', { ticket: '' }, '请先点击获取验证码!'],
  ]

  it.each(cases)('%s: %s', async (_name, change, message) => {
    const t = await screenWith()
    // The defaults apply only where a row leaves the value out. An explicit empty ticket therefore
    // stays empty, which the last two rows rely on. Neither area nor ticket is a form field, so
    // both are split off first.
    const { area = true, ticket = 'T-1', ...fields } = change
    Object.assign(t.c.form, { ...filled, ...fields })
    if (area) t.c.setAreaList('A3', '地区3')
    t.c.reg.zcyzm = ticket
    await t.c.userLogin()
    // The comparison is with a list of exactly one message: the checks must stop at the first
    // failure, and the "submitting" notice must not appear.
    expect(t.toasts).toEqual([message])
    expect(t.called('setNewUserInfo')).toEqual([])
  })

  it('a 2-character login name and a 6-character password pass; the code and its ticket go to the server', async () => {
    const t = await screenWith({ replies: { setNewUserInfo: [ok()] } })
    Object.assign(t.c.form, filled)
    t.c.setAreaList('A3', '地区3')
    t.c.reg.zcyzm = 'T-1'
    await t.c.userLogin()
    // The second password stays on the screen, the area goes out as its id 'A3' instead of its
    // name, and the ticket travels beside the typed code.
    expect(t.called('setNewUserInfo')).toEqual([{
      f: 'setNewUserInfo',
      v: { stxtDw: '华联超市', stxtUser: 'hl', stxtName: '王立', stxtPassword: 'abc123', stxtPhone: '13857100999', stxtArea: 'A3', stxtYzm: '123456', stxtYzmTicket: 'T-1' },
      kind: 'query',
    }])
    expect(t.toasts).toEqual(['正在提交数据!', '注册成功!'])
    expect(t.routes).toEqual(['/login'])
  })

  it('without SMS verification needs no code and hides the code row', async () => {
    const t = await screenWith({ store: { SJYZ: '0' }, replies: { setNewUserInfo: [ok()] } })
    expect(t.c.reg.SJYZ).toBe(false)
    // Both the code and the ticket are left empty here, and the submission must still go through
    // because SJYZ is '0'.
    Object.assign(t.c.form, { ...filled, stxtYzm: '' })
    t.c.setAreaList('A3', '地区3')
    await t.c.userLogin()
    expect(t.called('setNewUserInfo')).toHaveLength(1)
    expect(t.routes).toEqual(['/login'])
  })

  it.each([
    ['a wrong code ("101")', [refused('请正确输入你收到的验证码!')], ['正在提交数据!', '请正确输入你收到的验证码!'], []],
    ['a "110"', [refused('登录名已存在', '110')], ['正在提交数据!', '登录名已存在'], []],
    ['any other status', [{ rStatus: '103', error: 'x' }], ['正在提交数据!', '注册成功!'], ['/login']],
    ['a failed request', ['fail'], ['正在提交数据!', '注册发生错误!'], []],
  ] as Array<[string, FakeReply[], string[], string[]]>)('the answer: %s', async (_name, replies, toasts, routes) => {
    // A fully valid form is used for all these cases, so the outcome depends on the answer alone.
    const t = await screenWith({ replies: { setNewUserInfo: replies } })
    Object.assign(t.c.form, filled)
    t.c.setAreaList('A3', '地区3')
    t.c.reg.zcyzm = 'T-1'
    await t.c.userLogin()
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
    // The form stays as typed after a refusal.
    expect(t.c.form.stxtUser).toBe('hl')
    // The lock must be free again whatever the answer was, or a corrected form could not be sent.
    expect(t.c.reg.isSubmit).toBe(false)
  })
})

describe('send-code control', () => {
  it('counts down from 59 to 0 once a code was sent, and ignores taps while counting', async () => {
    // The fake clock is installed before the screen exists, so a timer started by the countdown is
    // created on it and moves only when the test advances it.
    vi.useFakeTimers()
    // The ticket is the plain rData string of the answer. Two different tickets are queued so that
    // the second send can be told from the first.
    const t = await screenWith({ replies: { setNewUserInfoYzm: [{ ...ok(), rData: 'T-77' as never }, { ...ok(), rData: 'T-78' as never }] } })
    expect(t.c.reg.divText).toBe('发送验证码')
    t.c.form.stxtPhone = '13857100999'
    await t.c.postYzm()
    expect(t.called('setNewUserInfoYzm')).toEqual([{ f: 'setNewUserInfoYzm', v: { stxtPhone: '13857100999' }, kind: 'query' }])
    expect(t.toasts).toEqual(['验证码发送成功，请注意查收!'])
    expect(t.c.reg.zcyzm).toBe('T-77')
    // The control is blocked as soon as the code is sent, before the first second has passed and
    // the label has changed.
    expect(t.c.codeReady()).toBe(false)

    const labels: string[] = []
    // Sixty steps of one second lead from the first label, 59, to the last, 0. The taps at steps
    // 0, 30 and 58 fall on 59, 29 and 1, all while the count is running.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(t.c.reg.divText)
      if (i === 0 || i === 30 || i === 58) await t.c.postYzm()
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒重新获取`))
    expect(t.called('setNewUserInfoYzm')).toHaveLength(1)
    // An ignored tap must not clear the ticket either, since the code already on its way to the
    // user belongs to it.
    expect(t.c.reg.zcyzm).toBe('T-77')

    // Run out: it stays at 0 and the control may send again.
    vi.advanceTimersByTime(5000)
    // Five more seconds do not push the counter below zero, and the label keeps its counting form
    // instead of returning to the first text.
    expect([t.c.reg.codeCounter, t.c.reg.divText]).toEqual([0, '0秒重新获取'])
    await t.c.postYzm()
    expect(t.called('setNewUserInfoYzm')).toHaveLength(2)
    expect(t.c.reg.zcyzm).toBe('T-78')
    vi.advanceTimersByTime(1000)
    // The second send restarts the count from the top, so its first second shows 59 again.
    expect(t.c.reg.divText).toBe('59秒重新获取')
  })

  it('needs a mobile number and clears an earlier ticket first', async () => {
    const t = await screenWith()
    t.c.reg.zcyzm = 'old'
    await t.c.postYzm()
    expect(t.toasts).toEqual(['电话号码不能为空!'])
    // The old ticket is gone although nothing was sent: it is cleared before the phone number is
    // checked.
    expect(t.c.reg.zcyzm).toBe('')
    expect(t.called('setNewUserInfoYzm')).toEqual([])
  })

  it.each([
    ['a refusal', refused('该手机号码一分钟内已发送过验证码'), '该手机号码一分钟内已发送过验证码'],
    ['a failed request', 'fail' as const, '发送验证码发生错误!'],
  ])('%s starts no countdown and keeps no ticket', async (_name, reply, message) => {
    vi.useFakeTimers()
    const t = await screenWith({ replies: { setNewUserInfoYzm: [reply] } })
    t.c.form.stxtPhone = '13857100999'
    await t.c.postYzm()
    // Had a countdown started, three seconds would have brought the counter to 57; it is expected
    // to be still at 60 with the first label.
    vi.advanceTimersByTime(3000)
    expect(t.toasts).toEqual([message])
    expect([t.c.reg.zcyzm, t.c.reg.divText, t.c.reg.codeCounter]).toEqual(['', '发送验证码', 60])
    // Then a submission with a code typed stops at the missing ticket.
    Object.assign(t.c.form, filled)
    t.c.setAreaList('A1', '地区1')
    await t.c.userLogin()
    // Earlier messages are still in the list, so just the newest is compared. The typed code does
    // not help without a ticket.
    expect(t.toasts.at(-1)).toBe('请先点击获取验证码!')
  })

  it('ignores a tap while a send is in flight', async () => {
    let answer: (e: unknown) => void = () => {}
    const t = await screenWith({ replies: { setNewUserInfoYzm: [new Promise((resolve) => (answer = resolve)) as never] } })
    t.c.form.stxtPhone = '13857100999'
    // The first send hangs on the unresolved promise. No countdown has started at this point, so
    // the second tap must be stopped by the pending send itself.
    const first = t.c.postYzm()
    await t.c.postYzm()
    answer({ ...ok(), rData: 'T-1' })
    await first
    expect(t.called('setNewUserInfoYzm')).toHaveLength(1)
  })

  it('stops with the screen; the next visit starts ready', async () => {
    vi.useFakeTimers()
    const t = await screenWith({ replies: { setNewUserInfoYzm: [{ ...ok(), rData: 'T-1' as never }] } })
    t.c.form.stxtPhone = '13857100999'
    await t.c.postYzm()
    vi.advanceTimersByTime(2000)
    t.c.dispose()
    // The countdown is kept in the page-wide state, which outlives one controller, so dispose has
    // to stop it there.
    expect(t.deps.pageWide.registerCountdown.state.running).toBe(false)
    // The same deps are reused to imitate a return to the screen. A leftover of the two seconds
    // already counted would show here as a counter below 60.
    const again = createRegController(t.deps)
    expect([again.reg.divText, again.reg.codeCounter, again.codeReady()]).toEqual(['发送验证码', 60, true])
  })
})

describe('area chooser', () => {
  it('loads the first page at start and the second at the end of the list, then no more', async () => {
    const t = await screenWith({ replies: { getAreaList: [areaPage(0, 20, 21), areaPage(20, 1, 21)] } })
    expect(t.called('getAreaList').map((c) => c.v)).toEqual([{ begin: 0, step: 20 }])
    // The total of 21 at 20 rows a page gives two pages, so more is available after the first one.
    expect([t.c.areas.totalPage, t.c.areas.currPage, t.c.areas.hasMore, t.c.areas.infoList.length]).toEqual([2, 1, true, 20])
    await t.c.loadZxMore()
    expect(t.called('getAreaList').map((c) => c.v)).toEqual([{ begin: 0, step: 20 }, { begin: 20, step: 20 }])
    expect([t.c.areas.currPage, t.c.areas.hasMore, t.c.areas.infoList.length]).toEqual([2, false, 21])
    // With the last page loaded, a further call must not reach the server; the count of requests
    // stays at two.
    await t.c.loadZxMore()
    expect(t.called('getAreaList')).toHaveLength(2)
  })

  it('a failed page shows "请求失败!" and leaves the list as it was; refresh starts again from the first page', async () => {
    // The replies are used up in order: first page, failure, then the first page again for the
    // refresh.
    const t = await screenWith({ replies: { getAreaList: [areaPage(0, 20, 41), 'fail', areaPage(0, 20, 41)] } })
    await t.c.loadZxMore()
    expect(t.toasts).toEqual(['请求失败!'])
    // The page number must not advance on a failure. Otherwise the next attempt would skip the
    // rows that did not arrive.
    expect([t.c.areas.currPage, t.c.areas.infoList.length]).toEqual([1, 20])
    await t.c.refreshAreaList()
    expect(t.called('getAreaList').at(-1)?.v).toEqual({ begin: 0, step: 20 })
    // Twenty rows and not forty: the refresh replaces the list instead of adding the same page to
    // it.
    expect([t.c.areas.totalPage, t.c.areas.currPage, t.c.areas.infoList.length]).toEqual([3, 1, 20])
  })

  it('a chosen area fills the field and the id; the layer hides the menu, and back or close shows it again', async () => {
    const t = await screenWith()
    t.c.openZxLayer()
    // Opening the layer adds a history entry, so the back key can close the layer without leaving
    // the screen.
    expect([t.c.areas.layer.visible, t.ORVELD.menuVisible, t.history]).toEqual([true, false, ['push']])
    // Rows are numbered from zero, so index 4 is the row with id A4. The name goes to the form
    // field and the id is kept apart for the server.
    t.c.chooseArea(t.c.areas.infoList[4])
    expect([t.c.form.stxtArea, t.c.areas.selectInfo]).toEqual(['地区4', 'A4'])
    expect([t.c.areas.layer.visible, t.ORVELD.menuVisible, t.ORVELD.isPushState]).toEqual([false, true, false])
    // Choosing an area closes the layer from code, so the entry pushed on opening has to be taken
    // back with a step of its own.
    expect(t.history).toEqual(['push', 'back'])

    t.c.openZxLayer()
    t.pressBack()
    expect([t.c.areas.layer.visible, t.ORVELD.menuVisible, t.ORVELD.isPushState]).toEqual([false, true, false])
    // With the back key the pushed entry is already used up by the key press. A further 'back'
    // here would leave the screen itself, so none may follow.
    expect(t.history).toEqual(['push', 'back', 'push', 'key'])
  })
})

