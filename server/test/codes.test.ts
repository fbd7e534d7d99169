/*
 * These tests drive the server's calls for registration areas, registration and password recovery
 * by SMS code, and check both the answers and the rows left in the database. Where a code is
 * needed, the flow is the same: a send call returns a ticket, the code itself is read from the
 * outbox in the server's data directory, and both go into the next call. Each test builds its own
 * server, so counters, sent codes and settings do not leak between tests. Time moves when a test
 * adds milliseconds to `s.clock.now`, which is how waits, expiry and hourly limits are reached
 * without sleeping.
 */
import { describe, expect, it } from 'vitest'
import { MSG_ADDRESS_SENDS, MSG_NO_SENDER, MSG_SENDS_BUSY, MSG_SEND_TOO_SOON, MSG_WRONG_CODE } from '../src/auth/codes.js'
import type { CodeMessage } from '../src/auth/sms.js'
import { MSG_BAD_LOGIN } from '../src/ops/account.js'
import {
  MSG_AREA_UNKNOWN, MSG_CODE_EMPTY, MSG_NAME_TAKEN, MSG_NO_CODE_YET, MSG_NO_SUCH_ACCOUNT, MSG_RECOVERY_CLOSED,
  MSG_RECOVERY_TOO_MANY, MSG_REGISTRATION_CLOSED,
} from '../src/ops/registration.js'
import { bearer, build, demoServer, lastCode, outbox, tempDir, type TestServer } from './helpers.js'

/**
 * This is an UPDATE, so the setting must already have a row; an unknown name would change nothing
 * and raise no error. It writes straight to the running server's database, after the server was
 * built.
 */
const setSetting = (s: TestServer, name: string, value: string) =>
  s.db.prepare('UPDATE site_settings SET value = ? WHERE name = ?').run(value, name)

const PHONE = '13912345678'
/**
 * `extra` is spread last and so replaces any default. The defaults carry neither `stxtYzm` nor
 * `stxtYzmTicket`, so a test that wants to pass the code check has to add both.
 */
