// The distributor's desk for the demo: moves orders on, as the distributor's staff would.
//   npx tsx server/scripts/desk.ts confirm <order code>
//   npx tsx server/scripts/desk.ts dispatch <order code> <carrier code> <tracking no> [<line no>:<qty> ...]
//   npx tsx server/scripts/desk.ts cancel <order code>
//   npx tsx server/scripts/desk.ts orders            (the open orders, newest first)
//   npx tsx server/scripts/desk.ts payment <payment number>         (the payment record with its slip pictures)
//   npx tsx server/scripts/desk.ts check-payment <payment number>   (checks a bank transfer, which then counts as paid)
//   npx tsx server/scripts/desk.ts feedback [<how many>]             (what the shops sent in, newest first; 50)
// Without line quantities a dispatch sends everything not yet sent. Works with the server running.
// Settings: DATA_DIR (./data).
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { createDesk, DeskRefusal, type DispatchLine } from '../src/ops/desk.js'
import { checkTransfer, paymentRecord } from '../src/ops/payment.js'
import { listFeedback } from '../src/ops/content.js'

const USAGE = `usage: desk.ts confirm <code> | dispatch <code> <carrier> <tracking no> [<line>:<qty> ...] | cancel <code> | orders | payment <payment no> | check-payment <payment no> | feedback [<how many>]`

function linesOf(args: string[]): DispatchLine[] | undefined {
  if (args.length === 0) return undefined
  return args.map((arg) => {
    const match = /^(\d+):(\d+(?:\.\d+)?)$/.exec(arg)
    if (!match) throw new DeskRefusal(`line quantity "${arg}" is not <line no>:<qty>`)
    return { lineNo: Number(match[1]), qty: Number(match[2]) }
  })
}

const [command, code, ...rest] = process.argv.slice(2)
const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'), { busyTimeoutMs: 5000 })
try {
  migrate(db)
  const desk = createDesk(db)
  switch (command) {
    case 'confirm':
      desk.confirm(code ?? '')
      console.log(`order ${code} confirmed`)
      break
    case 'dispatch': {
      const [carrier = '', trackingNo = '', ...lines] = rest
      const id = desk.dispatch(code ?? '', { carrier, trackingNo, lines: linesOf(lines) })
      console.log(`order ${code} dispatched: dispatch note ${id}`)
      break
    }
    case 'cancel':
      desk.cancel(code ?? '')
      console.log(`order ${code} cancelled`)
      break
    case 'orders':
      for (const row of db.prepare(`SELECT code, bill_type, status, customer_id, created_at FROM orders WHERE status < 4
        ORDER BY created_at DESC LIMIT 30`).all() as Array<Record<string, unknown>>) {
        console.log(`${row.code}  ${row.bill_type}  status ${row.status}  ${row.customer_id}  ${row.created_at}`)
      }
      break
    case 'payment': {
      const record = paymentRecord(db, code ?? '')
      console.log(record ? JSON.stringify(record, null, 2) : `${code}: unknown`)
      if (!record) process.exitCode = 1
      break
    }
    case 'check-payment': {
      const result = checkTransfer(db, code ?? '', Date.now())
      console.log(`${code}: ${result}`)
      if (result !== 'checked') process.exitCode = 1
      break
    }
    case 'feedback': {
      const limit = code === undefined ? 50 : Number(code)
      if (!Number.isSafeInteger(limit) || limit < 1) throw new DeskRefusal(`how many: "${code}" is not a whole number above 0`)
      const rows = listFeedback(db, limit)
      if (rows.length === 0) console.log('no feedback yet')
      for (const f of rows) console.log(`#${f.id} ${f.sent_at} [${f.kind}] ${f.username ?? '-'} ${f.contact}\n  ${f.content.replace(/\n/g, '\n  ')}`)
      break
    }
    default:
      console.error(USAGE)
      process.exitCode = 2
  }
} catch (error) {
  console.error(error instanceof DeskRefusal ? error.message : `desk failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  db.close()
}
