import { formatTotal, orderAction, orderInfo, readNumber, stockEnforced, text } from '@rvd/kit'
import type { ReorderUnit } from '../../../../protocol'

/**
 * A goods as the batch-order screens take it: a goods list row (`getGoodsList`) or a re-ordering row
 * (`getGoodsByCodes`, `getOrderGuide`); the units come as parallel comma lists. Only re-ordering rows
 * carry every unit's price figures (`UNITS`) and the attachment goods (`TPPID`, `TPUNIT`, ...).
 */
export interface BatchGoods {
  TYPEID?: unknown
  SHOWNAME?: unknown
  USERCODE?: unknown
  STANDARD?: unknown
  PACKAGE?: unknown
  IMGPATH?: unknown
  RVDUNIT?: unknown
  UNITIDS?: unknown
  UNITNAMES?: unknown
  UNITPRICES?: unknown
  UNITSTOCKS?: unknown
  KCXS?: unknown
  QHGM?: unknown
  CONTROLLERLIBRARY?: unknown
  UNITS?: ReorderUnit[]
  TPPID?: unknown
  TPSTEP?: unknown
  TPNAME?: unknown
  TPCODE?: unknown
  TPPACKAGE?: unknown
  TPUNIT?: ReorderUnit | null
  [field: string]: unknown
}

/** One unit of a goods as a row offers it. */
export interface GoodsUnit {
  id: string
  name: string
  /** The order price, tax and discount included, as the server wrote it. */
  price: string
  stock: string
}

/** A line the screen holds: a goods, its chosen unit and the quantity (0: none held). */
export interface BatchLine {
  key: string
  goods: BatchGoods
  unit: string
  num: number
}

export const MSG_NO_STOCK = '商品无货!'
export const MSG_SHORT_STOCK = '库存不足!'
export const MSG_SHORT_ATTACHMENT = '附件商品库存不足!'
export const MSG_WITHDRAWN = '商品不存在或已下架!'

const listOf = (value: unknown): string[] => (text(value) === '' ? [] : text(value).split(','))
const numberOf = (value: unknown) => readNumber(text(value)) ?? 0
// Quantities may be decimal: sums without binary noise.
const round = (n: number) => Number(n.toFixed(10))

/** The units of a goods, in unit order. */
export function unitsOf(goods: BatchGoods): GoodsUnit[] {
  const names = listOf(goods.UNITNAMES)
  const prices = listOf(goods.UNITPRICES)
  const stocks = listOf(goods.UNITSTOCKS)
  return listOf(goods.UNITIDS).map((id, k) => ({ id, name: names[k] ?? '', price: prices[k] ?? '', stock: stocks[k] ?? '' }))
}

/** The unit of `id`, or the goods' default unit when it has none of that id. */
export function unitOf(goods: BatchGoods, id: string): GoodsUnit | undefined {
  const units = unitsOf(goods)
  return units.find((u) => u.id === id) ?? units.find((u) => u.id === text(goods.RVDUNIT)) ?? units[0]
}

/** The action state of a goods as the detail derives it: from the ordering mode and its first unit's stock. */
export function modeOf(goods: BatchGoods, DHYWMS: string | null): '0' | '1' | '2' {
  return orderAction(DHYWMS, unitsOf(goods)[0]?.stock)
}

/** Stock as the list rows show it: masked goods tell only whether there is stock; `KCXS` 0 shows none. */
export function stockText(goods: BatchGoods, unit: GoodsUnit | undefined): string {
  if (!unit || text(goods.KCXS) === '0') return ''
  if (text(goods.QHGM) === '1') return numberOf(unit.stock) > 0 ? '有货' : '缺货'
  return unit.stock
}

export const heldLines = (lines: readonly BatchLine[]) => lines.filter((l) => l.num > 0)

/** A quantity of one unit in the summary: "12 箱". */
export interface UnitQuantity {
  unit: string
  qty: number
}

/**
 * The summary bar: lines held, the quantities added up per unit (箱 and 瓶 are not added together),
 * in the order the units first appear, and the total at the shown prices.
 */
export function summaryOf(lines: readonly BatchLine[]): { lines: number; units: UnitQuantity[]; total: string | number } {
  const held = heldLines(lines)
  const units: UnitQuantity[] = []
  for (const line of held) {
    const name = unitOf(line.goods, line.unit)?.name ?? ''
    const same = units.find((u) => u.unit === name)
    if (same) same.qty = round(same.qty + line.num)
    else units.push({ unit: name, qty: line.num })
  }
  return {
    lines: held.length,
    units,
    total: formatTotal(round(held.reduce((s, l) => s + l.num * numberOf(unitOf(l.goods, l.unit)?.price), 0))),
  }
}

/** `a` greater than `b`, both read as decimal numbers; a value that is no number never fails the test. */
function exceeds(a: unknown, b: unknown): boolean {
  const x = text(a).trim() === '' ? undefined : readNumber(text(a))
  const y = text(b).trim() === '' ? undefined : readNumber(text(b))
  return x !== undefined && y !== undefined && x > y
}

/**
 * The rule each held line breaks, by line key, as the goods detail applies them: goods that can't be
 * ordered in this mode; for a direct order the chosen unit's stock and the attachment goods' stock
 * (tested only where the detail's purchase check tests them: mode "0" buying, and modes "1" and
 * "2"); for the cart the chosen unit's stock where the detail's add-to-cart holds a line to it
 * (`stockEnforced`), counting what the cart already holds of that goods and unit (`inCart`).
 */
