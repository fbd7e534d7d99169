import { createHash } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { writeTransaction, type Db } from '../db/database.js'
import type { CustomerChoice, CustomerContext } from '../api/context.js'
import { Refusal, refusal, success } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { ORDER_AWAITING_CONFIRMATION } from './account.js'
import { textOf } from '../api/values.js'
import { MAX_LINES, orderingValues, type CartRow as CartRecord } from '../../../protocol/ordering.js'
import type { AddressRow } from './addresses.js'
import { money, orderCents, unitFigures, type UnitRow } from './unitFigures.js'
import { createStockRepository, timestamp } from './stock.js'
import { createSiteClock } from './siteClock.js'

export const BILL_DIRECT = '222'
export const BILL_BOOKING = '444'

const MSG_BAD_CART = '购物车数据格式不正确!'
const MSG_BAD_ORDER = '订单商品信息格式不正确!'
const MSG_NO_ADDRESS = '请选择收货地址'
const MSG_NO_INVOICE = '请选择是否需要发票'
const MSG_BAD_DATE = '送货日期不正确!'
const MSG_NO_TOTAL = '订单金额应大于 0，不能提交!'
const DAY_MS = 86_400_000
/**
 * Default of the last delivery date, in days after the site's today: the client offers a year from
 * its own today, which a phone in another zone may have a day ahead, and a year may have 366 days.
 */
export const DEFAULT_DELIVERY_DAYS = 367
const MAX_QTY = 1_000_000
const ID_FORM = /^[A-Za-z0-9_.]{1,64}$/
const DECIMAL = /^\d{1,12}(\.\d{1,6})?$/

const CART_ID = /^\d{1,12}$/
const stockShort = (unit: { name: string }) => `商品 ${unit.name} 库存不足!`
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** The line key of a cart line: MD5 of goods id, colour, spec and unit written one after another. */
export function lineKey(id: string, color: string, spec: string, units: string, freeId = ''): string {
  return md5(`${id}${color}${spec}${units}${freeId}`)
}

/** A unit row with the goods' own columns that ordering reads. */
interface GoodsUnit extends UnitRow {
  name: string
  code: string
  standard: string
  package: string
  tax_rate: number
  picture: string
  colors: string
  specifications: string
  stock_qty: number
  stock_enforced: number
  on_sale: number
  /** Decimals a quantity in the unit may have; 0 sells whole units only. */
  unit_decimals: number
}

interface CartRow extends GoodsUnit {
  id: number
  color: string
  spec: string
  free_id: string
  qty: number
  mode: string
}

const UNIT_COLUMNS = `g.id AS goods_id, g.name, g.code, g.standard, g.package, g.tax_rate, g.picture, g.colors, g.specifications,
  g.stock_qty, g.stock_enforced, g.on_sale, gu.unit_id, u.name AS unit_name, u.decimals AS unit_decimals, gu.position, gu.rate, gu.is_default,
  gu.retail_price_cents, gp.price_cents, gp.discount`
const UNIT_JOINS = `JOIN goods_units gu ON gu.goods_id = g.id JOIN units u ON u.id = gu.unit_id
  LEFT JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = @grade`

const listOf = (text: string) => text.split(',').map((s) => s.trim()).filter((s) => s !== '')

function text(value: unknown, name: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > max) throw new Refusal(`${MSG_BAD_CART}（${name}）`)
  return value.trim()
}

/** A quantity with the number of decimals it is written with (trailing zeros not counted). */
interface Quantity {
  qty: number
  places: number
}

function quantity(value: unknown, message: string): Quantity {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!DECIMAL.test(t)) throw new Refusal(message)
  const n = Number(t)
  if (!(n > 0) || n > MAX_QTY) throw new Refusal(message)
  const fraction = t.split('.')[1] ?? ''
  return { qty: n, places: fraction.replace(/0+$/, '').length }
}

