// The distributor's side of the demo, one command at a time:
//   npx tsx server/scripts/desk.ts check-payment <payment number>   checks a bank transfer, which then counts as paid
// Works on the database in DATA_DIR (default ./data), beside a running server.
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/database.js'
import { checkTransfer } from '../src/ops/payment.js'

const [command, argument] = process.argv.slice(2)
const usage = 'usage: desk.ts check-payment <payment number>'
if (command !== 'check-payment' || !argument) {
  console.error(usage)
  process.exit(2)
}
const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'))
try {
  const result = checkTransfer(db, argument, Date.now())
  console.log(`${argument}: ${result}`)
  process.exitCode = result === 'checked' ? 0 : 1
} finally {
  db.close()
}
