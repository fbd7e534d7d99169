/*
 * Checks that times are stored in UTC while numbers, filters, statements and answers go by the
 * shop's own time zone. The conversion functions are tested directly first, with zones and dates
 * around midnight and the summer time changes. The later tests drive a whole server whose clock
 * they set: shopAt signs the demo shop in at a chosen instant, ordersAt writes rows at exact UTC
 * times, and the answers are read back in site time. The last block covers where the zone setting
 * comes from and which values stop the start.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { prepareDatabase, siteSettingsFrom } from '../src/seed/index.js'
import { createDesk } from '../src/ops/desk.js'
import { createReturnDesk } from '../src/ops/returns.js'
import { instantOfWallClock, isTimeZone, siteDayOf, siteDayRange, siteTimeOf } from '../src/ops/siteClock.js'
import { bearer, build, type TestServer } from './helpers.js'

type Row = Record<string, string>
/** A UTC `YYYY-MM-DD hh:mm:ss` as ms. */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)
const iso = (ms: number) => new Date(ms).toISOString()
// 07:30 on 14 March in Shanghai, when the UTC day is still the 13th.
const SHANGHAI_MORNING = utc('2025-03-13 23:30:00')

describe('the site clock\'s conversions', () => {
  it.each([
    ['Asia/Shanghai', '2025-03-13 23:30:00', '2025-03-14 07:30:00'],
    ['Asia/Shanghai', '2025-12-31 15:59:59', '2025-12-31 23:59:59'],
    ['Asia/Shanghai', '2025-12-31 16:00:00', '2026-01-01 00:00:00'],
    // Summer time begins at 01:00 UTC: the wall clock jumps from 01:59:59 to 03:00:00.
    ['Europe/Berlin', '2025-03-30 00:59:59', '2025-03-30 01:59:59'],
    ['Europe/Berlin', '2025-03-30 01:00:00', '2025-03-30 03:00:00'],
    // Summer time ends at 01:00 UTC: 02:30 is read twice, an hour apart.
    ['Europe/Berlin', '2025-10-26 00:30:00', '2025-10-26 02:30:00'],
    ['Europe/Berlin', '2025-10-26 01:30:00', '2025-10-26 02:30:00'],
    ['America/New_York', '2025-01-15 03:00:00', '2025-01-14 22:00:00'],
    ['UTC', '2025-01-15 08:00:00', '2025-01-15 08:00:00'],
  ])('in %s the stored %s is answered %s', (zone, stored, wall) => {
    expect(siteTimeOf(stored, zone)).toBe(wall)
  })

  it.each([[''], [null], ['2025-03-14']])('leaves %j, which is no stored time, as it is', (text) => {
    // Null comes back as an empty string, so a caller can put the result straight into an answer.
    // A date without a time is returned unchanged and not shifted.
    expect(siteTimeOf(text, 'Asia/Shanghai')).toBe(text ?? '')
  })

  it.each([
    ['Asia/Shanghai', utc('2025-03-13 15:59:59'), '2025-03-13'],
    ['Asia/Shanghai', utc('2025-03-13 16:00:00'), '2025-03-14'],
    ['Europe/Berlin', utc('2025-07-01 21:59:59'), '2025-07-01'],
    ['Europe/Berlin', utc('2025-07-01 22:00:00'), '2025-07-02'],
    ['America/Los_Angeles', utc('2025-02-01 05:00:00'), '2025-01-31'],
  ])('in %s the instant %s falls on the day %s', (zone, ms, day) => {
    expect(siteDayOf(ms, zone)).toBe(day)
  })

  it.each([
    // 00:00 in Shanghai is 16:00 UTC the day before.
    ['Asia/Shanghai', '2025-03-14', '2025-03-13T16:00:00.000Z', '2025-03-14T16:00:00.000Z'],
    ['Europe/Berlin', '2025-01-15', '2025-01-14T23:00:00.000Z', '2025-01-15T23:00:00.000Z'],
    // The day summer time begins has 23 hours, the day it ends 25.
    ['Europe/Berlin', '2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', '2025-10-26', '2025-10-25T22:00:00.000Z', '2025-10-26T23:00:00.000Z'],
    // Summer time began at midnight: the day began at 01:00.
    ['America/Sao_Paulo', '2016-10-16', '2016-10-16T03:00:00.000Z', '2016-10-17T02:00:00.000Z'],
    ['UTC', '2025-02-28', '2025-02-28T00:00:00.000Z', '2025-03-01T00:00:00.000Z'],
  ])('in %s the day %s runs from %s to %s', (zone, day, start, end) => {
    // The end is exclusive: it is the instant the next day begins. Shanghai's 14 March ends at
    // 16:00 UTC on the 14th, which is 00:00 on the 15th there. A filter has to compare with
    // "before end", or an order at that midnight would count on both days.
    const range = siteDayRange(day, zone)
    expect([iso(range.start), iso(range.end)]).toEqual([start, end])
  })

  it.each([
    ['2025-03-30 02:30:00', '2025-03-30T01:00:00.000Z', 'skipped: the first instant after it'],
    ['2025-10-26 02:30:00', '2025-10-26T00:30:00.000Z', 'read twice: the first of the two'],
    ['2025-10-26 03:30:00', '2025-10-26T02:30:00.000Z', 'after the change'],
  ])('in Europe/Berlin the wall clock %s is the instant %s (%s)', (wall, instant) => {
    // A wall time can match no instant or two. 02:30 on 30 March does not exist in Berlin, so the
    // result is 01:00 UTC, which reads 03:00 there. On 26 October 02:30 occurs at 00:30 and again
    // at 01:30 UTC, and the earlier one is taken.
    expect(iso(instantOfWallClock(wall, 'Europe/Berlin'))).toBe(instant)
  })

  it.each([
    ['Asia/Shanghai', true], ['Europe/Berlin', true], ['UTC', true], ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false], ['+08:00', false], ['GMT+8 ', false], ['', false], ["Asia/Shanghai'; --", false],
  ])('%j is a time zone name: %s', (name, known) => {
    // Only zone names pass. Recent JavaScript engines accept an offset such as +08:00 as an Intl
    // time zone, so asking Intl alone would not be enough to refuse it.
    expect(isTimeZone(name)).toBe(known)
  })
})

