// getGoodsList on a catalogue of at least 10,000 goods, through app.inject. For each query shape it
// prints the server's median beside the bare SQL that yields the same page (the count and one
// statement for the page's goods with their units and prices), measured in turns in the same run,
// and the ratio. Then the median and 99th percentile of a few hundred mixed calls with and without
// the security headers, also in turns, with the ratio. A measurement, not a test.
import { performance } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'
import { prepareDatabase } from '../src/seed/index.js'
import { seedBenchmarkGoods } from '../src/seed/benchmark.js'
import { API_PATH } from '../src/api/route.js'
import { bareGoodsPage, type BareShape } from './bareGoodsPage.js'

/**
 * Shared out over the 18 queries in rotation: 22 full passes make 396 calls, and the first four
 * queries get one more each.
 */
const CALLS = 400
const db = openDatabase()
await prepareDatabase(db)
seedBenchmarkGoods(db, 10_000)
const goods = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
const app = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false })
/**
 * A second server on the same database handle, differing from the first only in having the
 * security headers off, so the mixed calls compare that one setting.
 */
const bare = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false, securityHeaders: false })

/**
 * Sends one form-encoded call, with f as the function's name and v as its arguments in JSON. The
 * last parameter picks the server and defaults to the one with headers. The caller checks rStatus,
 * since a refusal comes back as an ordinary parsed answer.
 */
async function call(f: string, v: object, headers: Record<string, string> = {}, on = app) {
  const response = await on.inject({
    method: 'POST', url: API_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ f, v: JSON.stringify(v) }).toString(),
  })
  return response.json() as { rStatus: string; token?: string; rAllTotal: string; rData: Array<{ ID: string; UNITPRICES: string }> }
}

const signedIn = await call('getTokenValue', { loginFrom: 'bench', Username: 'demo', Password: 'demo1234' })
/**
 * The queries below hold this very object or an empty one, and the presence of authorization is
 * what later marks a query as signed in.
 */
const customer = { authorization: `Bearer ${signedIn.token}` }
/**
 * Each entry pairs the arguments with the headers to send. Grade, user and customer are left out
 * of the type because the server is not sent them; the bare SQL gets them further down. The
 * entries with commendId 10 and 11 need the customer's session, as their bare SQL selects by user
 * and by customer.
 */
const queries: Array<[Omit<BareShape, 'grade' | 'user' | 'customer'>, Record<string, string>]> = [
  [{ begin: 0, step: 16 }, {}],
  [{ begin: 160, step: 16, orderBy: 2 }, {}],
  [{ begin: 0, step: 16, orderBy: 1 }, customer],
  [{ begin: 0, step: 16, orderBy: 3 }, {}],
  [{ begin: 32, step: 16, orderBy: 4 }, customer],
  [{ begin: 0, step: 16, kw: '可乐' }, {}],
  [{ begin: 0, step: 16, kw: '690070' }, customer],
  [{ begin: 0, step: 16, kw: 'BM0012' }, {}],
  [{ begin: 0, step: 16, siteId: 'S01' }, {}],
  [{ begin: 16, step: 16, siteId: 'S0102', orderBy: 2 }, customer],
  [{ begin: 0, step: 16, commendId: 1 }, {}],
  [{ begin: 0, step: 16, commendId: 2, orderBy: 4 }, customer],
  [{ begin: 0, step: 16, commendId: 9 }, {}],
  [{ begin: 0, step: 16, commendId: 10 }, customer],
  [{ begin: 0, step: 16, commendId: 11 }, customer],
  [{ begin: 0, step: 16, brandId: 'BR001', siteId: 'S01' }, {}],
  [{ begin: 0, step: 16, brandId: 'BR005', kw: '饼干', orderBy: 1 }, customer],
  [{ begin: 480, step: 16 }, {}],
]

