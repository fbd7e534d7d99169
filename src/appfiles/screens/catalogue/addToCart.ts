import { readNumber, requireCustomer, text, type Cart, type CartLine, type ScreenDeps } from '@rvd/kit'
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

/**
 * The add-to-cart control: checks that the goods may go into the cart, then writes the goods
 * record into `cart` as a line marked new. Adding a goods, colour, spec and unit the cart already
 * holds adds the quantity to that line. Answers the lines written, or undefined when a check
 * failed (its message is shown); the caller then runs its cart synchronisation. The cart
 * writes its summary with the lines, so the menu mark shows at once.
 */
export function putIntoCart(input: AddToCartInput, deps: AddToCartDeps, cart: Pick<Cart, 'addGoods'>): CartLine[] | undefined {
  const { goods, goodsDetail: row, GMOrYD } = input
  // Checked before anything is written, so a visitor's tap leaves no line behind.
  if (!requireCustomer(deps.localStore, deps.ORVELD, (path) => deps.frame.changePath(path))) return undefined
  if (Number(row.NOTADDGWC) === 1) return refuse(deps, '商品无该属性!')
  if (GMOrYD === '2') return refuse(deps, '商品无货!')
  const num = readNumber(text(goods.num))
  if (num === undefined || !(num > 0)) return refuse(deps, MSG_BAD_QUANTITY)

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
