/*
 * Checks by tables of values how money texts become whole cents and back, and which inputs are
 * refused with null.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, moneyText } from './payMoney'

describe('money in whole cents', () => {
  it.each([
    ['48.1', 4810],
    ['0.10', 10],
    [' 162 ', 16200],
    [12.5, 1250],
    ['-3.05', -305],
    ['-0.00', 0],
    ['1.005', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('%j reads as %j cents', (value, cents) => {
    // toBe tells 0 from -0, so the '-0.00' row also proves that a zero isn't negated.
    expect(centsOf(value)).toBe(cents)
  })

  it.each([
    [30, '0.30'],
    [4810, '48.10'],
    [16200, '162.00'],
    [-305, '-3.05'],
    [0, '0.00'],
  ])('%i cents show as %s', (cents, text) => {
    expect(moneyText(cents)).toBe(text)
  })
})
