/*
 * Pins down the date and number helpers with tables of inputs and results, mostly at the edges:
 * leap years, ties, float noise, blanks and text that is only partly numeric. Two tests compare
 * against the JavaScript engine instead, `maxDay` with `Date` and `toFixedExact` with `toFixed`.
 * Expected types matter as much as values, since `toBe` separates the text "0" from the number 0,
 * and 0 from -0.
 */
import { describe, expect, it } from 'vitest'
import {
  beginDate, fmtDate, formatMoney, formatPrice, formatQty, formatTotal, maxDay, readNumber, toDecimal, toFixedExact,
} from './format'

// Small deterministic generator so the comparison runs below are the same on every run.
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, which keeps the state exact however
    // long the run; dividing by 2^32 at the end gives a value from 0 up to but not including 1.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('dates', () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05', '2024-01-01'],
    [new Date(2023, 11, 31, 0, 0), '2023-12-31', '2023-12-01'],
    [new Date(2025, 9, 10), '2025-10-10', '2025-10-01'],
  ])('%s gives %s, its month begins %s', (date, day, first) => {
    expect(fmtDate(date)).toBe(day)
    expect(beginDate(date)).toBe(first)
  })

  it('writes the year as its plain number', () => {
    const d = new Date(2000, 2, 7)
    d.setFullYear(987)
    expect(fmtDate(d)).toBe('987-03-07')
    expect(beginDate(d)).toBe('987-03-01')
  })

  it('refuses an invalid date', () => {
    expect(() => fmtDate(new Date('no date'))).toThrow(RangeError)
    expect(() => beginDate(new Date(NaN))).toThrow(RangeError)
  })

  // 2000 is a leap year by the 400 rule, while 1900 is not by the 100 rule.
  it.each([
    [2024, 2, 29], [2023, 2, 28], [2000, 2, 29], [1900, 2, 28],
    [2023, 1, 31], [2023, 4, 30], [2023, 12, 31], [2023, 11, 30],
  ])('maxDay(%i, %i) is %i', (year, month, days) => {
    expect(maxDay(year, month)).toBe(days)
  })

  it('agrees with the calendar on every month of four centuries', () => {
    for (let year = 1900; year < 2300; year++) {
      for (let month = 1; month <= 12; month++) {
        // `Date` counts months from 0, so the 1-based `month` names the following month, and day 0
        // steps back to the last day of the wanted one.
        expect(maxDay(year, month)).toBe(new Date(year, month, 0).getDate())
      }
    }
  })

  it.each([[2024, 0], [2024, 13], [2024, 1.5], [NaN, 3]])('maxDay(%s, %s) is refused', (year, month) => {
    expect(() => maxDay(year, month)).toThrow(RangeError)
  })
})

describe('readNumber', () => {
  it.each([
    ['12', 12], [' 2.50 ', 2.5], ['-3', -3], ['+.5', 0.5], ['7.', 7], ['1e3', 1000], ['', 0], ['   ', 0],
  ])('reads %j as %d', (text, n) => {
    expect(readNumber(text)).toBe(n)
  })

  // "0x10" and "Infinity" would pass `Number()`; the decimal pattern is what turns them away.
  it.each(['abc', '12abc', '1 2', '0x10', 'Infinity', '.', '-', '1e', '1,5'])('%j is no number', (text) => {
    expect(readNumber(text)).toBeUndefined()
  })
})

describe.each([
  ['formatQty', formatQty],
  ['formatPrice', formatPrice],
])('%s', (_name, format) => {
  it.each([undefined, null, '', 0, -0])('%j gives the text "0"', (value) => {
    expect(format(value)).toBe('0')
  })

  // 0.1 + 0.2 is 0.30000000000000004 and loses its tail at ten decimals; 0.00000000004 lies below
  // half of the last decimal and becomes 0. The text "0" gives a number here, unlike the number 0
  // above.
  it.each([
    ['2.50', 2.5], [' 3 ', 3], ['0', 0], ['-1.250', -1.25], [2.50000, 2.5], [0.1 + 0.2, 0.3],
    [1.23456789012345, 1.2345678901], [0.00000000004, 0], [123456789, 123456789], ['   ', 0],
  ])('%j gives the number %d', (value, n) => {
    expect(format(value)).toBe(n)
  })

  it.each(['abc', '12 pcs', '0x10'])('%j is not a number and comes back unchanged', (value) => {
    expect(format(value)).toBe(value)
  })

  it.each([NaN, Infinity])('the non-finite number %d comes back unchanged', (value) => {
    expect(format(value)).toBe(value)
  })
})

