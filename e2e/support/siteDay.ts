/** The seed's site time zone: the server's days, and those of the journeys' phone (playwright.config.ts). */
export const SITE_TIME_ZONE = 'Asia/Shanghai'

const days = new Intl.DateTimeFormat('en-US', { timeZone: SITE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The site's day `YYYY-MM-DD` at an instant (default now). */
export function siteDay(at: Date | number = Date.now()): string {
  const parts = Object.fromEntries(days.formatToParts(at).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

/** The site's last day of the month before the site's month of `at`. */
export function lastDayOfSiteMonthBefore(at: Date | number = Date.now()): string {
  const [year, month] = siteDay(at).split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, 0)).toISOString().slice(0, 10)
}
