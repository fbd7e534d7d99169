/*
 * Answers the goods catalogue from SQLite: lists, promotion floors, categories, brands, detail
 * pages and a user's favourites. Queries yield goods rows, unitsByGoods then fetches the units of
 * a whole page for the caller's price grade, and the record builders combine both into the rows
 * sent out. The goods list and the favourites list share one path, from listFilter through whereOf
 * to goodsPage, and differ in the source and default order they pass in. Operations open to
 * visitors call mayBrowse before their own queries. Generated SQL is cached by its text, with
 * request values bound as parameters.
 */
import type { Static } from '@sinclair/typebox'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/database.js'
import { refusal, success, type Envelope } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { MSG_NOT_SIGNED_IN, type OptionalContext } from '../api/context.js'
import { operation } from '../api/operation.js'
import { likeContains, paging, textOf, wholeNumber } from '../api/values.js'
import { catalogueValues, ORDER_BY as ORDER_BY_RANGE, type GoodsContentRow, type GoodsRow as GoodsListRow, type GoodsUnitRow } from '../../../protocol/catalogue.js'
import { escapeText } from './escape.js'
import { decimal, money, orderCents as gradeOrderCents, unitFigures, type UnitRow } from './unitFigures.js'
import { createSiteClock } from './siteClock.js'

/** Grade every visitor and every caller without a chosen customer sees. */
export const BASE_PRICE_GRADE = 1

export const MSG_NO_GOODS = '商品不存在或已下架!'
const MSG_NOT_FAVOURITE = '该商品不在收藏夹中!'

interface GoodsRow {
  id: string
  code: string
  barcode: string
  name: string
  category_id: string
  brand_id: string | null
  brand_name: string | null
  standard: string
  package: string
  colors: string
  specifications: string
  picture: string
  pictures: string
  tax_rate: number
  stock_qty: number
  stock_enforced: number
  stock_masked: number
  stock_shown: number
  sales_volume: number
  listed_at: string
  on_sale: number
  order_qty: number
  attr_group_id: string | null
  attr_values: string
  commend_id: number | null
}


/**
 * Needs goods aliased as g and brands joined as b in each query that uses it. The goods type is a
 * scalar subquery, not a join, so a goods belonging to types 2 and 4 stays one row and reports 2.
 */
const GOODS_COLUMNS = `g.id, g.code, g.barcode, g.name, g.category_id, g.brand_id, b.name AS brand_name, g.standard, g.package,
  g.colors, g.specifications, g.picture, g.pictures, g.tax_rate, g.stock_qty, g.stock_enforced, g.stock_masked, g.stock_shown,
  g.sales_volume, g.listed_at, g.on_sale, g.order_qty, g.attr_group_id, g.attr_values,
  (SELECT min(t.type_id) FROM goods_type_members t WHERE t.goods_id = g.id) AS commend_id`

/** Sort codes of the goods list: 1 price descending, 2 price ascending, 3 newest listed first, 4 best selling first. */
const ORDER_BY: Record<number, string> = {
  1: 'g.sort_price_cents DESC, g.sort_no',
  2: 'g.sort_price_cents ASC, g.sort_no',
  3: 'g.listed_at DESC, g.sort_no',
  4: 'g.sales_volume DESC, g.sort_no',
}
/**
 * Types 1 to 4 are rows of goods_type_members; 9, 10 and 11 have no rows there and are worked out
 * by whereOf from stock, favourites and orders.
 */
const STORED_TYPES = new Set([1, 2, 3, 4])
const COMMEND_OUT_OF_STOCK = 9
const COMMEND_FAVOURITES = 10
const COMMEND_ORDERED = 11

/** Order price of a unit for the grade, tax and discount included, in cents; 0 without a price. */
const orderCents = (u: UnitRow): number => gradeOrderCents(u) ?? 0
/**
 * Whole units only: a stock of 50 at a rate of 12 gives 4.
 */
const stockIn = (g: GoodsRow, u: UnitRow) => Math.floor(g.stock_qty / u.rate)

/** "0", "00", "", "-1": no restriction. */
function noneChosen(text: string | undefined): boolean {
  if (text === undefined) return true
  const t = text.trim()
  // An id with letters converts to NaN, which is not 0, so it counts as a choice.
  return t === '' || t === '-1' || Number(t) === 0
}

