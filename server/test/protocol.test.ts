/*
 * Holds three lists of server functions to the same set of names: the dispatch table built by
 * createOperations, the shared protocol schemas and the function tables of the server README. It
 * then posts malformed values over the API and expects a refusal that names the offending member,
 * with the access check coming before the values check. Last come loosely typed values that must
 * still be accepted. A new server function therefore needs a schema, a README row and an entry in
 * MALFORMED before these tests pass.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { schemas } from '../../protocol/index.js'
import { createCodeService } from '../src/auth/codes.js'
import { createSessionStore } from '../src/auth/sessions.js'
import { createSignInGuard } from '../src/auth/signInLimiter.js'
import { createDeviceTokens } from '../src/auth/deviceTokens.js'
import { createWechatTickets } from '../src/auth/wechatTickets.js'
import { createOperations } from '../src/ops/index.js'
import { bearer, build, type TestServer } from './helpers.js'

/** The dispatch table the app serves, built over a migrated database. */
async function dispatchTable() {
  // The server built here only lends its database and its clock. The table below is put together
  // separately from the same kinds of parts, so no request has to be made to read its keys.
  const s = await build()
  // Reads the clock at each call instead of copying its value once, so a change to s.clock.now
  // reaches every part that was given this function.
  const now = () => s.clock.now
  // One limit serves all three counters of a guard: 5 failures within 60,000 ms, per name, per
  // account and per address.
  const limit = { maxFailures: 5, windowMs: 60_000 }
  // A factory and not one shared guard: it is called twice below, so failures counted for sign-in
  // and failures counted for codes stay in separate guards.
  const limiter = () => createSignInGuard({ perName: limit, perAccount: limit, perAddress: limit, now })
  // The tests here only read the names and schemas of the result and run none of its functions, so
  // a null sender and a fixed 32-byte key are enough to build it.
  return createOperations({
    db: s.db,
    sessions: createSessionStore(s.db, { now, ttlMs: 60_000 }),
    limiter: limiter(),
    devices: createDeviceTokens(Buffer.alloc(32, 7)),
    wechat: createWechatTickets(s.db, { now }),
    codes: createCodeService({ db: s.db, sender: null, now }),
    codeLimiter: limiter(),
    now,
  })
}

/** The function names of the server README's function tables (first column, `f` tables only). */
function readmeFunctions(): string[] {
  // Resolved against this module's own URL, so the README is found whatever directory the tests
  // are started from.
  const text = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  const names: string[] = []
  // Set by a header row whose first cell is `f` and cleared by the first line outside a table.
  // Tables with other headers are skipped because of it, provided a line that is not a table row
  // stands between two tables.
  let inFunctionTable = false
  for (const line of text.split('\n')) {
    // This check must come before the split below: a line without a bar has no second part, and
    // trimming undefined would throw.
    if (!line.startsWith('|')) {
      inFunctionTable = false
      continue
    }
    // A row starts with a bar, so part 0 of the split is empty and part 1 is the first cell: "|
    // `getCity` | x |" gives "`getCity`".
    const first = line.split('|')[1].trim()
    // The header row only sets the flag and is not read for names itself. Below it the dashed
    // separator is skipped, and each backquoted word of a first cell counts, so a cell with
    // "`getA`, `getB`" adds two names.
    if (first === '`f`') inFunctionTable = true
    else if (inFunctionTable && !/^-+$/.test(first)) names.push(...[...first.matchAll(/`(\w+)`/g)].map((m) => m[1]))
  }
  // Names come back in README order with repeats kept; the caller removes them.
  return names
}

describe('the protocol and the dispatch table', () => {
  it('has a schema for every server function, the one the function takes, and no schema without a function', async () => {
    const operations = await dispatchTable()
    // Both sides are sorted because only the set of names matters here. A name missing on either
    // side fails the comparison.
    expect([...operations.keys()].sort()).toEqual(Object.keys(schemas).sort())
    // toBe compares identity: an operation carrying an equal copy of its schema would fail, so
    // both sides must hold the very same object. The name is passed as the message, to show which
    // function differs.
    for (const [name, op] of operations) expect(op.schema, name).toBe(schemas[name as keyof typeof schemas])
  })

  it('has a row in the server README for every server function, and no row for a function that is none', async () => {
    // This list needs no Set: the keys of the table are already distinct.
    const names = [...(await dispatchTable()).keys()].sort()
    // The Set lets a function appear in more than one README table without failing. The comparison
    // still works both ways, for a missing row and for a row naming an unknown function.
    expect([...new Set(readmeFunctions())].sort()).toEqual(names)
  })
})

/**
 * One malformed value for every server function, and the refusal naming it. Functions that read
 * no values are sent a JSON list for `v`, the one shape they refuse.
 */
