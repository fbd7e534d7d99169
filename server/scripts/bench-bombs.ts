// Picture bombs, measured: BENCH_BOMBS (default 8) PNG files of about 73 KB declaring 5000 × 5000
// pixels, uploaded as vouchers at once to a server in its own process, while a list call is made
// again and again. Prints the list call's time beside the same call on the quiet server (measured
// first in the same run), with the ratio, and the server's memory. A measurement, not a test.
import { bombPng, measureBombs, startUploadTarget } from './pictureBombs.js'

const COUNT = Number(process.env.BENCH_BOMBS ?? 8)
const bomb = bombPng(5000, 5000)
const target = await startUploadTarget()
try {
  const f = await measureBombs(target, bomb, COUNT)
  const ms = (value: number) => `${value.toFixed(1)} ms`
  console.log(`${COUNT} uploads of a ${(bomb.length / 1024).toFixed(0)} KB PNG declaring 5000 × 5000, answered in ${ms(f.uploadsMs)}:`)
  console.log(`  ${f.answers.map((a) => (a.rStatus === '100' ? '100' : `${a.rStatus} ${a.error}`)).join(', ')}`)
  console.log(`getGoodsList, quiet server:      max ${ms(f.quietListMs.max)}, median ${ms(f.quietListMs.median)}`)
  console.log(`getGoodsList, during the uploads: max ${ms(f.busyListMs.max)}, median ${ms(f.busyListMs.median)} (${f.busyListMs.count} calls)`)
  console.log(`ratio of the maxima: ${(f.busyListMs.max / f.quietListMs.max).toFixed(1)}`)
  console.log(`server memory (resident): ${f.rssMb.before.toFixed(0)} MB before, ${f.rssMb.peak.toFixed(0)} MB at its peak`)
} finally {
  await target.stop()
}
