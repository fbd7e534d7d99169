/*
 * Resolves typed codes to goods and lists what a customer ordered before, answering both as the
 * same kind of goods record. Both operations first settle on goods ids, by code lookup or from
 * past order lines, then hand them to goodsRecords, which loads goods, units, prices and
 * attachment goods in a few set-based queries. Goods that are not on sale drop out along the way,
 * so callers must expect an id without a record. The statements are prepared once per
 * createReorderingOps call, and nothing here writes to the database.
 */
import type { Db } from '../db/database.js'
import { success } from '../api/envelope.js'
import type { CustomerContext } from '../api/context.js'
import { operation } from '../api/operation.js'
import { likeContains, paging } from '../api/values.js'
import {
  reorderingValues, type CodeMatchRow, type OrderGuideRow, type ReorderGoodsRow, type ReorderUnit,
} from '../../../protocol/reordering.js'
import { money, orderCents, unitFigures, type UnitRow } from './unitFigures.js'
import { createSiteClock } from './siteClock.js'
import { ORDER_CANCELLED } from './orderStatus.js'

/**
 * The 0/1 columns arrive as numbers, so they are tested for truth and turned into the text flags
 * of the answer.
 */
interface GoodsRow {
  id: string
  code: string
  barcode: string
  name: string
  standard: string
  package: string
  picture: string
  tax_rate: number
  stock_qty: number
  stock_enforced: number
  stock_masked: number
  stock_shown: number
}

/**
 * The columns carry the alias g, so a query that uses this list must name the goods table g.
 */
const GOODS_COLUMNS = `g.id, g.code, g.barcode, g.name, g.standard, g.package, g.picture, g.tax_rate, g.stock_qty,
  g.stock_enforced, g.stock_masked, g.stock_shown`

/** Most goods a name part may match and still be listed as one choice. */
const NAME_MATCH_LIMIT = 20

/**
 * The re-ordering functions: many codes resolved in one call (quick order, batch order), and the
 * order guide of what the customer ordered before. Prices are the customer's grade, as everywhere.
 */