/** The unit decides how fine a quantity may be: whole units unless it allows decimals. */
function fitUnit(unit: GoodsUnit, { qty, places }: Quantity): number {
  if (places > unit.unit_decimals) {
    throw new Refusal(unit.unit_decimals === 0
      ? `商品 ${unit.name} 的单位 ${unit.unit_name} 只能订购整数!`
      : `商品 ${unit.name} 的单位 ${unit.unit_name} 最多订购到小数点后 ${unit.unit_decimals} 位!`)
  }
  return qty
}

/**
 * Whether stock holds back a line of purchase mode `lineMode` ("0" buy, a direct order; "1" booking)
 * under the ordering mode: always under modes "1" and "2"; a buy under mode "0", or of goods whose
 * own stock is enforced. A booking under mode 0 is what ordering without stock means.
 */
export function stockHeld(orderingMode: string, lineMode: string, goodsEnforced: boolean): boolean {
  if (orderingMode === '1' || orderingMode === '2') return true
  return lineMode === '0' && (orderingMode === '0' || goodsEnforced)
}

/** Stock is whole base units: a fraction of one takes the whole unit (rounded first, so that 0.1 × 3 is not 0.30000000000000004). */
const wholeBaseUnits = (base: number) => Math.ceil(Math.round(base * 1e6) / 1e6)

/** Purchase mode: "0" buy now, "1" booking. */
function modeOf(value: unknown): string {
  const t = text(value, 'GMOrYD', 4)
  if (t === '' || t === '0') return '0'
  if (t === '1') return '1'
  throw new Refusal('参数 GMOrYD 无效')
}

export interface OrderingOptions {
  /** The last delivery date an order may ask for, in days after today; default 367. */
  deliveryDays?: number
}

/**
 * The server cart and direct orders. Every statement names the customer and branch of the checked
 * choice, so a call never reaches another customer's lines, addresses or orders; prices always come
 * from the server's own price list for the customer's grade.
 */
