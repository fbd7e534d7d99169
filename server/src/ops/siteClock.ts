import type { Db } from '../db/database.js'
import { timestamp } from '../db/database.js'

/** The site setting that names the site's time zone (an IANA name). */
export const TIME_ZONE_SETTING = 'SITE_TIME_ZONE'
export const DEFAULT_SITE_TIME_ZONE = 'Asia/Shanghai'

const SECOND_MS = 1000
const HOUR_MS = 3_600_000
// Every zone's offset from UTC, history included, lies within this much.
const MAX_OFFSET_MS = 18 * HOUR_MS
const STORED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/
const WALL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const DAY = /^\d{4}-\d{2}-\d{2}$/
// Offset forms such as "+08:00" are refused: a fixed offset knows no summer time.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/

// Building a formatter costs far more than using one; a site has one zone.
const formatters = new Map<string, Intl.DateTimeFormat>()
function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether `name` is a time zone name that Intl knows (IANA, e.g. Asia/Shanghai, Europe/Berlin, UTC). */
export function isTimeZone(name: string): boolean {
  if (!ZONE_NAME.test(name)) return false
  try {
    formatterOf(name)
    return true
  } catch {
    return false
  }
}

// The en-US form "MM/DD/YYYY, hh:mm:ss": reading the text is about three times as fast as its parts.
const US_FORM = /^(\d{2})\/(\d{2})\/(\d{1,4}), (\d{2}):(\d{2}):(\d{2})$/

/** The wall clock of the zone at the instant `ms`: `YYYY-MM-DD hh:mm:ss`. */
export function wallClockAt(ms: number, zone: string): string {
  const formatter = formatterOf(zone)
  const m = US_FORM.exec(formatter.format(ms))
  if (m) return `${m[3].padStart(4, '0')}-${m[1]}-${m[2]} ${m[4]}:${m[5]}:${m[6]}`
  // Another ICU may write it otherwise: the parts are the same everywhere.
  const parts: Record<string, string> = {}
  for (const p of formatter.formatToParts(ms)) parts[p.type] = p.value
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The zone's day `YYYY-MM-DD` at the instant `ms`. */
export const siteDayOf = (ms: number, zone: string) => wallClockAt(ms, zone).slice(0, 10)

// Lists answer the same stored times call after call (a goods' listing date): the last few thousand
// conversions are kept, so a page of a list costs lookups, not formatting.
const CONVERSIONS_KEPT = 4096
const conversions = new Map<string, string>()

/** A stored UTC time (`YYYY-MM-DD hh:mm:ss`) as the zone's wall clock; a text of another form is left as it is. */
export function siteTimeOf(stored: string | null | undefined, zone: string): string {
  const key = `${zone}|${stored}`
  const known = conversions.get(key)
  if (known !== undefined) return known
  const m = STORED.exec(stored ?? '')
  if (!m) return stored ?? ''
  const wall = wallClockAt(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])), zone)
  if (conversions.size >= CONVERSIONS_KEPT) conversions.clear()
  conversions.set(key, wall)
  return wall
}

/**
 * The instant (ms) at which the zone's wall clock reads `wall`: of the two when the wall clock goes
 * back (summer time ends) the first, and for a time that a move forward skips the first instant
 * after it (where the day begins when its midnight is skipped).
 */
export function instantOfWallClock(wall: string, zone: string): number {
  if (!WALL.test(wall)) throw new Error(`not a wall clock time: ${wall}`)
  const asUtc = Date.parse(`${wall.replace(' ', 'T')}Z`)
  const offsetAt = (ms: number) => Date.parse(`${wallClockAt(ms, zone).replace(' ', 'T')}Z`) - ms
  // The offsets on either side of the time: the same but around a change (one change at most within them).
  const candidates = [...new Set([asUtc - offsetAt(asUtc - MAX_OFFSET_MS), asUtc - offsetAt(asUtc + MAX_OFFSET_MS)])].sort((a, b) => a - b)
  const exact = candidates.find((ms) => wallClockAt(ms, zone) === wall)
  if (exact !== undefined) return exact
  // Skipped: the change lies between the two candidates, where the wall clock only moves forward.
  let before = candidates[0]
  let at = candidates[candidates.length - 1]
  while (at - before > SECOND_MS) {
    const mid = before + Math.floor((at - before) / 2 / SECOND_MS) * SECOND_MS
    if (wallClockAt(mid, zone) >= wall) at = mid
    else before = mid
  }
  return at
}

/** The day after `YYYY-MM-DD`, by the calendar. */
export const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 24 * HOUR_MS).toISOString().slice(0, 10)

/** The instants [start, next start) of the zone's day `YYYY-MM-DD`, in ms. */
export function siteDayRange(day: string, zone: string): { start: number; end: number } {
  if (!DAY.test(day)) throw new Error(`not a day: ${day}`)
  return { start: instantOfWallClock(`${day} 00:00:00`, zone), end: instantOfWallClock(`${nextDay(day)} 00:00:00`, zone) }
}

/**
 * The site's clock: times are stored in UTC (`YYYY-MM-DD hh:mm:ss`), and every time and day the
 * server answers, numbers by or compares with is the site's, in the zone of the setting
 * SITE_TIME_ZONE. The setting is read at each use, as the other site settings are.
 */
export function createSiteClock(db: Db) {
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const zone = () => ((setting.get(TIME_ZONE_SETTING) as string | undefined) ?? '').trim() || DEFAULT_SITE_TIME_ZONE
  return {
    zone,
    /** A stored time as the site's wall clock, as answers carry it. */
    time: (stored: string | null | undefined) => siteTimeOf(stored, zone()),
    /** The site's day of a stored time. */
    dayOfStored: (stored: string) => siteTimeOf(stored, zone()).slice(0, 10),
    /** The site's day at the instant `ms`. */
    day: (ms: number) => siteDayOf(ms, zone()),
    /** The stored times of the site's day: from `from` (included) to `before` (excluded). */
    storedRange(day: string): { from: string; before: string } {
      const { start, end } = siteDayRange(day, zone())
      return { from: timestamp(start), before: timestamp(end) }
    },
  }
}

export type SiteClock = ReturnType<typeof createSiteClock>

/** A refusal at start when the stored setting names no zone, so no answer ever fails on it. */
export function checkSiteTimeZone(db: Db): void {
  const zone = createSiteClock(db).zone()
  if (!isTimeZone(zone)) throw new Error(timeZoneProblem(zone))
}

export const timeZoneProblem = (value: string) =>
  `the site setting ${TIME_ZONE_SETTING} can't be "${value}": it must be a time zone name such as Asia/Shanghai or Europe/Berlin`
