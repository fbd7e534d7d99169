import { describe, expect, it } from 'vitest'
import { centsText } from '../../protocol/rules.js'
import { summaryRows } from '../src/ops/finance.js'

describe('the statement summary rows of each edition', () => {
  // Every balance a distinct amount, so one written to the wrong member or row shows.
  const opening = { payable: 100, prepaid: 200 }
  const closing = { payable: 300, prepaid: 400 }
  const m = { ADDTOTAL: '5.00', SUBTOTAL: '6.00', REFUNDDUE: '7.00' }
  it.each<[string[], object[]]>([
    [['0xA', '0xB'], [{ CURARTOTAL: '1.00', ARTOTAL: '3.00', ...m }]],
    // These editions' names cross: the closing payable balance is row 1's YSTOTAL.
    [['0xC', '0xD'], [{ ARTOTAL: '1.00', INTOTAL: '2.00', ...m }, { YSTOTAL: '3.00', ARTOTAL: '4.00', ...m }]],
    [['0xE', '0xH', '0xI'], [{ ARTOTAL: '1.00', INTOTAL: '2.00', YFTOTAL: '3.00', YSTOTAL: '4.00', ...m }]],
    [['0xF', '0xG'], [{ ARTOTAL: '1.00', YRTOTAL: '2.00', ...m }, { BQARTOTAL: '3.00', BQYRTOTAL: '4.00', ...m }]],
    // An edition code the shapes do not know gets the one full row.
    [['0xZ', ''], [{ ARTOTAL: '1.00', INTOTAL: '2.00', YFTOTAL: '3.00', YSTOTAL: '4.00', ...m }]],
  ])('%j', (editions, expected) => {
    for (const sysType of editions) {
      const rows = summaryRows(sysType, opening, closing, { added: 500, taken: 600 }, 700)
      expect(rows, sysType).toStrictEqual(expected)
      // The members in the order the answers have always written them.
      expect(rows.map((row) => Object.keys(row)), sysType).toEqual(expected.map((row) => Object.keys(row)))
    }
  })
})

describe('an amount in cents as its text', () => {
  it('is the two-decimal text of the yuan for every whole number of cents', () => {
    const amounts = [...Array.from({ length: 400_001 }, (_, i) => i - 200_000), 2 ** 40 + 5, -(2 ** 40) - 5, 999_999_999_995]
    for (const cents of amounts) expect(centsText(cents)).toBe((cents / 100).toFixed(2))
  })

  it.each([[0, '0.00'], [-0, '0.00'], [5, '0.05'], [-5, '-0.05'], [1250, '12.50'], [-300, '-3.00'], [100005, '1000.05']])('%d cents: %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
