/*
 * Checks the staff session against a faked API: what `start` makes of the answer to `GET /me`, how
 * `signIn` treats the form, and what is left once the session has ended. The API is handed over as
 * a function that returns it, and results are read from `session.state`.
 */
import { describe, expect, it } from 'vitest'
import { createDeskSession } from './session'
import { DeskApiError } from '../api/deskApi'
import { fakeDeskApi, managerMe } from '../testing/fakeDeskApi'

describe('the staff session', () => {
  it('shows the sign-in, not a failure, when nobody is signed in', async () => {
    // A 401 here is an ordinary answer: the check is done, nobody is signed in, and `failed` stays
    // empty.
    const { api } = fakeDeskApi({ 'GET /me': () => { throw new DeskApiError(401, '请先登录') } })
    const session = createDeskSession(() => api)
    await session.start()
    expect([session.state.checked, session.state.me, session.state.failed]).toEqual([true, null, ''])
  })

  it('offers a retry when the server cannot be reached', async () => {
    // Unlike the 401 above, this error puts its text into `failed`.
    const { api } = fakeDeskApi({ 'GET /me': () => { throw new DeskApiError(0, '网络连接失败，请检查网络后重试') } })
    const session = createDeskSession(() => api)
    await session.start()
    expect(session.state.failed).toBe('网络连接失败，请检查网络后重试')
  })

  it('signs in with the trimmed user, forgets the password, and tells a refusal', async () => {
    let refuse = true
    const { api, calls } = fakeDeskApi({ 'POST /session': () => { if (refuse) throw new DeskApiError(401, '用户名或密码错误'); return managerMe() } })
    const session = createDeskSession(() => api)
    session.state.form.user = ' boss '
    session.state.form.password = 'secret'
    expect(await session.signIn()).toBe(false)
    expect(session.state.signInError).toBe('用户名或密码错误')
    refuse = false
    expect(await session.signIn()).toBe(true)
    // The second attempt sends the same password without retyping, so a refusal leaves the form
    // filled; only the successful sign-in empties it.
    expect(calls.map((c) => c.body)).toEqual([{ user: 'boss', password: 'secret' }, { user: 'boss', password: 'secret' }])
    expect([session.state.me?.role, session.state.form.password, session.state.signInError]).toEqual(['manager', '', ''])
  })

  it('asks for both fields before calling', async () => {
    const { api, calls } = fakeDeskApi()
    const session = createDeskSession(() => api)
    session.state.form.user = 'boss'
    expect(await session.signIn()).toBe(false)
    // The password was left blank, so the message appears and no request goes out.
    expect([calls.length, session.state.signInError]).toEqual([0, '请输入用户名和密码'])
  })

  it('says why the sign-in shows again when the session ended by itself', async () => {
    const { api } = fakeDeskApi({ 'GET /me': () => managerMe() })
    const session = createDeskSession(() => api)
    await session.start()
    // Called directly after a successful start, so the text comes from the ending itself and not
    // from a failed request.
    session.ended()
    expect([session.state.me, session.state.endedText]).toEqual([null, '登录已失效，请重新登录'])
  })
})
