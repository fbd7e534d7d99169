import { createHash } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { timestamp, writeTransaction, type Db } from '../db/database.js'
import type { CustomerChoice, CustomerContext } from '../api/context.js'
import { refusal, success } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation } from '../api/operation.js'
import { ORDER_AWAITING_CONFIRMATION } from './orderStatus.js'
import { isCalendarDay, textOf } from '../api/values.js'
import {
  CHANGE_ID_FORM, MAX_LINES, orderingValues, type CartChangeOp, type CartChangeRow, type CartChangeSent, type CartRow as CartRecord,
} from '../../../protocol/ordering.js'
import type { AddressRow } from './addresses.js'
import { money, orderCents, unitFigures, type UnitRow } from './unitFigures.js'
import { createStockRepository } from './stock.js'
import { createSiteClock } from './siteClock.js'
import { stockEnforced } from '../../../protocol/rules.js'

export const BILL_DIRECT = '222'
export const BILL_BOOKING = '444'

const MSG_BAD_CART = '购物车数据格式不正确!'
const MSG_CART_TOO_LONG = `购物车一次最多提交${MAX_LINES}行，请分次加入!`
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
const quantityWrong = (unit: { name: string }) => `商品 ${unit.name} 的数量不正确!`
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

function text(value: unknown, name: string, max: number, bad = (member: string) => `${MSG_BAD_CART}（${member}）`): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > max) throw new Refusal(bad(name))
  return value.trim()
}

/** What names a cart line as the client sends it: goods id, unit (id or position), colour and spec. */
interface LineNames {
  id: string
  units: string
  color: string
  spec: string
}

function lineNamesOf(line: { id?: unknown; units?: unknown; color?: unknown; specify?: unknown }, bad?: (member: string) => string): LineNames {
  return {
    id: text(line.id, 'id', 64, bad),
    units: text(line.units, 'units', 64, bad),
    color: text(line.color, 'color', 100, bad),
    spec: text(line.specify, 'specify', 100, bad),
  }
}

/** The line key as the client computes it, from the names it sent. */
const keyOfNames = (n: LineNames) => lineKey(n.id, n.color, n.spec, n.units)

/** A quantity with the number of decimals it is written with (trailing zeros not counted). */
interface Quantity {
  qty: number
  places: number
}

/** A plain decimal as sent (text or number), or undefined when it is none. */
function decimalOf(value: unknown): { text: string; n: number } | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return DECIMAL.test(t) ? { text: t, n: Number(t) } : undefined
}

