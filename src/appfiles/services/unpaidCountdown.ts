import type { Countdown } from '@rvd/kit'

const DAY = 24 * 60 * 60
const two = (n: number) => (n <= 9 ? `0${n}` : String(n))

/**
 * The text of the unpaid-order countdown with `r` whole seconds left: hours (days are not shown),
 * minutes and seconds; nothing below 0.
 */
export function unpaidCountdownText(r: number): string {
  const left = r > 0 ? r : 0
  const d = Math.floor(left / DAY)
  const h = Math.floor(left / 3600) - 24 * d
  const m = Math.floor(left / 60) - 24 * 60 * d - 60 * h
  const s = left - DAY * d - 3600 * h - 60 * m
  return `未付款订单在${h}时${two(m)}分${two(s)}秒后自动取消!`
}

/**
 * Starts the unpaid-order countdown of one screen kind in its page-wide slot (the order detail's or
 * the payment screen's), which cancels the one that ran there. Every second, from one second after
 * the start, `show` gets the text of the time left, starting with the full `seconds`; after the text
 * of 0 seconds `end` runs. The slot outlives the screen, so the end still runs after it is left.
 */
export function startUnpaidCountdown(slot: Countdown, seconds: number, show: (text: string) => void, end: () => void): void {
  const r = Math.max(0, Math.floor(seconds))
  // The slot counts down before each tick: from r + 1 its ticks see r, r - 1, ..., 0 and then it stops.
  slot.start(r + 1, (left) => {
    show(unpaidCountdownText(left))
    if (left <= 0) end()
  })
}