export function createOrderingOps(db: Db, { deliveryDays = DEFAULT_DELIVERY_DAYS }: OrderingOptions = {}) {
  const OWNER = "customer_id = @customer AND ifnull(branch_id, '') = @branch"
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const clock = createSiteClock(db)
  const unitsOfGoods = db.prepare(`SELECT ${UNIT_COLUMNS} FROM goods g ${UNIT_JOINS} WHERE g.id = @goods ORDER BY gu.position`)
  const cartRows = db.prepare(`SELECT c.id, c.color, c.spec, c.free_id, c.qty, c.mode, ${UNIT_COLUMNS}
    FROM cart_lines c JOIN goods g ON g.id = c.goods_id ${UNIT_JOINS.replace('gu.goods_id = g.id', 'gu.goods_id = g.id AND gu.unit_id = c.unit_id')}
    WHERE c.customer_id = @customer AND ifnull(c.branch_id, '') = @branch AND (@mode IS NULL OR c.mode = @mode)
    ORDER BY c.id`)
  const cartLineById = db.prepare(`SELECT id FROM cart_lines WHERE id = @id AND ${OWNER}`).pluck()
  const cartLineByKey = db.prepare(`SELECT id FROM cart_lines WHERE ${OWNER} AND mode = @mode AND goods_id = @goods
    AND unit_id = @unit AND color = @color AND spec = @spec AND free_id = ''`).pluck()
  const updateLine = db.prepare(`UPDATE cart_lines SET goods_id = @goods, unit_id = @unit, color = @color, spec = @spec,
    mode = @mode, qty = @qty, user_id = @user, updated_at = @at WHERE id = @id AND ${OWNER}`)
  const insertLine = db.prepare(`INSERT INTO cart_lines (customer_id, branch_id, user_id, goods_id, unit_id, color, spec, qty, mode, created_at, updated_at)
    VALUES (@customer, nullif(@branch, ''), @user, @goods, @unit, @color, @spec, @qty, @mode, @at, @at)`)
  const deleteLine = db.prepare(`DELETE FROM cart_lines WHERE id = @id AND ${OWNER}`)
  const cartLinesOfGoods = db.prepare(`SELECT c.mode, c.qty, gu.rate FROM cart_lines c
    JOIN goods_units gu ON gu.goods_id = c.goods_id AND gu.unit_id = c.unit_id
    WHERE c.customer_id = @customer AND ifnull(c.branch_id, '') = @branch AND c.goods_id = @goods`)
  const invoiceChoices = db.prepare('SELECT id, name, invoice FROM invoice_choices ORDER BY sort_no, id')
  const invoiceChoice = db.prepare('SELECT id, name, invoice FROM invoice_choices WHERE id = ?')
  const paymentTypes = db.prepare('SELECT id, name FROM payment_types ORDER BY sort_no, id')
  const addressOf = db.prepare(`SELECT * FROM addresses WHERE id = @id AND ${OWNER}`)
  const codesOfDay = db.prepare('SELECT count(*) FROM orders WHERE code LIKE ?').pluck()
  const insertOrder = db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents,
      invoice, remark, address_id, receiver_name, receiver_mobile, receiver_address, deliver_date, order_from, created_at, updated_at)
    VALUES (@code, @bill, @customer, nullif(@branch, ''), @user, @status, @total, @invoice, @remark, @address, @receiver,
      @mobile, @receiverAddress, @date, @from, @at, @at)`)
  const insertOrderLine = db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, color, spec, qty, rate, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, '', '', ?, ?, ?, ?)`)

  const stock = createStockRepository(db)

  const ownerOf = (choice: CustomerChoice) => ({ customer: choice.customerId, branch: choice.branchId ?? '' })
  const positional = () => setting.get('SysType') === '0xH'

  /** The unit a line names: a unit id of the goods, or under the two-unit edition its position. */
  function unitFor(goodsId: string, unitText: string, grade: number): GoodsUnit {
    const units = ID_FORM.test(goodsId) ? (unitsOfGoods.all({ goods: goodsId.toUpperCase(), grade }) as GoodsUnit[]) : []
    if (units.length === 0 || units[0].on_sale !== 1) throw new Refusal(`商品 ${goodsId} 不存在或已下架，不能订购!`)
    const unit = unitText === ''
      ? units.find((u) => u.is_default === 1) ?? units[0]
      : units.find((u) => u.unit_id.toUpperCase() === unitText.toUpperCase()) ??
        (positional() && /^[0-2]$/.test(unitText) ? units.find((u) => u.position === Number(unitText)) : undefined)
    if (!unit) throw new Refusal(`商品 ${units[0].name} 没有单位 ${unitText}，不能订购!`)
    if (orderCents(unit) === null) throw new Refusal(`商品 ${unit.name} 的单位 ${unit.unit_name} 没有您的价格，不能订购!`)
    return unit
  }

  function cartRecord(row: CartRow, unitsText: string, freeKey: boolean): CartRecord {
    const cents = orderCents(row)
    return {
      cartid: String(row.id),
      BILLID: String(row.id),
      id: row.goods_id,
      color: row.color,
      specify: row.spec,
      units: unitsText,
      num: String(row.qty),
      compare: lineKey(row.goods_id, row.color, row.spec, unitsText, freeKey ? row.free_id : ''),
      isstock: row.stock_enforced ? '1' : '0',
      freeid: row.free_id,
      freename: '',
      gmoryd: row.mode,
      code: row.code,
      name: row.name,
      unitsname: row.unit_name,
      stock: String(Math.floor(row.stock_qty / row.rate)),
      pack: row.package,
      standard: row.standard,
      rate: String(row.rate),
      price: cents === null ? '' : money(cents),
      saleprice: money(row.retail_price_cents),
      pic: row.picture,
      jborzh: '',
      issale: row.on_sale ? '1' : '0',
      // The unit's figures, as the goods content's unit rows carry them, for the order information text.
      ...unitFigures(row.goods_id, row.tax_rate, row),
    }
  }

  function cartLinesOf(cartData: string | unknown[]): unknown[] {
    let data: unknown = cartData
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        throw new Refusal(MSG_BAD_CART)
      }
    }
    if (!Array.isArray(data) || data.length === 0 || data.length > MAX_LINES) throw new Refusal(MSG_BAD_CART)
    return data
  }

  return {
    getCartCache: operation('customer', orderingValues.getCartCache, (values, ctx) => {
      const mode = Object.hasOwn(values, 'GMOrYD') ? modeOf(values.GMOrYD) : null
      const rows = cartRows.all({ ...ownerOf(ctx.choice), mode, grade: ctx.choice.priceGrade }) as CartRow[]
      const byPosition = positional()
      // The detail screen (which sends GMOrYD) keys its lines with freeid as well.
      return success(rows.map((r) => cartRecord(r, byPosition ? String(r.position) : r.unit_id, mode !== null)))
    }),

    submitCartCache: operation('customer', orderingValues.submitCartCache, (values, ctx) => {
      const lines = cartLinesOf(values.cartData)
      const callMode = Object.hasOwn(values, 'GMOrYD') ? modeOf(values.GMOrYD) : null
      const owner = ownerOf(ctx.choice)
      const at = timestamp(ctx.now)
      const parsed = lines.map((raw) => {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(MSG_BAD_CART)
        const line = raw as Record<string, unknown>
        const id = text(line.id, 'id', 64)
        const units = text(line.units, 'units', 64)
        const color = text(line.color, 'color', 100)
        const spec = text(line.specify, 'specify', 100)
        const unit = unitFor(id, units, ctx.choice.priceGrade)
        if (color !== '' && !listOf(unit.colors).includes(color)) throw new Refusal(`商品 ${unit.name} 没有颜色 ${color}!`)
        if (spec !== '' && !listOf(unit.specifications).includes(spec)) throw new Refusal(`商品 ${unit.name} 没有规格 ${spec}!`)
        const qty = fitUnit(unit, quantity(line.num, `商品 ${unit.name} 的数量不正确!`))
        const cartId = text(line.cartid, 'cartid', 20)
        const compare = text(line.compare, 'compare', 64) || lineKey(id, color, spec, units)
        const mode = callMode ?? modeOf(line.gmoryd)
        return { unit, color, spec, qty, cartId, compare, mode }
      })
      const orderingMode = String(setting.get('DHYWMS') ?? '')
      // The base units of the goods that the cart's stock-held lines take.
      const heldOf = (unit: GoodsUnit) => wholeBaseUnits((cartLinesOfGoods.all({ ...owner, goods: unit.goods_id }) as Array<{ mode: string; qty: number; rate: number }>)
        .filter((line) => stockHeld(orderingMode, line.mode, unit.stock_enforced === 1))
        .reduce((sum, line) => sum + line.qty * line.rate, 0))
      const answer = writeTransaction(db, () => {
        const touched = [...new Map(parsed.map((l) => [l.unit.goods_id, l.unit])).values()]
        const before = new Map(touched.map((unit) => [unit.goods_id, heldOf(unit)]))
        const stored = parsed.map((l) => {
        const fields = { ...owner, user: ctx.user.id, goods: l.unit.goods_id, unit: l.unit.unit_id, color: l.color, spec: l.spec, mode: l.mode, qty: l.qty, at }
        let id = CART_ID.test(l.cartId) ? (cartLineById.get({ ...owner, id: Number(l.cartId) }) as number | undefined) : undefined
        const same = cartLineByKey.get(fields) as number | undefined
        if (id !== undefined && same !== undefined && same !== id) {
          // The line was changed into another line the cart already holds: the two become one.
          deleteLine.run({ ...owner, id })
          id = same
        }
        id ??= same
        if (id === undefined) id = Number(insertLine.run(fields).lastInsertRowid)
        else updateLine.run({ ...fields, id })
        return { compare: l.compare, BILLID: String(id) }
        })
        // A cart may not ask for more than the stock where stock is enforced, as the order would be
        // refused then; a call that lowers (or keeps) what the cart held beyond the stock still passes.
        for (const unit of touched) {
          const after = heldOf(unit)
          if (after > unit.stock_qty && after > (before.get(unit.goods_id) ?? 0)) throw new Refusal(stockShort(unit))
        }
        return stored
      })
      return success(answer)
    }),

    /** Removes the session customer's cart lines named by id; ids of no such line are passed over. */
    delCartCache: operation('customer', orderingValues.delCartCache, (values, ctx) => {
      const ids = values.ids
      if (ids.length === 0 || ids.length > MAX_LINES) throw new Refusal('请选择要删除的商品!')
      const numbers = ids.map((id) => {
        const t = typeof id === 'number' ? String(id) : id.trim()
        if (!CART_ID.test(t)) throw new Refusal('购物车行号无效!')
        return Number(t)
      })
      const owner = ownerOf(ctx.choice)
      const removed = writeTransaction(db, () => numbers.filter((id) => deleteLine.run({ ...owner, id }).changes === 1))
      return success(removed.map((id) => ({ BILLID: String(id) })))
    }),

    getSetOrder: operation('customer', orderingValues.getSetOrder, () => {
      const invoices = invoiceChoices.all() as Array<{ id: string; name: string; invoice: number }>
      const payments = paymentTypes.all() as Array<{ id: string; name: string }>
      return {
        ...success([]),
        pData: invoices.map((r) => ({ TYPEID: r.id, FULLNAME: r.name, ISINVOICE: String(r.invoice) })),
        sData: payments.map((r) => ({ TYPEID: r.id, FULLNAME: r.name })),
      }
    }),

    batchOrder: operation('customer', orderingValues.batchOrder, (values, ctx) => placeOrder(values, ctx)),
  }

  /** The cart lines an order takes (at most 200 by its schema), each of digits only; none when absent. */
  function cartIdsOf(ids: ReadonlyArray<string | number> | null | undefined): number[] {
    if (ids === undefined || ids === null) return []
    return ids.map((id) => {
      const t = typeof id === 'number' ? (Number.isInteger(id) ? String(id) : '') : id.trim()
      if (!CART_ID.test(t)) throw new Refusal('参数 cartIds 中的购物车行号无效!')
      return Number(t)
    })
  }

  function parseOrderInfo(info: string): Array<{ goods: string; unit: string; qty: Quantity }> {
    const parts = info.split(':')
    if (info.trim() === '' || parts.length > MAX_LINES) throw new Refusal(MSG_BAD_ORDER)
    return parts.map((part, i) => {
      const fields = part.split('-')
      const where = `${MSG_BAD_ORDER}（第 ${i + 1} 行）`
      if (fields.length !== 8) throw new Refusal(where)
      const [goods, unit, ...figures] = fields.map((f) => f.trim())
      if (!ID_FORM.test(goods) || !ID_FORM.test(unit)) throw new Refusal(where)
      // The client's price figures must be well formed, but the server's own prices are used.
      if (!figures.slice(0, 5).every((f) => DECIMAL.test(f))) throw new Refusal(where)
      return { goods, unit, qty: quantity(figures[5], where) }
    })
  }

  function placeOrder(values: Static<typeof orderingValues.batchOrder>, ctx: CustomerContext) {
    const lines = parseOrderInfo(values.OrderInfo)
    const bill = values.billType.trim()
    if (bill !== BILL_DIRECT && bill !== BILL_BOOKING) return refusal('参数 billType 无效')
    const invoice = invoiceChoice.get(textOf(values.incType)?.trim() ?? '') as { invoice: number } | undefined
    if (!invoice) return refusal(MSG_NO_INVOICE)
    const addressText = textOf(values.addressId)?.trim() ?? ''
    const owner = ownerOf(ctx.choice)
    const address = /^\d{1,12}$/.test(addressText) ? (addressOf.get({ ...owner, id: Number(addressText) }) as AddressRow | undefined) : undefined
    if (!address) return refusal(MSG_NO_ADDRESS)
    const date = values.DeliverDate.trim()
    // The delivery window and the order number go by the site's day.
    const today = clock.day(ctx.now)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date || date < today) {
      return refusal(MSG_BAD_DATE)
    }
    const lastDate = new Date(Date.parse(`${today}T00:00:00Z`) + deliveryDays * DAY_MS).toISOString().slice(0, 10)
    if (date > lastDate) return refusal(`送货日期不能晚于 ${lastDate}!`)
    const remark = values.orderRemark ?? ''
    const from = values.orderFrom?.trim() ?? ''
    const cartIds = cartIdsOf(values.cartIds)

    const units = lines.map((l) => {
      const unit = unitFor(l.goods, l.unit, ctx.choice.priceGrade)
      return { unit, qty: fitUnit(unit, l.qty) }
    })
    const mode = String(setting.get('DHYWMS') ?? '')
    const needed = new Map<string, { unit: GoodsUnit; base: number }>()
    for (const l of units) {
      // As the purchase check: a booking under mode 0 is what ordering without stock means, so its
      // stock is not tested even for goods whose stock is enforced; a direct order's always is.
      if (!stockHeld(mode, bill === BILL_DIRECT ? '0' : '1', l.unit.stock_enforced === 1)) continue
      const entry = needed.get(l.unit.goods_id) ?? { unit: l.unit, base: 0 }
      entry.base += l.qty * l.unit.rate
      needed.set(l.unit.goods_id, entry)
    }
    // Stock is whole base units: a fraction of one takes the whole unit (rounded first, so that
    // 0.1 × 3 does not become 0.30000000000000004 and take a unit more).
    const wanted = [...needed.values()].map(({ unit, base }) => ({ unit, base: wholeBaseUnits(base) }))
    for (const { unit, base } of wanted) {
      if (base > unit.stock_qty) return refusal(stockShort(unit))
    }
    // A direct order holds the stock it was checked against; a booking is for goods still to come and holds none.
    const reserved = bill === BILL_DIRECT ? wanted : []

    const priced = units.map((l) => {
      const price = orderCents(l.unit)!
      return { ...l, price, amount: Math.round(price * l.qty) }
    })
    const total = priced.reduce((s, l) => s + l.amount, 0)
    if (total <= 0) return refusal(MSG_NO_TOTAL)
    const at = timestamp(ctx.now)
    const day = today.replaceAll('-', '')
    const placed = writeTransaction(db, () => {
      const code = `DD${day}${String((codesOfDay.get(`DD${day}%`) as number) + 1).padStart(3, '0')}`
      const id = Number(insertOrder.run({
        ...owner, code, bill, user: ctx.user.id, status: ORDER_AWAITING_CONFIRMATION, total, invoice: invoice.invoice, remark,
        address: address.id, receiver: address.consignee, mobile: address.phone,
        receiverAddress: [address.province, address.city, address.district, address.street, address.address].join(''),
        date, from, at,
      }).lastInsertRowid)
      priced.forEach((l, i) => {
        insertOrderLine.run(id, i + 1, l.unit.goods_id, l.unit.unit_id, l.qty, l.unit.rate, l.price, l.amount)
      })
      // Checked again as it is taken: another order may have taken it since the check above.
      for (const { unit, base } of reserved) {
        if (!stock.reserve(id, unit.goods_id, base)) throw new Refusal(stockShort(unit))
      }
      // An order from the cart names the cart lines it took; a direct order names none and leaves the cart.
      for (const cartId of cartIds) deleteLine.run({ ...owner, id: cartId })
      return { id, code }
    })
    return success([{ BILLID: String(placed.id), BILLCODE: placed.code, TOTAL: money(total) }])
  }
}