const registration = (extra: Record<string, unknown> = {}) => ({
  stxtArea: 'A003', stxtDw: '西湖鲜果超市', stxtUser: 'xihu_fresh', stxtName: '林晓', stxtPassword: 'fresh2024',
  stxtPhone: PHONE, ...extra,
})
/**
 * Gives a code that surely differs from the right one but keeps its form of six digits. '000041'
 * becomes '000042', and '999999' wraps round to 0, which the padding turns into '000000'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('getAreaList', () => {
  it('pages the registration areas with begin and step, counting all of them', async () => {
    const s = await build()
    const first = await s.call('getAreaList', { begin: 0, step: 20 })
    expect(first.body).toMatchObject({ rStatus: '100', rTotal: '20', rAllTotal: '24' })
    expect((first.body.rData as object[])[0]).toEqual({ TYPEID: 'A001', USERCODE: 'QY01', FULLNAME: '杭州市上城区' })
    // Here the paging values are strings, as a form post would carry them, and must work like the
    // numbers above. With 24 areas, starting at 20 leaves 4, while the overall total stays 24.
    const second = await s.call('getAreaList', { begin: '20', step: '20' })
    expect(second.body).toMatchObject({ rStatus: '100', rTotal: '4', rAllTotal: '24' })
    expect((second.body.rData as Array<{ TYPEID: string }>).map((a) => a.TYPEID)).toEqual(['A021', 'A022', 'A023', 'A024'])
  })

  // One value for each way of being out of range: a negative start, a step of zero, a step that is
  // no number, and a step that is too large.
  it.each([[{ begin: -1 }], [{ step: 0 }], [{ step: 'x' }], [{ step: 1000 }]])('refuses paging values %j', async (values) => {
    const s = await build()
    expect((await s.call('getAreaList', values)).body.rStatus).toBe('101')
  })
})

describe('registration with an SMS code', () => {
  it('sends a code to the outbox, answers only a ticket, and registers a customer user with it', async () => {
    const s = await demoServer()
    const sent = await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })
    expect(sent.body.rStatus).toBe('100')
    const ticket = sent.body.rData as string
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/)
    const [line] = outbox(s.dir)
    // The time in the outbox must be that of the test clock, not of the machine.
    expect(line).toMatchObject({ phone: PHONE, purpose: 'register', at: new Date(s.clock.now).toISOString() })
    expect(line.code).toMatch(/^\d{6}$/)
    // The raw answer text is searched, so a code slipping out in any member of the body would be
    // noticed.
    expect(sent.text).not.toContain(line.code)
    // Neither the ticket nor the code is stored as such.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM verification_codes').all())
    expect(stored).not.toContain(ticket)
    // The quotes are part of the search: six digits could turn up by chance inside a longer stored
    // value, while a column holding the code as text would appear in the JSON as exactly this
    // quoted string.
    expect(stored).not.toContain(`"${line.code}"`)

    const done = await s.call('setNewUserInfo', registration({ stxtYzm: line.code, stxtYzmTicket: ticket }))
    expect(done.body).toMatchObject({ rStatus: '100', error: '' })
    // The inner join returns a row only if registration made both a user and a customer and linked
    // them. The customer's own mobile needs an alias because both tables have a column of that
    // name.
    const user = s.db.prepare(`SELECT u.user_type, u.customer_id, u.branch_id, u.true_name, u.mobile, c.name, c.contact_name, c.area_id, c.mobile AS cmobile
      FROM users u JOIN customers c ON c.id = u.customer_id WHERE u.username = 'xihu_fresh'`).get()
    expect(user).toEqual({ user_type: '1', customer_id: 'B0041', branch_id: null, true_name: '林晓', mobile: PHONE,
      name: '西湖鲜果超市', contact_name: '林晓', area_id: 'A003', cmobile: PHONE })
    // The new user can sign in, and acts for its new customer.
    const token = await s.signIn('xihu_fresh', 'fresh2024')
    const info = await s.call('getMyInfo', {}, { headers: bearer(token) })
    expect(info.body.rData).toEqual([expect.objectContaining({ USERTYPE: '1', BASEBID: 'B0041', BASEBNAME: '西湖鲜果超市' })])
    // The code served once.
    const again = await s.call('setNewUserInfo', registration({ stxtUser: 'xihu2', stxtYzm: line.code, stxtYzmTicket: ticket }))
    // The second request uses a different user name, so the refusal comes from the spent code and
    // not from a name already taken.
    expect(again.body).toMatchObject({ rStatus: '101', error: MSG_WRONG_CODE })
  })

  it('refuses a second send to the same phone within the minute, and sends again after it', async () => {
    const s = await demoServer()
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body.rStatus).toBe('100')
    // 59 seconds is still inside the wait. The extra second further down makes it exactly 60,
    // which already counts as over.
    s.clock.now += 59_000
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body).toMatchObject({ rStatus: '101', error: MSG_SEND_TOO_SOON })
    // Another phone is served at the same moment, so the wait belongs to the phone and not to the
    // caller.
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: '13912345679' })).body.rStatus).toBe('100')
    s.clock.now += 1_000
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body.rStatus).toBe('100')
    // Three messages went out in this test; the filter drops the one to the other phone. The
    // refused send must have left no line.
    expect(outbox(s.dir).filter((l) => l.phone === PHONE)).toHaveLength(2)
  })

  it('refuses every send without a message sender (outside demo mode)', async () => {
    const dir = tempDir()
    // `build` is given a data directory but no sender, so the directory's outbox can be inspected
    // afterwards and must have stayed empty.
    const s = await build({ dataDir: dir })
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body).toMatchObject({ rStatus: '101', error: MSG_NO_SENDER })
    // The user name and phone belong together here, so the missing sender is the reason for the
    // refusal and not a failed look-up.
    expect((await s.call('getUserInfoYzm', { stxtPhone: '13800000001', stxtUName: 'demo' })).body).toMatchObject({ rStatus: '101', error: MSG_NO_SENDER })
    expect(outbox(dir)).toEqual([])
  })

  it('refuses a wrong, expired, other-phone or over-tried code with one message', async () => {
    const s = await demoServer()
    const ticket = (await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body.rData as string
    const code = lastCode(s.dir, PHONE)
    // Each entry spoils one thing and leaves the rest right; the made-up ticket even has the
    // proper length and alphabet. At most three of these tries count against the real ticket,
    // fewer than the five that lock it, so the expiry step below is not decided by the lock.
    const cases: Array<Record<string, unknown>> = [
      { stxtYzm: otherCode(code), stxtYzmTicket: ticket },
      { stxtYzm: code, stxtYzmTicket: ticket, stxtPhone: '13912345670' },
      { stxtYzm: code, stxtYzmTicket: 'A'.repeat(32) },
      { stxtYzm: 'abcdef', stxtYzmTicket: ticket },
    ]
    for (const extra of cases) {
      // The second argument of `expect` names the failing case in the report, since all of them
      // share this one assertion.
      expect((await s.call('setNewUserInfo', registration(extra))).body, JSON.stringify(extra)).toMatchObject({ rStatus: '101', error: MSG_WRONG_CODE })
    }
    // Expired: five minutes later the right code no longer works.
    s.clock.now += 5 * 60_000
    // The clock stands exactly five minutes after the send, so a code is already dead at the limit
    // itself.
    expect((await s.call('setNewUserInfo', registration({ stxtYzm: code, stxtYzmTicket: ticket }))).body.error).toBe(MSG_WRONG_CODE)
    expect(s.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'xihu_fresh'").pluck().get()).toBe(0)
  })

  it('locks a ticket after five wrong codes, even for the right one', async () => {
    const s = await demoServer()
    const ticket = (await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body.rData as string
    const code = lastCode(s.dir, PHONE)
    // Different addresses, so that only the ticket's own counter is at work.
    for (let i = 0; i < 5; i++) {
      const answer = await s.call('setNewUserInfo', registration({ stxtYzm: otherCode(code), stxtYzmTicket: ticket }), { ip: `10.0.0.${i}` })
      expect(answer.body.error).toBe(MSG_WRONG_CODE)
    }
    // The right code from a fresh address is still refused, so the lock sits on the ticket. The
    // message is the one for a wrong code, which means the caller is not told that the ticket is
    // locked.
    const right = await s.call('setNewUserInfo', registration({ stxtYzm: code, stxtYzmTicket: ticket }), { ip: '10.0.1.1' })
    expect(right.body).toMatchObject({ rStatus: '101', error: MSG_WRONG_CODE })
  })

  // Each row is the valid registration with something spoiled. The first eight rows carry no code
  // at all and still expect the message of their own field, so the field checks must run before
  // the code check; reordering them in the server would break these rows.
  it.each([
    ['no area', { stxtArea: '' }, MSG_AREA_UNKNOWN],
    ['an unknown area', { stxtArea: 'A999' }, MSG_AREA_UNKNOWN],
    ['no company', { stxtDw: ' ' }, '单位名称不能为空!'],
    ['a one-character user name', { stxtUser: 'x' }, '登陆名格式不正确！必须为2位以上中文、字母、数字、符号(点或下划线)组成'],
    ['a user name with a blank', { stxtUser: 'a b' }, '登陆名格式不正确！必须为2位以上中文、字母、数字、符号(点或下划线)组成'],
    ['no person', { stxtName: '' }, '姓名不能为空!'],
    ['a five-character password', { stxtPassword: '12345' }, '密码格式不正确！(格式为6位以上数字和字母组合)'],
    ['a 12-digit mobile', { stxtPhone: '139123456789' }, '手机号码格式错误!'],
    ['no code', { stxtYzm: '', stxtYzmTicket: 'x' }, MSG_CODE_EMPTY],
    ['no ticket', { stxtYzm: '123456' }, MSG_NO_CODE_YET],
    ['a taken user name (in other capitals)', { stxtUser: 'DEMO', stxtYzm: 'OK' }, MSG_NAME_TAKEN],
  ])('refuses %s', async (_case, extra, message) => {
    const s = await demoServer()
    const values: Record<string, unknown> = registration(extra)
    // 'OK' is a marker, not a code. The table is evaluated before any server exists, so the row
    // that needs a real code and ticket has them filled in here. With a valid pair in place, the
    // taken name is what remains to be refused.
    if (values.stxtYzm === 'OK') {
      values.stxtYzmTicket = (await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body.rData
      values.stxtYzm = lastCode(s.dir, PHONE)
    }
    expect((await s.call('setNewUserInfo', values)).body).toMatchObject({ rStatus: '101', error: message })
    // Two users are seeded, so a count of 2 shows that the refused request created nobody.
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
  })

  it('registers without a code when SJYZ is not "1", and refuses everything when KFZC is not "1"', async () => {
    const s = await demoServer()
    setSetting(s, 'SJYZ', '0')
    // The registration goes in without code or ticket and must pass once the setting is off.
    expect((await s.call('setNewUserInfo', registration())).body.rStatus).toBe('100')
    setSetting(s, 'KFZC', '0')
    // A new user name keeps the duplicate check out of play. The code request on the next line is
    // refused as well, so no message is sent for a registration that could not be completed.
    expect((await s.call('setNewUserInfo', registration({ stxtUser: 'another' }))).body).toMatchObject({ rStatus: '101', error: MSG_REGISTRATION_CLOSED })
    expect((await s.call('setNewUserInfoYzm', { stxtPhone: PHONE })).body).toMatchObject({ rStatus: '101', error: MSG_REGISTRATION_CLOSED })
  })
})

describe('hourly limits of code sends', () => {
  // Builds distinct 11-digit numbers: 7 gives '1391000' followed by '0007'. Using a new one for
  // each send keeps the one-minute wait per phone from interfering with the hourly limits.
  const phone = (i: number) => `1391000${String(i).padStart(4, '0')}`
  // Returns the error text if there is one and the status otherwise. A success has an empty error,
  // so it comes back as '100', and one string comparison covers both outcomes.
  const sendFrom = (s: TestServer, i: number, ip: string) => s.call('setNewUserInfoYzm', { stxtPhone: phone(i) }, { ip }).then((a) => a.body.error || a.body.rStatus)

  it('sends at most 10 codes an hour from one client address, registration and recovery together', async () => {
    const s = await demoServer()
    // Nine registration sends plus the recovery send below make the ten that one address is
    // allowed.
    for (let i = 0; i < 9; i++) expect(await sendFrom(s, i, '10.5.0.1')).toBe('100')
    expect((await s.call('getUserInfoYzm', { stxtUName: 'demo', stxtPhone: '13800000001' }, { ip: '10.5.0.1' })).body.rStatus).toBe('100')
    expect(await sendFrom(s, 10, '10.5.0.1')).toBe(MSG_ADDRESS_SENDS)
    // The account details are right and this phone has had no message yet, so the shared address
    // counter alone explains the refusal.
    expect((await s.call('getUserInfoYzm', { stxtUName: 'agent', stxtPhone: '13800000002' }, { ip: '10.5.0.1' })).body.error).toBe(MSG_ADDRESS_SENDS)
    // The phone just refused is served from another address without moving the clock, so a refused
    // send does not start that phone's one-minute wait.
    expect(await sendFrom(s, 10, '10.5.0.2')).toBe('100')
    // The development outbox holds exactly the messages sent.
    expect(outbox(s.dir)).toHaveLength(11)
    expect(outbox(s.dir).filter((l) => l.phone === '13800000002')).toEqual([])
    // Exactly one hour later the address may send again. The phone is a new one, so nothing but
    // the hourly counter is being tested.
    s.clock.now += 60 * 60_000
    expect(await sendFrom(s, 11, '10.5.0.1')).toBe('100')
  })

  it('sends at most the site\'s hourly number of codes, whatever the addresses', async () => {
    const s = await demoServer({ codeSends: { perHour: 3 } })
    // Addresses and phones all differ, which leaves the site-wide counter, set to 3 here, as the
    // limit that can stop the fourth send.
    for (let i = 0; i < 3; i++) expect(await sendFrom(s, i, `10.6.0.${i}`)).toBe('100')
    expect(await sendFrom(s, 3, '10.6.0.9')).toBe(MSG_SENDS_BUSY)
    expect(outbox(s.dir).map((l) => l.phone)).toEqual([phone(0), phone(1), phone(2)])
    s.clock.now += 60 * 60_000
    expect(await sendFrom(s, 3, '10.6.0.9')).toBe('100')
  })

  it('does not count a send the gateway failed', async () => {
    const sent: CodeMessage[] = []
    let failing = true
    // The sender reads `failing` at each call, so the test can repair the gateway later without
    // building a new server. Throwing comes before the push, so `sent` holds just the messages
    // that got through.
    const s = await build({ smsSender: { send: (message) => { if (failing) throw new Error('gateway down'); sent.push(message) } }, codeSends: { perAddressPerHour: 2 } })
    // Three failures are more than the limit of two per address. If failures counted, the third
    // answer would be the limit message instead of status 500.
    for (let i = 0; i < 3; i++) expect((await s.call('setNewUserInfoYzm', { stxtPhone: phone(i) }, { ip: '10.7.0.1' })).status).toBe(500)
    failing = false
    // The same phones are used again at once with the clock unmoved, so a failed send does not
    // start the wait per phone either.
    for (let i = 0; i < 2; i++) expect(await sendFrom(s, i, '10.7.0.1')).toBe('100')
    expect(await sendFrom(s, 2, '10.7.0.1')).toBe(MSG_ADDRESS_SENDS)
    expect(sent.map((m) => m.phone)).toEqual([phone(0), phone(1)])
  })
})

describe('password recovery with an SMS code', () => {
  const DEMO_PHONE = '13800000001'
  const claim = (extra: Record<string, unknown> = {}) => ({ stxtUName: 'demo', stxtPhone: DEMO_PHONE, ...extra })

  // The returned keys are the request's own field names, so callers can spread the result into a
  // claim or a registration. It needs a server whose outbox is readable through `dir`, because the
  // code is not in the answer.
  async function codeSent(s: TestServer & { dir: string }) {
    const answer = await s.call('getUserInfoYzm', claim())
    expect(answer.body.rStatus).toBe('100')
    return { stxtYzmTicket: answer.body.rData as string, stxtYzm: lastCode(s.dir, DEMO_PHONE) }
  }

  it('checks the code, sets the new password with it, and ends the sessions of the old one', async () => {
    const s = await demoServer()
    // This session is opened before the password changes; it is used near the end to show that the
    // change ended it.
    const oldToken = await s.signIn('demo', 'demo1234')
    const code = await codeSent(s)
    expect(outbox(s.dir).at(-1)).toMatchObject({ phone: DEMO_PHONE, purpose: 'recover' })
    expect((await s.call('checkUserInfoYzm', claim(code))).body).toMatchObject({ rStatus: '100' })
    // Checking does not use the code up.
    expect((await s.call('checkUserInfoYzm', claim({ ...code, stxtUName: 'DEMO' }))).body.rStatus).toBe('100')
    expect((await s.call('setUserPassWord', claim({ ...code, stxtPassWord: 'fresh-pass1' }))).body).toMatchObject({ rStatus: '100' })

    expect((await s.call('getTokenValue', { Username: 'demo', Password: 'demo1234' })).body.error).toBe(MSG_BAD_LOGIN)
    expect(await s.signIn('demo', 'fresh-pass1')).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A dead session is not answered with an error here: `getMyInfo` gives an empty list.
    expect((await s.call('getMyInfo', {}, { headers: bearer(oldToken) })).body.rData).toEqual([])
    // The code served once.
    expect((await s.call('setUserPassWord', claim({ ...code, stxtPassWord: 'other-pass2' }))).body.error).toBe(MSG_WRONG_CODE)
  })

  it('answers an unknown user and a phone that is not the user\'s alike, and sends nothing', async () => {
    const s = await demoServer()
    // Three different mismatches: a name that does not exist, a real name with another user's
    // phone, and another real name with demo's phone.
    const answers = await Promise.all([
      s.call('getUserInfoYzm', claim({ stxtUName: 'nobody' })),
      s.call('getUserInfoYzm', claim({ stxtPhone: '13800000002' })),
      s.call('getUserInfoYzm', claim({ stxtUName: 'agent' })),
    ])
    // Comparing the whole text catches any difference in the answers, not just in status and
    // message. A difference would tell a caller which user names exist.
    for (const answer of answers) expect(answer.text).toBe(answers[0].text)
    expect(answers[0].body).toMatchObject({ rStatus: '101', error: MSG_NO_SUCH_ACCOUNT })
    expect(outbox(s.dir)).toEqual([])
  })

  it('limits failed look-ups per user name and address', async () => {
    const s = await demoServer()
    // Five wrong phones use up the allowance. The next request has the right phone and is refused
    // all the same, but the same request from another address passes, so the address is part of
    // the key.
    for (let i = 0; i < 5; i++) expect((await s.call('getUserInfoYzm', claim({ stxtPhone: `1380000010${i}` }))).body.error).toBe(MSG_NO_SUCH_ACCOUNT)
    expect((await s.call('getUserInfoYzm', claim())).body).toMatchObject({ rStatus: '101', error: MSG_RECOVERY_TOO_MANY })
    expect((await s.call('getUserInfoYzm', claim(), { ip: '10.9.9.9' })).body.rStatus).toBe('100')
  })

  // The changes are functions because the real code and ticket are not known until the server of
  // the test has sent them.
  it.each([
    ['a wrong code', (c: Record<string, string>) => ({ ...c, stxtYzm: otherCode(c.stxtYzm) })],
    ['another user name', (c: Record<string, string>) => ({ ...c, stxtUName: 'agent' })],
    ['another phone', (c: Record<string, string>) => ({ ...c, stxtPhone: '13800000002' })],
    ['an empty code', (c: Record<string, string>) => ({ ...c, stxtYzm: '' })],
  ])('refuses %s at the check and at the change', async (_case, change) => {
    const s = await demoServer()
    // `claim` spreads its argument last, so a changed user name or phone replaces the demo
    // defaults.
    const values = claim(change(await codeSent(s)))
    const check = await s.call('checkUserInfoYzm', values)
    expect(check.body.rStatus).toBe('101')
    // An empty code has a message of its own, while the other rows get the common one.
    expect([MSG_WRONG_CODE, '验证码不能为空!']).toContain(check.body.error)
    expect((await s.call('setUserPassWord', { ...values, stxtPassWord: 'fresh-pass1' })).body.rStatus).toBe('101')
    // The old password must still open a session, which shows that the refused change left the
    // account as it was.
    expect((await s.call('getTokenValue', { Username: 'demo', Password: 'demo1234' })).body.rStatus).toBe('100')
  })

  it('refuses a recovery code for registration and a registration code for recovery', async () => {
    const s = await demoServer()
    const recover = await codeSent(s)
    // The phone is set to the one the code was sent to, so the purpose of the code is the thing
    // that does not fit.
    expect((await s.call('setNewUserInfo', registration({ ...recover, stxtPhone: DEMO_PHONE }))).body.error).toBe(MSG_WRONG_CODE)
    s.clock.now += 60_000
    const ticket = (await s.call('setNewUserInfoYzm', { stxtPhone: DEMO_PHONE })).body.rData as string
    const register = { stxtYzmTicket: ticket, stxtYzm: lastCode(s.dir, DEMO_PHONE) }
    expect((await s.call('checkUserInfoYzm', claim(register))).body.error).toBe(MSG_WRONG_CODE)
  })

  it('refuses a new password shorter than six characters, and everything when KQZHMM is not "1"', async () => {
    const s = await demoServer()
    const code = await codeSent(s)
    // The code is valid here, so it is the five-character password that gets refused.
    expect((await s.call('setUserPassWord', claim({ ...code, stxtPassWord: '12345' }))).body)
      .toMatchObject({ rStatus: '101', error: '密码格式不正确！(格式为6位以上数字和字母组合)' })
    setSetting(s, 'KQZHMM', '0')
    // All three steps are tried, since closing recovery must also stop someone who already holds a
    // code. The request is otherwise complete and valid.
    for (const f of ['getUserInfoYzm', 'checkUserInfoYzm', 'setUserPassWord']) {
      expect((await s.call(f, claim({ ...code, stxtPassWord: 'fresh-pass1' }))).body, f).toMatchObject({ rStatus: '101', error: MSG_RECOVERY_CLOSED })
    }
  })
})
