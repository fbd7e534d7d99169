/*
 * Drives the staff desk through in-process HTTP calls and then checks the answers, the database
 * rows and what the shop's own calls show of the same data. A typical test builds a server, signs
 * in with signInDesk, inserts an order directly with placeOrder and works through the returned req
 * helper, which carries the session cookie and CSRF token. Each server brings its own database and
 * a clock that tests move by hand, so time limits and day filters are exact; only the order serial
 * is shared between tests. Order of calls matters within a test: sign-ins and changes leave audit
 * entries, which several tests compare as a complete list.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AUDIT_KINDS, DESK_CSRF_HEADER, ORDER_STATUSES, RETURN_STATUSES, type DeskAuditRow, type DeskCustomerDetail, type DeskGoodsRow, type DeskMe, type DeskOrderDetail, type DeskOrderRow, type Paged } from '../../protocol/desk.js'
import type { AppOptions } from '../src/app.js'
import { SESSION_COOKIE } from '../src/desk/routes.js'
import { bearer, build, demoServer, tempDir, type TestServer } from './helpers.js'
import { DESK_NOT_BUILT_TEXT } from '../src/web/client.js'
import { ORDER_STATUS_NAMES } from '../src/ops/orderRecords.js'
import { RETURN_STATUS_NAMES } from '../src/ops/finance.js'

/**
 * Read from the database on each call because the branch id belongs to the seeded data of that
 * server. Both the order rows and the shop's request headers take it from here, so the two agree
 * on the branch.
 */
const SHOP_BRANCH = (s: TestServer) => s.db.prepare("SELECT branch_id FROM users WHERE username = 'demo'").pluck().get() as string

/**
 * One signed-in staff member. Two of these can live on the same server at once, as the role and
 * CSRF tests need, because cookie and token are held here and not in the server helper.
 */
interface Desk {
  me: DeskMe
  /**
   * The complete "name=value" pair, ready to be used as a Cookie header by tests that call inject
   * themselves, for example to upload a picture or to send an unusual content type.
   */
  cookie: string
  /** A call with the session cookie and (for changes) the CSRF token. */
  req(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, body?: unknown, options?: { csrf?: string | null }): Promise<{ status: number; json: unknown; text: string; headers: Record<string, unknown> }>
}

/**
 * Signs in over HTTP and not by inserting a session row, so each call also writes a session.signIn
 * audit entry; tests that compare the full audit list have to count it. The answer body is passed
 * as the assertion message, which shows the server's reason when a sign-in fails. The defaults are
 * the demo manager, so the server must have the demo staff.
 */
