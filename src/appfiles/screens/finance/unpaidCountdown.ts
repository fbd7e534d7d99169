const pad = (n: number) => (n <= 9 ? `0${n}` : String(n))

/**
 * The unpaid-order countdown's text for `r` seconds left: hours without a leading zero (days are
 * not shown, only counted out of the hours), minutes and seconds with two digits.
 */
export function unpaidCountdownText(r: number): string {
  const left = r > 0 ? r : 0
  const d = Math.floor(left / 86_400)
  const h = Math.floor(left / 3600) - 24 * d
  const m = Math.floor(left / 60) - 24 * 60 * d - 60 * h
  const s = left - 86_400 * d - 3600 * h - 60 * m
  return `未付款订单在${h}时${pad(m)}分${pad(s)}秒后自动取消!`
}
