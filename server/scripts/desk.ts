// The distributor's desk: what the shops sent in, read from the server's database.
//   npx tsx server/scripts/desk.ts feedback [--limit N]
// Settings: DATA_DIR (./data).
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { listFeedback } from '../src/ops/content.js'

const commands: Record<string, (limit: number) => void> = {
  feedback(limit) {
    const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'))
    try {
      migrate(db)
      const rows = listFeedback(db, limit)
      if (rows.length === 0) console.log('no feedback yet')
      for (const f of rows) console.log(`#${f.id} ${f.sent_at} [${f.kind}] ${f.username ?? '-'} ${f.contact}\n  ${f.content.replace(/\n/g, '\n  ')}`)
    } finally {
      db.close()
    }
  },
}

const { values, positionals } = parseArgs({ allowPositionals: true, options: { limit: { type: 'string', default: '50' } } })
const command = commands[positionals[0] ?? '']
const limit = Number(values.limit)
if (!command || !Number.isSafeInteger(limit) || limit < 1) {
  console.error(`usage: desk.ts ${Object.keys(commands).join('|')} [--limit N]`)
  process.exit(2)
}
command(limit)
