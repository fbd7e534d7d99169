// The desk's orders table over 10,000 orders, through app.inject with the manager's session: for
// each filter shape the first page's median time beside the bare SQL that yields the same page
// (the count and one statement for the page's rows, written here on their own), measured in turns
// in the same run, and the ratio. Then the desk's first load: the calls the page makes at start.
// A measurement, not a test.
import { performance } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'
import { prepareDatabase } from '../src/seed/index.js'
import { seedBenchmarkOrders } from '../src/seed/benchmark.js'
import { createSiteClock } from '../src/ops/siteClock.js'
import { SESSION_COOKIE } from '../src/desk/routes.js'
import type { DeskMe, DeskOrderRow, Paged } from '../../protocol/desk.js'

/**
 * Timed rounds per shape, and again for the first load. With 80 samples the median below reads
 * index 40 of the sorted list, the upper of the two middle values.
 */
const ROUNDS = 80
const PAGE = 20
/**
 * One instant is fixed for the whole run: the seeding, the server's clock and the day filters
 * below all use it, so a run that passes midnight still filters the days that were seeded.
 */
const now = Date.now()
const db = openDatabase()
await prepareDatabase(db, undefined, { now })
seedBenchmarkOrders(db, 10_000, now)
/**
 * Counted rather than assumed, so that the heading printed later gives the number of rows the
 * table really holds.
 */
const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
/**
 * The server gets the same database handle that barePage queries, so both sides read the same
 * rows.
 */
const app = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false, now: () => now })

const signIn = await app.inject({ method: 'POST', url: '/desk/api/session', payload: { user: 'manager', password: 'manager1234' } })
const me = signIn.json() as DeskMe
/**
 * app.inject keeps no cookies between calls, so the session cookie is taken from the sign-in
 * answer and sent by hand with each later request.
 */
const cookie = `${SESSION_COOKIE}=${signIn.cookies.find((c) => c.name === SESSION_COOKIE)?.value}`
if (!me.csrfToken) throw new Error(`sign-in failed: ${signIn.body}`)

const clock = createSiteClock(db)
const today = clock.day(now)
const weekAgo = clock.day(now - 7 * 86_400_000)

/**
 * One filter in two forms: query is what the server receives, while where, params and order say
 * the same in SQL. They must be changed together, or the comparison before the timing throws. The
 * where text carries its own WHERE keyword or is empty, and it also goes into the count, so it may
 * name only o and c, not the due alias or the branch.
 */
interface Shape {
  query: Record<string, string>
  where: string
  params: Record<string, string | number>
  order: string
}
/**
 * Each order ends in o.id DESC, so orders that tie on the date or on the amount due still have one
 * fixed sequence, and the two pages can be compared id by id.
 */
const shapes: Shape[] = [
  { query: {}, where: '', params: {}, order: 'o.created_at DESC, o.id DESC' },
  { query: { status: '0' }, where: 'WHERE o.status = @s', params: { s: 0 }, order: 'o.created_at DESC, o.id DESC' },
  {
    query: { from: weekAgo, to: today }, where: 'WHERE o.created_at >= @from AND o.created_at < @before',
    params: { from: clock.storedRange(weekAgo).from, before: clock.storedRange(today).before }, order: 'o.created_at DESC, o.id DESC',
  },
  { query: { customer: 'B0002' }, where: 'WHERE o.customer_id = @c', params: { c: 'B0002' }, order: 'o.created_at DESC, o.id DESC' },
  { query: { q: 'DDB000012' }, where: "WHERE (o.code LIKE @q OR c.name LIKE @q OR c.code LIKE @q OR o.receiver_name LIKE @q)", params: { q: '%DDB000012%' }, order: 'o.created_at DESC, o.id DESC' },
  { query: { sort: '-due', status: '1' }, where: 'WHERE o.status = @s', params: { s: 1 }, order: 'due DESC, o.id DESC' },
]