const MALFORMED: Record<string, [values: Record<string, unknown> | unknown[], error: string]> = {
  getSysConfig: [{ key: "''DPMC''", filed: 5 }, '参数 filed 应为文本'],
  getContactTools: [[], '参数 v 应为 JSON 对象'],
  getTokenValue: [{ Username: 'demo', Password: 'demo1234', loginFrom: true }, '参数 loginFrom 应为文本'],
  weixinBindAccount: [{ Username: 'demo', Password: 'demo1234', openId: 42 }, '参数 openId 应为文本'],
  getTokenValueWeixin: [{ Username: ['demo'], Password: 'demo1234' }, '参数 Username 应为文本'],
  getMyInfo: [{ isweixin: 2 }, '参数 isweixin 应为 0 或 1'],
  getAmount: [[], '参数 v 应为 JSON 对象'],
  setPassword: [{ oldPassword: 'demo1234', newPassword: 12345678 }, '参数 newPassword 应为文本'],
  setLoginOut: [[], '参数 v 应为 JSON 对象'],
  setRemoveWerxin: [{ openId: 'o'.repeat(129) }, '参数 openId 过长'],
  getAreaList: [{ step: 'ten' }, '参数 step 应为整数'],
  setNewUserInfoYzm: [{ stxtPhone: 13800000009 }, '参数 stxtPhone 应为文本'],
  setNewUserInfo: [
    { stxtArea: 'A001', stxtDw: '店'.repeat(101), stxtUser: 'newshop', stxtName: '林晓', stxtPassword: 'abc123456', stxtPhone: '13800000009' },
    '参数 stxtDw 过长',
  ],
  getUserInfoYzm: [{ stxtUName: 'demo' }, '缺少参数 stxtPhone'],
  checkUserInfoYzm: [{ stxtUName: 'demo', stxtPhone: '13800000001', stxtYzm: 123456, stxtYzmTicket: 't' }, '参数 stxtYzm 应为文本'],
  setUserPassWord: [
    { stxtUName: 'demo', stxtPhone: '13800000001', stxtYzm: '123456', stxtYzmTicket: 't', stxtPassWord: { text: 'abc123456' } },
    '参数 stxtPassWord 应为文本',
  ],
  getAddress: [[], '参数 v 应为 JSON 对象'],
  setAddress: [{ action: 'del', addressId: true }, '参数 addressId 应为文本'],
  getProvince: [[], '参数 v 应为 JSON 对象'],
  getCity: [{ UserName: 330000 }, '参数 UserName 应为文本'],
  getDistrice: [{}, '缺少参数 UserName'],
  getBaseBList: [{ begin: -1 }, '参数 begin 超出范围'],
  getBaseCList: [{ isCollect: 'yes' }, '参数 isCollect 应为 0 或 1'],
  getPicture: [[], '参数 v 应为 JSON 对象'],
  getCxLcList: [{ step: 101 }, '参数 step 超出范围'],
  getGoodsSort: [[], '参数 v 应为 JSON 对象'],
  getGoodsBrand: [{ siteId: ['S01'] }, '参数 siteId 应为文本'],
  getGoodsList: [{ orderBy: 2.5 }, '参数 orderBy 应为整数'],
  getGoodsContent: [{ contentId: { id: 'P00001' } }, '参数 contentId 应为文本'],
  getBasePContent: [{ basepid: 'P00001', action: 7 }, '参数 action 应为文本'],
  setSPSC: [{ BasePID: 'P'.repeat(65) }, '参数 BasePID 过长'],
  setContentFav: [{ goodsId: 'P00001', action: false }, '参数 action 应为文本'],
  getMySC: [{ kw: '水'.repeat(51) }, '参数 kw 过长'],
  delMySC: [{ BasePID: null }, '缺少参数 BasePID'],
  getCartCache: [{ GMOrYD: true }, '参数 GMOrYD 应为 0 或 1'],
  submitCartCache: [{ cartData: 5 }, '参数 cartData 应为购物车行的列表或其 JSON 文本'],
  submitCartChanges: [{ changes: { changeId: 'c-00000001', op: 'add' } }, '参数 changes 应为 1 到 100 项购物车改动的列表'],
  delCartCache: [{ ids: '1,2' }, '参数 ids 应为购物车行号的列表'],
  getSetOrder: [[], '参数 v 应为 JSON 对象'],
  getGoodsByCodes: [{ codes: 'P00001' }, '参数 codes 应为不超过 100 个编码的列表'],
  getOrderGuide: [{ step: 0 }, '参数 step 超出范围'],
  batchOrder: [{ OrderInfo: 'P00001-UN01-1-1-1-0.13-1-1', billType: '222', DeliverDate: 20250120 }, '参数 DeliverDate 应为文本'],
  getPayBase: [{ IsWeiXin: 3 }, '参数 IsWeiXin 应为 true 或 false'],
  getBillSecond: [{}, '缺少参数 orderId'],
  getAccounts: [[], '参数 v 应为 JSON 对象'],
  getPayOrderList: [[], '参数 v 应为 JSON 对象'],
  getOrderDue: [{ orderId: ['1'] }, '参数 orderId 应为文本'],
  setPayClose: [{ payNo: 7 }, '参数 payNo 应为文本'],
  submitFinance: [{ financeTotal: [10], financeType: '1', orderId: '1' }, '参数 financeTotal 应为文本'],
  setPayInfo: [{ payType: 'ALIPAY', orderId: 'x'.repeat(21) }, '参数 orderId 过长'],
  GetYuOrder: [{ orderId: '1', openId: 7 }, '参数 openId 应为文本'],
  getOrderList: [{ beginDate: 20250101 }, '参数 beginDate 应为文本'],
  getOrderContent: [{}, '缺少参数 orderId'],
  getBillStatus: [{ orderId: ['1'] }, '参数 orderId 应为文本'],
  getCopyOrder: [{ orderId: '1'.repeat(21) }, '参数 orderId 过长'],
  getCheckOrder: [{ orderId: 1, orderBillType: true }, '参数 orderBillType 应为文本'],
  getFhjl: [{ orderId: null }, '缺少参数 orderId'],
  getConsignmentList: [{ orderBy: 3 }, '参数 orderBy 超出范围'],
  getConsignmentContent: [{ consignmentId: { id: 1 } }, '参数 consignmentId 应为文本'],
  getKuaidi: [{ kuaidiNo: 12345678 }, '参数 kuaidiNo 应为文本'],
  setConsignment: [{ consignmentId: 1 }, '缺少参数 action'],
  getMessage: [{ begin: 'first' }, '参数 begin 应为整数'],
  getReply: [{ step: 0 }, '参数 step 超出范围'],
  submitReply: [{ forumContent: 42 }, '参数 forumContent 应为文本'],
  getInfoZxSort: [[], '参数 v 应为 JSON 对象'],
  getInfoZxList: [{ sortId: [1] }, '参数 sortId 应为文本'],
  getInfoZxContent: [{}, '缺少参数 articleId'],
  getInfoList: [{ step: 101 }, '参数 step 超出范围'],
  getInfoContent: [{ articleId: { id: 1 } }, '参数 articleId 应为文本'],
  submitFeedback: [{ feedbackType: '其他', contact: 13800000001, content: '好' }, '参数 contact 应为文本'],
  getFinanceList: [{ begin: 0, step: 10, orderBy: 2 }, '参数 orderBy 超出范围'],
  getFinanceContent: [{ financeId: ['1'] }, '参数 financeId 应为文本'],
  getReturnList: [{ begin: 'x' }, '参数 begin 应为整数'],
  getReturnContent: [{}, '缺少参数 returnId'],
  getBaseBArAp: [{ beginDate: 20250101, endDate: '2025-01-31' }, '参数 beginDate 应为文本'],
  getBaseBArApDetail: [{ beginDate: '2025-01-01', endDate: '2025-01-31', step: 500 }, '参数 step 超出范围'],
}