interface ListFilter {
  kw?: string
  siteId?: string
  brandId?: string
  commendId?: number
  orderBy?: number
}

/**
 * Turns the raw values into a filter in which undefined means "do not restrict". whereOf tests for
 * undefined alone, so blanks and the "no restriction" codes have to be removed here.
 */
function listFilter(values: Static<typeof catalogueValues.getGoodsList>): ListFilter {
  const kw = textOf(values.kw)?.trim()
  const siteId = textOf(values.siteId)
  const brandId = textOf(values.brandId)
  const commendText = textOf(values.commendId)
  let commendId: number | undefined
  if (!noneChosen(commendText)) {
    commendId = Number(commendText)
    // Text that is not a number arrives here as NaN, is in neither list, and is refused like an
    // unknown code.
    if (!STORED_TYPES.has(commendId) && ![COMMEND_OUT_OF_STOCK, COMMEND_FAVOURITES, COMMEND_ORDERED].includes(commendId)) {
      throw new Refusal('参数 commendId 无效')
    }
  }
  // 0 stands for no chosen order and becomes undefined below, which lets goodsPage fall back to
  // the default order of the list.
  const orderBy = wholeNumber('orderBy', values.orderBy, ORDER_BY_RANGE, 0)
  return {
    kw: kw === '' ? undefined : kw,
    // Category and brand ids are upper case; a category taken from a web-site link arrives lower-cased.
    siteId: noneChosen(siteId) ? undefined : siteId!.trim().toUpperCase(),
    brandId: noneChosen(brandId) ? undefined : brandId!.trim().toUpperCase(),
    commendId,
    orderBy: orderBy === 0 ? undefined : orderBy,
  }
}

