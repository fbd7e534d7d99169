// The distributor's desk for returns: records a return of a dispatched order and moves it along.
//   npx tsx server/scripts/desk-returns.ts record <order code> <line no>:<qty> [<line no>:<qty> ...] [--reason TEXT]
//   npx tsx server/scripts/desk-returns.ts advance <return code> [--note TEXT]
// Settings: DATA_DIR (./data). Works with the server running: the next call reads the new rows.
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { createReturnDesk, DeskRefusal, type ReturnLineAsk } from '../src/ops/returns.js'

const USAGE = `usage: desk-returns.ts record <order code> <line no>:<qty> ... [--reason TEXT]
       desk-returns.ts advance <return code> [--note TEXT]`

const { values, positionals } = parseArgs({ allowPositionals: true, options: { reason: { type: 'string' }, note: { type: 'string' } } })
const [command, code, ...rest] = positionals

function lineAsk(text: string): ReturnLineAsk {
  const match = /^(\d+):(\d+(?:\.\d+)?)$/.exec(text)
  if (!match) throw new DeskRefusal(`"${text}" should be <line no>:<qty>`)
  return { lineNo: Number(match[1]), qty: Number(match[2]) }
}

const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'))
try {
  migrate(db)
  const desk = createReturnDesk(db)
  if (command === 'record' && code && rest.length > 0) {
    const recorded = desk.record(code, rest.map(lineAsk), values.reason ?? '')
    console.log(`${recorded.code} ${(recorded.amountCents / 100).toFixed(2)}`)
  } else if (command === 'advance' && code && rest.length === 0) {
    console.log(`${code} status ${desk.advance(code, values.note ?? '').status}`)
  } else {
    console.error(USAGE)
    process.exitCode = 2
  }
} catch (error) {
  if (!(error instanceof DeskRefusal)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  db.close()
}
