/*
 * Writes the generated catalogue: price grades, goods types, the category tree with its brands,
 * then goods with their units, prices and type memberships. It works in two passes. Walking
 * CATALOGUE inserts categories and brands and only collects goods plans; the second pass turns
 * each plan into rows, its place in the list giving the id, code and barcode. All random choices
 * come from the one generator passed in, so the order of the draws is part of the result.
 * PRICE_GRADES and seedText are shared with the other seed modules.
 */
import type { Db } from '../db/database.js'
import { CATALOGUE, isMid, type LeafSpec } from './catalogueData.js'
import type { Random } from './random.js'

/**
 * The factor is applied to a unit's price and the result rounded to ten cents: 7060 gives 7060,
 * 6780 and 6500 for the three grades.
 */
export const PRICE_GRADES: Array<[grade: number, name: string, factor: number]> = [
  [1, '一级批发价', 1],
  [2, '二级批发价', 0.96],
  [3, '三级批发价', 0.92],
]

/**
 * These ids are written as plain numbers wherever memberships are inserted, so renumbering one
 * means changing those places too.
 */
const GOODS_TYPES: Array<[id: number, name: string]> = [
  [1, '推荐商品'],
  [2, '促销商品'],
  [3, '新品上市'],
  [4, '热销商品'],
]
/**
 * Stored beside the price, not multiplied into it: price_cents stays the undiscounted figure, and
 * orderCents applies the discount when an order price is needed.
 */
const PROMOTION_DISCOUNT = 0.9
const LISTED_FROM = Date.UTC(2023, 0, 1)
const LISTED_DAYS = 730

/**
 * Rounding removes floating-point residue: 1.1 * 100 is slightly more than 110.
 */
