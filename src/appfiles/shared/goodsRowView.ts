/** What the goods rows (GoodsRows.vue) show of one goods; the screen maps its own rows to these. */
export interface GoodsRowView {
  /** The row's key in the list. */
  key: string
  goodsId: string
  picture: string
  name: string
  price: string
  /** The unit the price and the stock are in ("提"), when the row names one. */
  unit?: string
  /** What tells goods of one name apart: code, spec or package. */
  note?: string
  /** The stock line, when the goods shows its stock. */
  stock?: string
  ordered?: boolean
  /** Taken off sale: marked so, and it cannot be added. */
  offSale?: boolean
}

/** Rows of the list, tiles of the grid, or the smaller rows of the favourites. */
export type GoodsLayout = 'row' | 'tile' | 'compact'
