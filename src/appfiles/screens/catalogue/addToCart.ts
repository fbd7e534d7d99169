import { keys as K, readNumber, requireCustomer, stockEnforced, text, type Cart, type CartLine, type ScreenDeps } from '@rvd/kit'
import { type GoodsRecord, type GoodsRow } from './goodsContent'

export interface AddToCartInput {
  /** The goods record of the screen or panel, with the user's unit, colour, spec and quantity. */
  goods: GoodsRecord
  /** The product row shown (goods name, picture, attribute state). */
  goodsDetail: GoodsRow
  /** The detail screen's action state; panels have none. */
  GMOrYD?: string
}

export type AddToCartDeps = Pick<ScreenDeps, 'localStore' | 'ORVELD' | 'frame'>

export const MSG_BAD_QUANTITY = '请输入正确的购买数量!'
export const MSG_STOCK_SHORT = '库存不足!'

/**
 * The add-to-cart control: checks that the goods may go into the cart, then writes the goods
 * record into `cart` as a line marked new. Adding a goods, colour, spec and unit the cart already
 * holds adds the quantity to that line; where stock is enforced, the line may not exceed the
 * chosen unit's stock. Answers the lines written, or undefined when a check
 * failed (its message is shown); the caller then runs its cart synchronisation. The cart
 * writes its summary with the lines, so the menu mark shows at once.
 */
export function putIntoCart(input: AddToCartInput, deps: AddToCartDeps, cart: Pick<Cart, 'addGoods' | 'lines'>): CartLine[] | undefined {
  const { goods, goodsDetail: row, GMOrYD } = input
  // Checked before anything is written, so a visitor's tap leaves no line behind.
  if (!requireCustomer(deps.localStore, deps.ORVELD, (path) => deps.frame.changePath(path))) return undefined
  if (Number(row.NOTADDGWC) === 1) return refuse(deps, '商品无该属性!')
  if (GMOrYD === '2') return refuse(deps, '商品无货!')
  const num = readNumber(text(goods.num))
  if (num === undefined || !(num > 0)) return refuse(deps, MSG_BAD_QUANTITY)
  if (stockEnforced(deps.localStore.get(K.DHYWMS), GMOrYD ?? '0', goods.isStock)) {
    // The addition joins the cart's line of the same goods, colour, spec and unit: both count.
    const held = cart.lines().filter((line) => line.compare === goods.compare).reduce((sum, line) => sum + (readNumber(text(line.num)) ?? 0), 0)
    // A unit without a stock figure is not held back here (the server still checks).
    const stockText = text(goods.stock).trim()
    const stock = stockText === '' ? undefined : readNumber(stockText)
    if (stock !== undefined && held + num > stock) return refuse(deps, MSG_STOCK_SHORT)
  }

  return cart.addGoods({
    ...goods,
    num,
    // The record's `name` is the unit's name; the cart shows the goods' name, as the server's lines do.
    name: text(row.SHOWNAME) || goods.name,
    unitsname: text(row.FULLNAMES) || goods.unitname,
    gmoryd: GMOrYD ?? '0',
  })
}

function refuse(deps: AddToCartDeps, message: string): undefined {
  deps.ORVELD.showMsg(message)
  return undefined
}
