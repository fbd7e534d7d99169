// The reference of the goods list benchmark: the least SQL that yields a getGoodsList page, written
// by hand for each query shape, without the server's request handling, checks or answer building.
// The page's goods come with their units and the grade's prices in one statement, and the count is a
// second statement, as the answer carries it.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../src/db/database.js'

export interface BareShape {
  begin: number
  step: number
  kw?: string
  siteId?: string
  brandId?: string
  commendId?: number
  orderBy?: number
  grade: number
  user?: string
  customer?: string
}

const ORDER_BY: Record<number, string> = {
  1: 'g.sort_price_cents DESC, g.sort_no',
  2: 'g.sort_price_cents ASC, g.sort_no',
  3: 'g.listed_at DESC, g.sort_no',
  4: 'g.sales_volume DESC, g.sort_no',
}

// Prepared once per text, as the server does.
const statements = new Map<string, Statement<unknown[]>>()
function prepared(db: Db, sql: string): Statement<unknown[]> {
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare<unknown[]>(sql)))
  return statement
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function bareGoodsPage(db: Db, shape: BareShape): { total: number; ids: string[] } {
  const where = ['g.on_sale = 1']
  const params: Record<string, unknown> = { grade: shape.grade, limit: shape.step, offset: shape.begin }
  let from = 'goods g'
  let order = 'g.sort_no'
  if (shape.kw !== undefined) {
    params.kw = `%${escapeLike(shape.kw)}%`
    params.barcode = shape.kw
    where.push(`(g.name LIKE @kw ESCAPE '\\' OR g.code LIKE @kw ESCAPE '\\' OR g.barcode LIKE @kw ESCAPE '\\'
      OR g.id IN (SELECT goods_id FROM goods_units WHERE barcode = @barcode AND barcode <> ''))`)
  }
  if (shape.siteId !== undefined) {
    params.site = shape.siteId
    where.push(`g.category_id IN (SELECT id FROM categories WHERE path LIKE (SELECT path FROM categories WHERE id = @site) || '%')`)
  }
  if (shape.brandId !== undefined) {
    params.brand = shape.brandId
    where.push('g.brand_id = @brand')
  }
  if (shape.commendId !== undefined && shape.commendId <= 4) {
    params.type = shape.commendId
    // Small sets: walked first (CROSS JOIN keeps that order), each goods looked up.
    from = 'goods_type_members m CROSS JOIN goods g ON g.id = m.goods_id'
    where.push('m.type_id = @type')
    order = 'm.sort_no, g.sort_no'
  } else if (shape.commendId === 9) {
    from = 'goods g INDEXED BY goods_out_of_stock'
    where.push('g.stock_qty = 0')
  } else if (shape.commendId === 10) {
    params.user = shape.user
    from = '(SELECT goods_id FROM favourites WHERE user_id = @user) s CROSS JOIN goods g ON g.id = s.goods_id'
  } else if (shape.commendId === 11) {
    params.customer = shape.customer
    from = '(SELECT DISTINCT l.goods_id FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = @customer) s CROSS JOIN goods g ON g.id = s.goods_id'
  }
  // The narrowest index to count the whole catalogue with.
  const countFrom = from === 'goods g' && where.length === 1 ? 'goods g INDEXED BY goods_sort' : from
  if (shape.orderBy) order = ORDER_BY[shape.orderBy]
  let whereSql = where.join(' AND ')
  const member = from.startsWith('goods_type_members') ? 'm.sort_no' : 'NULL'
  // A keyword alone is a scan of the whole catalogue: one scan of the ids gives both the count and
  // the page, whose goods are then read by id. (With a brand or a category their indexes do better.)
  let total: number | undefined
  if (shape.kw !== undefined && member === 'NULL' && where.length === 2) {
    const matches = prepared(db, `SELECT g.id FROM ${from} WHERE ${whereSql} ORDER BY ${order}`).pluck().all(params) as string[]
    total = matches.length
    params.ids = JSON.stringify(matches.slice(shape.begin, shape.begin + shape.step))
    from = 'goods g'
    whereSql = 'g.id IN (SELECT value FROM json_each(@ids))'
    params.offset = 0
  }
  const rows = prepared(db, `
    WITH page AS (
      SELECT g.id, g.code, g.barcode, g.name, g.category_id, g.brand_id, g.standard, g.package, g.colors, g.specifications,
        g.picture, g.pictures, g.tax_rate, g.stock_qty, g.stock_enforced, g.stock_masked, g.stock_shown, g.sales_volume,
        g.listed_at, g.on_sale, g.order_qty, g.attr_group_id, g.attr_values, g.sort_no, g.sort_price_cents, b.name AS brand_name,
        (SELECT min(t.type_id) FROM goods_type_members t WHERE t.goods_id = g.id) AS commend_id,
        ${member} AS member_sort
      FROM ${from} LEFT JOIN brands b ON b.id = g.brand_id WHERE ${whereSql} ORDER BY ${order} LIMIT @limit OFFSET @offset)
    SELECT page.*, gu.unit_id, u.name AS unit_name, gu.position, gu.rate, gu.is_default, gu.retail_price_cents, gp.price_cents, gp.discount
    FROM page JOIN goods_units gu ON gu.goods_id = page.id JOIN units u ON u.id = gu.unit_id
    LEFT JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = @grade
    ORDER BY ${order.replaceAll('g.', 'page.').replace('m.sort_no', 'page.member_sort')}, gu.position`).all(params) as Array<{ id: string }>
  const ids: string[] = []
  for (const row of rows) if (ids.at(-1) !== row.id) ids.push(row.id)
  total ??= prepared(db, `SELECT COUNT(*) FROM ${countFrom} WHERE ${whereSql}`).pluck().get(params) as number
  return { total, ids }
}
