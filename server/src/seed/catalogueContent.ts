/*
 * Adds hand-made goods and a demo history to a database that already holds the generated
 * catalogue. seedShowcase turns the SHOWCASE table into goods, units, prices, type memberships and
 * fields, then links the attachment goods. seedHomeAndHistory builds on those rows: its floors,
 * favourites and earlier orders name showcase and generated goods by id, and the orders read their
 * unit and price back from the tables. The order is therefore seedCatalogue, seedShowcase,
 * seedHomeAndHistory, with the demo customer and its user in place before the last.
 */
import type { Db } from '../db/database.js'
import { PRICE_GRADES, seedText } from './catalogue.js'
import { DEMO_CUSTOMER_ID, DEMO_CUSTOMER_USER_ID } from './parties.js'
import { ORDER_DONE } from '../ops/orderStatus.js'

/**
 * The showcase goods: hand-made goods that show every case of the detail screen (attribute group
 * with a missing combination, attachment goods, colours and specifications, one to three units,
 * stock display switches, a withdrawn favourite), beside the generated catalogue.
 */
interface Showcase {
  /**
   * Ids from P09001 up stay clear of the generated goods, which count from P00001, and of the
   * benchmark copies from P100001; the benchmark's choice of templates depends on that gap.
   */
  id: string
  name: string
  category: string
  brand: string
  standard: string
  /**
   * The base unit comes first with rate 1, and each rate counts base units. The price is that of
   * the whole unit for grade 1; the other grades are derived from it.
   */
  units: Array<[name: string, rate: number, priceCents: number]>
  /**
   * An index into units, not a rate. The unit it points to also supplies the sort price: for
   * P09001 index 2 is the case, so 5600.
   */
  defaultPosition: number
  stock: number
  /**
   * Left out, this means shown (1), while the two switches after it default to 0.
   */
  stockShown?: 0 | 1
  stockMasked?: 0 | 1
  stockEnforced?: 0 | 1
  colors?: string
  specifications?: string
  /**
   * The values stand in the order of the names in GROUP_ATTRIBUTES and are separated by colons in
   * the same way, so a new attribute needs a value in each goods of the group.
   */
  group?: [id: string, values: string]
  /**
   * A count, not a list: 3 gives P09001.png, P09001_2.png and P09001_3.png, in the picture list as
   * well as in the description.
   */
  pictures: number
  /**
   * Ids of the goods types seeded with the catalogue. Type 2 does more than list the goods: it
   * also sets a discount of 0.9 on its prices.
   */
  types?: number[]
  /**
   * 0 also keeps the goods from getting its descriptive fields.
   */
  onSale?: 0 | 1
  orderQty?: number
}

export const GROUP_ID = 'G001'
/**
 * Two names separated by a colon; a goods of the group answers them with, for instance, 原味:2L.
 */
export const GROUP_ATTRIBUTES = '口味:规格'
export const ATTACHMENT_ID = 'P09005'

/** 可乐 (S010201) and the brand 清岚 (BR001) of the generated catalogue. */
export const SHOWCASE: Showcase[] = [
  {
    id: 'P09001', name: '清岚可乐 330ml罐装', category: 'S010201', brand: 'BR001', standard: '330ml罐装',
    units: [['罐', 1, 250], ['提', 6, 1450], ['箱', 24, 5600]], defaultPosition: 2, stock: 480, stockEnforced: 1,
    group: [GROUP_ID, '原味:330ml罐装'], pictures: 3, types: [1, 2], orderQty: 2,
  },
  {
    id: 'P09002', name: '清岚无糖可乐 330ml罐装', category: 'S010201', brand: 'BR001', standard: '330ml罐装',
    units: [['罐', 1, 270], ['箱', 24, 6000]], defaultPosition: 1, stock: 96, stockEnforced: 1,
    group: [GROUP_ID, '无糖:330ml罐装'], pictures: 2, types: [1],
  },
  {
    // 无糖 in 2L is the combination no goods has.
    id: 'P09003', name: '清岚可乐 2L', category: 'S010201', brand: 'BR001', standard: '2L',
    units: [['瓶', 1, 650]], defaultPosition: 0, stock: 0, stockEnforced: 1,
    group: [GROUP_ID, '原味:2L'], pictures: 1, types: [3],
  },
  {
    id: ATTACHMENT_ID, name: '可乐周转箱押金', category: 'S010201', brand: 'BR001', standard: '塑料周转箱',
    units: [['个', 1, 1000]], defaultPosition: 0, stock: 30, stockEnforced: 1, pictures: 1,
  },
  {
    id: 'P09006', name: '清岚定制运动水壶', category: 'S0101', brand: 'BR001', standard: '便携款',
    units: [['个', 1, 1990], ['箱', 20, 36000]], defaultPosition: 0, stock: 200,
    colors: '红色,蓝色,黑色', specifications: '500ml,750ml', pictures: 2, types: [2, 4],
  },
  {
    // Lists tell only "in stock" (KCXS 1, QHGM 1).
    id: 'P09007', name: '清岚苏打水 柠檬味 410ml', category: 'S0101', brand: 'BR001', standard: '410ml',
    units: [['瓶', 1, 380], ['箱', 15, 5400]], defaultPosition: 1, stock: 12, stockMasked: 1, pictures: 1, types: [4],
  },
  {
    // Lists show no stock at all (KCXS 0).
    id: 'P09008', name: '清岚天然矿泉水 5L', category: 'S0101', brand: 'BR001', standard: '5L',
    units: [['桶', 1, 990], ['件', 4, 3800]], defaultPosition: 1, stock: 40, stockShown: 0, pictures: 1,
  },
  {
    // Withdrawn from sale, but still among the demo user's favourites.
    id: 'P09009', name: '清岚冰爽柠檬茶 500ml（停产）', category: 'S0101', brand: 'BR001', standard: '500ml',
    units: [['瓶', 1, 350]], defaultPosition: 0, stock: 0, pictures: 1, onSale: 0,
  },
]

