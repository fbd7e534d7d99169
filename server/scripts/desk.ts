// The distributor's side of the demo, one command at a time:
//   npx tsx server/scripts/desk.ts payment <payment number>         prints the payment record with its slip pictures
//   npx tsx server/scripts/desk.ts check-payment <payment number>   checks a bank transfer, which then counts as paid
// Works on the database in DATA_DIR (default ./data), beside a running server.
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/database.js'
import { checkTransfer, paymentRecord } from '../src/ops/payment.js'

const [command, argument] = process.argv.slice(2)
if ((command !== 'check-payment' && command !== 'payment') || !argument) {
  console.error('usage: desk.ts payment|check-payment <payment number>')
  process.exit(2)
}
const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'))
try {
  if (command === 'payment') {
    const record = paymentRecord(db, argument)
    console.log(record ? JSON.stringify(record, null, 2) : `${argument}: unknown`)
    process.exitCode = record ? 0 : 1
  } else {
    const result = checkTransfer(db, argument, Date.now())
    console.log(`${argument}: ${result}`)
    process.exitCode = result === 'checked' ? 0 : 1
  }
} finally {
  db.close()
}
