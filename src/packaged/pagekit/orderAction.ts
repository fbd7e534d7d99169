/**
 * Ordering mode `DHYWMS` and the first stock entry give the action state: "0" buy, "1" reserve,
 * "2" none. Shared by the goods detail and the batch-order screens (two application files).
 */
export function orderAction(mode: string | null, firstStock: string | undefined): '0' | '1' | '2' {
  const n = Number(firstStock)
  const inStock = firstStock !== undefined && firstStock.trim() !== '' && Number.isFinite(n) && n > 0
  switch (mode) {
    case '0': return inStock ? '0' : '1'
    case '1': return inStock ? '0' : '2'
    case '2': return inStock ? '1' : '2'
    case '4': return '1'
    default: return '0'
  }
}

/**
 * Whether a line of this purchase mode ("0" buy, "1" booking) is held to the stock: always under
 * the ordering modes "1" and "2"; a buy under mode "0", or of goods whose own stock is enforced.
 * The server's cart and its direct order apply the same rule; so do the detail and the batch order.
 */
export function stockEnforced(orderingMode: string | null, purchaseMode: string, goodsEnforced: boolean): boolean {
  if (orderingMode === '1' || orderingMode === '2') return true
  return purchaseMode === '0' && (orderingMode === '0' || goodsEnforced)
}