function description(s: Showcase): string {
  // The first picture has no suffix and the following ones count from _2, matching the names
  // written to the pictures column.
  const pictures = Array.from({ length: s.pictures }, (_, i) => `<p><img src="/UploadFiles/Product/BIG/${s.id}${i === 0 ? '' : `_${i + 1}`}.png" style="width:100%"></p>`)
  return [
    `<p style="font-size:18px;color:#c0392b"><b>${s.name}</b></p>`,
    `<p style="font-size:14px">清岚出品，冷链直送，适合商超、便利店及餐饮渠道批发采购。</p>`,
    `<p><span style="font-size:10.5pt">整箱订货更优惠，满 20 箱包邮（偏远地区除外）。</span></p>`,
    ...pictures,
  ].join('')
}

export function seedShowcase(db: Db): void {
  const unitId = db.prepare('SELECT id FROM units WHERE name = ?').pluck()
  const unitCount = db.prepare('SELECT COUNT(*) FROM units').pluck()
  const insertUnit = db.prepare('INSERT INTO units (id, name) VALUES (?, ?)')
  // Reuses the units the generated catalogue created and adds a missing one under the next number:
  // with 12 rows in the table the new id is UN13. The count is read again for each new unit, and
  // the scheme holds only while ids run without gaps.
  const unitFor = (name: string): string => {
    const found = unitId.get(name) as string | undefined
    if (found) return found
    const id = `UN${String((unitCount.get() as number) + 1).padStart(2, '0')}`
    insertUnit.run(id, name)
    return id
  }
  // The group row goes in before the goods that carry its id.
  db.prepare('INSERT INTO attribute_groups (id, attribute_names) VALUES (?, ?)').run(GROUP_ID, GROUP_ATTRIBUTES)
  // tax_rate isn't among these columns, so showcase goods take the table's default for it.
  const insertGoods = db.prepare(`
    INSERT INTO goods (id, code, barcode, name, category_id, brand_id, standard, package, colors, specifications, picture, pictures,
      description, extend_note, pack_note, stock_qty, stock_enforced, stock_masked, stock_shown, sales_volume, listed_at,
      sort_price_cents, on_sale, sort_no, order_qty, attr_group_id, attr_values)
    VALUES (@id, @code, @barcode, @name, @category, @brand, @standard, @package, @colors, @specifications, @picture, @pictures,
      @description, @extend, @pack, @stock, @enforced, @masked, @shown, @sales, @listed, @sortPrice, @onSale, @sortNo, @orderQty, @groupId, @groupValues)`)
  const insertGoodsUnit = db.prepare(`INSERT INTO goods_units (goods_id, unit_id, position, rate, is_default, barcode, retail_price_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertPrice = db.prepare('INSERT INTO goods_prices (goods_id, unit_id, grade, price_cents, discount) VALUES (?, ?, ?, ?, ?)')
  // Sort number 0 lies below those of the generated members, which start at 1. Showcase goods join
  // types through this statement alone, because the ranking of new goods and best sellers has
  // already been made by then.
  const insertMember = db.prepare('INSERT INTO goods_type_members (type_id, goods_id, sort_no) VALUES (?, ?, 0)')
  const insertField = db.prepare('INSERT INTO goods_fields (goods_id, sort_no, name, value) VALUES (?, ?, ?, ?)')

  // The position in the table feeds the barcode, sales volume, listing date and sort number, so
  // inserting an entry in the middle shifts these for the entries after it. Sort numbers start at
  // 90,000, between the generated goods and the benchmark copies.
  SHOWCASE.forEach((s, i) => {
    const base = s.units[0][0]
    // P09001 gives 1提=6罐，1箱=24罐. A goods with one unit leaves the joined text empty, and the
    // fallback then yields 1瓶 or the like.
    const pack = s.units.slice(1).map(([u, r]) => `1${u}=${r}${base}`).join('，') || `1${base}`
    const promoted = s.types?.includes(2) ?? false
    insertGoods.run({
      id: s.id,
      code: `SC${s.id.slice(1)}`,
      barcode: `69900${s.id.slice(1)}${i % 10}`.padEnd(13, '0'),
      name: s.name,
      category: s.category,
      brand: s.brand,
      standard: s.standard,
      package: pack,
      colors: s.colors ?? '',
      specifications: s.specifications ?? '',
      picture: `/${s.id}.png`,
      pictures: Array.from({ length: s.pictures }, (_, k) => `/${s.id}${k === 0 ? '' : `_${k + 1}`}.png`).join(','),
      description: description(s),
      extend: `<table style="font-size:12px"><tr><td>品牌</td><td>清岚</td></tr><tr><td>规格</td><td>${s.standard}</td></tr><tr><td>保质期</td><td>12个月</td></tr></table>`,
      pack: `<p style="font-size:9pt">${pack}；每件附合格证一张。</p>`,
      stock: s.stock,
      enforced: s.stockEnforced ?? 0,
      masked: s.stockMasked ?? 0,
      shown: s.stockShown ?? 1,
      sales: 800 + i * 150,
      listed: seedText(Date.UTC(2024, 11, 20 + i, 9)),
      sortPrice: s.units[s.defaultPosition][2],
      onSale: s.onSale ?? 1,
      sortNo: 90_000 + i,
      orderQty: s.orderQty ?? 1,
      groupId: s.group?.[0] ?? null,
      groupValues: s.group?.[1] ?? '',
    })
    s.units.forEach(([name, rate, cents], position) => {
      const unit = unitFor(name)
      insertGoodsUnit.run(s.id, unit, position, rate, position === s.defaultPosition ? 1 : 0,
        position === 0 ? '' : `69910${s.id.slice(1)}${position}`.padEnd(13, '0'), Math.round(cents * 1.3))
      // The pack of 1450 becomes 1450, 1390 and 1330 for the three grades, rounded to ten cents.
      // The discount is stored beside these prices, so for a promoted goods orderCents turns 1390
      // into 1251.
      for (const [grade, , factor] of PRICE_GRADES) {
        insertPrice.run(s.id, unit, grade, Math.round((cents * factor) / 10) * 10, promoted ? 0.9 : 1)
      }
    })
    for (const type of s.types ?? []) insertMember.run(type, s.id)
    if (s.onSale !== 0) {
      ;[['产地', '浙江杭州'], ['储存条件', '阴凉干燥处，避免阳光直射'], ['执行标准', 'GB/T 10792']].forEach(([name, value], k) => insertField.run(s.id, k + 1, name, value))
    }
  })
  // The attachment is ordered with the 330ml cans: one crate per case, and a step of 40 that its stock (30) can't cover.
  const attach = db.prepare('INSERT INTO goods_attachments (goods_id, attachment_id, step_qty, sort_no) VALUES (?, ?, ?, 1)')
  attach.run('P09001', ATTACHMENT_ID, 1)
  attach.run('P09002', ATTACHMENT_ID, 40)
}

/**
 * Home pictures, promotion floors, the demo user's favourites and the demo customer's earlier orders.
 * Also run on a database from before them, where the demo user may have favourites of its own already.
 */
export function seedHomeAndHistory(db: Db): void {
  // Pictures and floors are plain inserts, the floors under ids 1 to 3, so they expect tables that
  // don't hold these rows yet. Favourites, orders and order lines use OR IGNORE instead and leave
  // rows already there as they are.
  const picture = db.prepare('INSERT INTO home_pictures (title, picture, link, sort_no) VALUES (?, ?, ?, ?)')
  ;[
    ['夏日饮品节', 'UploadFiles/Home/banner1.png', 'ProductScreen%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f2%2f-%2f-%2f-%2f-%2f1.html'],
    ['新品上市', 'UploadFiles/Home/banner2.png', 'ProductScreen%2f-%2f-%2f-%2f-%2f-%2f-%2f-%2f3%2f-%2f-%2f-%2f-%2f1.html'],
    ['清岚可乐整箱特惠', 'UploadFiles/Home/banner3.png', 'ProductDetail%2fP09001.html'],
    ['全部商品分类', 'UploadFiles/Home/banner4.png', 'productcategory.aspx'],
  ].forEach(([title, path, link], i) => picture.run(title, path, link, i + 1))

  const floor = db.prepare('INSERT INTO promotion_floors (id, name, sort_no) VALUES (?, ?, ?)')
  const floorGoods = db.prepare('INSERT INTO promotion_floor_goods (floor_id, goods_id, sort_no) VALUES (?, ?, ?)')
  // The path pattern matches a top category with everything below it. Sorting by sort_no brings
  // generated goods ahead of the showcase goods.
  const firstOf = db.prepare(`SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id
    WHERE c.path LIKE ? AND g.on_sale = 1 ORDER BY g.sort_no LIMIT ?`).pluck()
  const floors: Array<[name: string, topPath: string, count: number]> = [
    ['饮品专区', '/S01/%', 6],
    ['休闲零食', '/S02/%', 6],
    ['粮油调味', '/S03/%', 5],
  ]
  floors.forEach(([name, path, count], f) => {
    floor.run(f + 1, name, f + 1)
    const ids = firstOf.all(path, count) as string[]
    // The first floor thus shows eight goods, these two in front. They sort from 90,000 up, so the
    // query doesn't return them a second time as long as the section has six generated goods on
    // sale.
    if (f === 0) ids.unshift('P09001', 'P09006')
    ids.forEach((id, k) => floorGoods.run(f + 1, id, k + 1))
  })

  const favourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  ;['P09001', 'P09006', 'P09009', 'P00003', 'P00010'].forEach((id, i) => favourite.run(DEMO_CUSTOMER_USER_ID, id, seedText(Date.UTC(2024, 11, 1 + i, 10))))

  // Two earlier orders of the demo customer: the goods the list shows as "ordered before".
  const branch = db.prepare('SELECT id FROM branches WHERE customer_id = ? ORDER BY sort_no LIMIT 1').pluck().get(DEMO_CUSTOMER_ID) as string | undefined
  // The customer's own grade decides the prices of the earlier orders, so the customer has to
  // exist by now; a missing branch, in contrast, is stored as null.
  const grade = db.prepare('SELECT price_grade FROM customers WHERE id = ?').pluck().get(DEMO_CUSTOMER_ID) as number
  // Finds the default unit of a goods with its price for the grade. Each goods named in the orders
  // below needs such a row: without one the spread adds no price and the order's total becomes
  // NaN.
  const unitOf = db.prepare(`SELECT gu.unit_id, gu.rate, gp.price_cents FROM goods_units gu
    JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    WHERE gu.goods_id = ? AND gu.is_default = 1`)
  // Completed orders (status 4), numbered far from the orders placed later, so they count as no order under way.
  const order = db.prepare(`INSERT OR IGNORE INTO orders (id, code, bill_type, customer_id, branch_id, user_id, status, total_cents, created_at, updated_at)
    VALUES (?, ?, '222', ?, ?, ?, ?, ?, ?, ?)`)
  const line = db.prepare(`INSERT OR IGNORE INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const orders: Array<[id: number, code: string, goods: string[]]> = [
    [900_001, 'DD20241201001', ['P09001', 'P00001', 'P00002']],
    [900_002, 'DD20241215001', ['P09007', 'P00001', 'P00005']],
  ]
  orders.forEach(([id, code, goods], i) => {
    // Fourteen days apart, giving December 1 and 15, the dates the order codes carry.
    const at = seedText(Date.UTC(2024, 11, 1 + i * 14, 9))
    // Inside this callback id is a goods id and hides the order's id, which the inserts below use
    // again.
    const lines = goods.map((id) => ({ id, ...(unitOf.get(grade, id) as { unit_id: string; rate: number; price_cents: number }) }))
    // The 2 is the quantity of each line and has to agree with the quantity and amount written
    // below. A case at 5600 adds 11,200.
    const total = lines.reduce((s, l) => s + l.price_cents * 2, 0)
    order.run(id, code, DEMO_CUSTOMER_ID, branch ?? null, DEMO_CUSTOMER_USER_ID, ORDER_DONE, total, at, at)
    lines.forEach((l, k) => line.run(id, k + 1, l.id, l.unit_id, 2, l.rate, l.price_cents, l.price_cents * 2))
  })
}
