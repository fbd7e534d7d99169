// Money of the payment screen in whole cents: amounts are added as integers, never as doubles,
// so that dues of 0.10 and 0.20 come to exactly 0.30.

const MONEY = /^\s*(-)?(\d{1,12})(?:\.(\d{1,2}))?\s*$/

/** Whole cents of a money value as the server writes it (a decimal text of at most two decimals, or such a number); null otherwise. */
export function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const match = MONEY.exec(text)
  if (!match) return null
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] && cents !== 0 ? -cents : cents
}

/** Whole cents as a money text with two decimals. */
export function moneyText(cents: number): string {
  const whole = Math.abs(Math.trunc(cents))
  return `${cents < 0 && whole !== 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}