export function createReorderingOps(db: Db) {
  const clock = createSiteClock(db)
  // The left join keeps a unit that has no price for the grade, with price_cents null. The grade
  // binds first, then the ids as a JSON array. The order by position matters: it sets the order of
  // the unit lists and which unit stands in when none is the default.
  const unitsOf = db.prepare(`
    SELECT gu.goods_id, gu.unit_id, u.name AS unit_name, gu.position, gu.rate, gu.is_default, gu.retail_price_cents,
      gp.price_cents, gp.discount
    FROM goods_units gu JOIN units u ON u.id = gu.unit_id
    LEFT JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    WHERE gu.goods_id IN (SELECT value FROM json_each(?))
    ORDER BY gu.goods_id, gu.position`)
  // One JSON parameter lets the same prepared statement take any number of ids; an empty array
  // gives no rows. The rows come in no promised order, so results are looked up by id.
  const goodsByIds = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.on_sale = 1 AND g.id IN (SELECT value FROM json_each(?))`)
  const firstAttachment = db.prepare(`SELECT a.goods_id, a.attachment_id, a.step_qty FROM goods_attachments a
    JOIN goods g ON g.id = a.attachment_id
    WHERE a.goods_id IN (SELECT value FROM json_each(?)) ORDER BY a.goods_id, a.sort_no`)
  // Two rows are enough to tell a unique barcode from a shared one, so the search stops there.
  const byUnitBarcode = db.prepare(`SELECT gu.goods_id, gu.unit_id FROM goods_units gu JOIN goods g ON g.id = gu.goods_id
    WHERE gu.barcode = ? AND gu.barcode <> '' AND g.on_sale = 1 LIMIT 2`)
  // One OR query rather than three, so goods that match by both id and code still count once. The
  // barcode is compared as typed, the id and code against the upper-cased text.
  const byCode = db.prepare(`SELECT id FROM goods WHERE on_sale = 1 AND (id = @upper OR upper(code) = @upper OR (barcode = @code AND barcode <> ''))
    ORDER BY sort_no LIMIT 2`).pluck()
  const byName = db.prepare('SELECT id FROM goods WHERE on_sale = 1 AND name = ? ORDER BY sort_no LIMIT 2').pluck()
  // One row more than the limit is fetched: 21 rows mean more than 20 names match, without
  // counting them all.
  const byNamePart = db.prepare(`SELECT id FROM goods WHERE on_sale = 1 AND name LIKE ? ESCAPE '\\' ORDER BY sort_no LIMIT ${NAME_MATCH_LIMIT + 1}`).pluck()
  // The customer's order lines, cancelled orders left out: per goods the number of orders and the last line.
  const guideCount = db.prepare(`SELECT COUNT(DISTINCT l.goods_id) FROM orders o JOIN order_lines l ON l.order_id = o.id
    JOIN goods g ON g.id = l.goods_id AND g.on_sale = 1 WHERE o.customer_id = ? AND o.status <> ${ORDER_CANCELLED}`).pluck()
  // Row number 1 is the latest line of each goods, with ties on time settled by order id and then
  // line number. Orders are counted distinct, so two lines of the same goods in one order add 1.
  // Ending the sort on goods_id makes it total, so pages neither repeat nor skip goods while the
  // data stands still.
  const guidePage = db.prepare(`
    WITH lines AS (
      SELECT l.goods_id, l.unit_id, l.qty, o.id AS order_id, o.created_at,
        ROW_NUMBER() OVER (PARTITION BY l.goods_id ORDER BY o.created_at DESC, o.id DESC, l.line_no DESC) AS recent
      FROM orders o JOIN order_lines l ON l.order_id = o.id
      WHERE o.customer_id = @customer AND o.status <> ${ORDER_CANCELLED}
    ), counted AS (
      SELECT goods_id, COUNT(DISTINCT order_id) AS orders FROM lines GROUP BY goods_id
    )
    SELECT x.goods_id, x.unit_id, x.qty, x.created_at, c.orders
    FROM lines x JOIN counted c ON c.goods_id = x.goods_id JOIN goods g ON g.id = x.goods_id AND g.on_sale = 1
    WHERE x.recent = 1
    ORDER BY c.orders DESC, x.created_at DESC, x.goods_id
    LIMIT @limit OFFSET @offset`)

  // Whole units only: a stock of 25 at rate 12 shows 2.
  const stockIn = (g: GoodsRow, u: UnitRow) => Math.floor(g.stock_qty / u.rate)

  // UNITSID, by which the order guide finds a line's unit, comes from unitFigures.
  function unitRecord(g: GoodsRow, u: UnitRow): ReorderUnit {
    return {
      ...unitFigures(g.id, g.tax_rate, u),
      FULLNAME: u.unit_name,
      STOCKQTY: String(stockIn(g, u)),
      ISDEFAULTUNIT: u.is_default ? '1' : '0',
      RATE: String(u.rate),
    }
  }

  /** The goods of `ids` that are on sale, as the screens take them, with their attachment goods. */
  function goodsRecords(ids: string[], grade: number): Map<string, ReorderGoodsRow> {
    const goods = goodsByIds.all(JSON.stringify(ids)) as GoodsRow[]
    const attachments = new Map<string, { attachment_id: string; step_qty: number }>()
    for (const a of firstAttachment.all(JSON.stringify(goods.map((g) => g.id))) as Array<{ goods_id: string; attachment_id: string; step_qty: number }>) {
      // Rows arrive by sort_no within each goods, so the first one seen is the one to keep.
      if (!attachments.has(a.goods_id)) attachments.set(a.goods_id, a)
    }
    // Attachments pass through the same on-sale query, so one that is off sale is absent here and
    // leaves the TP fields empty.
    const attachmentGoods = new Map((goodsByIds.all(JSON.stringify([...attachments.values()].map((a) => a.attachment_id))) as GoodsRow[]).map((g) => [g.id, g]))
    const units = new Map<string, UnitRow[]>()
    // An id may stand here twice, as goods and as another's attachment; the IN test still yields
    // each unit row once, so no unit list doubles.
    const allIds = [...goods.map((g) => g.id), ...attachmentGoods.keys()]
    for (const u of unitsOf.all(grade, JSON.stringify(allIds)) as UnitRow[]) {
      const list = units.get(u.goods_id)
      if (list) list.push(u)
      else units.set(u.goods_id, [u])
    }
    const records = new Map<string, ReorderGoodsRow>()
    for (const g of goods) {
      const own = units.get(g.id) ?? []
      // Falls back to the lowest position; goods without units get an empty RVDUNIT.
      const defaultUnit = own.find((u) => u.is_default === 1) ?? own[0]
      const attachment = attachments.get(g.id)
      const tp = attachment ? attachmentGoods.get(attachment.attachment_id) : undefined
      const tpUnits = tp ? (units.get(tp.id) ?? []) : []
      const tpUnit = tpUnits.find((u) => u.is_default === 1) ?? tpUnits[0]
      // The comma-joined UNIT lists run parallel: entry n of each describes the same unit, so all
      // must be built from `own` in its order. A unit without an order price shows as 0 there.
      records.set(g.id, {
        TYPEID: g.id,
        USERCODE: g.code,
        BARCODE: g.barcode,
        SHOWNAME: g.name,
        STANDARD: g.standard,
        PACKAGE: g.package,
        IMGPATH: g.picture,
        KCXS: String(g.stock_shown),
        QHGM: String(g.stock_masked),
        CONTROLLERLIBRARY: g.stock_enforced ? 'Y' : 'N',
        RVDUNIT: defaultUnit?.unit_id ?? '',
        UNITIDS: own.map((u) => u.unit_id).join(','),
        UNITNAMES: own.map((u) => u.unit_name).join(','),
        UNITPRICES: own.map((u) => money(orderCents(u) ?? 0)).join(','),
        UNITSTOCKS: own.map((u) => String(stockIn(g, u))).join(','),
        UNITS: own.map((u) => unitRecord(g, u)),
        TPPID: tp?.id ?? '',
        TPSTEP: attachment && tp ? String(attachment.step_qty) : '',
        TPNAME: tp?.name ?? '',
        TPCODE: tp?.code ?? '',
        TPPACKAGE: tp?.package ?? '',
        TPUNIT: tp && tpUnit ? unitRecord(tp, tpUnit) : null,
      })
    }
    return records
  }

  /** A code: a unit barcode first (it names the unit), then a goods id, code or barcode, then a name. */
  function resolve(code: string): { match: CodeMatchRow['MATCH']; goodsId?: string; unitId?: string; matches: number } {
    if (code === '') return { match: 'none', matches: 0 }
    const units = byUnitBarcode.all(code) as Array<{ goods_id: string; unit_id: string }>
    // Only a single hit settles a step; none or two pass the code on to the next, wider search.
    if (units.length === 1) return { match: 'unit', goodsId: units[0].goods_id, unitId: units[0].unit_id, matches: 1 }
    const coded = byCode.all({ upper: code.toUpperCase(), code }) as string[]
    if (coded.length === 1) return { match: 'goods', goodsId: coded[0], matches: 1 }
    const named = byName.all(code) as string[]
    if (named.length === 1) return { match: 'goods', goodsId: named[0], matches: 1 }
    const parts = byNamePart.all(likeContains(code)) as string[]
    if (parts.length === 1) return { match: 'goods', goodsId: parts[0], matches: 1 }
    // The count is that of the name-part search alone and stops at 21, which therefore reads as
    // "21 or more".
    return parts.length === 0 ? { match: 'none', matches: 0 } : { match: 'many', matches: parts.length }
  }

  return {
    getGoodsByCodes: operation('customer', reorderingValues.getGoodsByCodes, (values, ctx: CustomerContext) => {
      const codes = values.codes.map((c) => String(c).trim())
      const resolved = codes.map(resolve)
      // Codes that lead to the same goods share one loaded record; each row below copies it.
      const records = goodsRecords([...new Set(resolved.flatMap((r) => (r.goodsId ? [r.goodsId] : [])))], ctx.choice.priceGrade)
      // One row per code asked, in the order asked, repeats and blanks included, so the caller can
      // pair them by position.
      const rows: CodeMatchRow[] = codes.map((code, i) => {
        const r = resolved[i]
        const goods = r.goodsId ? records.get(r.goodsId) : undefined
        // Also catches a resolved id that has no record, which is answered as no match.
        if (!goods) return { CODE: code, MATCH: r.match === 'many' ? 'many' : 'none', MATCHUNIT: '', MATCHES: String(r.match === 'many' ? r.matches : 0) }
        // A unit barcode picks its own unit; any other match takes the default one.
        return { ...goods, CODE: code, MATCH: r.match, MATCHUNIT: r.unitId ?? goods.RVDUNIT, MATCHES: '1' }
      })
      return success(rows)
    }),

    getOrderGuide: operation('customer', reorderingValues.getOrderGuide, (values, ctx: CustomerContext) => {
      const { begin, step } = paging(values, { step: 20 })
      const customer = ctx.choice.customerId
      // Counts the goods of the whole guide, not of this page, under the same on-sale and
      // not-cancelled conditions as the page query.
      const total = guideCount.get(customer) as number
      const lines = guidePage.all({ customer, limit: step, offset: begin }) as Array<{ goods_id: string; unit_id: string; qty: number; created_at: string; orders: number }>
      const records = goodsRecords(lines.map((l) => l.goods_id), ctx.choice.priceGrade)
      // Walks the lines, not the records, to keep the page's sort order.
      const rows: OrderGuideRow[] = lines.flatMap((l) => {
        const goods = records.get(l.goods_id)
        if (!goods) return []
        // The unit last ordered may no longer belong to the goods; its id is still answered, with
        // an empty name.
        const unit = goods.UNITS.find((u) => u.UNITSID === l.unit_id)
        // LASTDATE is the site's day, not the UTC one: a line stored at 17:30 falls on the next
        // day in Asia/Shanghai, where it is 01:30.
        return [{
          ...goods,
          LASTQTY: String(l.qty),
          LASTUNIT: l.unit_id,
          LASTUNITNAME: unit?.FULLNAME ?? '',
          LASTDATE: clock.dayOfStored(l.created_at),
          ORDERCOUNT: String(l.orders),
        }]
      })
      return success(rows, { allTotal: total })
    }),
  }
}