/** Calls as the demo customer user, so that every access level lets the call reach its values check. */
async function asDemo(): Promise<TestServer & { as: (f: string, values: Record<string, unknown> | unknown[]) => ReturnType<TestServer['post']> }> {
  // Each call builds a server and signs in again, so a case that writes, such as adding an
  // address, does not feed the next one.
  const s = await build()
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  // Sends `v` as JSON text, the form in which the API reads it. Because the text is made here, a
  // list can be sent as well as an object, which the cases with [] depend on.
  return { ...s, as: (f, values) => s.post({ f, v: JSON.stringify(values) }, { headers }) }
}

// The cases fall into three groups: one refusal for each function, refusals at the edges of the
// value rules, and values of a loose type that are let through.
describe('values are checked against their schema before the function runs', () => {
  it('covers every server function', async () => {
    // Keeps MALFORMED complete. Without it a new function with no entry would simply be left out
    // of the cases generated below.
    expect(Object.keys(MALFORMED).sort()).toEqual([...(await dispatchTable()).keys()].sort())
  })

  // Runs once for each entry of MALFORMED, with the function name in the test title.
  it.each(Object.entries(MALFORMED))('%s: a malformed value is refused with "101" naming the member', async (f, [values, error]) => {
    const s = await asDemo()
    const { status, body } = await s.as(f, values)
    // A refusal is still HTTP 200; the failure is told by rStatus in the body.
    expect(status).toBe(200)
    // The whole body is compared, not just the error: a refusal also carries an empty list and
    // both totals as the text '0'.
    expect(body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error })
  })

  // Numbers sent as text are trimmed first, so ' -3 ' is read as -3 and refused for its range.
  // Blanks alone are not taken as 0, although Number('  ') gives 0. The twenty nines exceed the
  // largest safe integer, 9007199254740991, and are refused as no integer, not as out of range.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a digit text above the bound', 'getGoodsList', { step: '500' }, '参数 step 超出范围'],
    ['a digit text below the bound', 'getAreaList', { begin: ' -3 ' }, '参数 begin 超出范围'],
    ['a fraction as text', 'getGoodsList', { step: '1.5' }, '参数 step 应为整数'],
    ['blanks that are no number', 'getGoodsList', { begin: '  ' }, '参数 begin 应为整数'],
    ['a whole number beyond safe integers, as text', 'getBaseBList', { begin: '99999999999999999999' }, '参数 begin 应为整数'],
    ['null for a required text', 'getSysConfig', { key: null }, '缺少参数 key'],
    ['a number too long as text', 'getGoodsList', { commendId: '123456789' }, '参数 commendId 过长'],
    // Lengths count UTF-16 units, as JavaScript does: 129 of these are 258 units.
    ['characters outside the basic plane counted twice', 'getTokenValue', { Username: 'demo', Password: '😀'.repeat(129) }, '参数 Password 过长'],
    ['a list longer than its bound', 'batchOrder', { OrderInfo: 'x', billType: '222', DeliverDate: '2025-01-20', cartIds: Array.from({ length: 201 }, (_, i) => i + 1) }, '参数 cartIds 应为不超过 200 个购物车行号的列表'],
    ['a list entry of the wrong type', 'delCartCache', { ids: ['1', true] }, '参数 ids 应为购物车行号的列表'],
    ['a line of the list form with a member of the wrong type', 'submitCartCache', { cartData: [{ id: 'P00001', num: { n: 1 } }] }, '参数 cartData 应为购物车行的列表或其 JSON 文本'],
    ['a member name that needs escaping in a path', 'getSysConfig', { key: "''DPMC''", 'a/b': 1, filed: [] }, '参数 filed 应为文本'],
  ])('refuses %s', async (_case, f, values, error) => {
    // Signed in, so that the access check cannot answer before the values check does.
    const s = await asDemo()
    expect((await s.as(f, values)).body).toMatchObject({ rStatus: '101', error })
  })

  // The same GMOrYD: true earns a signed-in user the message about the parameter, as MALFORMED
  // expects. A visitor must get the sign-in message instead, which shows the order of the two
  // checks.
  it('checks access first: a visitor calling a signed-in function with bad values is told to sign in', async () => {
    // No sign-in and no headers here, unlike the other cases of this block.
    const s = await build()
    expect((await s.call('getCartCache', { GMOrYD: true })).body).toMatchObject({ rStatus: '101', error: '请登录后再操作!' })
  })

  // What clients send as text where a number is meant, and as a number where a text is meant,
  // members sent but not read, and null for "not sent": all still answered as before.
  it.each<[string, Record<string, unknown>]>([
    ['getGoodsList', { begin: '0', step: '10', kw: 12, siteId: 0, brandId: '-1', commendId: -1, orderBy: '', extra: { any: 'thing' } }],
    ['getGoodsList', { begin: null, step: ' 5 ', orderBy: 3, siteId: null }],
    ['getBaseBList', { begin: 0, step: 10, usercode: 1, isCollect: '1' }],
    ['getBaseCList', { isCollect: 0 }],
    ['getMyInfo', { password: null, isweixin: '0' }],
    ['getSysConfig', { key: "''DPMC''", filed: null, ignored: [1, 2] }],
    ['getCartCache', { GMOrYD: 1 }],
    ['getCartCache', { GMOrYD: ' 0 ' }],
    ['submitCartCache', { cartData: [{ id: 'P00001', units: null, num: '2', compare: 7, cartid: '', isnew: 1, name: '显示字段' }], GMOrYD: 0 }],
    ['setContentFav', { goodsId: 'p00001', action: null, UserID: 'U0001' }],
    ['getGoodsContent', { contentId: 'p00001' }],
    ['getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: 3 }],
    ['setAddress', { action: 'add', CONSIGNEE: '周敏', PHONE: '13700000000', STREET: '平江街道', PROVINCE: null }],
  ])('%s accepts %j', async (f, values) => {
    // As in the refusals, the call is signed in, since several of these functions serve only a
    // customer.
    const s = await asDemo()
    // Only the status and the empty error are checked. That a value was accepted is shown here;
    // what the function made of it is not.
    expect((await s.as(f, values)).body).toMatchObject({ rStatus: '100', error: '' })
  })
})