function cents(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Rounded to ten cents, as distributors price. */
function tenCents(value: number): number {
  // Takes and returns cents. The floor of 10 keeps a tiny price from rounding to zero: 1234
  // becomes 1230, and 3 becomes 10.
  return Math.max(10, Math.round(value / 10) * 10)
}

/**
 * UTC text in the form the tables keep, such as 2024-12-01 09:00:00. Its fixed width makes
 * comparing two texts the same as comparing their times, which the ranking of new goods relies on.
 */
export function seedText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** EAN-13 with the Chinese "69" prefix and a proper check digit. */
function barcode(serial: number): string {
  // Twelve digits before the check digit. Serial 1 gives 690070000037; the weights 1 and 3 in turn
  // add up to 64, so the check digit is 6 and the barcode 6900700000376. The last % 10 turns a
  // result of 10 into 0 when the sum ends in 0.
  const body = `69${String(70_000_000 + serial * 37).padStart(10, '0')}`
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  return body + String((10 - (sum % 10)) % 10)
}

interface GoodsPlan {
  id: string
  leaf: LeafSpec
  categoryId: string
  brandId: string
  product: string
  standard: string
  brand: string
}

export function seedCatalogue(db: Db, random: Random): void {
  const insertGrade = db.prepare('INSERT INTO price_grades (grade, name) VALUES (?, ?)')
  for (const [grade, name] of PRICE_GRADES) insertGrade.run(grade, name)
  const insertType = db.prepare('INSERT INTO goods_types (id, name) VALUES (?, ?)')
  for (const [id, name] of GOODS_TYPES) insertType.run(id, name)

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, level, path, sort_no) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertBrand = db.prepare('INSERT INTO brands (id, name, sort_no) VALUES (?, ?, ?)')
  const insertUnit = db.prepare('INSERT INTO units (id, name) VALUES (?, ?)')

  const brandIds = new Map<string, string>()
  const unitIds = new Map<string, string>()
  // Creates a unit the first time a goods uses its name, so the ids UN01, UN02 and so on follow
  // first use, and a later goods with the same unit name shares the row.
  function unitId(name: string): string {
    let id = unitIds.get(name)
    if (!id) {
      id = `UN${String(unitIds.size + 1).padStart(2, '0')}`
      unitIds.set(name, id)
      insertUnit.run(id, name)
    }
    return id
  }

  const plans: GoodsPlan[] = []
  function planLeaf(leaf: LeafSpec, categoryId: string, brands: string[]): void {
    const combos: Array<[string, string, string]> = []
    for (const brand of brands) for (const product of leaf.products) for (const standard of leaf.standards) combos.push([brand, product, standard])
    // Takes 8 to 16 distinct combinations, or fewer if the leaf can't supply them: 2 brands, 3
    // products and 2 standards make 12, so a draw of 14 keeps all 12. The brands must already be
    // in brandIds, which the walk below ensures before it plans a leaf.
    const count = Math.min(combos.length, random.int(8, 16))
    for (const [brand, product, standard] of random.shuffle(combos).slice(0, count)) {
      plans.push({ id: '', leaf, categoryId, brandId: brandIds.get(brand)!, product, standard, brand })
    }
  }

  CATALOGUE.forEach((top, t) => {
    const topId = `S${String(t + 1).padStart(2, '0')}`
    // Each id extends its parent's (S01, S0102, S010201) and the path lists the ancestors between
    // slashes, so a prefix such as /S01/ selects a whole branch.
    insertCategory.run(topId, null, top.name, 1, `/${topId}/`, t + 1)
    for (const brand of top.brands) {
      if (!brandIds.has(brand)) {
        const id = `BR${String(brandIds.size + 1).padStart(3, '0')}`
        // The id is built before this line and the sort number read after it, so both come out as
        // the same position. A brand listed under several top categories keeps its first id.
        brandIds.set(brand, id)
        insertBrand.run(id, brand, brandIds.size)
      }
    }
    top.children.forEach((child, c) => {
      const midId = `${topId}${String(c + 1).padStart(2, '0')}`
      insertCategory.run(midId, topId, child.name, 2, `/${topId}/${midId}/`, c + 1)
      // A child without leaves of its own is itself the leaf, so its goods hang on the second
      // level.
      if (!isMid(child)) return planLeaf(child, midId, top.brands)
      child.leaves.forEach((leaf, l) => {
        const leafId = `${midId}${String(l + 1).padStart(2, '0')}`
        insertCategory.run(leafId, midId, leaf.name, 3, `/${topId}/${midId}/${leafId}/`, l + 1)
        planLeaf(leaf, leafId, top.brands)
      })
    })
  })

  const insertGoods = db.prepare(`
    INSERT INTO goods (id, code, barcode, name, category_id, brand_id, standard, package, colors, specifications,
      picture, pictures, description, extend_note, pack_note, tax_rate, stock_qty, stock_enforced, stock_masked,
      sales_volume, listed_at, sort_price_cents, on_sale, sort_no)
    VALUES (@id, @code, @barcode, @name, @category_id, @brand_id, @standard, @package, @colors, @specifications,
      @picture, @pictures, @description, @extend_note, @pack_note, @tax_rate, @stock_qty, @stock_enforced, @stock_masked,
      @sales_volume, @listed_at, @sort_price_cents, @on_sale, @sort_no)`)
  const insertGoodsUnit = db.prepare(`
    INSERT INTO goods_units (goods_id, unit_id, position, rate, is_default, barcode, retail_price_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertPrice = db.prepare(
    'INSERT INTO goods_prices (goods_id, unit_id, grade, price_cents, discount) VALUES (?, ?, ?, ?, ?)',
  )
  const insertMember = db.prepare('INSERT INTO goods_type_members (type_id, goods_id, sort_no) VALUES (?, ?, ?)')

  const sales: Array<[string, number]> = []
  const listed: Array<[string, string]> = []
  plans.forEach((plan, i) => {
    const serial = i + 1
    const id = `P${String(serial).padStart(5, '0')}`
    const { leaf } = plan
    const promoted = random.chance(0.08)
    const discount = promoted ? PROMOTION_DISCOUNT : 1
    const basePrice = tenCents(cents(leaf.price[0] + random.next() * (leaf.price[1] - leaf.price[0])))
    // The base unit always comes first with rate 1, followed by the first few packs of the leaf,
    // possibly none. Code below relies on position 0 being the base unit.
    const units: Array<[string, number]> = [[leaf.unit, 1], ...leaf.packs.slice(0, random.int(0, leaf.packs.length))]
    // Wholesale buyers order by the case where there is one.
    const defaultPosition = units.length > 1 ? 1 : 0
    // Stock is a multiple of the last unit's rate: 50 draws of a 24-piece case give 1200 base
    // units.
    const stock = random.chance(0.06) ? 0 : random.int(0, 120) * units[units.length - 1][1]
    const salesVolume = random.int(0, 5000)
    const listedAt = seedText(LISTED_FROM + random.int(0, LISTED_DAYS) * 86_400_000 + random.int(8, 18) * 3_600_000)
    const name = `${plan.brand}${plan.product} ${plan.standard}`
    const packText = units.length > 1 ? `1${units[1][0]}=${units[1][1]}${leaf.unit}` : `1${leaf.unit}`
    const pictures = random.chance(0.5) ? `/${id}.png,/${id}_2.png` : `/${id}.png`
    const defaultRate = units[defaultPosition][1]
    insertGoods.run({
      id,
      code: `VM${String(serial).padStart(5, '0')}`,
      barcode: barcode(serial),
      name,
      category_id: plan.categoryId,
      brand_id: plan.brandId,
      standard: plan.standard,
      package: packText,
      colors: leaf.colors ?? '',
      specifications: leaf.specifications ?? '',
      picture: `/${id}.png`,
      pictures,
      description: `<p>${name}，${plan.brand}出品，品质稳定、周转快，适合商超、便利店及餐饮渠道批发采购。</p>`,
      extend_note: `<p>品牌：${plan.brand}<br>规格：${plan.standard}<br>保质期：${leaf.shelfLifeMonths}个月</p>`,
      pack_note: `<p>${units.map(([u, r]) => (r === 1 ? `1${u}` : `1${u}=${r}${leaf.unit}`)).join('；')}</p>`,
      tax_rate: 0.13,
      stock_qty: stock,
      stock_enforced: random.chance(0.5) ? 1 : 0,
      stock_masked: random.chance(0.2) ? 1 : 0,
      sales_volume: salesVolume,
      listed_at: listedAt,
      sort_price_cents: tenCents(basePrice * defaultRate * (defaultRate > 1 ? 0.98 : 1)),
      on_sale: 1,
      sort_no: serial,
    })
    units.forEach(([unitName, rate], position) => {
      // With a base price of 300 and a rate of 24, 7200 less two percent is 7056, rounded to 7060.
      // The sort price above repeats this calculation for the default unit, so the two must change
      // together.
      const unit = unitId(unitName)
      // Larger units carry a small quantity discount.
      const unitPrice = rate === 1 ? basePrice : tenCents(basePrice * rate * 0.98)
      // The base unit shares the goods' barcode. Other units take serials above 100,000 in steps
      // of three per goods, which keeps them distinct for up to three packs.
      insertGoodsUnit.run(id, unit, position, rate, position === defaultPosition ? 1 : 0,
        position === 0 ? barcode(serial) : barcode(100_000 + serial * 3 + position), tenCents(unitPrice * 1.3))
      for (const [grade, , factor] of PRICE_GRADES) insertPrice.run(id, unit, grade, tenCents(unitPrice * factor), discount)
    })
    if (random.chance(0.08)) insertMember.run(1, id, serial)
    if (promoted) insertMember.run(2, id, serial)
    sales.push([id, salesVolume])
    listed.push([id, listedAt])
  })

  // New goods are the latest listed, best sellers the most sold (ties by id, for a stable seed).
  const newest = [...listed].sort((a, b) => b[1].localeCompare(a[1]) || a[0].localeCompare(b[0])).slice(0, 40)
  newest.forEach(([id], i) => insertMember.run(3, id, i + 1))
  const best = [...sales].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 40)
  best.forEach(([id], i) => insertMember.run(4, id, i + 1))
}
