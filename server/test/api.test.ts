/*
 * Drives the service endpoint through its wire form and checks the envelope its answers come in. A
 * call names a function in f and passes its arguments as JSON in v; the outcome is read from
 * rStatus, "100" for success and "101" for a refusal with a message in error. The tests call
 * build() for themselves, so one of them can close its database without disturbing the rest.
 * Several refusal tests follow the bad call with a good one on the same server, to show that it
 * still answers.
 */
import { describe, expect, it } from 'vitest'
import { API_PATH } from '../src/api/route.js'
import { build, FRAME_KEYS } from './helpers.js'

const ENVELOPE_MEMBERS = ['rStatus', 'rData', 'rTotal', 'rAllTotal', 'error']

/** No answer may carry a stack trace or an engine message. */
function expectNoInternals(text: string): void {
  // The pattern ignores case and matches the bare word "stack" anywhere, so it suits only answers
  // whose proper text does not contain that word.
  expect(text).not.toMatch(/\bat .*\.(ts|js):\d+|stack|SqliteError|node_modules/i)
}

describe('the API envelope', () => {
  it('answers a success with every envelope member, counts as text', async () => {
    const s = await build()
    const { status, body } = await s.call('getSysConfig', { key: FRAME_KEYS, filed: 'VALUE,TYPE' })
    expect(status).toBe(200)
    // arrayContaining lets an answer carry further members, as getGoodsContent does with sData and
    // fData.
    expect(Object.keys(body)).toEqual(expect.arrayContaining(ENVELOPE_MEMBERS))
    expect(body).toMatchObject({ rStatus: '100', rTotal: '9', rAllTotal: '9', error: '' })
  })

  it('never lets an answer be cached', async () => {
    const s = await build()
    const response = await s.app.inject({ method: 'POST', url: API_PATH, payload: { f: 'getContactTools' } })
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('bad calls are refused with "101" and a message, and the server stays up', () => {
  // Decoded, %7B%7D is {}, %7Bkey%3A is the broken text {key: and %5B1%2C2%5D is [1,2]. The names
  // __proto__ and constructor are found on any plain object by inheritance, so a bare lookup by f
  // would take them for functions.
  it.each([
    ['no f', 'v=%7B%7D', '缺少参数 f'],
    ['an empty f', 'f=&v=%7B%7D', '缺少参数 f'],
    ['an unknown f', 'f=dropEverything', '未知的服务函数'],
    ['f naming an object member', 'f=__proto__', '未知的服务函数'],
    ['f naming an inherited member', 'f=constructor', '未知的服务函数'],
    ['f given twice', 'f=getSysConfig&f=getMyInfo', '参数 f 应为文本'],
    ['v that is not JSON', 'f=getSysConfig&v=%7Bkey%3A', '参数 v 不是有效的 JSON'],
    ['v that is a JSON list', 'f=getSysConfig&v=%5B1%2C2%5D', '参数 v 应为 JSON 对象'],
    ['v that is JSON null', 'f=getSysConfig&v=null', '参数 v 应为 JSON 对象'],
    ['v that is a JSON number', 'f=getSysConfig&v=42', '参数 v 应为 JSON 对象'],
    ['v given twice', 'f=getSysConfig&v=%7B%7D&v=%7B%7D', '参数 v 应为 JSON 文本'],
    ['an empty body', '', '缺少参数 f'],
  ])('%s', async (_case, form, message) => {
    const s = await build()
    const answer = await s.post(form)
    expect(answer.status).toBe(200)
    // toEqual compares the whole body, so a refusal may carry no further defined member; the
    // counts are the text "0", not numbers.
    expect(answer.body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error: message })
    expectNoInternals(answer.text)
    const after = await s.call('getSysConfig', { key: "''DPMC''" })
    expect(after.body.rStatus).toBe('100')
  })

  // Values keep their JSON type inside v, so the number 7 is refused as a key instead of being
  // turned into "7". The password of 257 characters is refused for its length alone.
  it.each([
    ['getSysConfig', { key: 7 }, '参数 key 应为文本'],
    ['getSysConfig', { key: ["''DPMC''"] }, '参数 key 应为文本'],
    ['getSysConfig', { key: "''DPMC''", filed: { VALUE: 1 } }, '参数 filed 应为文本'],
    ['getSysConfig', {}, '缺少参数 key'],
    ['getTokenValue', { Username: 12345, Password: 'x' }, '参数 Username 应为文本'],
    ['getTokenValue', { Username: 'demo', Password: ['demo1234'] }, '参数 Password 应为文本'],
    ['getTokenValue', { Username: 'demo', Password: 'x'.repeat(257) }, '参数 Password 过长'],
    ['getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: { os: 'x' } }, '参数 loginFrom 应为文本'],
    ['getMyInfo', { isweixin: 'yes' }, '参数 isweixin 应为 0 或 1'],
    ['getMyInfo', { password: 1234 }, '参数 password 应为文本'],
  ])('%s with values %j', async (f, values, message) => {
    const s = await build()
    const answer = await s.call(f, values)
    expect(answer.body).toMatchObject({ rStatus: '101', rData: [], error: message })
  })

  it('refuses a body that is not a form, without internals, and keeps serving', async () => {
    const s = await build()
    const answer = await s.post('<call f="getSysConfig"/>', { contentType: 'application/xml' })
    // Here the HTTP status is 415, while a malformed form above is answered with 200; the envelope
    // is the same in both cases.
    expect(answer.status).toBe(415)
    expect(answer.body).toMatchObject({ rStatus: '101', error: '请求格式不支持，请以表单提交 f 和 v' })
    expectNoInternals(answer.text)
    expect((await s.call('getContactTools')).body.rStatus).toBe('100')
  })

  it('answers GET on the endpoint with a refusal, not a page', async () => {
    const s = await build()
    // The function name is a valid one, which leaves the method as the reason for the refusal.
    const response = await s.app.inject({ method: 'GET', url: `${API_PATH}?f=getSysConfig` })
    expect(response.statusCode).toBe(405)
    expect(response.json()).toMatchObject({ rStatus: '101', error: '请以 POST 调用服务函数' })
  })

  it('turns an unexpected failure into a plain "101" without the failure text', async () => {
    const s = await build()
    s.db.close() // every statement now throws inside the operation
    const answer = await s.call('getSysConfig', { key: "''DPMC''" })
    expect(answer.status).toBe(500)
    expect(answer.body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error: '服务器内部错误，请稍后再试' })
    // A closed better-sqlite3 handle throws a message about the database connection, so these two
    // words would betray that the engine's text was passed on.
    expect(answer.text).not.toMatch(/database|connection/i)
    expectNoInternals(answer.text)
  })
})