export function ruleMarks(
  lines: readonly BatchLine[], DHYWMS: string | null, direct: boolean, inCart: (goodsId: string, unitId: string) => number = () => 0,
): Record<string, string> {
  const marks: Record<string, string> = {}
  // Lines of one goods and unit are one cart line: their quantities count together.
  const wanted = new Map<string, number>()
  for (const line of heldLines(lines)) {
    const key = `${text(line.goods.TYPEID)}\u0000${unitOf(line.goods, line.unit)?.id ?? ''}`
    wanted.set(key, round((wanted.get(key) ?? 0) + line.num))
  }
  for (const line of heldLines(lines)) {
    const mode = modeOf(line.goods, DHYWMS)
    const unit = unitOf(line.goods, line.unit)
    const stockTested = (DHYWMS === '0' && mode === '0') || DHYWMS === '1' || DHYWMS === '2'
    if (mode === '2') marks[line.key] = MSG_NO_STOCK
    else if (direct && stockTested && exceeds(line.num, unit?.stock)) marks[line.key] = MSG_SHORT_STOCK
    else if (direct && stockTested && text(line.goods.TPPID) !== '' && exceeds(line.goods.TPSTEP, line.goods.TPUNIT?.STOCKQTY)) {
      marks[line.key] = MSG_SHORT_ATTACHMENT
    } else if (!direct && unit && stockEnforced(DHYWMS, mode, text(line.goods.CONTROLLERLIBRARY) === 'Y')) {
      const goodsId = text(line.goods.TYPEID)
      const total = round((wanted.get(`${goodsId}\u0000${unit.id}`) ?? line.num) + inCart(goodsId, unit.id))
      if (exceeds(total, unit.stock)) marks[line.key] = MSG_SHORT_STOCK
    }
  }
  return marks
}

/** Whether a held goods goes as a booking (ordered for later delivery), as the detail's "预订商品". */
export const isBooking = (goods: BatchGoods, DHYWMS: string | null): boolean => modeOf(goods, DHYWMS) === '1'

/** The purchase modes of the held lines. */
export function modesOf(lines: readonly BatchLine[], DHYWMS: string | null): Set<string> {
  return new Set(heldLines(lines).map((l) => modeOf(l.goods, DHYWMS)))
}

/**
 * The purchase lines of a direct order (`spinfo`), as the detail hands them over: each goods with its
 * unit's figures, followed by its attachment goods when it has one. The attachment line carries the
 * product's quantity, which is what its order information text orders. Undefined for a line whose
 * unit figures are not known.
 */
export function purchaseLines(lines: readonly BatchLine[], DHYWMS: string | null): Array<Record<string, unknown>> | undefined {
  const out: Array<Record<string, unknown>> = []
  for (const line of heldLines(lines)) {
    const g = line.goods
    const unit = unitOf(g, line.unit)
    const figures = g.UNITS?.find((u) => u.UNITSID === unit?.id)
    if (!unit || !figures) return undefined
    const gmoryd = modeOf(g, DHYWMS)
    const { UNITS: _units, TPUNIT: attachmentUnit, ...row } = g
    out.push({
      ...row,
      id: text(g.TYPEID), name: text(g.SHOWNAME), code: text(g.USERCODE), pack: text(g.PACKAGE), specify: text(g.STANDARD), kcshow: text(g.KCXS),
      units: unit.id, unitsname: unit.name, num: line.num, price: numberOf(figures.TAXORDERPRICE), stock: numberOf(unit.stock),
      gmoryd, Rate: figures.RATE, vinfo: orderInfo({ ...figures }, line.num),
    })
    if (text(g.TPPID) !== '' && attachmentUnit) {
      out.push({
        id: text(g.TPPID), name: text(g.TPNAME), code: text(g.TPCODE), pack: text(g.TPPACKAGE), specify: '',
        units: attachmentUnit.UNITSID, unitsname: attachmentUnit.FULLNAME, num: line.num, price: numberOf(attachmentUnit.TAXORDERPRICE),
        stock: numberOf(attachmentUnit.STOCKQTY), gmoryd, Rate: attachmentUnit.RATE, vinfo: orderInfo({ ...attachmentUnit }, line.num),
      })
    }
  }
  return out
}

/** What a held line puts into the cart: the members of a cart line, keyed by goods and unit. */
export interface BatchCartLine {
  id: string
  color: string
  specify: string
  units: string | number
  num: number
  name: string
  unitsname: string
  code: string
  pack: string
  price: string
  stock: string
  pic: string
  gmoryd: string
  isStock: boolean
  /** The attachment goods, sent as on the goods list's synchronisation; "" when none. */
  PPID: string
}

/**
 * The cart lines of the held lines. Under SysType "0xH" a cart line names its unit by its position in
 * the unit list, as the detail's goods record does. Lines of one goods and unit are one cart line.
 */
export function cartLinesOf(lines: readonly BatchLine[], DHYWMS: string | null, sysType: string | null): BatchCartLine[] {
  const byUnit = new Map<string, BatchCartLine>()
  for (const line of heldLines(lines)) {
    const g = line.goods
    const units = unitsOf(g)
    const unit = unitOf(g, line.unit)
    if (!unit) continue
    const key = `${text(g.TYPEID)}\u0000${unit.id}`
    const same = byUnit.get(key)
    if (same) {
      same.num = round(same.num + line.num)
      continue
    }
    byUnit.set(key, {
      id: text(g.TYPEID), color: '', specify: '',
      units: sysType === '0xH' ? units.findIndex((u) => u.id === unit.id) : unit.id,
      num: line.num, name: text(g.SHOWNAME), unitsname: unit.name, code: text(g.USERCODE), pack: text(g.PACKAGE),
      price: unit.price, stock: unit.stock, pic: text(g.IMGPATH), gmoryd: modeOf(g, DHYWMS),
      isStock: text(g.CONTROLLERLIBRARY) === 'Y', PPID: text(g.TPPID),
    })
  }
  return [...byUnit.values()]
}
