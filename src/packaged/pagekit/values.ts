/** A value as text: nothing (undefined or null) is the empty text, anything else its `String`. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Something tapped: a DOM event, or a test's stand-in with the element it hit. */
export interface TapLike {
  target?: unknown
}

/** True when the tap landed on a link (or inside one): the link's own navigation, not the screen's. */
export function tappedLink(event: TapLike | undefined): boolean {
  const target = event?.target as { closest?: (selector: string) => unknown; tagName?: unknown } | null | undefined
  if (!target) return false
  if (typeof target.closest === 'function') return Boolean(target.closest('a'))
  return text(target.tagName).toUpperCase() === 'A'
}
