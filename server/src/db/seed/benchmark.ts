/*
 * Fills the goods table up to a requested number of rows by copying generated goods under new ids,
 * with their units, prices and list memberships. It counts what is there, picks the templates,
 * then cycles through them inside one write transaction, scaling the prices of a copy by one
 * random factor. The seeded random source is drawn from in code order, so moving a draw changes
 * the values after it. The generated catalogue has to be in place first, since the copies have no
 * other source.
 */
import { writeTransaction, type Db } from '../database.js'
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
  // The bounds keep out the showcase goods (P09001 and up) and the copies themselves, whose ids
  // start with P1, so a copy is never made from a copy. The ORDER BY fixes which template a serial
  // gets.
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
  // A single commit for thousands of rows is far quicker than one per statement, and a failure
  // leaves no half-filled catalogue.
  writeTransaction(db, () => {
    for (let serial = 1; have + added < total; serial++) {
      const t = templates[(serial - 1) % templates.length]
      const id = `P${String(100_000 + serial)}`
      // One factor, about 0.8 to 1.2, scales the sort price, the unit prices and the grade prices
      // alike, so their proportions hold. At 1.1, 5880 cents becomes 6468, and the sort price is
      // then rounded to 6470.
      const factor = 0.8 + random.next() * 0.4
      const sortPrice = Math.max(10, Math.round((t.sort_price_cents * factor) / 10) * 10)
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
      // Four separate draws, so a copy may be in several lists or in none.
      for (const [type, p] of [[1, 0.05], [2, 0.08], [3, 0.03], [4, 0.03]] as const) if (random.chance(p)) insertMember.run(type, id, 100_000 + serial)
      added++
    }
  })
  return added
}
