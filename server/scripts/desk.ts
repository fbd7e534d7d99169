// The distributor's desk for the demo: moves orders on, as the distributor's staff would.
//   npx tsx server/scripts/desk.ts confirm <order code>
//   npx tsx server/scripts/desk.ts dispatch <order code> <carrier code> <tracking no> [<line no>:<qty> ...]
//   npx tsx server/scripts/desk.ts cancel <order code> [<reason ...>]   (the shop is told the reason)
//   npx tsx server/scripts/desk.ts orders            (the open orders, newest first, with customer, total, due and lines)
//   npx tsx server/scripts/desk.ts payment <payment number>         (the payment record with its slip pictures)
//   npx tsx server/scripts/desk.ts transfers                        (bank transfers awaiting the check, oldest first)
//   npx tsx server/scripts/desk.ts check-payment <payment number>   (checks a bank transfer: its money is received)
//   npx tsx server/scripts/desk.ts refuse-payment <payment number> <reason ...>   (refuses a transfer; the shop sees the reason)
//   npx tsx server/scripts/desk.ts refunds                          (refunds due to customers, oldest first)
//   npx tsx server/scripts/desk.ts refund <refund number> [<note ...>]   (records a refund paid back)
//   npx tsx server/scripts/desk.ts feedback [<how many>]             (what the shops sent in, newest first; 50)
// Without line quantities a dispatch sends everything not yet sent. Works with the server running.
// The same operations answer the desk page (/desk/), which also lists what this command does not.
// Settings: DATA_DIR (./data).
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { createDesk, DeskRefusal, type DispatchLine } from '../src/ops/desk.js'
import { awaitingTransfers, checkTransfer, paymentRecord, recordRefund, refundsDue, refuseTransfer } from '../src/ops/payment.js'
import { money } from '../src/ops/unitFigures.js'
import { createSiteClock } from '../src/ops/siteClock.js'
import { listFeedback } from '../src/ops/content.js'
import { createDeskViews } from '../src/desk/views.js'

const USAGE = `usage: desk.ts confirm <code> | dispatch <code> <carrier> <tracking no> [<line>:<qty> ...] | cancel <code> [<reason>] | orders | payment <payment no>
  | transfers | check-payment <payment no> | refuse-payment <payment no> <reason> | refunds | refund <refund no> [<note>] | feedback [<how many>]`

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
      desk.cancel(code ?? '', rest.join(' '))
      console.log(`order ${code} cancelled`)
      break
    case 'orders':
      // The desk page's orders table, open orders first page: customer, money and the line count a partial dispatch needs.
      for (const o of createDeskViews(db).orders({ status: '0,1,2,3', size: 30 }).rows) {
        console.log(`${o.code}  ${o.createdAt}  ${o.statusName}  ${o.customerName}  total ${money(o.totalCents)}  due ${money(o.dueCents)}  ${o.lineCount} lines`)
      }
      break
    case 'payment': {
      const record = paymentRecord(db, code ?? '')
      console.log(record ? JSON.stringify(record, null, 2) : `${code}: unknown`)
      if (!record) process.exitCode = 1
      break
    }
    case 'transfers': {
      const rows = awaitingTransfers(db)
      if (rows.length === 0) console.log('no transfer awaits its check')
      const clock = createSiteClock(db)
      for (const t of rows) console.log(`${t.code}  ${t.customer_id}  ${money(t.amount_cents)}  orders ${t.order_codes}  ${clock.time(t.created_at)}  ${t.account}`)
      break
    }
    case 'check-payment': {
      const { result, receipt } = checkTransfer(db, code ?? '', Date.now())
      const refunded = receipt && receipt.refunded > 0 ? `; ${money(receipt.refunded)} no order could take is a refund due (desk.ts refunds)` : ''
      console.log(`${code}: ${result}${receipt ? `: ${money(receipt.applied)} applied to orders${refunded}` : ''}`)
      if (result !== 'checked') process.exitCode = 1
      break
    }
    case 'refuse-payment': {
      const result = refuseTransfer(db, code ?? '', rest.join(' '), Date.now())
      console.log(`${code}: ${result === 'no reason' ? 'give the reason the shop will see' : result}`)
      if (result !== 'refused') process.exitCode = 1
      break
    }
    case 'refunds': {
      const rows = refundsDue(db)
      if (rows.length === 0) console.log('no refund is due')
      const clock = createSiteClock(db)
      for (const r of rows) console.log(`${r.code}  ${r.customer_id}  ${money(r.amount_cents)}  order ${r.order_code}  payment ${r.payment_code ?? '-'}  ${clock.time(r.created_at)}  ${r.reason}`)
      break
    }
    case 'refund': {
      const result = recordRefund(db, code ?? '', rest.join(' '), Date.now())
      console.log(`${code}: ${result}`)
      if (result !== 'made') process.exitCode = 1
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
