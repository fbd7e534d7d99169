// getGoodsList under load, over a real socket: 20,000 calls at 50 connections, keep-alive, against
// the same catalogue served with and without the security headers, measured in turns in the same
// run, and beside them the rate of the bare SQL that yields the same page, run back to back in this
// process (the server answers on one thread too). Each turn is a fixed number of calls, timed from
// its start to its end (autocannon ends a run at its next sample, by default a whole second later:
// here samples are 10 ms apart), so that a change of a few per cent shows; each figure is the median
// of 3 turns with their spread. Prints the figures of each and the ratios.
// A measurement, not a test.
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'
import { prepareDatabase } from '../src/seed/index.js'
import { seedBenchmarkGoods } from '../src/seed/benchmark.js'
import { API_PATH } from '../src/api/route.js'
import { bareGoodsPage } from './bareGoodsPage.js'

const CALLS = Number(process.env.BENCH_CALLS ?? 20_000)
const CONNECTIONS = 50
const ROUNDS = 3
const SAMPLE_MS = 10

const db = openDatabase()
await prepareDatabase(db)
seedBenchmarkGoods(db, 10_000)
// The first page of the whole catalogue, the call every goods list starts with.
const body = new URLSearchParams({ f: 'getGoodsList', v: JSON.stringify({ begin: 0, step: 16 }) }).toString()
const headers = { 'content-type': 'application/x-www-form-urlencoded' }

interface Figures { perSecond: number; p50: number; p99: number; failed: number }

async function measure(securityHeaders: boolean, amount = CALLS): Promise<Figures> {
  const app = await buildApp({ db, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false, securityHeaders })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API_PATH}`
  try {
    // Every answer must be the one the server gives now, and carry the headers only when they are on.
    const first = await fetch(url, { method: 'POST', headers, body })
    const expected = await first.text()
    if (!expected.includes('"rStatus":"100"')) throw new Error(`getGoodsList answered ${expected.slice(0, 200)}`)
    if ((first.headers.get('x-content-type-options') === 'nosniff') !== securityHeaders) throw new Error('the headers are not as measured')
    // A run of a fixed count ends at the first sample after its last answer: samples every 10 ms, not
    // autocannon's default second, so a 9.01 s run is not counted as 10 s.
    const result = await autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, amount, expectBody: expected, workers: 1, sampleInt: SAMPLE_MS })
    const elapsedMs = new Date(result.finish).getTime() - new Date(result.start).getTime()
    return {
      perSecond: amount / (elapsedMs / 1000),
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed: result.errors + result.timeouts + result.non2xx + result.mismatches,
    }
  } finally {
    await app.close()
  }
}

/** Pages per second of the bare SQL, one after the other. */
function bareRate(amount = CALLS): number {
  const start = performance.now()
  for (let i = 0; i < amount; i++) bareGoodsPage(db, { begin: 0, step: 16, grade: 1 })
  return amount / ((performance.now() - start) / 1000)
}

// A short load on each first, then the turns, in alternating order: the machine is shared, so each
// figure is the median of its turns, with the lowest and highest beside it.
for (const on of [false, true]) await measure(on, Math.ceil(CALLS / 10))
bareRate(Math.ceil(CALLS / 10))
const runs: Record<'with' | 'without', Figures[]> = { with: [], without: [] }
const bareRates: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  for (const on of round % 2 === 0 ? [false, true] : [true, false]) runs[on ? 'with' : 'without'].push(await measure(on))
  bareRates.push(bareRate())
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/** Lowest and highest of the turns as per cent off their median. */
const spread = (values: number[]) => {
  const mid = median(values)
  const off = (value: number) => `${value >= mid ? '+' : ''}${(((value - mid) / mid) * 100).toFixed(1)}%`
  return `${off(Math.min(...values))}/${off(Math.max(...values))}`
}
const middle = (figures: Figures[]): Figures => ({
  perSecond: median(figures.map((f) => f.perSecond)),
  p50: median(figures.map((f) => f.p50)),
  p99: median(figures.map((f) => f.p99)),
  failed: figures.reduce((sum, f) => sum + f.failed, 0),
})
const without = middle(runs.without)
const secured = middle(runs.with)
const goods = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
const line = (name: string, f: Figures, turns: Figures[]) =>
  `  ${name.padEnd(16)} ${f.perSecond.toFixed(0).padStart(6)} calls/s (${spread(turns.map((t) => t.perSecond))}; turns ${turns.map((t) => t.perSecond.toFixed(0)).join(' ')})   p50 ${f.p50.toFixed(1)} ms   p99 ${f.p99.toFixed(1)} ms   failed ${f.failed}`
console.log(`getGoodsList over ${goods} goods, ${CALLS} calls at ${CONNECTIONS} connections, median of ${ROUNDS} turns each (lowest/highest off it):`)
console.log(line('without headers', without, runs.without))
console.log(line('with headers', secured, runs.with))
console.log(`  ratio with/without: throughput ${(secured.perSecond / without.perSecond).toFixed(3)}, p50 ${(secured.p50 / without.p50).toFixed(3)}`)
const bare = median(bareRates)
console.log(`  bare SQL of the same page  ${bare.toFixed(0).padStart(6)} pages/s (one after the other, median of ${ROUNDS}, ${spread(bareRates)})`)
console.log(`  ratio server/bare: throughput ${(secured.perSecond / bare).toFixed(3)} with headers, ${(without.perSecond / bare).toFixed(3)} without`)
db.close()
if (without.failed + secured.failed > 0) process.exitCode = 1