/** The demo shop signed in, with the app's clock at `now`. */
async function shopAt(now: number, options: Parameters<typeof build>[0] = {}) {
  const s = await build(options)
  // The clock is set before signing in because a session's expiry is counted from the clock at
  // sign-in. Moving the clock far ahead afterwards could leave the token expired.
  s.clock.now = now
  const token = await s.signIn('demo', 'demo1234')
  // The same customer and branch appear in the address query below and in the rows ordersAt
  // inserts. If they differed, the inserted orders would not belong to the branch that asks for
  // them.
  const headers = { ...bearer(token), 'x-base-bid': 'B0001', 'x-base-cid': 'C0001' }
  const call = async (f: string, values: Record<string, unknown> = {}) => (await s.call(f, values, { headers })).body
  const address = String(s.db.prepare("SELECT id FROM addresses WHERE customer_id = 'B0001' AND branch_id = 'C0001' AND is_default = 1").pluck().get())
  // Everything but the delivery date is fixed, so the date alone decides whether an order is taken
  // or refused.
  const order = (DeliverDate: string) => call('batchOrder', { OrderInfo: 'P00001-UN02-1-1-1-0.13-1-2', billType: '222', incType: '0', addressId: address, DeliverDate })
  return { s, call, order }
}

/** Orders of the demo branch stored at the given UTC times, by code. */
function ordersAt(s: TestServer, times: Record<string, string>): void {
  // Rows go straight into the table, so a test can pick both the code and the exact second, which
  // an order placed through the API would take from the clock. created_at and updated_at get the
  // same time.
  const insert = s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, created_at, updated_at)
    VALUES (?, '444', 'B0001', 'C0001', 'U0001', 1, 1000, ?, ?)`)
  for (const [code, at] of Object.entries(times)) insert.run(code, at, at)
}

/**
 * Sorted by code, so the comparison doesn't depend on the order of the list. That is why the
 * expected codes stand in alphabetical order and not by time.
 */
const codesOf = (answer: { rData: unknown }) => (answer.rData as Row[]).map((r) => r.BILLCODE).sort()

describe('orders go by the site\'s day', () => {
  it('an order placed at 07:30 in Shanghai is numbered and listed on that day, and reads 07:30; it is stored in UTC', async () => {
    const d = await shopAt(SHANGHAI_MORNING)
    const placed = await d.order('2025-03-14')
    expect(placed.rStatus, placed.error).toBe('100')
    const [{ BILLID, BILLCODE }] = placed.rData as Row[]
    // The number is DD, the site's day and a three-digit count. With the UTC day it would read
    // DD20250313001.
    expect(BILLCODE).toBe('DD20250314001')
    expect(d.s.db.prepare('SELECT created_at FROM orders WHERE id = ?').pluck().get(Number(BILLID))).toBe('2025-03-13 23:30:00')

    const today = await d.call('getOrderList', { beginDate: '2025-03-14', endDate: '2025-03-14' })
    expect(today.rData).toEqual([expect.objectContaining({ BILLCODE, BILLDATE: '2025-03-14 07:30:00' })])
    // The 13th is the order's UTC day, so the empty list shows that the filter does not compare
    // dates with the stored text.
    expect((await d.call('getOrderList', { beginDate: '2025-03-13', endDate: '2025-03-13' })).rData).toEqual([])
    expect(((await d.call('getOrderContent', { orderId: BILLID })).hData as Row[])[0].BILLDATE).toBe('2025-03-14 07:30:00')
  })

  it.each([
    [{ beginDate: '2025-03-14', endDate: '2025-03-14' }, ['FIRST', 'LAST']],
    [{ beginDate: '2025-03-14' }, ['AFTER', 'FIRST', 'LAST']],
    [{ beginDate: '2025-03-12', endDate: '2025-03-13' }, ['BEFORE']],
    [{ beginDate: '2025-03-13', endDate: '2025-03-15' }, ['AFTER', 'BEFORE', 'FIRST', 'LAST']],
  ])('the date filter %j takes the site\'s days whole: %j', async (filter, codes) => {
    const d = await shopAt(SHANGHAI_MORNING)
    // Around the Shanghai day of 14 March: 16:00 UTC on the 13th to 16:00 UTC on the 14th.
    ordersAt(d.s, { BEFORE: '2025-03-13 15:59:59', FIRST: '2025-03-13 16:00:00', LAST: '2025-03-14 15:59:59', AFTER: '2025-03-14 16:00:00' })
    expect(codesOf(await d.call('getOrderList', { ...filter, step: 50 }))).toEqual(codes)
  })

  it('the delivery date may be from the site\'s today to ORDER_DELIVERY_DAYS later, however far the UTC day is behind', async () => {
    const d = await shopAt(SHANGHAI_MORNING)
    // The 13th is still today in UTC but already yesterday in Shanghai, so it must be refused. The
    // latest day accepted, 2026-03-16, is 367 days after the site's 14 March, and the error text
    // names that day.
    expect(await d.order('2025-03-13')).toMatchObject({ rStatus: '101', error: '送货日期不正确!' })
    expect(await d.order('2026-03-17')).toMatchObject({ rStatus: '101', error: '送货日期不能晚于 2026-03-16!' })
    for (const day of ['2025-03-14', '2026-03-16']) expect((await d.order(day)).rStatus, day).toBe('100')
  })

  it('a payment, a dispatch note and a return of that morning carry the Shanghai day in their numbers and times', async () => {
    const d = await shopAt(SHANGHAI_MORNING)
    const [{ BILLID, BILLCODE }] = (await d.order('2025-03-14')).rData as Row[]
    const paid = await d.call('submitFinance', { financeTotal: '1.00', financeType: '3', financeBankName: '1', orderId: BILLID })
    expect(paid.rStatus, paid.error).toBe('100')
    const [payment] = (await d.call('getFinanceList', {})).rData as Row[]
    expect(payment).toMatchObject({ BILLCODE: expect.stringMatching(/^FK20250314\d{4}$/), ORDERCODE: BILLCODE, BILLDATE: '2025-03-14 07:30:00' })

    // From 07:30 to 07:45 in Shanghai, so the dispatch times can be told from the order's own
    // time. UTC now reads 23:45, still on the 13th.
    d.s.clock.now += 15 * 60_000
    // The desk gets a function and not a fixed number, so it reads the same clock as the app,
    // including later changes to it.
    const desk = createDesk(d.s.db, () => d.s.clock.now)
    desk.confirm(BILLCODE)
    desk.dispatch(BILLCODE, { carrier: 'SF', trackingNo: 'SF1234567890' })
    const [note] = (await d.call('getFhjl', { orderId: BILLID })).rData as Row[]
    expect(note.DISPATCHDATE).toBe('2025-03-14 07:45:00')
    expect(((await d.call('getConsignmentContent', { consignmentId: note.CONSIGNMENTID })).rData as { header: Row }).header.InputDate).toBe('2025-03-14 07:45:00')
    d.s.clock.now += 3 * 3_600_000
    const tracked = (await d.call('getKuaidi', { kuaidiNo: 'SF1234567890', kuaidiCode: 'SF' })).rData as { data: Array<{ time: string }> }
    // Newest first: the dispatch at 07:45 comes after the entry at 10:45, the hour the clock has
    // just been moved to.
    expect(tracked.data.map((e) => e.time)).toEqual(['2025-03-14 10:45:00', '2025-03-14 07:45:00'])

    // The clock now stands at 02:45 UTC on the 14th, eight hours behind the 10:45 that both the
    // return and its first log entry must answer.
    const returned = createReturnDesk(d.s.db, () => d.s.clock.now).record(BILLCODE, [{ lineNo: 1, qty: 1 }], '破损')
    expect(returned.code).toBe('TH20250314001')
    const opened = (await d.call('getReturnContent', { returnId: String(returned.id) })).rData as Row & { log: Row[] }
    expect([opened.BILLDATE, opened.log[0].LOGDATE]).toEqual(['2025-03-14 10:45:00', '2025-03-14 10:45:00'])
  })

  it('the board and the messages answer their times in the site\'s zone', async () => {
    const d = await shopAt(SHANGHAI_MORNING)
    expect((await d.call('submitReply', { forumContent: '早上好' })).rStatus).toBe('100')
    const [post] = (await d.call('getReply', {})).rData as Row[]
    // The content comes back in the form of JavaScript's escape(), where the first character 早 is
    // %u65E9. REPLYTIME is empty because nobody has answered the post yet.
    expect([post.CONTENT, post.POSTTIME, post.REPLYTIME]).toEqual([expect.stringContaining('%u65E9'), '2025-03-14 07:30:00', ''])
    // Picks the newest message addressed to everyone or to this user, with the id deciding between
    // equal times. It has to be the same message that getMessage puts first.
    const sent = d.s.db.prepare("SELECT sent_at FROM messages WHERE user_id IS NULL OR user_id = 'U0001' ORDER BY sent_at DESC, id DESC LIMIT 1").pluck().get() as string
    const [message] = (await d.call('getMessage', {})).rData as Row[]
    expect(message.SENDTIME).toBe(siteTimeOf(sent, 'Asia/Shanghai'))
    // Without this line the test would also pass if siteTimeOf handed the stored text back
    // unchanged.
    expect(message.SENDTIME).not.toBe(sent)
  })
})

describe('a statement month is the site\'s month', () => {
  it('takes an entry at 00:30 on the 1st in Shanghai and leaves one at 23:30 on the last day before to the month before', async () => {
    const d = await shopAt(utc('2025-04-10 02:00:00'))
    // Each amount used below has its own decimal place, so a total tells which entries went into
    // it: 2,300 cents can only be the two March entries, and an April entry counted by mistake
    // would add 40.
    const adjust = d.s.db.prepare(`INSERT INTO account_adjustments (code, customer_id, branch_id, account, amount_cents, comment, created_at)
      VALUES (?, 'B0001', 'C0001', 'AR', ?, '', ?)`)
    adjust.run('FEB-LAST', 10_000, '2025-02-28 15:30:00') // 23:30 on 28 February in Shanghai
    adjust.run('MAR-FIRST', 2_000, '2025-02-28 16:30:00') // 00:30 on 1 March
    adjust.run('MAR-LAST', 300, '2025-03-31 15:59:59') // 23:59:59 on 31 March
    adjust.run('APR-FIRST', 40, '2025-03-31 16:00:00') // 00:00 on 1 April
    const march = { beginDate: '2025-03-01', endDate: '2025-03-31' }

    const entries = (await d.call('getBaseBArApDetail', { ...march, begin: 0, step: 10 })).rData as Row[]
    expect(entries.map((e) => [e.BILLCODE, e.BILLDATE])).toEqual([['MAR-FIRST', '2025-03-01 00:30:00'], ['MAR-LAST', '2025-03-31 23:59:59']])
    const february = (await d.call('getBaseBArApDetail', { beginDate: '2025-02-01', endDate: '2025-02-28' })).rData as Row[]
    expect(february.map((e) => e.BILLCODE)).toEqual(['FEB-LAST'])

    // The edition 0xD: the opening balances, then the closing ones; over what the account held before February.
    const payable = (row: Row, member: string) => Math.round(Number(row[member]) * 100)
    // Only the first row is used, the balance at the start of 1 February, before any of the four
    // entries. The later figures are compared with it, so the test does not depend on what the
    // seed put on the account.
    const [before] = (await d.call('getBaseBArAp', { beginDate: '2025-02-01', endDate: '2025-02-01' })).rData as Row[]
    const [opening, closing] = (await d.call('getBaseBArAp', march)).rData as Row[]
    // In cents, March opens at the earlier balance plus 10,000 from February, and closes at plus
    // 12,300, which is 10,000 + 2,000 + 300. The 40 of 1 April is in neither.
    expect([payable(opening, 'ARTOTAL'), payable(closing, 'YSTOTAL'), payable(opening, 'ADDTOTAL')])
      .toEqual([payable(before, 'ARTOTAL') + 10_000, payable(before, 'ARTOTAL') + 12_300, 2_300])
  })

  it.each([
    // Shanghai is already in February when UTC is still in January, Los Angeles still in January when UTC is in February.
    ['Asia/Shanghai', '2025-01-31 20:00:00', '2024-02', '2025-01'],
    ['America/Los_Angeles', '2025-02-01 05:00:00', '2024-01', '2024-12'],
  ])('the seeded history in %s, seeded at %s UTC, holds three orders in each site month from %s to %s, numbered by their site days', async (zone, seededAt, first, last) => {
    const now = utc(seededAt)
    // The time is given to build() because the history is seeded while the server is being built;
    // setting the clock afterwards, as shopAt does, would be too late. At 20:00 UTC on 31 January
    // it is 04:00 on 1 February in Shanghai, so the last full month there is January.
    const s = await build({ demoOrders: true, siteSettings: { SITE_TIME_ZONE: zone }, now: () => now })
    const orders = s.db.prepare("SELECT code, created_at FROM orders WHERE code LIKE 'LSDD%' AND branch_id = 'C0001'").all() as Array<{ code: string; created_at: string }>
    const months = new Map<string, number>()
    for (const o of orders) {
      const day = siteTimeOf(o.created_at, zone).slice(0, 10)
      // Characters 4 to 11 are the eight date digits after LSDD, so the number must carry the site
      // day of the order's own created_at.
      expect(o.code.slice(4, 12), o.code).toBe(day.replaceAll('-', ''))
      months.set(day.slice(0, 7), (months.get(day.slice(0, 7)) ?? 0) + 1)
    }
    expect([...months.keys()].sort().at(0)).toBe(first)
    expect([...months.keys()].sort().at(-1)).toBe(last)
    // One comparison checks both the twelve months and the three orders in each; a month without
    // orders would have no entry and make the list shorter.
    expect([...months.values()]).toEqual(Array(12).fill(3))
  })
})

describe('the site\'s time zone setting', () => {
  it('in a zone with summer time each time is answered with the offset of its own date', async () => {
    const d = await shopAt(utc('2025-04-01 08:00:00'), { siteSettings: { SITE_TIME_ZONE: 'Europe/Berlin' } })
    ordersAt(d.s, { EVE: '2025-03-29 22:59:59', WINTER: '2025-03-30 00:30:00', SUMMER: '2025-03-30 01:30:00', NEXT: '2025-03-30 22:00:00' })
    const day = (await d.call('getOrderList', { beginDate: '2025-03-30', endDate: '2025-03-30' })).rData as Row[]
    // Berlin's 30 March runs from 23:00 UTC on the 29th to 22:00 UTC on the 30th, so EVE falls one
    // second before it and NEXT exactly on its end. The two orders left are one hour apart in UTC
    // but read 01:30 and 03:30. The list is not sorted here, so newest first is checked too.
    expect(day.map((r) => [r.BILLCODE, r.BILLDATE])).toEqual([['SUMMER', '2025-03-30 03:30:00'], ['WINTER', '2025-03-30 01:30:00']])
    expect(d.s.db.prepare("SELECT value FROM site_settings WHERE name = 'SITE_TIME_ZONE'").pluck().get()).toBe('Europe/Berlin')
  })

  it.each([['Mars/Olympus'], ['+08:00']])('refuses to start with the zone %j, naming the setting', async (zone) => {
    await expect(build({ siteSettings: { SITE_TIME_ZONE: zone } })).rejects.toThrow(`the site setting SITE_TIME_ZONE can't be "${zone}"`)
  })

  it('refuses to start on a database whose stored zone Intl does not know', async () => {
    const s = await build()
    s.db.prepare("UPDATE site_settings SET value = 'Nowhere/Town' WHERE name = 'SITE_TIME_ZONE'").run()
    // The second build runs on the first one's database. It must check the zone already stored
    // there, not just one passed in as an option.
    await expect(build({ db: s.db })).rejects.toThrow('"Nowhere/Town"')
  })

  it('is taken from SITE_TIME_ZONE of a demo run\'s environment', () => {
    // The SITE_ prefix is taken off DDZFSJ but belongs to the name of SITE_TIME_ZONE itself.
    // Blanks around a value are trimmed, and unset variables give no entry, not an empty one.
    expect(siteSettingsFrom({ SITE_TIME_ZONE: ' Europe/Berlin ', SITE_DDZFSJ: '24' })).toEqual({ SITE_TIME_ZONE: 'Europe/Berlin', DDZFSJ: '24' })
    expect(siteSettingsFrom({})).toEqual({})
  })

  it('a database seeded before the setting existed gets the default zone from the migration', async () => {
    const db = openDatabase()
    try {
      await prepareDatabase(db)
      db.prepare("DELETE FROM site_settings WHERE name = 'SITE_TIME_ZONE'").run()
      // Both deletions are needed: without the version row gone, migrate() would take step 20 as
      // done and leave the setting missing. The returned [20] shows that no other step ran again.
      db.prepare('DELETE FROM schema_migrations WHERE version = 20').run()
      expect(migrate(db)).toEqual([20])
      // Reads all matching rows, so a second row for the same name would fail the test as well.
      expect(db.prepare("SELECT value FROM site_settings WHERE name = 'SITE_TIME_ZONE'").pluck().all()).toEqual(['Asia/Shanghai'])
    } finally {
      db.close()
    }
  })
})
