/**
 * The words of a cart line, below everything that keeps one: the stored lists read them, the frame
 * contract's cart hands them to the screens.
 */

/** The cart summary: it drives the cart mark of the bottom menu. */
export interface CartSummary {
  length: number
  noData: boolean
}

/** What makes a line: one goods, colour, spec and unit, and its quantity. Other members ride along unchanged. */
export interface CartGoods {
  id: string
  color: string
  specify: string
  units: string | number
  num: number | string
  isStock?: unknown
  [member: string]: unknown
}

/** One line of the cart. */
export interface CartLine extends CartGoods {
  compare: string
  cartid?: string
  isnew: number
  isstock?: unknown
  freeid?: string
  /** 1 while a change of the line waits in the queue of changes made without the network (web mode). */
  queued?: number
}

/** The goods record fields an addition stores into a line (the record of the detail and the panels). */
export interface AddedGoods extends CartGoods {
  compare?: string
}
