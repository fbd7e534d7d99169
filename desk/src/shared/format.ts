/** Whole cents as yuan with two decimals: 12345 → "123.45", -50 → "-0.50". */
export function yuan(cents: number | undefined | null): string {
  if (cents === undefined || cents === null || !Number.isFinite(cents)) return ''
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Yuan as typed into a field ("12", "12.5", "12.50") as whole cents; undefined for anything else,
 * so that a typo is refused rather than rounded into another amount.
 */
export function centsOf(text: string | number): number | undefined {
  const value = String(text).trim()
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(value)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** A day of the site's calendar (`YYYY-MM-DD`) of an instant, in the site's time zone. */
export function siteDay(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant)
}