async function signInDesk(s: TestServer, user = 'manager', password = 'manager1234'): Promise<Desk> {
  const answer = await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user, password } })
  expect(answer.statusCode, answer.body).toBe(200)
  const cookie = answer.cookies.find((c) => c.name === SESSION_COOKIE)
  if (!cookie) throw new Error('no session cookie')
  const me = answer.json() as DeskMe
  return {
    me,
    cookie: `${SESSION_COOKIE}=${cookie.value}`,
    // inject keeps no cookies between calls, so the cookie is put on each request here. The token
    // header is added for GET as well as for changes. A missing body leaves the payload out
    // altogether, so that a POST without a body is really sent empty.
    async req(method, url, body, { csrf } = {}) {
      const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${cookie.value}` }
      // Leaving csrf out means the session's own token, null means no header at all, and an empty
      // string is sent as an empty header. The test against undefined keeps these three apart; a
      // fallback with ?? would turn null into the valid token and the refusal tests would lose
      // their point.
      const token = csrf === undefined ? me.csrfToken : csrf
      if (token !== null) headers[DESK_CSRF_HEADER] = token
      const r = await s.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) })
      // Answers such as 204, CSV and pictures carry no JSON, and parsing them would throw. They
      // give json as null, and the test reads status, text or headers instead.
      const isJson = String(r.headers['content-type'] ?? '').startsWith('application/json')
      return { status: r.statusCode, json: isJson ? r.json() : null, text: r.body, headers: r.headers }
    },
  }
}

/**
 * Headers for calls made as the demo shop: its bearer token plus customer B0001 and its branch,
 * the same pair placeOrder writes on an order. With another customer or branch here, the shop side
 * would no longer be asking about the orders the desk is handling.
 */
async function shopHeaders(s: TestServer) {
  const token = await s.signIn('demo', 'demo1234')
  return { ...bearer(token), 'x-base-bid': 'B0001', 'x-base-cid': SHOP_BRANCH(s) }
}

/**
 * Counts across the whole module and is not reset per server, so two orders of one test cannot get
 * the same code. Codes therefore depend on which tests ran before; compare with the returned code
 * and not with a literal such as DDT0001.
 */
let serial = 0
/**
 * A direct order of the demo shop with two lines (of the first two goods on sale, default unit),
 * placed at `at` (stored UTC), status `status`.
 */
function placeOrder(s: TestServer, { status = 0, at = '2025-01-15 06:00:00', qty = [4, 2] }: { status?: number; at?: string; qty?: number[] } = {}): { id: number; code: string; total: number } {
  const units = s.db.prepare(`SELECT gu.goods_id, gu.unit_id, gu.rate FROM goods_units gu JOIN goods g ON g.id = gu.goods_id
    WHERE gu.is_default = 1 AND g.on_sale = 1 ORDER BY g.sort_no LIMIT 2`).all() as Array<{ goods_id: string; unit_id: string; rate: number }>
  const code = `DDT${String(++serial).padStart(4, '0')}`
  // Each unit costs a fixed 1000 cents, whatever the goods' real price. With the default
  // quantities 4 and 2 the lines come to 4000 and 2000, so the total is 6000 cents, the 60.00 that
  // the CSV test expects. The same 1000 is written as price_cents in the line insert below, and
  // the two must change together.
  const amounts = units.map((_u, i) => 1_000 * qty[i])
  const total = amounts.reduce((a, b) => a + b, 0)
  // The row goes straight into the table, so a status of 1 or 9 is reached without the confirm or
  // cancel call, and no audit entry is written. Created and updated time are both `at`,
  // independent of the server's clock.
  const id = Number(s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, receiver_name, receiver_mobile,
      receiver_address, remark, created_at, updated_at) VALUES (?, '222', 'B0001', ?, 'U0001', ?, ?, '张三', '13800000001', '浙江省杭州市西湖区文一路 1 号', '请尽快', ?, ?)`)
    .run(code, SHOP_BRANCH(s), status, total, at, at).lastInsertRowid)
  // Line numbers start at 1, and dispatches and returns address lines by this number and not by
  // row id.
  units.forEach((u, i) => s.db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, 1000, ?)`).run(id, i + 1, u.goods_id, u.unit_id, qty[i], u.rate, amounts[i]))
  return { id, code, total }
}

/**
 * Demo mode supplies the manager, clerk and demo shop accounts that the helpers sign in with. The
 * given options are spread last, so a test can add settings such as sign-in limits or override the
 * mode.
 */
async function deskServer(options: Partial<AppOptions> = {}) {
  const s = await build({ demoMode: true, ...options })
  return s
}

/**
 * Oldest first, by id. The desk's audit endpoint lists newest first, so the same two entries
 * appear there in the opposite order.
 */
const auditKinds = (s: TestServer) => s.db.prepare('SELECT kind FROM audit_log ORDER BY id').pluck().all() as string[]

describe('the desk page', () => {
  it('is served at /desk/ from the build with the page policy and no caching, and says how to build it when absent', async () => {
    const dir = tempDir()
    mkdirSync(join(dir, 'html'), { recursive: true })
    writeFileSync(join(dir, 'html/index.html'), '<!doctype html><title>Vellmora</title>')
    // The server starts while the desk folder does not exist yet, and the same server later serves
    // the page written there. That shows the page is looked for at request time, so building the
    // desk needs no restart.
    const s = await build({ staticDir: dir })
    expect((await s.app.inject('/desk/')).body).toBe(DESK_NOT_BUILT_TEXT)
    mkdirSync(join(dir, 'desk'), { recursive: true })
    writeFileSync(join(dir, 'desk/index.html'), '<!doctype html><title>工作台</title><div id="app"></div>')
    // The bare path redirects to the one with the slash, because relative links in the page would
    // otherwise resolve against the root and not against /desk/.
    expect((await s.app.inject('/desk')).headers.location).toBe('/desk/')
    const page = await s.app.inject('/desk/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('工作台')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
    // The pattern stops at the first semicolon, so it looks only inside the script-src directive.
    // An unsafe-inline in another directive, such as one for styles, would not fail this check.
    expect(page.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/)
    // The API's answers are never cached.
    expect((await s.app.inject('/desk/api/me')).headers['cache-control']).toBe('no-store')
  })
})

// The codes and names exist both in the shared contract and in the server's own tables, and
// nothing but this comparison ties them together. Order statuses are compared by code, so their
// order in the list does not matter. Return statuses are plain lists, where the position counts:
// swapping two names in one list fails the test.
it('the contract names the statuses as the server does', () => {
  expect(Object.fromEntries(ORDER_STATUSES.map((st) => [st.code, st.name]))).toEqual(ORDER_STATUS_NAMES)
  expect(RETURN_STATUSES).toEqual([...RETURN_STATUS_NAMES])
})

describe('desk sign-in and session', () => {
  it('signs the demo manager in with a session cookie that is HttpOnly, SameSite=Strict, scoped to the desk, and tells the role', async () => {
    const s = await deskServer()
    const answer = await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'manager1234' } })
    expect(answer.statusCode).toBe(200)
    const cookie = answer.cookies.find((c) => c.name === SESSION_COOKIE)
    // The path limits the cookie to /desk and what lies below it, so a browser does not send it
    // with the shop's calls. HttpOnly keeps page scripts from reading it, which is why the CSRF
    // token has to come separately in the answer body.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/desk' })
    // inject speaks plain http here, and a Secure cookie would not be sent back over http. The
    // attribute may be absent or false; both pass.
    expect(cookie?.secure).toBeFalsy()
    expect(answer.json()).toMatchObject({ user: 'manager', role: 'manager', csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), timeZone: 'Asia/Shanghai' })
    // The token never shows in the answer body: only the cookie carries it.
    expect(answer.body).not.toContain(cookie?.value)
  })

  it('marks the cookie Secure when the desk is reached over https, also through a front server', async () => {
    const s = await deskServer()
    // A chain of front servers gives a comma-separated list whose first entry is the protocol the
    // browser used. In 'https, http' the last hop is plain http, yet the cookie must be Secure
    // because the browser came over https.
    for (const [proto, secure] of [['https', true], ['https, http', true], ['http', false]] as const) {
      const answer = await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'clerk', password: 'clerk1234' }, headers: { 'x-forwarded-proto': proto } })
      expect(Boolean(answer.cookies.find((c) => c.name === SESSION_COOKIE)?.secure), proto).toBe(secure)
    }
  })

  it('refuses a wrong password and an unknown name alike, then blocks further tries as the shop sign-in does', async () => {
    const s = await deskServer({ signIn: { maxFailures: 3, windowMs: 60_000 } })
    // Three different causes must give one and the same answer: a wrong password, a name that does
    // not exist, and a shop account with its correct password, which has no access to the desk.
    // Separate texts would tell a caller which names exist.
    for (const [user, password] of [['manager', 'wrong'], ['nobody', 'manager1234'], ['demo', 'demo1234']]) {
      const r = await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user, password } })
      expect(r.statusCode, `${user}`).toBe(401)
      expect(r.json()).toEqual({ error: '用户名或密码错误' })
    }
    await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'x1' } })
    await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'x2' } })
    // By now the manager name has failed three times: 'wrong' in the loop, then x1 and x2. That
    // reaches maxFailures, so even the right password gets 429, not 200. Moving the clock 61
    // seconds passes the 60 second window, and the same call succeeds.
    const blocked = await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'manager1234' } })
    expect(blocked.statusCode).toBe(429)
    s.clock.now += 61_000
    expect((await s.app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'manager1234' } })).statusCode).toBe(200)
  })

  it('answers 401 without a session, and the session ends at sign-out', async () => {
    const s = await deskServer()
    expect((await s.app.inject({ method: 'GET', url: '/desk/api/me' })).statusCode).toBe(401)
    // A shop's bearer token is no desk session.
    expect((await s.app.inject({ method: 'GET', url: '/desk/api/orders', headers: await shopHeaders(s) })).statusCode).toBe(401)
    const d = await signInDesk(s)
    expect((await d.req('GET', '/desk/api/me')).status).toBe(200)
    expect((await d.req('DELETE', '/desk/api/session')).status).toBe(204)
    expect((await d.req('GET', '/desk/api/me')).status).toBe(401)
    // The calls answered with 401 above left no trace; only the sign-in and the sign-out are
    // recorded.
    expect(auditKinds(s)).toEqual(['session.signIn', 'session.signOut'])
    // A session left alone ends after 12 hours.
    const idle = await signInDesk(s)
    // The limit is exact: at 12 hours less one millisecond the session still answers, and one
    // millisecond later it is over. The accepted request in between does not renew it; if it did,
    // the last call would get 200.
    s.clock.now += 12 * 3_600_000 - 1
    expect((await idle.req('GET', '/desk/api/me')).status).toBe(200)
    s.clock.now += 1
    expect((await idle.req('GET', '/desk/api/me')).status).toBe(401)
  })

  it('refuses every change without the CSRF token, or with another session\'s, and changes nothing', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const other = await signInDesk(s, 'clerk', 'clerk1234')
    const o = placeOrder(s)
    // null sends no header, the empty string sends an empty one, and the clerk's token is genuine
    // but belongs to a different session. The last shows that a token must match the session of
    // the cookie and not merely be one the server issued.
    for (const csrf of [null, '', other.me.csrfToken, `${d.me.csrfToken.slice(0, -1)}A`]) {
      const r = await d.req('POST', `/desk/api/orders/${o.id}/confirm`, undefined, { csrf })
      expect(r.status, String(csrf)).toBe(403)
    }
    // Sign-out counts as a change too. The refusal must leave the session alive, and the confirm
    // further down relies on that by using the same cookie.
    expect((await d.req('DELETE', '/desk/api/session', undefined, { csrf: null })).status).toBe(403)
    expect(s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(o.id)).toBe(0)
    // A change without a body may still be sent as JSON.
    const confirmed = await s.app.inject({ method: 'POST', url: `/desk/api/orders/${o.id}/confirm`, headers: { cookie: d.cookie, [DESK_CSRF_HEADER]: d.me.csrfToken, 'content-type': 'application/json' } })
    expect(confirmed.statusCode, confirmed.body).toBe(200)
    // A body cut off in the middle of the JSON is the caller's mistake and gives 400, even with a
    // valid session and token.
    expect((await s.app.inject({ method: 'POST', url: '/desk/api/messages', payload: '{"title":', headers: { cookie: d.cookie, [DESK_CSRF_HEADER]: d.me.csrfToken, 'content-type': 'application/json' } })).statusCode).toBe(400)
  })

  it('the demo link signs the manager in once, and only in demo mode', async () => {
    const s = await deskServer()
    // The link is a path with a ticket, taken from the app object and not from an HTTP answer.
    // Opening it sets the session cookie and redirects to the desk. The ticket is used up by that,
    // so the second opening of the same link gets 403.
    const link = s.app.deskDemoLink()
    expect(link).toMatch(/^\/desk\/demo\?ticket=/)
    const first = await s.app.inject({ method: 'GET', url: link as string })
    expect(first.statusCode).toBe(302)
    expect(first.headers.location).toBe('/desk/')
    const cookie = first.cookies.find((c) => c.name === SESSION_COOKIE)
    // inject does not follow the redirect or keep the cookie, so the cookie is carried over by
    // hand to prove that the session works and belongs to a manager.
    const me = await s.app.inject({ method: 'GET', url: '/desk/api/me', headers: { cookie: `${SESSION_COOKIE}=${cookie?.value}` } })
    expect(me.json()).toMatchObject({ role: 'manager' })
    expect((await s.app.inject({ method: 'GET', url: link as string })).statusCode).toBe(403)
    // A ticket left too long is refused.
    const late = s.app.deskDemoLink() as string
    s.clock.now += 11 * 60_000
    expect((await s.app.inject({ method: 'GET', url: late })).statusCode).toBe(403)

    // Outside demo mode there is no link to hand out, and the address answers 404 and not 403, as
    // if it did not exist.
    const live = await build({ demoMode: false })
    expect(live.app.deskDemoLink()).toBeNull()
    expect((await live.app.inject({ method: 'GET', url: '/desk/demo?ticket=abc' })).statusCode).toBe(404)
  })
})

describe('desk roles', () => {
  it('a clerk sees no prices or credit limits, and may not change prices, credit, grade or read staff and audit', async () => {
    const s = await deskServer()
    const clerk = await signInDesk(s, 'clerk', 'clerk1234')
    const manager = await signInDesk(s)
    const goods = (await clerk.req('GET', '/desk/api/goods?size=5')).json as Paged<DeskGoodsRow>
    expect(goods.rows).toHaveLength(5)
    // Searching the serialised answer finds a price at any depth, including inside units, which a
    // check on the row's own fields would miss. The manager's answer to the same call does contain
    // these fields, so the goods have prices and they are held back by role.
    expect(JSON.stringify(goods)).not.toMatch(/priceCents|retailPriceCents|prices/)
    const managerGoods = (await manager.req('GET', '/desk/api/goods?size=5')).json as Paged<DeskGoodsRow>
    expect(managerGoods.rows[0].units[0]).toMatchObject({ retailPriceCents: expect.any(Number), prices: expect.arrayContaining([expect.objectContaining({ grade: 1 })]) })

    const customer = (await clerk.req('GET', '/desk/api/customers/B0001')).json as DeskCustomerDetail
    expect(customer).not.toHaveProperty('creditLimitCents')
    expect(customer).not.toHaveProperty('priceGrade')
    expect((await manager.req('GET', '/desk/api/customers/B0001')).json).toHaveProperty('creditLimitCents')

    const o = placeOrder(s)
    const detail = (await clerk.req('GET', `/desk/api/orders/${o.id}`)).json as DeskOrderDetail
    expect(detail.lines[0]).not.toHaveProperty('priceCents')

    // Taken before the forbidden calls, so that the comparison after the loop catches a handler
    // that answers 403 but has already written something.
    const before = s.db.prepare("SELECT credit_limit_cents, price_grade FROM customers WHERE id = 'B0001'").get()
    const unit = managerGoods.rows[0].units[0]
    // The PATCH routes for customers and goods are not closed to clerks as such; the fields in the
    // body decide. The goods route that refuses prices here accepts stockQty and promotion from
    // the same clerk a few steps later.
    for (const [method, url, body] of [
      ['PATCH', '/desk/api/customers/B0001', { creditLimitCents: 999_900 }],
      ['PATCH', '/desk/api/customers/B0001', { priceGrade: 2 }],
      ['PATCH', `/desk/api/goods/${managerGoods.rows[0].id}`, { prices: [{ unitId: unit.unitId, grade: 1, priceCents: 1 }] }],
      ['GET', '/desk/api/staff', undefined],
      ['GET', '/desk/api/audit', undefined],
      ['GET', '/desk/api/price-grades', undefined],
    ] as const) {
      const r = await clerk.req(method, url, body)
      expect(r.status, `${method} ${url}`).toBe(403)
    }
    expect(s.db.prepare("SELECT credit_limit_cents, price_grade FROM customers WHERE id = 'B0001'").get()).toEqual(before)
    // What a clerk may change goes through.
    expect((await clerk.req('PATCH', `/desk/api/goods/${managerGoods.rows[0].id}`, { stockQty: 77, promotion: true })).status).toBe(200)
    expect((await manager.req('PATCH', '/desk/api/customers/B0001', { creditLimitCents: 999_900 })).json).toMatchObject({ creditLimitCents: 999_900 })
  })
})

describe('desk orders', () => {
  it('filters by status, the site\'s days, customer, agent and text, and pages with the total', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    // Asia/Shanghai is UTC+8: 2025-01-14 16:30 UTC is already the 15th there, 15:59 UTC still the 14th.
    const late14 = placeOrder(s, { at: '2025-01-14 15:59:00' })
    const early15 = placeOrder(s, { at: '2025-01-14 16:30:00', status: 1 })
    // 17:00 UTC on the 15th is 01:00 on the 16th in Shanghai, so a filter up to the 15th must
    // leave this order out although its stored date says the 15th.
    const on16 = placeOrder(s, { at: '2025-01-15 17:00:00', status: 9 })
    const list = async (query: string) => ((await d.req('GET', `/desk/api/orders?${query}`)).json as Paged<DeskOrderRow>)
    const codes = async (query: string) => (await list(query)).rows.map((r) => r.code)
    expect(await codes('from=2025-01-15&to=2025-01-15')).toEqual([early15.code])
    expect(await codes('from=2025-01-14&to=2025-01-14')).toEqual([late14.code])
    expect(await codes('from=2025-01-14&to=2025-01-16&sort=created')).toEqual([late14.code, early15.code, on16.code])
    // Without a sort the newest order comes first; sort=created, used just above, turns this
    // round. Several statuses are given as a comma-separated list, and the order with status 1
    // drops out.
    expect(await codes('status=0,9&from=2025-01-14')).toEqual([on16.code, late14.code])
    expect(await codes(`q=${early15.code}`)).toEqual([early15.code])
    expect(await codes('customer=B0002&from=2025-01-14')).toEqual([])
    expect((await list('customer=B0001&from=2025-01-14')).total).toBe(3)
    // The agent filter goes through the customer's agents and not through a field of the order.
    // The three orders were placed before the PATCH gave B0001 the agent E0001, and still the
    // total goes from 0 to 3.
    expect((await list('agent=E0001&from=2025-01-14')).total).toBe(0)
    await d.req('PATCH', '/desk/api/customers/B0001', { agentIds: ['E0001'] })
    expect((await list('agent=E0001&from=2025-01-14')).total).toBe(3)
    expect((await list('agent=E9999&from=2025-01-14')).total).toBe(0)
    // Pages count from 1, so page 2 of size 2 holds just the third of three orders. The total is
    // that of the whole filtered set and not of the page.
    const page = await list('from=2025-01-14&size=2&page=2&sort=created')
    expect(page).toMatchObject({ total: 3, page: 2, size: 2 })
    expect(page.rows.map((r) => r.code)).toEqual([on16.code])
    // The status 9 order has nothing paid, yet nothing is due either, because a cancelled order is
    // no longer owed. The open order below owes its full total. Its time also shows the conversion
    // for display: stored 15:59 UTC becomes 23:59 at the site.
    expect(page.rows[0]).toMatchObject({ customerName: expect.any(String), totalCents: on16.total, paidCents: 0, dueCents: 0, lineCount: 2, statusName: '作废' })
    const open = (await list(`q=${late14.code}`)).rows[0]
    expect(open).toMatchObject({ dueCents: late14.total, createdAt: '2025-01-14 23:59:00' })
    // A date without leading zeros is refused with 400 instead of being ignored, which would
    // silently return an unfiltered list. Empty parameters, on the other hand, mean no filter, as
    // a form sends them when its fields are left blank.
    expect((await d.req('GET', '/desk/api/orders?from=2025-1-1')).status).toBe(400)
    expect(await codes('status=&customer=&q=&from=2025-01-15&to=2025-01-15')).toEqual([early15.code])
    // The text decodes to a quote followed by OR 1=1 and a comment mark. It is searched for as
    // plain text and matches nothing; if it became part of the SQL, the total would not be 0.
    expect((await d.req('GET', "/desk/api/orders?q=%27%20OR%201%3D1%20--")).json).toMatchObject({ total: 0 })
  })

  it('confirms, dispatches part of the lines by number, then the rest; the shop sees each dispatch note', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const o = placeOrder(s)
    const detail = (await d.req('GET', `/desk/api/orders/${o.id}`)).json as DeskOrderDetail
    expect(detail).toMatchObject({ code: o.code, address: '浙江省杭州市西湖区文一路 1 号', remark: '请尽快', receiverName: '张三' })
    expect(detail.lines.map((l) => [l.lineNo, l.qty, l.dispatchedQty])).toEqual([[1, 4, 0], [2, 2, 0]])

    // An unconfirmed order (status 0) cannot be dispatched. The input itself is well formed, so
    // the answer is 409 for the order's state and not 400.
    expect((await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'SF', trackingNo: 'SF1234567' })).status).toBe(409)
    expect(((await d.req('POST', `/desk/api/orders/${o.id}/confirm`)).json as DeskOrderDetail).status).toBe(1)
    const part = await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'SF', trackingNo: 'SF1234567', lines: [{ lineNo: 1, qty: 3 }] })
    expect(part.status, part.text).toBe(200)
    const afterPart = part.json as DeskOrderDetail
    expect(afterPart).toMatchObject({ status: 2, statusName: '部分发货' })
    expect(afterPart.lines.map((l) => l.dispatchedQty)).toEqual([3, 0])
    expect(afterPart.dispatches).toEqual([expect.objectContaining({ carrierCode: 'SF', carrierName: '顺丰速运', trackingNo: 'SF1234567', lines: [{ lineNo: 1, qty: 3 }] })])

    for (const bad of [
      { carrier: 'SF', trackingNo: 'SF7654321', lines: [{ lineNo: 1, qty: 2 }] },
      { carrier: 'SF', trackingNo: 'SF7654321', lines: [{ lineNo: 3, qty: 1 }] },
      { carrier: 'NOPE', trackingNo: 'SF7654321' },
    ]) expect((await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, bad)).status).toBe(409)
    expect((await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'SF', trackingNo: 'x' })).status).toBe(400)

    const rest = (await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'ZTO', trackingNo: 'ZT99887766' })).json as DeskOrderDetail
    expect(rest.status).toBe(3)
    expect(rest.dispatches[1].lines).toEqual([{ lineNo: 1, qty: 1 }, { lineNo: 2, qty: 2 }])

    const shop = await shopHeaders(s)
    const notes = (await s.call('getFhjl', { orderId: o.id }, { headers: shop })).body
    expect(notes.rStatus).toBe('100')
    expect(JSON.stringify(notes.rData)).toContain('SF1234567')
    expect(JSON.stringify(notes.rData)).toContain('ZT99887766')

    // Only the two dispatches that went through are logged, not the refused ones. The newest comes
    // first, so rows[1] is the partial dispatch that took the order from status 1 to 2.
    const log = (await d.req('GET', '/desk/api/audit?kind=order.dispatch')).json as Paged<DeskAuditRow>
    expect(log.total).toBe(2)
    expect(log.rows[1]).toMatchObject({ staffName: '王经理', target: `order ${o.code}`, before: { status: 1 }, after: { status: 2, trackingNo: 'SF1234567' } })
  })

  it('exports the filtered orders as CSV in UTF-8 with a BOM, formulas defused', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const o = placeOrder(s)
    // A spreadsheet runs a cell that begins with '=' as a formula. The export must put an
    // apostrophe in front so that it stays text, and since the name also contains quotes, CSV
    // doubles these and wraps the field in quotes of its own.
    s.db.prepare("UPDATE customers SET name = '=HYPERLINK(\"x\")杭州店' WHERE id = 'B0001'").run()
    placeOrder(s, { at: '2024-06-01 00:00:00' })
    const r = await d.req('GET', '/desk/api/orders.csv?from=2025-01-15&to=2025-01-15')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/)
    // The byte order mark is the first character of the text and must come off before the header
    // line is compared. Spreadsheet programs use it to recognise UTF-8, without which Chinese text
    // may come out garbled.
    expect(r.text.charCodeAt(0)).toBe(0xfeff)
    const lines = r.text.slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe('订单号,下单时间,客户,分支机构,订单类型,状态,付款状态,行数,金额,已付,未付,待审核转账,待退款')
    // The header and one order. The order of June 2024 lies outside the requested day, so the
    // export follows the same date filter as the list.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(`${o.code},2025-01-15 14:00:00,"'=HYPERLINK(""x"")杭州店"`)
    // The last five columns are total, paid, unpaid, transfers awaiting approval and refunds due.
    // For an untouched order of 6000 cents they read 60.00, 0.00, 60.00, 0.00, 0.00.
    expect(lines[1]).toMatch(/,60\.00,0\.00,60\.00,0\.00,0\.00$/)
  })
})

describe('desk money', () => {
  it('refuses a transfer with a reason the shop reads in its payment records; the second transfer is approved', async () => {
    const s = await demoServer()
    const d = await signInDesk(s)
    const o = placeOrder(s)
    const shop = await shopHeaders(s)
    // Pays the whole order as the shop does. The amount goes out in yuan with two decimals, so
    // 6000 cents becomes "60.00". The shop's answer holds the payment's row id, while the desk
    // addresses payments by code, hence the lookup at the end.
    const pay = async () => {
      const r = await s.call('submitFinance', { financeTotal: (o.total / 100).toFixed(2), financeType: '3', financeBankName: '1', orderId: o.id }, { headers: shop })
      expect(r.body.rStatus, String(r.body.error)).toBe('100')
      return s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number((r.body.rData as Array<{ BILLID: string }>)[0].BILLID)) as string
    }
    const first = await pay()
    // The shop's slip picture, stored for that payment, is shown to the desk by the staff session only.
    const paymentId = s.db.prepare('SELECT id FROM payments WHERE code = ?').pluck().get(first) as number
    const boundary = 'slipboundary'
    // The multipart body is put together by hand from buffers, because turning the JPEG into a
    // string would damage its bytes. The boundary in the body must be the one in the content type,
    // with two extra dashes before it and two more after the last.
    const slip = await s.app.inject({
      method: 'POST', url: `/Util/UpdataPZImgPhone.aspx?OrderID=${o.id}&Type=Finance${paymentId}&index=1`,
      headers: { ...shop, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="FILE_NAME"; filename="slip.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        readFileSync(new URL('./fixtures/voucher.jpg', import.meta.url)), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    expect(slip.json().rStatus, slip.body).toBe('100')
    const transfers = (await d.req('GET', '/desk/api/transfers')).json as Array<{ code: string; customerName: string; amountCents: number; orderCodes: string[]; vouchers: string[] }>
    expect(transfers).toEqual([expect.objectContaining({ code: first, amountCents: o.total, orderCodes: [o.code], vouchers: [expect.stringMatching(/^\/desk\/api\/vouchers\/[0-9a-f]{32}\.jpg$/)] })])
    const picture = await d.req('GET', transfers[0].vouchers[0])
    expect(picture.status).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // The picture's address alone is not enough: without the session cookie it gets 401. With a
    // session, a name of the right form that has no file behind it gets 404.
    expect((await s.app.inject({ method: 'GET', url: transfers[0].vouchers[0] })).statusCode).toBe(401)
    expect((await d.req('GET', '/desk/api/vouchers/00000000000000000000000000000000.jpg')).status).toBe(404)
    expect((await d.req('POST', `/desk/api/payments/${first}/refuse`, { reason: '' })).status).toBe(400)
    // A refusal needs a reason, since the shop reads it in its payment records below. It is also
    // final: the approve that follows gets 409, and the shop has to submit a new transfer, as the
    // second pay() does for the same order.
    expect((await d.req('POST', `/desk/api/payments/${first}/refuse`, { reason: '未收到款项，请核对转账账号' })).status).toBe(204)
    expect((await d.req('POST', `/desk/api/payments/${first}/approve`)).status).toBe(409)
    const records = (await s.call('getFinanceList', { begin: 0, step: 10 }, { headers: shop })).body.rData as Array<{ BILLCODE: string; FinanceFlagName: string; REASON: string }>
    expect(records.find((p) => p.BILLCODE === first)).toMatchObject({ FinanceFlagName: '已拒绝', REASON: '未收到款项，请核对转账账号' })

    const second = await pay()
    const approved = await d.req('POST', `/desk/api/payments/${second}/approve`)
    // The transfer equals what the order owes, so the full 6000 cents are applied and nothing is
    // left to refund.
    expect(approved.json).toEqual({ appliedCents: o.total, refundedCents: 0 })
    expect(((await d.req('GET', `/desk/api/orders/${o.id}`)).json as DeskOrderDetail)).toMatchObject({ paidCents: o.total, dueCents: 0, payStatusName: '已付款' })
    expect((await d.req('POST', '/desk/api/payments/NOPE/approve')).status).toBe(404)
    const log = (await d.req('GET', '/desk/api/audit?kind=payment.refuse')).json as Paged<DeskAuditRow>
    expect(log.rows[0]).toMatchObject({ before: { status: 0, reason: '' }, after: { status: 3, reason: '未收到款项，请核对转账账号' } })
  })

  it('cancelling a paid order makes a refund due; the refund made shows in the shop\'s statement, and the shop was told the reason', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    s.db.prepare("UPDATE customers SET credit_limit_cents = 1000000 WHERE id = 'B0001'").run()
    const o = placeOrder(s, { status: 1 })
    const shop = await shopHeaders(s)
    const paid = await s.call('submitFinance', { financeTotal: (o.total / 100).toFixed(2), financeType: '3', financeBankName: '1', orderId: o.id }, { headers: shop })
    const code = s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number((paid.body.rData as Array<{ BILLID: string }>)[0].BILLID)) as string
    await d.req('POST', `/desk/api/payments/${code}/approve`)

    // Blanks alone do not count as a reason. The refused call leaves the order as it was, so the
    // next one can still cancel it.
    expect((await d.req('POST', `/desk/api/orders/${o.id}/cancel`, { reason: '   ' })).status).toBe(400)
    const cancelled = (await d.req('POST', `/desk/api/orders/${o.id}/cancel`, { reason: '缺货，无法按期发货' })).json as DeskOrderDetail
    // Cancelling keeps the approved money visible as owed back to the shop: the refund is created
    // as 'due' for the full amount and carries the code of the payment it returns. Nothing counts
    // as paid back until the made call further down.
    expect(cancelled).toMatchObject({ status: 9, cancelReason: '缺货，无法按期发货', refundDueCents: o.total, payStatusName: '待退款' })
    expect(cancelled.refunds).toEqual([expect.objectContaining({ status: 'due', amountCents: o.total, paymentCode: code })])
    const messages = (await s.call('getMessage', { begin: 0, step: 5 }, { headers: shop })).body.rData as Array<{ TITLE: string; CONTENT: string }>
    expect(messages[0].TITLE).toBe(`订单 ${o.code} 已作废`)
    expect(s.db.prepare('SELECT body_html FROM messages WHERE user_id = ? ORDER BY id DESC').pluck().get('U0001')).toBe(`您的订单 ${o.code} 已作废。<br>原因：缺货，无法按期发货`)

    const due = (await d.req('GET', '/desk/api/refunds')).json as Paged<{ code: string }>
    expect(due.total).toBe(1)
    // One hour later is still the 15th at the site (16:00 becomes 17:00), so the refund falls
    // inside the one-day statement asked for below. A jump past midnight in Shanghai would move it
    // out of that range.
    s.clock.now += 3_600_000
    expect((await d.req('POST', `/desk/api/refunds/${due.rows[0].code}/made`, { note: '已原路退回' })).status).toBe(204)
    // A refund can be marked as made only once. A second call gets 409, so the same money does not
    // enter the statement twice.
    expect((await d.req('POST', `/desk/api/refunds/${due.rows[0].code}/made`, {})).status).toBe(409)
    expect((await d.req('GET', '/desk/api/refunds?status=made')).json).toMatchObject({ total: 1, rows: [expect.objectContaining({ note: '已原路退回' })] })

    const statement = (await s.call('getBaseBArApDetail', { beginDate: '2025-01-15', endDate: '2025-01-15', begin: 0, step: 50 }, { headers: shop })).body
    expect(statement.rStatus).toBe('100')
    const refund = (statement.rData as Array<{ BILLKIND: string; BILLCODE: string; ADDTOTAL: string }>).find((e) => e.BILLKIND === 'refund')
    expect(refund).toMatchObject({ BILLCODE: due.rows[0].code, ADDTOTAL: (o.total / 100).toFixed(2) })
    const deskStatement = (await d.req('GET', '/desk/api/customers/B0001/statement?from=2025-01-15&to=2025-01-15')).json as { entries: Array<{ kind: string }> }
    // Only the presence of the four kinds is checked, not their order or the number of entries, so
    // further entries on that day do not break the test.
    expect(deskStatement.entries.map((e) => e.kind)).toEqual(expect.arrayContaining(['order', 'payment', 'cancel', 'refund']))
  })
})

describe('desk content', () => {
  // One piece of markup holding each kind of content the cleaning has to deal with, next to
  // ordinary text and one normal link, so that a single exact comparison shows both what goes and
  // what stays.
  const HOSTILE = '<p onclick="steal()">新品<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">点我</a>'
    + '<a href="https://example.com/a">链接</a><span style="background:url(https://t.example/p)">样式</span><iframe src="https://evil.example"></iframe></p>'

  it('stores news sanitised: no script, handlers, javascript: links, loading styles or frames', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const saved = await d.req('POST', '/desk/api/articles', { kind: 'news', categoryId: 1, title: '春季新品', html: HOSTILE })
    expect(saved.status, saved.text).toBe(200)
    const stored = s.db.prepare('SELECT body_html FROM articles WHERE id = ?').pluck().get((saved.json as { id: number }).id) as string
    // Script and frame vanish with their content, while other elements stay and lose only the
    // offending attribute: the image its onerror, the first link its href, the span its style. The
    // https link is kept and gains target and rel. The value is read from the table, so the
    // cleaning happens when saving and not when showing.
    expect(stored).toBe('<p>新品<img src="x"><a>点我</a><a href="https://example.com/a" target="_blank" rel="noopener noreferrer">链接</a><span>样式</span></p>')
    const news = (await s.call('getInfoZxList', { begin: 0, step: 50 })).body.rData as Array<{ TITLE: string }>
    expect(news.map((n) => n.TITLE)).toContain('春季新品')
    const audit = (await d.req('GET', '/desk/api/audit?kind=article.create')).json as Paged<DeskAuditRow>
    // The audit entry holds the cleaned text, identical to the stored one, so the raw markup is
    // not kept there either.
    expect(audit.rows[0].after).toMatchObject({ title: '春季新品', html: stored })
  })

  it('sanitises board replies, messages and feedback replies the same way', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const shop = await shopHeaders(s)
    await s.call('submitReply', { forumContent: '什么时候到货？' }, { headers: shop })
    await s.call('submitFeedback', { feedbackType: '建议', contact: '13800000001', content: '希望增加夜间配送' }, { headers: shop })
    const boardId = s.db.prepare('SELECT id FROM board_messages ORDER BY id DESC').pluck().get() as number
    const feedbackId = s.db.prepare('SELECT id FROM feedback ORDER BY id DESC').pluck().get() as number
    expect((await d.req('POST', `/desk/api/board/${boardId}/reply`, { html: HOSTILE })).status).toBe(204)
    expect((await d.req('POST', `/desk/api/feedback/${feedbackId}/reply`, { title: '回复：夜间配送', html: HOSTILE })).status).toBe(204)
    expect((await d.req('POST', '/desk/api/messages', { customerId: 'B0001', title: '通知', html: HOSTILE })).status).toBe(204)
    expect((await d.req('POST', '/desk/api/messages', { customerId: 'NOPE', title: '通知', html: '<p>x</p>' })).status).toBe(409)
    // A feedback reply has no table of its own here: it reaches the shop as a message. The two
    // newest messages are therefore that reply and the notice to B0001; the call for the unknown
    // customer was refused with 409 and added none.
    const stored = [
      s.db.prepare('SELECT reply_html FROM board_messages WHERE id = ?').pluck().get(boardId),
      ...(s.db.prepare('SELECT body_html FROM messages ORDER BY id DESC LIMIT 2').pluck().all()),
    ] as string[]
    for (const html of stored) expect(html).not.toMatch(/script|onerror|onclick|javascript:|url\(|iframe/)
    // Replying also marks the feedback as handled by the staff member who replied, without a
    // separate call, and so the count of new feedback on the today page drops to 0.
    const feedback = (await d.req('GET', '/desk/api/feedback?handled=1')).json as Paged<{ id: number; handledBy: string }>
    expect(feedback.rows).toEqual([expect.objectContaining({ id: feedbackId, handledBy: '王经理' })])
    expect((await d.req('GET', '/desk/api/today')).json).toMatchObject({ newFeedback: 0, boardUnanswered: expect.any(Number) })
  })
})

describe('desk goods, customers and audit', () => {
  it('changes stock, sale and flags the phone client reads at its next load, each with an audit entry before → after', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const g = ((await d.req('GET', '/desk/api/goods?size=1')).json as Paged<DeskGoodsRow>).rows[0]
    const unit = g.units[0]
    // Stock, flag and price go in one PATCH and give one audit entry that holds them together. The
    // values in `g` were read before this call and serve later as the expected 'before' side.
    const changed = (await d.req('PATCH', `/desk/api/goods/${g.id}`, {
      stockQty: 5, isNew: true, prices: [{ unitId: unit.unitId, grade: 1, priceCents: 4321 }],
    })).json as DeskGoodsRow
    expect(changed).toMatchObject({ stockQty: 5, isNew: true })
    expect(changed.units[0].prices?.find((p) => p.grade === 1)?.priceCents).toBe(4321)
    const types = (await s.call('getGoodsList', { begin: 0, step: 100, commendId: 3 })).body
    expect(JSON.stringify(types.rData)).toContain(g.id)
    expect((await d.req('PATCH', `/desk/api/goods/${g.id}`, { onSale: false })).status).toBe(200)
    expect(s.db.prepare('SELECT on_sale FROM goods WHERE id = ?').pluck().get(g.id)).toBe(0)
    // Pictures can only be ones the server holds; an address on another site is refused with 400.
    // Neither this call nor the one for the unknown goods leaves an audit entry, so the newest
    // entry is still the sale change.
    expect((await d.req('PATCH', `/desk/api/goods/${g.id}`, { pictures: ['https://evil.example/x.png'] })).status).toBe(400)
    expect((await d.req('PATCH', '/desk/api/goods/NOPE', { stockQty: 1 })).status).toBe(404)

    const entries = ((await d.req('GET', '/desk/api/audit?kind=goods.change')).json as Paged<DeskAuditRow>).rows
    // Newest first, so index 1 is the first change and index 0 the one that took the goods off
    // sale.
    expect(entries[1]).toMatchObject({
      target: `goods ${g.code}`,
      before: { stockQty: g.stockQty, isNew: g.isNew, prices: [{ unitId: unit.unitId, grade: 1, priceCents: unit.prices?.find((p) => p.grade === 1)?.priceCents }] },
      after: { stockQty: 5, isNew: true, prices: [{ unitId: unit.unitId, grade: 1, priceCents: 4321 }] },
    })
    expect(entries[0]).toMatchObject({ before: { onSale: true }, after: { onSale: false } })
  })

  it('uploads a goods picture through the picture checks and puts it on the goods', async () => {
    const s = await demoServer()
    const d = await signInDesk(s)
    const g = ((await d.req('GET', '/desk/api/goods?size=1')).json as Paged<DeskGoodsRow>).rows[0]
    // Goes round d.req because that helper sends a plain body with no content type of its own,
    // while an upload needs a multipart body with its boundary in the header. Cookie and CSRF
    // token are therefore set by hand.
    const upload = async (data: Buffer, type: string) => {
      const boundary = 'deskboundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`), data, Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.app.inject({ method: 'POST', url: `/desk/api/goods/${g.id}/pictures`, payload, headers: { cookie: d.cookie, [DESK_CSRF_HEADER]: d.me.csrfToken, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    }
    // The content is checked and not the declared type: SVG text announced as image/png is
    // refused.
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 'image/png')).statusCode).toBe(400)
    const ok = await upload(readFileSync(new URL('./fixtures/voucher.jpg', import.meta.url)), 'image/jpeg')
    expect(ok.statusCode, ok.body).toBe(200)
    const { url } = ok.json() as { url: string }
    expect(url).toMatch(/^\/UploadFiles\/Product\/BIG\/D[0-9a-f]{24}\.jpg$/)
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // Uploading gives only an address; this PATCH puts it on the goods. The first entry of the
    // list becomes the main picture, so the new address goes in front of the existing ones.
    const changed = (await d.req('PATCH', `/desk/api/goods/${g.id}`, { pictures: [url, ...g.pictures] })).json as DeskGoodsRow
    expect(changed.picture).toBe(url)
    expect(auditKinds(s)).toEqual(expect.arrayContaining(['goods.picture', 'goods.change']))
  })

  it('records a return of dispatched lines and moves it through its steps', async () => {
    const s = await deskServer()
    const d = await signInDesk(s)
    const o = placeOrder(s, { status: 1 })
    await d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'SF', trackingNo: 'SF1234567', lines: [{ lineNo: 1, qty: 2 }] })
    expect((await d.req('POST', '/desk/api/returns', { orderId: o.id, lines: [{ lineNo: 2, qty: 1 }] })).status).toBe(409)
    const made = await d.req('POST', '/desk/api/returns', { orderId: o.id, lines: [{ lineNo: 1, qty: 1 }], reason: '破损' })
    expect(made.status, made.text).toBe(200)
    const ret = made.json as { code: string; status: number; amountCents: number; lines: unknown[] }
    expect(ret).toMatchObject({ status: 0, amountCents: 1000, lines: [expect.objectContaining({ lineNo: 1, qty: 1 })] })
    // Each call moves the return on by exactly one step, from 0 to 1, 2 and 3. Status 3 is the end
    // and a further call gets 409. The log then has four entries: the recording and the three
    // steps.
    for (const step of [1, 2, 3]) expect((await d.req('POST', `/desk/api/returns/${ret.code}/advance`, { note: `第${step}步` })).json).toMatchObject({ status: step })
    expect((await d.req('POST', `/desk/api/returns/${ret.code}/advance`, {})).status).toBe(409)
    expect(((await d.req('GET', `/desk/api/returns/${ret.code}`)).json as { log: unknown[] }).log).toHaveLength(4)
  })

  it('writes one audit entry for every change, filterable by staff, day and kind', async () => {
    const s = await deskServer()
    const manager = await signInDesk(s)
    const clerk = await signInDesk(s, 'clerk', 'clerk1234')
    const o = placeOrder(s)
    await clerk.req('POST', `/desk/api/orders/${o.id}/confirm`)
    // Limit and agents change in one call and give a single customer.change entry. The agent list
    // given replaces the customer's whole list, as the next check on the table shows.
    await manager.req('PATCH', '/desk/api/customers/B0001', { creditLimitCents: 123_400, agentIds: ['E0001'] })
    expect(s.db.prepare("SELECT employee_id FROM agent_customers WHERE customer_id = 'B0001'").pluck().all()).toEqual(['E0001'])
    await manager.req('POST', '/desk/api/messages', { title: '元旦放假', html: '<p>1 月 1 日休息</p>' })
    // Refused and read-only calls leave no entry.
    await clerk.req('PATCH', '/desk/api/customers/B0001', { creditLimitCents: 1 })
    await manager.req('GET', '/desk/api/orders')
    expect(auditKinds(s)).toEqual(['session.signIn', 'session.signIn', 'order.confirm', 'customer.change', 'message.send'])
    const byClerk = (await manager.req('GET', `/desk/api/audit?staffId=${clerk.me.staffId}`)).json as Paged<DeskAuditRow>
    expect(byClerk.rows.map((r) => r.kind)).toEqual(['order.confirm', 'session.signIn'])
    // The clock stands at 08:00 UTC, which the desk shows as 16:00 site time. Filtering from the
    // 16th therefore finds nothing.
    expect(byClerk.rows[0]).toMatchObject({ staffName: '李文员', before: { status: 0 }, after: { status: 1 }, at: '2025-01-15 16:00:00' })
    expect(((await manager.req('GET', '/desk/api/audit?from=2025-01-16')).json as Paged<DeskAuditRow>).total).toBe(0)
    expect(((await manager.req('GET', '/desk/api/audit?kind=customer.change')).json as Paged<DeskAuditRow>).rows[0])
      .toMatchObject({ before: { creditLimitCents: expect.any(Number), agentIds: expect.any(Array) }, after: { creditLimitCents: 123_400, agentIds: ['E0001'] } })
    expect((await manager.req('GET', '/desk/api/staff')).json).toEqual([
      expect.objectContaining({ user: 'manager', role: 'manager' }), expect.objectContaining({ user: 'clerk', role: 'clerk' }),
    ])
  })

  it('every kind of change leaves exactly one audit entry of its kind', async () => {
    const s = await demoServer()
    const d = await signInDesk(s)
    const shop = await shopHeaders(s)
    const o = placeOrder(s)
    const paid = placeOrder(s, { status: 1 })
    const pay = async (id: number, total: number) => {
      const r = await s.call('submitFinance', { financeTotal: (total / 100).toFixed(2), financeType: '3', financeBankName: '1', orderId: id }, { headers: shop })
      return s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number((r.body.rData as Array<{ BILLID: string }>)[0].BILLID)) as string
    }
    await s.call('submitReply', { forumContent: '请问' }, { headers: shop })
    await s.call('submitFeedback', { feedbackType: '建议', contact: '13800000001', content: '好' }, { headers: shop })
    await s.call('submitFeedback', { feedbackType: '建议', contact: '13800000001', content: '很好' }, { headers: shop })
    // Two separate feedback rows are needed, since one is marked as handled and the other is
    // answered, and each must give its own entry.
    const [feedbackA, feedbackB] = s.db.prepare('SELECT id FROM feedback ORDER BY id').pluck().all() as number[]
    const boardId = s.db.prepare('SELECT id FROM board_messages ORDER BY id DESC').pluck().get() as number
    const goods = ((await d.req('GET', '/desk/api/goods?size=1')).json as Paged<DeskGoodsRow>).rows[0]
    const boundary = 'b'
    const picture = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.gif"\r\nContent-Type: image/gif\r\n\r\n`),
      readFileSync(new URL('./fixtures/voucher.gif', import.meta.url)), Buffer.from(`\r\n--${boundary}--\r\n`)])

    // The order of the steps carries the test. Confirm comes before dispatch and dispatch before
    // return; the refused payment comes before the approved one for the same order; cancelling the
    // paid order creates the refund that is then made; the article is created, changed and
    // deleted; sign-out is last because it ends the session. The steps are functions so that codes
    // and ids are looked up only when their turn comes, after the rows exist.
    const steps: Array<[string, () => Promise<{ status: number }>]> = [
      ['order.confirm', () => d.req('POST', `/desk/api/orders/${o.id}/confirm`)],
      ['order.dispatch', () => d.req('POST', `/desk/api/orders/${o.id}/dispatch`, { carrier: 'YD', trackingNo: 'YD12345678' })],
      ['payment.refuse', async () => d.req('POST', `/desk/api/payments/${await pay(paid.id, paid.total)}/refuse`, { reason: '金额不符' })],
      ['payment.approve', async () => d.req('POST', `/desk/api/payments/${await pay(paid.id, paid.total)}/approve`)],
      ['order.cancel', () => d.req('POST', `/desk/api/orders/${paid.id}/cancel`, { reason: '客户要求取消' })],
      ['refund.made', async () => d.req('POST', `/desk/api/refunds/${(s.db.prepare('SELECT code FROM refunds').pluck().get() as string)}/made`, {})],
      ['return.record', () => d.req('POST', '/desk/api/returns', { orderId: o.id, lines: [{ lineNo: 1, qty: 1 }] })],
      ['return.advance', async () => d.req('POST', `/desk/api/returns/${(s.db.prepare('SELECT code FROM returns').pluck().get() as string)}/advance`, {})],
      ['goods.change', () => d.req('PATCH', `/desk/api/goods/${goods.id}`, { stockQty: 9 })],
      ['goods.picture', async () => ({ status: (await s.app.inject({ method: 'POST', url: `/desk/api/goods/${goods.id}/pictures`, payload: picture, headers: { cookie: d.cookie, [DESK_CSRF_HEADER]: d.me.csrfToken, 'content-type': `multipart/form-data; boundary=${boundary}` } })).statusCode })],
      ['customer.change', () => d.req('PATCH', '/desk/api/customers/B0001', { priceGrade: 2 })],
      ['feedback.handled', () => d.req('POST', `/desk/api/feedback/${feedbackA}/handled`)],
      ['feedback.reply', () => d.req('POST', `/desk/api/feedback/${feedbackB}/reply`, { title: '谢谢', html: '<p>收到</p>' })],
      ['board.reply', () => d.req('POST', `/desk/api/board/${boardId}/reply`, { html: '<p>明天到</p>' })],
      ['article.create', () => d.req('POST', '/desk/api/articles', { kind: 'notice', categoryId: 1, title: '公告', html: '<p>x</p>' })],
      ['article.update', async () => d.req('PUT', `/desk/api/articles/${(s.db.prepare('SELECT max(id) FROM articles').pluck().get() as number)}`, { kind: 'notice', categoryId: 1, title: '公告二', html: '<p>y</p>' })],
      ['article.delete', async () => d.req('DELETE', `/desk/api/articles/${(s.db.prepare('SELECT max(id) FROM articles').pluck().get() as number)}`)],
      ['message.send', () => d.req('POST', '/desk/api/messages', { title: '通知', html: '<p>z</p>' })],
      ['session.signOut', () => d.req('DELETE', '/desk/api/session')],
    ]
    for (const [kind, step] of steps) {
      const before = auditKinds(s).length
      const answer = await step()
      expect(answer.status, kind).toBeLessThan(300)
      // Comparing the whole tail of the log catches a missing entry, a second one and one of the
      // wrong kind alike. The status check only asks for less than 300 because some changes answer
      // 200 and others 204.
      expect(auditKinds(s).slice(before), kind).toEqual([kind])
    }
    // Sign-in is the one kind without a step, as signInDesk already wrote it. A kind added to
    // AUDIT_KINDS fails here until a step for it is added above.
    expect(new Set(auditKinds(s))).toEqual(new Set(AUDIT_KINDS))
    const entries = s.db.prepare('SELECT staff_id, at FROM audit_log').all() as Array<{ staff_id: number; at: string }>
    // The clock does not move in this test, so each entry has the same stored UTC time. Each also
    // names the manager, which shows that the shop's own payments, board post and feedback are not
    // entered in the staff log.
    expect(entries.every((e) => e.staff_id === d.me.staffId && e.at === '2025-01-15 08:00:00')).toBe(true)
  })
})