export function createCatalogueOps(db: Db) {
  const statements = new Map<string, Statement<unknown[]>>()
  // The cache grows with the number of different SQL texts, so values must be bound and not
  // written into the text. pluck() changes the cached statement itself; one text must therefore
  // always be used in the same mode.
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare<unknown[]>(sql)))
    return statement
  }
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const clock = createSiteClock(db)
  const unitBarcode = db.prepare("SELECT DISTINCT goods_id FROM goods_units WHERE barcode = ? AND barcode <> '' LIMIT 20").pluck()
  const categoryPath = db.prepare('SELECT path FROM categories WHERE id = ?').pluck()
  // The ids arrive as one JSON array, so a single prepared statement serves a page of any size.
  // The grade is part of the LEFT JOIN condition: a unit without a price in that grade still comes
  // back, with price_cents null. In a WHERE it would drop out.
  const unitsOf = db.prepare(`
    SELECT gu.goods_id, gu.unit_id, u.name AS unit_name, gu.position, gu.rate, gu.is_default, gu.retail_price_cents,
      gp.price_cents, gp.discount
    FROM goods_units gu JOIN units u ON u.id = gu.unit_id
    LEFT JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    WHERE gu.goods_id IN (SELECT value FROM json_each(?))
    ORDER BY gu.goods_id, gu.position`)
  const goodsByIds = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g LEFT JOIN brands b ON b.id = g.brand_id
    WHERE g.id IN (SELECT value FROM json_each(?))`)
  const goodsById = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g LEFT JOIN brands b ON b.id = g.brand_id WHERE g.id = ?`)
  const isFavourite = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').pluck()
  const addFavourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  const removeFavourite = db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?')
  const groupNames = db.prepare('SELECT attribute_names FROM attribute_groups WHERE id = ?').pluck()
  const groupMembers = db.prepare('SELECT id, attr_values FROM goods WHERE attr_group_id = ? AND on_sale = 1 ORDER BY sort_no, id')
  const attachmentsOf = db.prepare(`
    SELECT a.attachment_id, a.step_qty FROM goods_attachments a JOIN goods g ON g.id = a.attachment_id
    WHERE a.goods_id = ? ORDER BY a.sort_no`)
  const fieldsOf = db.prepare('SELECT name, value FROM goods_fields WHERE goods_id = ? ORDER BY sort_no')
  // Withdrawn goods keep their texts in the database but are answered as unknown, like their detail.
  const longText = {
    description: db.prepare('SELECT description FROM goods WHERE id = ? AND on_sale = 1').pluck(),
    extendnote: db.prepare('SELECT extend_note FROM goods WHERE id = ? AND on_sale = 1').pluck(),
    packnote: db.prepare('SELECT pack_note FROM goods WHERE id = ? AND on_sale = 1').pluck(),
  }

  /** Visitors browse only while the site lets them (YKFW "0"). */
  function mayBrowse(ctx: OptionalContext): void {
    // Only the value "1" shuts visitors out; a missing setting leaves the catalogue open. For a
    // signed-in user the setting is not read at all.
    if (ctx.user === null && setting.get('YKFW') === '1') throw new Refusal(MSG_NOT_SIGNED_IN)
  }
  // A signed-in user who has not chosen a customer has no choice either and gets the base grade.
  const gradeOf = (ctx: OptionalContext) => ctx.choice?.priceGrade ?? BASE_PRICE_GRADE

  // Groups the units of many goods with one query instead of one per goods, keeping the position
  // order of the SQL. Goods without units have no entry in the map, which is why callers fall back
  // to [].
  function unitsByGoods(ids: string[], grade: number): Map<string, UnitRow[]> {
    const map = new Map<string, UnitRow[]>()
    for (const u of unitsOf.all(grade, JSON.stringify(ids)) as UnitRow[]) {
      const list = map.get(u.goods_id)
      if (list) list.push(u)
      else map.set(u.goods_id, [u])
    }
    return map
  }

  /** A goods row of the lists (goods list, favourites, floors): the default unit's figures plus every unit's. */
  function listRecord(g: GoodsRow, units: UnitRow[]): GoodsListRow {
    // Without a default unit the first one stands in; without units the single-unit fields stay
    // blank and the stock is "0". The UNIT... lists below all map over the same array, so entry i
    // in each of them means the same unit.
    const unit = units.find((u) => u.is_default === 1) ?? units[0]
    return {
      TYPEID: g.id,
      ID: g.id,
      USERCODE: g.code,
      BARCODE: g.barcode,
      SHOWNAME: g.name,
      STANDARD: g.standard,
      PACKAGE: g.package,
      IMGPATH: g.picture,
      BRANDID: g.brand_id ?? '',
      BRANDNAME: g.brand_name ?? '',
      SITEID: g.category_id,
      COMMENDID: g.commend_id === null ? '' : String(g.commend_id),
      COLOR: g.colors,
      SPECIFICATION: g.specifications,
      RVDUNIT: unit?.unit_id ?? '',
      FULLNAME: unit?.unit_name ?? '',
      TAXORDERPRICE: unit ? money(orderCents(unit)) : '',
      SALEPRICE: unit ? money(unit.retail_price_cents) : '',
      STOCKQTY: unit ? String(stockIn(g, unit)) : '0',
      UNITIDS: units.map((u) => u.unit_id).join(','),
      UNITNAMES: units.map((u) => u.unit_name).join(','),
      UNITPRICES: units.map((u) => money(orderCents(u))).join(','),
      UNITSTOCKS: units.map((u) => String(stockIn(g, u))).join(','),
      KCXS: String(g.stock_shown),
      QHGM: String(g.stock_masked),
      CONTROLLERLIBRARY: g.stock_enforced ? 'Y' : 'N',
      SALESVOLUME: String(g.sales_volume),
      LISTDATE: clock.time(g.listed_at),
      ISSALE: g.on_sale ? '1' : '0',
    }
  }

  // Keeps the order and length of the rows; getCxLcList relies on this when it pairs records with
  // floors by index.
  function records(rows: GoodsRow[], grade: number): GoodsListRow[] {
    const units = unitsByGoods(rows.map((g) => g.id), grade)
    return rows.map((g) => listRecord(g, units.get(g.id) ?? []))
  }

  /**
   * The WHERE of a goods list over `g` (goods) and its parameters. Favourites and ordered-before are
   * the session's own: the user from the token, the customer from the checked choice.
   */
  function whereOf(filter: ListFilter, ctx: OptionalContext, onSaleOnly: boolean): { where: string[]; params: Record<string, unknown>; driver: string | null } | null {
    // The conditions are joined with AND later, so one that contains OR needs its own parentheses.
    // Returning null instead of conditions means the filter cannot match anything, and goodsPage
    // then answers an empty list without querying goods.
    const where: string[] = onSaleOnly ? ['g.on_sale = 1'] : []
    const params: Record<string, unknown> = {}
    if (filter.kw !== undefined) {
      params.kw = likeContains(filter.kw)
      // A scanned case or pack barcode names its goods exactly; looked up first, so the scan below
      // tests a short list instead of asking the units table once per goods.
      const byUnit = unitBarcode.all(filter.kw) as string[]
      byUnit.forEach((id, i) => (params[`unitGoods${i}`] = id))
      const unitTest = byUnit.length ? ` OR g.id IN (${byUnit.map((_, i) => `@unitGoods${i}`).join(', ')})` : ''
      where.push(`(g.name LIKE @kw ESCAPE '\\' OR g.code LIKE @kw ESCAPE '\\' OR g.barcode LIKE @kw ESCAPE '\\'${unitTest})`)
    }
    if (filter.siteId !== undefined) {
      // An unknown category ends in an empty list, not in a list without the category filter.
      const path = categoryPath.get(filter.siteId) as string | undefined
      if (path === undefined) return null
      // Dropping the leading wildcard turns "contains" into "starts with", so the category and
      // everything below it match, but not a path that merely has the same text further in.
      params.path = likeContains(path).slice(1)
      where.push(`g.category_id IN (SELECT id FROM categories WHERE path LIKE @path ESCAPE '\\')`)
    }
    if (filter.brandId !== undefined) {
      params.brand = filter.brandId
      where.push('g.brand_id = @brand')
    }
    // A goods type, the favourites and the goods ordered before are small sets: the query walks the
    // set (driver) and looks each goods up, instead of walking the whole catalogue.
    let driver: string | null = null
    // Set types fill driver, while out of stock is an ordinary condition. Each driver query must
    // offer goods_id and set_sort, because goodsPage and the order of the typed lists refer to
    // those names.
    const type = filter.commendId
    if (type !== undefined) {
      if (STORED_TYPES.has(type)) {
        params.type = type
        driver = 'SELECT goods_id, sort_no AS set_sort FROM goods_type_members WHERE type_id = @type'
      } else if (type === COMMEND_OUT_OF_STOCK) {
        where.push('g.stock_qty = 0')
      } else if (type === COMMEND_FAVOURITES) {
        // A visitor has no favourites, so the list is empty and no refusal is raised; the same
        // goes for type 11 without a chosen customer.
        if (!ctx.user) return null
        params.user = ctx.user.id
        driver = 'SELECT goods_id, 0 AS set_sort FROM favourites WHERE user_id = @user'
      } else if (type === COMMEND_ORDERED) {
        if (!ctx.choice) return null
        params.customer = ctx.choice.customerId
        // DISTINCT matters for the count as well as the page: a goods found in three orders would
        // otherwise be listed and counted three times.
        driver = `SELECT DISTINCT l.goods_id, 0 AS set_sort FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = @customer`
      }
    }
    return { where, params, driver }
  }

  // Runs a filter against a source and answers one page plus the total of all matches. begin is
  // the zero-based offset and step the page size. The aliases used in defaultOrder must exist in
  // the source that is finally built; an order chosen in the filter replaces defaultOrder.
  function goodsPage(filter: ListFilter, ctx: OptionalContext, begin: number, step: number, defaultOrder: string,
    from = 'goods g', onSaleOnly = true, fromParams: Record<string, unknown> = {}): Envelope {
    const built = whereOf(filter, ctx, onSaleOnly)
    if (!built) return success([], { allTotal: 0 })
    let source = from
    // Without statistics the planner walks the price index of the whole catalogue for these: the
    // out-of-stock index holds only the rows wanted, and the sort index is the narrowest to count.
    let countSource: string | undefined
    // Only the plain catalogue qualifies, since the index hints name goods g directly. SQLite
    // refuses to prepare a statement whose INDEXED BY index is missing or unusable, so these names
    // and conditions depend on the schema.
    if (from === 'goods g' && onSaleOnly && built.driver === null) {
      if (filter.commendId === COMMEND_OUT_OF_STOCK) source = countSource = 'goods g INDEXED BY goods_out_of_stock'
      else if (built.where.length === 1) countSource = 'goods g INDEXED BY goods_sort'
    }
    if (built.driver !== null) {
      // CROSS JOIN keeps SQLite from reordering the tables, so the small set stays the outer loop.
      // The alias s makes set_sort available for ordering.
      if (from === 'goods g') source = `(${built.driver}) s CROSS JOIN goods g ON g.id = s.goods_id`
      else built.where.push(`g.id IN (SELECT goods_id FROM (${built.driver}))`)
    }
    const whereSql = built.where.length ? `WHERE ${built.where.join(' AND ')}` : ''
    const order = filter.orderBy ? ORDER_BY[filter.orderBy] : defaultOrder
    // One object serves all the statements below: better-sqlite3 binds the names a statement
    // mentions and ignores the rest, such as limit and offset in the count.
    const params = { ...built.params, ...fromParams, limit: step, offset: begin }
    let total: number
    let rows: GoodsRow[]
    if (filter.kw !== undefined && filter.brandId === undefined && filter.siteId === undefined && built.driver === null) {
      // A keyword over the whole catalogue scans it whatever the order: one scan gives both the count
      // and the page. (With a brand or a category, their indexes make two small walks cheaper.)
      const matches = prepared(`SELECT g.id FROM ${source} ${whereSql} ORDER BY ${order}`).pluck().all(params) as string[]
      total = matches.length
      const page = matches.slice(begin, begin + step)
      // IN returns goods in no promised order, so the rows are put back in the order of the sorted
      // ids through the map.
      const byId = new Map((goodsByIds.all(JSON.stringify(page)) as GoodsRow[]).map((g) => [g.id, g]))
      rows = page.map((id) => byId.get(id)!)
    } else {
      total = prepared(`SELECT COUNT(*) FROM ${countSource ?? source} ${whereSql}`).pluck().get(params) as number
      // A page past the end skips the second query: with 16 matches and begin 16 there is nothing
      // left to read, yet the total is still reported.
      rows = total <= begin
        ? []
        : (prepared(`SELECT ${GOODS_COLUMNS} FROM ${source} LEFT JOIN brands b ON b.id = g.brand_id ${whereSql}
            ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(params) as GoodsRow[])
    }
    return success(records(rows, gradeOf(ctx)), { allTotal: total })
  }

  /** A goods id; links of the web site arrive lower-cased, and every id of the catalogue is upper case. */
  function goodsIdOf(sent: string | number): string {
    return String(sent).trim().toUpperCase()
  }

  /** The content row of a goods: every list field by unit, tags, stock display and attribute group. */
  function contentRecord(g: GoodsRow, units: UnitRow[], favourite: boolean): GoodsContentRow {
    // Sorts a copy, because the array belongs to the map of unitsByGoods and is used again for the
    // unit rows. Overriding fields come after the spread of listRecord: prices, stock and unit
    // names change from the default unit's value to comma lists in position order.
    const byPosition = [...units].sort((a, b) => a.position - b.position)
    const defaultUnit = byPosition.find((u) => u.is_default === 1) ?? byPosition[0]
    const record: GoodsContentRow = {
      ...listRecord(g, units),
      COLOR: g.colors,
      SPECIFICATION: g.specifications,
      RVDUNIT: byPosition.map((u) => u.unit_id).join(','),
      FULLNAME: byPosition.map((u) => u.unit_name).join(','),
      TAXORDERPRICE: byPosition.map((u) => money(orderCents(u))).join(','),
      SALEPRICE: byPosition.map((u) => money(u.retail_price_cents)).join(','),
      STOCKQTY: byPosition.map((u) => String(stockIn(g, u))).join(','),
      // Two-unit editions: "0" sells by the second unit (the case), anything else by the first.
      SALEUNIT: defaultUnit && defaultUnit.position === 1 ? '0' : '1',
      NUM: String(g.order_qty),
      PICARRAY: g.pictures,
      ISSC: favourite ? '1' : '0',
      isFav: favourite ? 'Y' : 'N',
      KCSHOW: '4',
      ISSTOCKMASK: String(g.stock_masked),
      MAXSTOCKQTY: '',
      MAXSTOCKQTYMASK: '',
      TSUNIT: String(defaultUnit?.position ?? 0),
      NOTADDGWC: '0',
      TAXRATE: decimal(g.tax_rate),
      SPGROUPID: '',
      SPANAMEINFO: '',
      TSPINFO: '',
      SPINFO: '',
      OTPIDS: '',
      OTATTRNAMES: '',
      SPPNAME: '',
      SPPACKAGE: '',
    }
    // Replaces the blank group fields set above; goods outside a group keep the blanks.
    if (g.attr_group_id !== null) Object.assign(record, groupFields(g))
    return record
  }

  // Describes the attribute group of a goods. Attribute names and each member's values are
  // colon-separated and matched by place. With names "Colour:Size" and members "Red:L" (this
  // goods) and "Red:M", SPINFO becomes "Red:L※M".
  function groupFields(g: GoodsRow): Pick<GoodsContentRow, 'SPGROUPID' | 'SPANAMEINFO' | 'TSPINFO' | 'SPINFO' | 'OTPIDS' | 'OTATTRNAMES'> {
    const names = ((groupNames.get(g.attr_group_id) as string | undefined) ?? '').split(':')
    const members = groupMembers.all(g.attr_group_id) as Array<{ id: string; attr_values: string }>
    // Collects the distinct values of each attribute in the order the on-sale members are sorted.
    // A member with too few values contributes ''.
    const valueLists = names.map((_, i) => {
      const seen: string[] = []
      for (const m of members) {
        const v = m.attr_values.split(':')[i] ?? ''
        if (!seen.includes(v)) seen.push(v)
      }
      return seen
    })
    // Each other member's id is repeated once per attribute so that OTPIDS and OTATTRNAMES line up
    // entry by entry: member G2 with "Red:M" gives "G2,G2" and "Red,M".
    const others = members.filter((m) => m.id !== g.id)
    return {
      SPGROUPID: g.attr_group_id!,
      SPANAMEINFO: names.join(':'),
      TSPINFO: g.attr_values,
      SPINFO: valueLists.map((list) => list.join('※')).join(':'),
      OTPIDS: others.flatMap((m) => names.map(() => m.id)).join(','),
      OTATTRNAMES: others.flatMap((m) => names.map((_, i) => m.attr_values.split(':')[i] ?? '')).join(','),
    }
  }

  // The fields after the spread win over fields of the same name from unitFigures.
  function unitRecord(g: GoodsRow, u: UnitRow): GoodsUnitRow {
    return {
      ...unitFigures(g.id, g.tax_rate, u),
      RATE: String(u.rate),
      ISDEFAULTUNIT: u.is_default ? '1' : '0',
      FULLNAME: u.unit_name,
      STOCKQTY: String(stockIn(g, u)),
      SALEPRICE: money(u.retail_price_cents),
    }
  }

  return {
    getPicture: operation('optional', catalogueValues.getPicture, (_values, ctx) => {
      mayBrowse(ctx)
      const rows = prepared('SELECT id, title, picture, link FROM home_pictures ORDER BY sort_no, id').all() as Array<{ id: number; title: string; picture: string; link: string }>
      return success(rows.map((p) => ({ ID: String(p.id), TITLE: p.title, ARTICLEPICTURE: p.picture, LINKURL: p.link })))
    }),

    getCxLcList: operation('optional', catalogueValues.getCxLcList, (values, ctx) => {
      mayBrowse(ctx)
      const { begin, step } = paging(values, { step: 12 })
      const from = `promotion_floor_goods fg JOIN promotion_floors f ON f.id = fg.floor_id JOIN goods g ON g.id = fg.goods_id`
      // Counts floor entries, not goods: a goods placed on two floors appears twice, in the rows
      // as well as in the total.
      const total = prepared(`SELECT COUNT(*) FROM ${from} WHERE g.on_sale = 1`).pluck().get() as number
      const rows = prepared(`SELECT ${GOODS_COLUMNS}, f.id AS floor_id, f.name AS floor_name FROM ${from}
        LEFT JOIN brands b ON b.id = g.brand_id WHERE g.on_sale = 1 ORDER BY f.sort_no, f.id, fg.sort_no LIMIT ? OFFSET ?`)
        .all(step, begin) as Array<GoodsRow & { floor_id: number; floor_name: string }>
      const goods = records(rows, gradeOf(ctx))
      return success(rows.map((r, i) => ({ LCID: String(r.floor_id), LCNAME: r.floor_name, ...goods[i] })), { allTotal: total })
    }),

    getGoodsSort: operation('optional', catalogueValues.getGoodsSort, (_values, ctx) => {
      mayBrowse(ctx)
      // sons counts direct children only, while the picture may come from any category below, or
      // the category itself: the first on-sale goods by sort_no. Sorting by path puts a parent
      // ahead of the categories whose paths extend its own.
      const rows = prepared(`
        SELECT c.id, c.parent_id, c.name, c.level, c.sort_no,
          (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS sons,
          (SELECT g.picture FROM categories d JOIN goods g ON g.category_id = d.id
            WHERE d.path LIKE c.path || '%' AND g.on_sale = 1 ORDER BY g.sort_no LIMIT 1) AS picture
        FROM categories c ORDER BY c.path`).all() as Array<{ id: string; parent_id: string | null; name: string; level: number; sort_no: number; sons: number; picture: string | null }>
      return success(rows.map((c) => ({
        BASEID: c.id,
        PARID: c.parent_id ?? 'ROOT',
        SiteID: c.id,
        ParentID: c.parent_id ?? 0,
        FULLNAME: c.name,
        SONNUM: String(c.sons),
        LEVEL: String(c.level),
        IMGPATH: c.picture ?? '',
      })))
    }),

    getGoodsBrand: operation('optional', catalogueValues.getGoodsBrand, (values, ctx) => {
      mayBrowse(ctx)
      const siteId = textOf(values.siteId)
      // The default pattern takes in each path that starts with a slash, so the same statement
      // serves the call with and without a category.
      let path = '/%'
      if (!noneChosen(siteId)) {
        const found = categoryPath.get(siteId!.trim().toUpperCase()) as string | undefined
        if (found === undefined) return success([])
        path = likeContains(found).slice(1)
      }
      // The inner join leaves out goods without a brand and brands without on-sale goods in the
      // chosen categories, so a listed brand has a count of at least 1.
      const rows = prepared(`
        SELECT b.id, b.name, COUNT(*) AS goods FROM goods g JOIN brands b ON b.id = g.brand_id
        WHERE g.on_sale = 1 AND g.category_id IN (SELECT id FROM categories WHERE path LIKE ? ESCAPE '\\')
        GROUP BY b.id ORDER BY b.sort_no, b.id`).all(path) as Array<{ id: string; name: string; goods: number }>
      return success(rows.map((b) => ({ BRANDID: b.id, TYPEID: b.id, BRANDNAME: b.name, FULLNAME: b.name, GOODSNUM: String(b.goods) })))
    }),

    getGoodsList: operation('optional', catalogueValues.getGoodsList, (values, ctx) => {
      mayBrowse(ctx)
      const { begin, step } = paging(values, { step: 16 })
      const filter = listFilter(values)
      // A goods type lists in its own order; everything else in the catalogue's.
      const stored = filter.commendId !== undefined && STORED_TYPES.has(filter.commendId)
      // s exists only when goodsPage builds its source from a driver set, which the stored types
      // guarantee here; for another filter, ordering by s.set_sort would fail.
      return goodsPage(filter, ctx, begin, step, stored ? 's.set_sort, g.sort_no' : 'g.sort_no')
    }),

    getGoodsContent: operation('optional', catalogueValues.getGoodsContent, (values, ctx) => {
      mayBrowse(ctx)
      const id = goodsIdOf(values.contentId)
      const g = goodsById.get(id) as GoodsRow | undefined
      if (!g || !g.on_sale) return refusal(MSG_NO_GOODS)
      // Attachments are looked up only for goods that belong to an attribute group.
      const attachments = g.attr_group_id === null ? [] : (attachmentsOf.all(g.id) as Array<{ attachment_id: string; step_qty: number }>)
      const attachmentGoods = attachments
        .map((a) => ({ a, row: goodsById.get(a.attachment_id) as GoodsRow | undefined }))
        .filter((x): x is { a: (typeof attachments)[number]; row: GoodsRow } => x.row !== undefined)
      // The requested goods comes first, then its attachments in their own order; the rows and
      // sData below follow the same sequence.
      const all = [g, ...attachmentGoods.map((x) => x.row)]
      // One query covers the goods and its attachments, all at the caller's grade.
      const units = unitsByGoods(all.map((x) => x.id), gradeOf(ctx))
      const favourite = ctx.user !== null && isFavourite.get(ctx.user.id, g.id) === 1
      const product = contentRecord(g, units.get(g.id) ?? [], favourite)
      if (attachmentGoods.length > 0) {
        // SPPNAME and SPPACKAGE are parallel colon lists of attachment names and ids, set on the
        // main row only.
        product.SPPNAME = attachmentGoods.map((x) => x.row.name).join(':')
        product.SPPACKAGE = attachmentGoods.map((x) => x.row.id).join(':')
      }
      const rows = [
        product,
        ...attachmentGoods.map(({ a, row }) => ({
          ...contentRecord(row, units.get(row.id) ?? [], false),
          STEP: String(a.step_qty),
        })),
      ]
      // sData holds one row per unit across the goods and its attachments, whereas fData describes
      // the requested goods alone.
      const sData = all.flatMap((x) => (units.get(x.id) ?? []).map((u) => unitRecord(x, u)))
      const fData = (fieldsOf.all(g.id) as Array<{ name: string; value: string }>).map((f) => ({ FIELDNAME: f.name, FIELDVALUE: f.value }))
      return success(rows, { extra: { fData, sData } })
    }),

    getBasePContent: operation('optional', catalogueValues.getBasePContent, (values, ctx) => {
      mayBrowse(ctx)
      const id = goodsIdOf(values.basepid)
      const action = values.action.toLowerCase()
      // Tests own keys only: a plain lookup would also find inherited names such as "constructor",
      // which have no get statement behind them.
      if (!Object.hasOwn(longText, action)) return refusal('参数 action 无效')
      const text = longText[action as keyof typeof longText].get(id) as string | undefined
      // undefined means no on-sale goods has this id; an empty text is a valid answer and passes
      // through.
      if (text === undefined) return refusal(MSG_NO_GOODS)
      return success([{ COLUMNVALUE: escapeText(text) }])
    }),

    setSPSC: operation('user', catalogueValues.setSPSC, (values, ctx) => {
      // The favourite is the session user's: a UserID in the values is not read.
      const id = goodsIdOf(values.BasePID)
      const g = goodsById.get(id) as GoodsRow | undefined
      if (!g || !g.on_sale) return refusal(MSG_NO_GOODS)
      addFavourite.run(ctx.user.id, id, new Date(ctx.now).toISOString())
      return success([])
    }),

    setContentFav: operation('user', catalogueValues.setContentFav, (values, ctx) => {
      const id = goodsIdOf(values.goodsId)
      const action = values.action ?? 'add'
      // Removing succeeds even when the goods was not a favourite, and skips the on-sale check so
      // that withdrawn goods can be removed too. delMySC, by contrast, refuses when nothing was
      // deleted.
      if (action === 'remove') {
        removeFavourite.run(ctx.user.id, id)
        return success([])
      }
      if (action !== 'add') return refusal('参数 action 无效')
      const g = goodsById.get(id) as GoodsRow | undefined
      if (!g || !g.on_sale) return refusal(MSG_NO_GOODS)
      addFavourite.run(ctx.user.id, id, new Date(ctx.now).toISOString())
      return success([])
    }),

    getMySC: operation('user', catalogueValues.getMySC, (values, ctx) => {
      const { begin, step } = paging(values, { step: 15 })
      const filter = listFilter(values)
      // Withdrawn goods stay in the favourites, marked ISSALE "0".
      return goodsPage(filter, ctx, begin, step, 'f.created_at DESC, g.sort_no',
        'favourites f JOIN goods g ON g.id = f.goods_id AND f.user_id = @favUser', false, { favUser: ctx.user.id })
    }),

    delMySC: operation('user', catalogueValues.delMySC, (values, ctx) => {
      const id = goodsIdOf(values.BasePID)
      // The number of deleted rows tells whether the favourite existed, which saves a separate
      // lookup.
      if (removeFavourite.run(ctx.user.id, id).changes === 0) return refusal(MSG_NOT_FAVOURITE)
      return success([])
    }),
  }
}