// One untimed pass over the queries first, so that a refused query stops the run before anything
// is measured.
for (const [v, h] of queries) {
  const answer = await call('getGoodsList', v, h)
  if (answer.rStatus !== '100') throw new Error(`getGoodsList ${JSON.stringify(v)} answered ${answer.rStatus}`)
}
const times: number[] = []
const bareTimes: number[] = []
for (let i = 0; i < CALLS; i++) {
  const [v, h] = queries[i % queries.length]
  // In turns, so that both see the same machine.
  for (const [on, into] of (i % 2 === 0 ? [[app, times], [bare, bareTimes]] : [[bare, bareTimes], [app, times]]) as Array<[typeof app, number[]]>) {
    const start = performance.now()
    const answer = await call('getGoodsList', v, h, on)
    into.push(performance.now() - start)
    // Checked after the time is stored, so the check itself is not measured.
    if (answer.rStatus !== '100') throw new Error(`getGoodsList ${JSON.stringify(v)} answered ${answer.rStatus}`)
  }
}
// Each shape against its bare SQL, in turns; the bare page must be the server's, or the figure means nothing.
const demo = db.prepare("SELECT u.id AS user, u.customer_id AS customer, c.price_grade AS grade FROM users u JOIN customers c ON c.id = u.customer_id WHERE u.username = 'demo'").get() as { user: string; customer: string; grade: number }
const SHAPE_ROUNDS = 60
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const shapeRatios: number[] = []
console.log(`getGoodsList per query shape, server ÷ bare SQL of the same page, median of ${SHAPE_ROUNDS} calls each:`)
for (const [v, h] of queries) {
  const signed = h.authorization !== undefined
  // A query without a session is given grade 1 and no user or customer. The grade only selects
  // which prices are joined to the units; it does not change which goods are on the page.
  const shape: BareShape = { ...v, grade: signed ? demo.grade : 1, user: signed ? demo.user : undefined, customer: signed ? demo.customer : undefined }
  // This first call also prepares the shape's statements, which bareGoodsPage keeps by their text,
  // so the timed rounds below measure running them and not compiling them.
  const page = bareGoodsPage(db, shape)
  const answer = await call('getGoodsList', v, h)
  const served = answer.rData.map((r) => r.ID)
  // The ids must agree in sequence as well as in content. The server gives its total as text,
  // hence the String() around the bare count.
  if (JSON.stringify(served) !== JSON.stringify(page.ids) || answer.rAllTotal !== String(page.total)) {
    throw new Error(`the bare SQL of ${JSON.stringify(v)} gives another page: ${page.total} ${page.ids.join(',')} against ${answer.rAllTotal} ${served.join(',')}`)
  }
  const serverTimes: number[] = []
  // Hides the outer bareTimes within this loop. That one holds the times of the server without
  // headers and is still needed for the last figures, so the two must not be merged.
  const bareTimes: number[] = []
  for (let round = 0; round < SHAPE_ROUNDS; round++) {
    let start = performance.now()
    await call('getGoodsList', v, h)
    serverTimes.push(performance.now() - start)
    start = performance.now()
    bareGoodsPage(db, shape)
    bareTimes.push(performance.now() - start)
  }
  const ratio = median(serverTimes) / median(bareTimes)
  shapeRatios.push(ratio)
  console.log(`  server ${median(serverTimes).toFixed(2).padStart(6)} ms  bare ${median(bareTimes).toFixed(2).padStart(6)} ms  ratio ${ratio.toFixed(2).padStart(5)}  ${JSON.stringify(v)}${signed ? ' (customer)' : ''}`)
}
/**
 * Averaging the logarithms gives the geometric mean: ratios of 1.5 and 6 come to 3, so a shape
 * twice as slow and one twice as fast cancel out.
 */
const geometricMean = Math.exp(shapeRatios.reduce((sum, r) => sum + Math.log(r), 0) / shapeRatios.length)
console.log(`  ratio over the ${queries.length} shapes: geometric mean ${geometricMean.toFixed(2)}, worst ${Math.max(...shapeRatios).toFixed(2)} (goal: within 2)`)
// Sorted in place, as the sequence of the calls no longer matters. Both the percentile helper and
// the maximum, read as the last element, rely on ascending order.
times.sort((a, b) => a - b)
bareTimes.sort((a, b) => a - b)
/**
 * Picks a measured value without interpolating. For 400 times, 0.5 reads index 200 and 0.99 reads
 * index 396, leaving three slower calls above it. The Math.min keeps a q of 1 on the last element
 * instead of one past it.
 */
const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))]
console.log(`getGoodsList over ${goods} goods, ${CALLS} calls of ${queries.length} mixed queries (app.inject):`)
console.log(`  median ${at(times, 0.5).toFixed(2)} ms, p99 ${at(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`)
console.log(`  without security headers: median ${at(bareTimes, 0.5).toFixed(2)} ms, p99 ${at(bareTimes, 0.99).toFixed(2)} ms; ratio with/without: median ${(at(times, 0.5) / at(bareTimes, 0.5)).toFixed(3)}, p99 ${(at(times, 0.99) / at(bareTimes, 0.99)).toFixed(3)}`)
// Both servers share the one database handle, so it is closed only after the two of them.
await app.close()
await bare.close()
db.close()
