import type { CartLine, CartSummary } from './cartLine'

/**
 * The records of a stored JSON list (the cart, the purchase lines handed over): the empty text,
 * "null", a missing key or a damaged text hold none, and entries that are no records are passed over.
 */
export function readRecords<T extends object>(listText: string | null | undefined): T[] {
  if (!listText || listText === 'null') return []
  try {
    const records = JSON.parse(listText) as unknown
    return Array.isArray(records) ? records.filter((r): r is T => typeof r === 'object' && r !== null) : []
  } catch {
    return []
  }
}

/** The lines in a `cart` text. */
export const readCartLines = (cartText: string | null | undefined): CartLine[] => readRecords<CartLine>(cartText)

/** 0 (or "0") means the server holds the line in this form; any other value, or none, means not yet sent. */
export const isNew = (line: CartLine) => Number(line.isnew ?? 1) !== 0

/** A line's purchase mode: "0" buy now (also when the line has none), otherwise its mode ("1" booking). */
export const purchaseMode = (line: Record<string, unknown>): string => (line.gmoryd === undefined || line.gmoryd === null || line.gmoryd === '' ? '0' : String(line.gmoryd))

/** True while the cart's menu entry shows its mark. */
export function hasCartMark(summary: CartSummary): boolean {
  return summary.length !== 0
}
