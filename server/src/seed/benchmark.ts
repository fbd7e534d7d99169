/*
 * Fills a seeded database up to a requested number of goods and orders. Both functions count the
 * rows present, return 0 when the total is already met, and otherwise insert the difference inside
 * one writeTransaction call and return how many they added. The goods are copies of generated
 * ones, so seedCatalogue has to run first; the orders draw on the users, customers and goods found
 * in the tables. Each function starts its own random sequence from a fixed seed, so draws made for
 * goods don't shift those made for orders.
 */
import { writeTransaction, type Db } from '../db/database.js'
import { seedText } from './catalogue.js'
import { createRandom } from './random.js'

const BENCH_SEED = 20240915
const WORDS = ['精选', '家庭装', '经典', '特惠', '升级版', '原味', '加量装', '臻品', '便携', '组合']

/**
 * Tops the catalogue up to `total` goods (at least 10,000 for the list benchmark): copies of the
 * generated goods' units and prices under new ids, spread over every category, deterministic.
 */
export function seedBenchmarkGoods(db: Db, total = 10_000): number {
  const random = createRandom(BENCH_SEED)
  const have = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
  if (have >= total) return 0
  // 'P0%' leaves out the copies made here, whose ids start at P100001, and the bound P09000 leaves
  // out the hand-made goods from P09001 up. The order by id fixes which template a serial gets, on
  // which a repeatable result depends. At least one row must come back, since the loop takes
  // serials modulo this length.
  const templates = db.prepare(`SELECT id, name, category_id, brand_id, standard, package, colors, specifications,
    tax_rate, sort_price_cents FROM goods WHERE on_sale = 1 AND id LIKE 'P0%' AND id < 'P09000' ORDER BY id`).all() as Array<{
      id: string; name: string; category_id: string; brand_id: string | null; standard: string; package: string
      colors: string; specifications: string; tax_rate: number; sort_price_cents: number
    }>
  const unitsOf = db.prepare('SELECT unit_id, position, rate, is_default, retail_price_cents FROM goods_units WHERE goods_id = ? ORDER BY position')
  const pricesOf = db.prepare('SELECT unit_id, grade, price_cents, discount FROM goods_prices WHERE goods_id = ?')
  const insertGoods = db.prepare(`
    INSERT INTO goods (id, code, barcode, name, category_id, brand_id, standard, package, colors, specifications, picture, pictures,
      description, tax_rate, stock_qty, stock_enforced, stock_masked, sales_volume, listed_at, sort_price_cents, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '', ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertUnit = db.prepare('INSERT INTO goods_units (goods_id, unit_id, position, rate, is_default, barcode, retail_price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertPrice = db.prepare('INSERT INTO goods_prices (goods_id, unit_id, grade, price_cents, discount) VALUES (?, ?, ?, ?, ?)')
  const insertMember = db.prepare('INSERT INTO goods_type_members (type_id, goods_id, sort_no) VALUES (?, ?, ?)')

  let added = 0
  writeTransaction(db, () => {
    // Serials walk the templates in a circle: with 300 templates, serial 301 copies the first one
    // again. With 400 goods present and a total of 10,000 the loop ends after 9,600 copies.
    for (let serial = 1; have + added < total; serial++) {
      const t = templates[(serial - 1) % templates.length]
      const id = `P${String(100_000 + serial)}`
      // One factor per copy scales the sort price, the retail prices and the grade prices alike,
      // so the ratios between units and grades stay those of the template apart from rounding. At
      // 0.9 a price of 7060 becomes 6354; the sort price is then rounded to 6350.
      const factor = 0.8 + random.next() * 0.4
      const sortPrice = Math.max(10, Math.round((t.sort_price_cents * factor) / 10) * 10)
      // 68 and eleven digits make 13 characters that can't meet a generated barcode, which begins
      // with 69. The random arguments are drawn from left to right, so adding or moving one
      // changes the copies after it.
      insertGoods.run(id, `BM${String(serial).padStart(6, '0')}`, `68${String(serial).padStart(11, '0')}`,
        `${t.name} ${random.pick(WORDS)}${serial}`, t.category_id, t.brand_id, t.standard, t.package, t.colors, t.specifications,
        t.tax_rate, random.chance(0.06) ? 0 : random.int(1, 3000), random.int(0, 1), random.chance(0.2) ? 1 : 0,
        random.int(0, 5000), seedText(Date.UTC(2022, 0, 1) + random.int(0, 1000) * 86_400_000), sortPrice, 100_000 + serial)
      for (const u of unitsOf.all(t.id) as Array<{ unit_id: string; position: number; rate: number; is_default: number; retail_price_cents: number }>) {
        insertUnit.run(id, u.unit_id, u.position, u.rate, u.is_default, u.position === 0 ? `68${String(serial).padStart(11, '0')}` : '', Math.round(u.retail_price_cents * factor))
      }
      for (const p of pricesOf.all(t.id) as Array<{ unit_id: string; grade: number; price_cents: number; discount: number }>) {
        insertPrice.run(id, p.unit_id, p.grade, Math.round(p.price_cents * factor), p.discount)
      }
      // Four independent draws: a copy can land in several types or in none. The ids are those
      // seedCatalogue gives its goods types.
      for (const [type, p] of [[1, 0.05], [2, 0.08], [3, 0.03], [4, 0.03]] as const) if (random.chance(p)) insertMember.run(type, id, 100_000 + serial)
      added++
    }
  })
  return added
}

/**
 * Adds orders until there are `total` (10,000 for the desk's orders table): spread over the
 * customers and the 180 days before `now`, of one to six lines of goods on sale, in every status,
 * deterministic.
 */
export function seedBenchmarkOrders(db: Db, total = 10_000, now = Date.now()): number {
  const random = createRandom(BENCH_SEED + 1)
  const have = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
  if (have >= total) return 0
  // Users of type 1 order for their own customer and branch. The second half adds each customer
  // once more under a single type 2 user without a branch, so customers with no user of their own
  // get orders too.
  const buyers = db.prepare(`SELECT u.id AS user_id, u.customer_id, u.branch_id FROM users u WHERE u.user_type = '1' AND u.customer_id IS NOT NULL
    UNION ALL SELECT (SELECT id FROM users WHERE user_type = '2' LIMIT 1), c.id, NULL FROM customers c`).all() as Array<{ user_id: string; customer_id: string; branch_id: string | null }>
  const units = db.prepare(`SELECT gu.goods_id, gu.unit_id, gu.rate, gu.retail_price_cents FROM goods_units gu JOIN goods g ON g.id = gu.goods_id
    WHERE g.on_sale = 1 AND gu.is_default = 1 ORDER BY g.id LIMIT 400`).all() as Array<{ goods_id: string; unit_id: string; rate: number; retail_price_cents: number }>
  // Drawn evenly by position, so the repeated 4 takes three orders in eight and the other statuses
  // one in eight each.
  const statuses = [0, 1, 2, 3, 4, 4, 4, 9]
  const insertOrder = db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, paid_cents,
      receiver_name, receiver_mobile, receiver_address, created_at, updated_at) VALUES (?, '222', ?, ?, ?, ?, ?, ?, '收货人', '13800000000', '杭州市', ?, ?)`)
  const insertLine = db.prepare('INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const setTotal = db.prepare('UPDATE orders SET total_cents = ?, paid_cents = ? WHERE id = ?')
  const adding = total - have
  writeTransaction(db, () => {
    for (let i = 0; i < adding; i++) {
      const buyer = buyers[random.int(0, buyers.length - 1)]
      const at = new Date(now - random.int(60_000, 180 * 86_400_000)).toISOString().slice(0, 19).replace('T', ' ')
      const status = statuses[random.int(0, statuses.length - 1)]
      // The order goes in with zero amounts because its lines need the row id first; setTotal
      // writes the real sums once the lines are known.
      const id = Number(insertOrder.run(`DDB${String(i + 1).padStart(7, '0')}`, buyer.customer_id, buyer.branch_id, buyer.user_id, status, 0, 0, at, at).lastInsertRowid)
      let sum = 0
      const lines = random.int(1, 6)
      for (let n = 1; n <= lines; n++) {
        const u = units[random.int(0, units.length - 1)]
        const qty = random.int(1, 20)
        insertLine.run(id, n, u.goods_id, u.unit_id, qty, u.rate, u.retail_price_cents, qty * u.retail_price_cents)
        sum += qty * u.retail_price_cents
      }
      // Statuses 3 and 4 are paid in full, and about half the orders in status 1 are paid half,
      // rounded down: 1235 gives 617. Status 9 has to be excluded by name, as it would pass the >=
      // 3 test.
      const paid = status >= 3 && status !== 9 ? sum : status === 1 && random.chance(0.5) ? Math.floor(sum / 2) : 0
      setTotal.run(sum, paid, id)
    }
  })
  return adding
}