/** The same page by hand: totals from the order, line counts and money awaiting or owed back by grouped joins. */
function barePage(shape: Shape): { total: number; ids: number[] } {
  // The count joins customers because the text search looks at c.name and c.code. The page
  // statement has the same inner join, so both take in the same orders. Branches are left out
  // here, as no filter names them.
  const total = db.prepare(`SELECT count(*) FROM orders o JOIN customers c ON c.id = o.customer_id ${shape.where}`).pluck().get(shape.params) as number
  // Line counts and sums come from subqueries tied to the order, so an order with 3 lines stays
  // one row and LIMIT counts orders. The amount due stops at zero: total 10000 with 4000 paid
  // gives 6000, with 12000 paid gives 0, and status 9 gives 0. A sum over no rows is NULL, which
  // ifnull turns into 0.
  const rows = db.prepare(`SELECT o.id, o.code, o.status, o.created_at, c.name, b.name AS branch, o.total_cents, o.paid_cents,
      CASE WHEN o.status = 9 THEN 0 ELSE max(o.total_cents - o.paid_cents, 0) END AS due,
      (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS lines,
      (SELECT ifnull(sum(a.planned_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id WHERE a.order_id = o.id AND p.status = 0 AND p.type = '3') AS awaiting,
      (SELECT ifnull(sum(f.amount_cents), 0) FROM refunds f WHERE f.order_id = o.id AND f.status = 0) AS refund_due,
      (SELECT ifnull(sum(f.amount_cents), 0) FROM refunds f WHERE f.order_id = o.id AND f.status = 1) AS refunded
    FROM orders o JOIN customers c ON c.id = o.customer_id LEFT JOIN branches b ON b.id = o.branch_id ${shape.where}
    ORDER BY ${shape.order} LIMIT ${PAGE}`).all(shape.params) as Array<{ id: number }>
  // Only the ids are needed for the comparison, but all() has already fetched the other columns,
  // so their cost is part of the bare time.
  return { total, ids: rows.map((r) => r.id) }
}

/**
 * Used both for the comparison and for the timing. Parsing the JSON therefore counts as server
 * time, and an answer other than 200 stops the run instead of entering the figures as a fast call.
 */
async function served(shape: Shape): Promise<Paged<DeskOrderRow>> {
  const url = `/desk/api/orders?${new URLSearchParams({ ...shape.query, size: String(PAGE) })}`
  const answer = await app.inject({ method: 'GET', url, headers: { cookie } })
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`)
  return answer.json() as Paged<DeskOrderRow>
}

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator is needed because sort
 * without one compares numbers as text, putting 10 before 9.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const ratios: number[] = []
console.log(`Desk orders table over ${orders} orders, first page of ${PAGE}, server (app.inject) ÷ bare SQL of the same page, median of ${ROUNDS} each:`)
for (const shape of shapes) {
  const page = await served(shape)
  const bare = barePage(shape)
  // The ids are compared in sequence, so the same orders in another order also fail. This happens
  // before the timed rounds, which leave the answers uncompared.
  if (page.total !== bare.total || JSON.stringify(page.rows.map((r) => r.id)) !== JSON.stringify(bare.ids)) {
    throw new Error(`the bare SQL of ${JSON.stringify(shape.query)} gives another page: ${bare.total} ${bare.ids.join(',')} against ${page.total} ${page.rows.map((r) => r.id).join(',')}`)
  }
  const serverTimes: number[] = []
  const bareTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // In turns, so that both see the same machine.
    let start = performance.now()
    await served(shape)
    serverTimes.push(performance.now() - start)
    start = performance.now()
    barePage(shape)
    bareTimes.push(performance.now() - start)
  }
  // A ratio of the two medians, not a median of per-round ratios: 3 ms against 1.5 ms gives 2.00,
  // and a single slow round barely moves it.
  const ratio = median(serverTimes) / median(bareTimes)
  ratios.push(ratio)
  console.log(`  server ${median(serverTimes).toFixed(2).padStart(6)} ms  bare ${median(bareTimes).toFixed(2).padStart(6)} ms  ratio ${ratio.toFixed(2).padStart(5)}  ${JSON.stringify(shape.query)} (${page.total} rows)`)
}
/**
 * The geometric mean suits ratios: 2 and 8 average to 4, where the plain mean would say 5, so one
 * slow shape weighs less.
 */
const geometricMean = Math.exp(ratios.reduce((sum, r) => sum + Math.log(r), 0) / ratios.length)
console.log(`  over the ${shapes.length} shapes: geometric mean ${geometricMean.toFixed(2)}, worst ${Math.max(...ratios).toFixed(2)}`)

// The first load: who is signed in, today's counts, the carriers and the orders table.
const firstLoad = ['/desk/api/me', '/desk/api/today', '/desk/api/carriers', `/desk/api/orders?size=${PAGE}`]
const loadTimes: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now()
  // The four requests are started together and the clock stops when the last has answered, so the
  // figure is the wait for the whole set, not the sum of separate calls.
  await Promise.all(firstLoad.map((url) => app.inject({ method: 'GET', url, headers: { cookie } })))
  loadTimes.push(performance.now() - start)
}
console.log(`Desk first load (${firstLoad.join(', ')}): median ${median(loadTimes).toFixed(2)} ms`)
// The server is closed before the database handle it was given.
await app.close()
db.close()
