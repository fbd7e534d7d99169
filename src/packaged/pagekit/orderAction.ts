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

// The enforced-stock rule is the server's too: it lives with the shared rules.
export { stockEnforced } from '../../../protocol/rules'
