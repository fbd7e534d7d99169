/**
 * Addresses that reach the page from server data (home links, article links) are followed only
 * when they are web addresses; javascript:, data: and every other scheme are refused.
 */
export function followableAddress(address: string, base: string = globalThis.location?.href ?? 'http://localhost/', allowTel = false): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(address.trim(), base)
  } catch {
    return undefined
  }
  const allowed = allowTel ? ['http:', 'https:', 'tel:'] : ['http:', 'https:']
  return allowed.includes(parsed.protocol) ? parsed.href : undefined
}