function quantity(value: unknown, message: string): Quantity {
  const d = decimalOf(value)
  if (d === undefined) throw new Refusal(message)
  const { text: t, n } = d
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

/** A quantity summed from decimals, without the float's tail (0.1 + 0.2 is 0.3). */
const roundQty = (qty: number) => Math.round(qty * 1e6) / 1e6

/** Stock is whole base units: a fraction of one takes the whole unit (rounded first, so that 0.1 × 3 is not 0.30000000000000004). */
const wholeBaseUnits = (base: number) => Math.ceil(Math.round(base * 1e6) / 1e6)

/** Purchase mode: "0" buy now, "1" booking. */
function modeOf(value: unknown, invalid = '参数 GMOrYD 无效'): string {
  const t = text(value, 'GMOrYD', 4, () => invalid)
  if (t === '' || t === '0') return '0'
  if (t === '1') return '1'
  throw new Refusal(invalid)
}

const CHANGE_OPS: readonly CartChangeOp[] = ['add', 'set', 'remove']

/** A cart change whose forms were checked; its quantities are checked as it is applied. */
interface CartChange extends LineNames {
  changeId: string
  op: CartChangeOp
  mode: string
  num: unknown
  from: unknown
}

/** Reads the changes of a call; a malformed one refuses the whole call, naming the change and member. */
function cartChangesOf(changes: readonly CartChangeSent[]): CartChange[] {
  return changes.map((change, i) => {
    const where = (member: string) => `参数 changes 第 ${i + 1} 项的 ${member}`
    const changeId = typeof change.changeId === 'string' ? change.changeId : ''
    if (!CHANGE_ID_FORM.test(changeId)) throw new Refusal(`${where('changeId')} 应为 8 到 64 位字母、数字、- 或 _`)
    const op = CHANGE_OPS.find((o) => o === change.op)
    if (op === undefined) throw new Refusal(`${where('op')} 应为 add、set 或 remove`)
    return {
      ...lineNamesOf(change, (member) => `${where(member)} 过长`),
      changeId,
      op,
      mode: modeOf(change.GMOrYD, `${where('GMOrYD')} 应为 0 或 1`),
      num: change.num,
      from: change.from,
    }
  })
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
  const cartLineByKey = db.prepare(`SELECT id, qty FROM cart_lines WHERE ${OWNER} AND mode = @mode AND goods_id = @goods
    AND unit_id = @unit AND color = @color AND spec = @spec AND free_id = ''`)
  const updateLine = db.prepare(`UPDATE cart_lines SET goods_id = @goods, unit_id = @unit, color = @color, spec = @spec,
    mode = @mode, qty = @qty, user_id = @user, updated_at = @at WHERE id = @id AND ${OWNER}`)
  const insertLine = db.prepare(`INSERT INTO cart_lines (customer_id, branch_id, user_id, goods_id, unit_id, color, spec, qty, mode, created_at, updated_at)
    VALUES (@customer, nullif(@branch, ''), @user, @goods, @unit, @color, @spec, @qty, @mode, @at, @at)`)
  const deleteLine = db.prepare(`DELETE FROM cart_lines WHERE id = @id AND ${OWNER}`)
  const cartLinesOfGoods = db.prepare(`SELECT c.mode, c.qty, gu.rate FROM cart_lines c
    JOIN goods_units gu ON gu.goods_id = c.goods_id AND gu.unit_id = c.unit_id
    WHERE c.customer_id = @customer AND ifnull(c.branch_id, '') = @branch AND c.goods_id = @goods`)
  const recordedChange = db.prepare(`SELECT change_id, status, error, compare, line_id, qty FROM cart_changes
    WHERE customer_id = @customer AND change_id = @change`)
  const recordChange = db.prepare(`INSERT INTO cart_changes (customer_id, change_id, branch_id, op, status, error, compare, line_id, qty, created_at)
    VALUES (@customer, @change, nullif(@branch, ''), @op, @status, @error, @compare, @line, @qty, @at)`)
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

  /** Every unit of the goods, on sale or not (none for an id of no goods). */
  const unitsOf = (goodsId: string, grade: number) =>
    ID_FORM.test(goodsId) ? (unitsOfGoods.all({ goods: goodsId.toUpperCase(), grade }) as GoodsUnit[]) : []

  /** The unit a line names: a unit id of the goods, or under the two-unit edition its position; none: the default unit. */
  function namedUnit(units: GoodsUnit[], unitText: string): GoodsUnit | undefined {
    return unitText === ''
      ? units.find((u) => u.is_default === 1) ?? units[0]
      : units.find((u) => u.unit_id.toUpperCase() === unitText.toUpperCase()) ??
        (positional() && /^[0-2]$/.test(unitText) ? units.find((u) => u.position === Number(unitText)) : undefined)
  }

  /** The unit of goods on sale a line or order line names, with a price for the grade. */
  function unitFor(goodsId: string, unitText: string, grade: number): GoodsUnit {
    const units = unitsOf(goodsId, grade)
    if (units.length === 0 || units[0].on_sale !== 1) throw new Refusal(`商品 ${goodsId} 不存在或已下架，不能订购!`)
    const unit = namedUnit(units, unitText)
    if (!unit) throw new Refusal(`商品 ${units[0].name} 没有单位 ${unitText}，不能订购!`)
    if (orderCents(unit) === null) throw new Refusal(`商品 ${unit.name} 的单位 ${unit.unit_name} 没有您的价格，不能订购!`)
    return unit
  }

  /** A cart line the goods can take: its unit, colour and spec exist, its quantity fits the unit. */
  function checkedLine(names: LineNames, num: unknown, grade: number) {
    const unit = unitFor(names.id, names.units, grade)
    if (names.color !== '' && !listOf(unit.colors).includes(names.color)) throw new Refusal(`商品 ${unit.name} 没有颜色 ${names.color}!`)
    if (names.spec !== '' && !listOf(unit.specifications).includes(names.spec)) throw new Refusal(`商品 ${unit.name} 没有规格 ${names.spec}!`)
    const qty = fitUnit(unit, quantity(num, quantityWrong(unit)))
    return { unit, color: names.color, spec: names.spec, qty }
  }

  type Owner = ReturnType<typeof ownerOf>

  /** The base units of the goods that the cart's stock-held lines take. */
  function heldOf(owner: Owner, unit: GoodsUnit): number {
    const orderingMode = String(setting.get('DHYWMS') ?? '')
    return wholeBaseUnits((cartLinesOfGoods.all({ ...owner, goods: unit.goods_id }) as Array<{ mode: string; qty: number; rate: number }>)
      .filter((line) => stockEnforced(orderingMode, line.mode, unit.stock_enforced === 1))
      .reduce((sum, line) => sum + line.qty * line.rate, 0))
  }

  /**
   * A cart may not ask for more than the stock where stock is enforced, as the order would be
   * refused then; a change that lowers (or keeps) what the cart held beyond the stock still passes.
   */
  function checkStock(owner: Owner, unit: GoodsUnit, before: number): void {
    const after = heldOf(owner, unit)
    if (after > unit.stock_qty && after > before) throw new Refusal(stockShort(unit))
  }

  const lineWithKey = (fields: { customer: string; branch: string; mode: string; goods: string; unit: string; color: string; spec: string }) =>
    cartLineByKey.get(fields) as { id: number; qty: number } | undefined

  /** Applies one change of the cart, inside the call's transaction; a refusal is thrown before anything of it is kept. */
  function applyChange(c: CartChange, owner: Owner, ctx: CustomerContext, at: string): Omit<CartChangeRow, 'REPEATED' | 'changeId' | 'compare'> {
    const grade = ctx.choice.priceGrade
    if (c.op === 'remove') {
      // A line of goods withdrawn since may still be removed; goods or a unit that do not exist hold no line.
      const unit = namedUnit(unitsOf(c.id, grade), c.units)
      const line = unit && lineWithKey({ ...owner, mode: c.mode, goods: unit.goods_id, unit: unit.unit_id, color: c.color, spec: c.spec })
      if (line) deleteLine.run({ ...owner, id: line.id })
      return { STATUS: 'applied', error: '', BILLID: '', num: '0' }
    }
    const l = checkedLine(c, c.num, grade)
    const fields = { ...owner, user: ctx.user.id, goods: l.unit.goods_id, unit: l.unit.unit_id, color: l.color, spec: l.spec, mode: c.mode, at }
    const line = lineWithKey(fields)
    let qty = l.qty
    if (c.op === 'set') {
      // What the phone saw: a quantity of 0 or more (0: it held no line).
      const from = decimalOf(c.from)?.n
      if (from === undefined) throw new Refusal(`商品 ${l.unit.name} 的原数量不正确!`)
      // The server's quantity wins over a set made from a value it no longer holds.
      const held = line?.qty ?? 0
      if (roundQty(held) !== roundQty(from)) return { STATUS: 'conflict', error: '', BILLID: line ? String(line.id) : '', num: String(held) }
    } else if (line) {
      qty = roundQty(line.qty + l.qty)
      if (qty > MAX_QTY) throw new Refusal(quantityWrong(l.unit))
    }
    // Inside the call's transaction this is a savepoint: a change refused by the stock check leaves the cart as it was.
    return writeTransaction(db, () => {
      const before = heldOf(owner, l.unit)
      const id = line ? line.id : Number(insertLine.run({ ...fields, qty }).lastInsertRowid)
      if (line) updateLine.run({ ...fields, qty, id })
      checkStock(owner, l.unit, before)
      return { STATUS: 'applied' as const, error: '', BILLID: String(id), num: String(qty) }
    })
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
    if (!Array.isArray(data) || data.length === 0) throw new Refusal(MSG_BAD_CART)
    if (data.length > MAX_LINES) throw new Refusal(MSG_CART_TOO_LONG)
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
        const names = lineNamesOf(line)
        const { unit, color, spec, qty } = checkedLine(names, line.num, ctx.choice.priceGrade)
        const cartId = text(line.cartid, 'cartid', 20)
        const compare = text(line.compare, 'compare', 64) || keyOfNames(names)
        const mode = callMode ?? modeOf(line.gmoryd)
        return { unit, color, spec, qty, cartId, compare, mode }
      })
      const answer = writeTransaction(db, () => {
        const touched = [...new Map(parsed.map((l) => [l.unit.goods_id, l.unit])).values()]
        const before = new Map(touched.map((unit) => [unit.goods_id, heldOf(owner, unit)]))
        const stored = parsed.map((l) => {
        const fields = { ...owner, user: ctx.user.id, goods: l.unit.goods_id, unit: l.unit.unit_id, color: l.color, spec: l.spec, mode: l.mode, qty: l.qty, at }
        let id = CART_ID.test(l.cartId) ? (cartLineById.get({ ...owner, id: Number(l.cartId) }) as number | undefined) : undefined
        const same = lineWithKey(fields)?.id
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
        for (const unit of touched) checkStock(owner, unit, before.get(unit.goods_id) ?? 0)
        return stored
      })
      return success(answer)
    }),

    /**
     * The changes of a phone's queue, in the order sent, each on its own: a refused one leaves the
     * others applied. Each change id is recorded with its result in the transaction of the change,
     * so a change sent again (its answer lost) is answered that result and changes nothing.
     */
    submitCartChanges: operation('customer', orderingValues.submitCartChanges, (values, ctx) => {
      const changes = cartChangesOf(values.changes)
      const owner = ownerOf(ctx.choice)
      const at = timestamp(ctx.now)
      const rows = writeTransaction(db, () => changes.map((c): CartChangeRow => {
        const compare = keyOfNames(c)
        const seen = recordedChange.get({ customer: owner.customer, change: c.changeId }) as
          { status: CartChangeRow['STATUS']; error: string; compare: string; line_id: string; qty: string } | undefined
        if (seen) {
          return { changeId: c.changeId, STATUS: seen.status, error: seen.error, compare: seen.compare, BILLID: seen.line_id, num: seen.qty, REPEATED: '1' }
        }
        let result: Omit<CartChangeRow, 'REPEATED' | 'changeId' | 'compare'>
        try {
          result = applyChange(c, owner, ctx, at)
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          result = { STATUS: 'refused', error: error.message, BILLID: '', num: '0' }
        }
        recordChange.run({
          ...owner, change: c.changeId, op: c.op, status: result.STATUS, error: result.error, compare, line: result.BILLID, qty: result.num, at,
        })
        return { changeId: c.changeId, ...result, compare, REPEATED: '0' }
      }))
      return success(rows)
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
    if (!isCalendarDay(date) || date < today) {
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
      if (!stockEnforced(mode, bill === BILL_DIRECT ? '0' : '1', l.unit.stock_enforced === 1)) continue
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
