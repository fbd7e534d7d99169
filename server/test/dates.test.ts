// Every server function that takes a day: a text of the right shape that names no day of the
// calendar is refused with its own message, never answered 500.
import { describe, expect, it } from 'vitest'
import { isCalendarDay } from '../src/api/values.js'
import { MSG_BAD_DATE } from '../src/ops/orders.js'
import { MSG_BAD_PERIOD } from '../src/ops/finance.js'
import { bearer, build } from './helpers.js'

/**
 * Besides months and days that don't exist, this holds leap year traps: 2027 is not divisible by
 * 4, and 2100 is divisible by 100 but not by 400. The last two mark the range: year 0000 is out,
 * and so is 9999-12-31, although the calendar has that day.
 */
const IMPOSSIBLE = ['2027-13-01', '2027-01-32', '0000-00-00', '2027-00-10', '2027-02-29', '2100-02-29', '2027-04-31', '0000-01-01', '9999-12-31']

describe('isCalendarDay', () => {
  // The valid days include both ends of the range and the leap days of 2028 and 2000. The last
  // group has the wrong shape: a missing zero, a trailing space, a time, full-width digits.
  it.each<[string, boolean]>([
    ['2027-01-31', true], ['2028-02-29', true], ['2000-02-29', true], ['0001-01-01', true], ['9998-12-31', true], ['2027-12-31', true],
    ...IMPOSSIBLE.map((day): [string, boolean] => [day, false]),
    ['2027-1-01', false], ['20270101', false], ['2027-01-01 ', false], ['2027-01-01T00:00', false], ['', false], ['２０２７-01-01', false],
  ])('%s: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day)
  })
})

describe('functions that take a day', () => {
  async function signedIn() {
    const s = await build({ demoOrders: true })
    const headers = bearer(await s.signIn('demo', 'demo1234'))
    return (f: string, values: Record<string, unknown>) => s.call(f, values, { headers })
  }
  const good = '2025-01-10'
  // Each entry puts the tested day at one end of the period and, where another end is sent, a
  // valid day there, so the refusal can come from that day alone.
  const calls: Array<[string, (day: string) => [string, Record<string, unknown>], string]> = [
    ['getOrderList, from', (day) => ['getOrderList', { beginDate: day }], MSG_BAD_DATE],
    ['getOrderList, to', (day) => ['getOrderList', { beginDate: good, endDate: day }], MSG_BAD_DATE],
    ['getBaseBArAp, from', (day) => ['getBaseBArAp', { beginDate: day, endDate: good }], MSG_BAD_PERIOD],
    ['getBaseBArAp, to', (day) => ['getBaseBArAp', { beginDate: good, endDate: day }], MSG_BAD_PERIOD],
    ['getBaseBArApDetail, from', (day) => ['getBaseBArApDetail', { beginDate: day, endDate: good, begin: 0, step: 10 }], MSG_BAD_PERIOD],
  ]
  // Pairs 5 calls with 9 days, giving 45 separately named tests.
  it.each(calls.flatMap(([name, make, error]) => IMPOSSIBLE.map((day) => [name, day, make, error] as const)))('%s %s: "101"', async (_name, day, make, error) => {
    const call = await signedIn()
    const [f, values] = make(day)
    const { status, body } = await call(f, values)
    // A refusal travels inside a normal answer; an error thrown while converting the day would
    // show here as another status.
    expect(status).toBe(200)
    expect(body).toMatchObject({ rStatus: '101', error })
  })

  // Also takes a period of a single day, and periods that begin or end on a leap day.
  it.each([
    // The first and last days taken: the site's day of each converts, with the day after it.
    ['getOrderList', { beginDate: '0001-01-01', endDate: '9998-12-31' }],
    ['getBaseBArAp', { beginDate: '0001-01-01', endDate: '9998-12-31' }],
    ['getBaseBArApDetail', { beginDate: '0001-01-01', endDate: '9998-12-31', begin: 0, step: 10 }],
    ['getOrderList', { beginDate: '2024-02-29', endDate: '2024-02-29' }],
    ['getBaseBArAp', { beginDate: '2024-02-29', endDate: '2024-03-01' }],
    ['getBaseBArApDetail', { beginDate: '2024-02-01', endDate: '2024-02-29', begin: 0, step: 10 }],
  ])('%s takes %o', async (f, values) => {
    const call = await signedIn()
    expect((await call(f, values)).body.rStatus).toBe('100')
  })
})