describe('formatTotal', () => {
  // Only the number 0 and empty input give the short "0"; the text "0" is formatted to "0.00". For
  // 1e21 the engine's `toFixed` would switch to exponent notation, but the BigInt route writes
  // every digit.
  it.each([
    [0, '0'], [undefined, '0'], [null, '0'], ['', '0'],
    ['0', '0.00'], [' 0 ', '0.00'], [3, '3.00'], ['12.5', '12.50'],
    [2.345, '2.35'], [1.005, '1.00'], [-2.345, '-2.35'], [0.125, '0.13'], [-0.125, '-0.13'],
    [-0.001, '0.00'], [0.1 + 0.2, '0.30'], [1e21, '1000000000000000000000.00'],
  ])('%j gives %j', (value, text) => {
    expect(formatTotal(value)).toBe(text)
  })

  it.each(['abc', '3 yuan'])('%j is not a number and comes back unchanged', (value) => {
    expect(formatTotal(value)).toBe(value)
  })
})

describe('formatMoney', () => {
  it.each([
    [0, '0.00'], [undefined, '0.00'], ['', '0.00'], ['0', '0.00'], [82.3, '82.30'], ['3.5', '3.50'], [2.345, '2.35'], ['面议', '面议'],
  ])('%j shows as %j', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('toFixedExact', () => {
  // 2.5 and 0.5 are stored exactly, so they are true ties and go away from zero. 5e-324 is the
  // smallest subnormal and takes the branch without the implicit leading bit; `MAX_VALUE` takes
  // the branch that shifts left.
  it.each([
    [1.005, 2, '1.00'], // stored as 1.00499999999999989...
    [2.345, 2, '2.35'], // stored as 2.34500000000000019...
    [2.5, 0, '3'], [-2.5, 0, '-3'], [0.5, 0, '1'],
    [5e-324, 2, '0.00'], [Number.MAX_VALUE, 0, ((2n ** 53n - 1n) << 971n).toString()],
    [0.1, 20, '0.10000000000000000555'],
  ])('%d to %i decimals is %s', (x, digits, text) => {
    expect(toFixedExact(x, digits)).toBe(text)
  })

  // The engine's toFixed is specified on the exact value too (ties to the larger magnitude); both
  // must agree everywhere, apart from toFixed's "-0.00" for negatives that round to zero.
  it('agrees with toFixed on random doubles', () => {
    const random = seeded(20240601)
    for (let i = 0; i < 20000; i++) {
      // The power of ten runs from -4 to 9, which mixes values that round to zero with ones in the
      // billions.
      const x = (random() - 0.5) * 10 ** (Math.floor(random() * 14) - 4)
      const digits = Math.floor(random() * 11)
      const expected = x.toFixed(digits).replace(/^-(0\.?0*)$/, '$1')
      expect(toFixedExact(x, digits)).toBe(expected)
    }
  })

  it('refuses non-finite numbers', () => {
    expect(() => toFixedExact(NaN, 2)).toThrow(RangeError)
    expect(() => toFixedExact(-Infinity, 2)).toThrow(RangeError)
  })
})

describe('toDecimal', () => {
  // -0.125 * 100 is -12.5, and `Math.round` takes that up to -12, where `formatTotal` gives
  // "-0.13".
  it.each([
    [1.234, 1.23], ['1.235', 1.24], [' 12.345 ', 12.35], [-1.005, -1], [2.5, 2.5], ['7', 7],
    [-0.125, -0.12], // halves upwards, not away from zero
    [1.115, 1.12], // 1.115 * 100 computes to 111.5 exactly
  ])('%j gives %d', (value, n) => {
    expect(toDecimal(value)).toBe(n)
  })

  // Blank text gives nothing here although `readNumber` reads it as 0, because the leading-number
  // pattern is tested first.
  it.each([undefined, null, '', '   ', 'abc', '.x', NaN])('%j does not begin with a number: nothing', (value) => {
    expect(toDecimal(value)).toBeUndefined()
  })

  // "1e" passes the leading pattern on its "1", then fails as a whole number, hence NaN and not
  // undefined.
  it.each(['12abc', '1.5 kg', '3,5', '1e'])('%j begins with a number but goes on: NaN', (value) => {
    expect(toDecimal(value)).toBeNaN()
  })
})
