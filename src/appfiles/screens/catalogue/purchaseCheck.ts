import { CONFIRM_PATH, keys as K, orderInfo, readNumber, requireCustomer, text, type PageHelper, type TextStore } from '@rvd/kit'
import { listOf, type GoodsRecord, type GoodsRow } from './goodsContent'
import { MSG_BAD_QUANTITY } from './addToCart'

/** What the purchase check reads from the detail screen. */
export interface PurchaseInput {
  goods: GoodsRecord
  goodsDetail: GoodsRow
  goodsDetail1: GoodsRow[]
  goodsDetail2: GoodsRow[]
  GMOrYD: string
  DHYWMS: string | null
  /** The site configuration's `SysType`: under "0xH" the record's unit is a position in the unit list. */
  sysType: string | null
}

export interface PurchaseDeps {
  localStore: TextStore
  ORVELD: PageHelper
  changePath(path: string): void
}

/** `a` greater than `b`, both read as decimal numbers; a value that is no number never fails a test. */
function exceeds(a: unknown, b: unknown): boolean {
  const asNumber = (v: unknown) => (text(v).trim() === '' ? undefined : readNumber(text(v)))
  const x = asNumber(a)
  const y = asNumber(b)
  if (x === undefined || y === undefined) return false
  return x > y
}


/** The first test that fails, as its message; undefined when the product may be ordered. */
export function purchaseRefusal(input: PurchaseInput, deps: PurchaseDeps): string | undefined {
  const { goods, goodsDetail: d, GMOrYD, DHYWMS } = input
  // The guard pair shows its own messages (and sends a user without customer to the customer list).
  if (!requireCustomer(deps.localStore, deps.ORVELD, deps.changePath)) return ''
  if (Number(d.NOTADDGWC) === 1) return '商品无该属性!'
  if (GMOrYD === '2') return '商品无货!'
  // As the add-to-cart control: a line of no quantity would reach the confirmation at ¥0 and be refused there.
  const num = readNumber(text(goods.num))
  if (num === undefined || !(num > 0)) return MSG_BAD_QUANTITY
  const stockTested = (DHYWMS === '0' && GMOrYD === '0') || DHYWMS === '1' || DHYWMS === '2'
  if (stockTested && exceeds(goods.num, goods.stock)) return '库存不足!'
  if (stockTested && text(d.TPPID) !== '' && exceeds(d.TPSTEP, d.TPSTOCKQTY)) return '附件商品库存不足!'
  return undefined
}

/**
 * The unit id of the record's unit. Under SysType "0xH" the record names the unit by its position
 * in the product's unit list, which no unit row carries: the id at that position is the one matched.
 */
function chosenUnitId(goods: GoodsRecord, product: GoodsRow, sysType: string | null): string {
  if (sysType === '0xH' && typeof goods.units === 'number') return listOf(product, 'RVDUNIT')[goods.units] ?? ''
  return text(goods.units)
}

/** Builds the purchase lines: the product, then its attachment goods when it has one. */
export function purchaseLines(input: PurchaseInput): GoodsRow[] {
  const { goods, goodsDetail1: rows, goodsDetail2: unitRows, GMOrYD } = input
  const lines: GoodsRow[] = []
  const product = rows[0]
  if (!product) return lines
  const own = (row: GoodsRow) => ({
    id: row.TYPEID, name: row.SHOWNAME, code: row.USERCODE, pack: row.PACKAGE, specify: row.STANDARD,
    isstockmask: row.ISSTOCKMASK, maxstockqty: row.MAXSTOCKQTY, maxstockqtymask: row.MAXSTOCKQTYMASK, kcshow: row.KCXS,
  })
  Object.assign(product, own(product), {
    units: goods.units, unitsname: goods.unitname, num: goods.num, price: product.TAXORDERPRICES, stock: goods.stock, gmoryd: GMOrYD, vinfo: '',
  })
  const unitId = chosenUnitId(goods, product, input.sysType)
  const unitRow = unitId === '' ? undefined : unitRows.find((u) => text(u.UNITSID) === unitId && text(u.BASEPID) === text(product.TYPEID))
  if (unitRow) {
    product.Rate = unitRow.RATE
    product.vinfo = orderInfo(unitRow, goods.num)
  }
  lines.push(product)

  const attachmentId = text(product.TPPID)
  if (attachmentId !== '' && rows.length > 1) {
    const found = rows.slice(1).find((r) => text(r.TYPEID) === attachmentId)
    const line = found ?? rows[1]
    if (found) Object.assign(found, own(found), { num: found.PACKAGE, gmoryd: GMOrYD })
    line.vinfo = ''
    const defaultUnit = unitRows.find((u) => text(u.ISDEFAULTUNIT) === '1' && text(u.BASEPID) === attachmentId)
    if (defaultUnit) {
      Object.assign(line, {
        Rate: defaultUnit.RATE,
        price: Number(defaultUnit.TAXORDERPRICE),
        unitsname: defaultUnit.FULLNAME,
        units: defaultUnit.UNITSID,
        stock: Number(defaultUnit.STOCKQTY),
        vinfo: orderInfo(defaultUnit, goods.num),
      })
    }
    lines.push(line)
  }
  return lines
}

/**
 * The purchase check and the hand-over of a direct order: tests in order (sign-in, customer,
 * attribute combination, availability, quantity, stock, attachment stock), then the lines go to `spinfo` and
 * the order confirmation opens. Answers the lines handed over, or undefined when a test failed.
 */
export function SPGMYD(input: PurchaseInput, deps: PurchaseDeps): GoodsRow[] | undefined {
  const refusal = purchaseRefusal(input, deps)
  if (refusal !== undefined) {
    if (refusal) deps.ORVELD.showMsg(refusal)
    return undefined
  }
  const lines = purchaseLines(input)
  deps.localStore.set(K.SPINFO, JSON.stringify(lines))
  deps.changePath(CONFIRM_PATH)
  return lines
}
