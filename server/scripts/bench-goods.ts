// getGoodsList on a catalogue of at least 10,000 goods, through app.inject: prints the median and
// the 99th percentile of a few hundred calls of mixed queries, and the same calls without the
// security headers, measured in turns in the same run, with the ratio. A measurement, not a test.
import { performance } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'
import { prepareDatabase } from '../src/db/seed/index.js'
import { seedBenchmarkGoods } from '../src/db/seed/benchmark.js'
import { API_PATH } from '../src/api/route.js'

const CALLS = 400
const db = openDatabase()
await prepareDatabase(db)
seedBenchmarkGoods(db, 10_000)
const goods = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
const app = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false })
const bare = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false, securityHeaders: false })

async function call(f: string, v: Record<string, unknown>, headers: Record<string, string> = {}, on = app) {
  const response = await on.inject({
    method: 'POST', url: API_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ f, v: JSON.stringify(v) }).toString(),
  })
  return response.json() as { rStatus: string; token?: string; rAllTotal: string }
}

const signedIn = await call('getTokenValue', { loginFrom: 'bench', Username: 'demo', Password: 'demo1234' })
const customer = { authorization: `Bearer ${signedIn.token}` }
const queries: Array<[Record<string, unknown>, Record<string, string>]> = [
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
    if (answer.rStatus !== '100') throw new Error(`getGoodsList ${JSON.stringify(v)} answered ${answer.rStatus}`)
  }
}
// BENCH_DETAIL=1: also the mean time of each query shape.
if (process.env.BENCH_DETAIL) {
  for (const [v, h] of queries) {
    const start = performance.now()
    for (let k = 0; k < 20; k++) await call('getGoodsList', v, h)
    console.log(`  ${((performance.now() - start) / 20).toFixed(2)} ms  ${JSON.stringify(v)}${h.authorization ? ' (customer)' : ''}`)
  }
}
times.sort((a, b) => a - b)
bareTimes.sort((a, b) => a - b)
const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))]
console.log(`getGoodsList over ${goods} goods, ${CALLS} calls of ${queries.length} mixed queries (app.inject):`)
console.log(`  median ${at(times, 0.5).toFixed(2)} ms, p99 ${at(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`)
console.log(`  without security headers: median ${at(bareTimes, 0.5).toFixed(2)} ms, p99 ${at(bareTimes, 0.99).toFixed(2)} ms; ratio with/without: median ${(at(times, 0.5) / at(bareTimes, 0.5)).toFixed(3)}, p99 ${(at(times, 0.99) / at(bareTimes, 0.99)).toFixed(3)}`)
await app.close()
await bare.close()
db.close()
