/*
 * Covers the two steps of quick entry: typed text is split into codes, and the rows answered for
 * them are sorted into held lines and a list of codes set apart. Both lists are passed in and
 * changed in place, so successive answers build on each other.
 */
import { describe, expect, it } from 'vitest'
import type { CodeMatchRow } from '../../../../protocol'
import type { BatchLine } from './lineBook'
import { splitCodes, takeMatches, type UnknownCode } from './quickCodes'

/**
 * Has both units on offer with U1 as the default; the matched unit decides which line the goods
 * goes to.
 */
const match = (code: string, id: string, unit: string, how: 'unit' | 'goods' = 'goods'): CodeMatchRow =>
  ({ CODE: code, MATCH: how, MATCHUNIT: unit, MATCHES: '1', TYPEID: id, UNITIDS: 'U1,U2', RVDUNIT: 'U1' })
/**
 * Carries no goods fields. The count is sent as text, while the expected entries hold it as a
 * number.
 */
const miss = (code: string, how: 'none' | 'many' = 'none', matches = 0): CodeMatchRow => ({ CODE: code, MATCH: how, MATCHUNIT: '', MATCHES: String(matches) })

describe('typed codes', () => {
  it.each([
    ['one a line', 'A1\nB2\r\nC3', ['A1', 'B2', 'C3']],
    ['blanks between codes, commas and semicolons', ' A1  B2,C3，D4;E5；F6、G7 ', ['A1', 'B2', 'C3', 'D4', 'E5', 'F6', 'G7']],
    ['a goods name keeps its blank', '麦香坊山泉水 1.5L', ['麦香坊山泉水 1.5L']],
    ['names one a line, blanks inside taken as one', '清岚可乐  330ml罐装\n星河铜锣烧 6枚装, VM00001', ['清岚可乐 330ml罐装', '星河铜锣烧 6枚装', 'VM00001']],
    ['a name part without a digit keeps the piece whole', 'Cola 330ml', ['Cola 330ml']],
    ['nothing', ' \n ', []],
  ])('%s', (_name, typed, codes) => {
    // A blank separates codes only when the pieces around it all carry digits: A1 and B2 split,
    // while Cola 330ml stays whole because Cola has none. Line breaks and punctuation split in
    // either case.
    expect(splitCodes(typed)).toEqual(codes)
  })
})

describe('code resolution', () => {
  it.each<[string, CodeMatchRow[][], Array<[string, string, number]>, UnknownCode[]]>([
    ['a goods code: its default unit, quantity 1', [[match('C1', 'G1', 'U1')]], [['G1|U1', 'U1', 1]], []],
    ['a unit barcode: that unit', [[match('690', 'G1', 'U2', 'unit')]], [['G1|U2', 'U2', 1]], []],
    ['the same goods by code and by name: one line of 2', [[match('C1', 'G1', 'U1'), match('可乐', 'G1', 'U1')]], [['G1|U1', 'U1', 2]], []],
    ['a repeated scan in a later call adds 1', [[match('C1', 'G1', 'U1')], [match('C1', 'G1', 'U1')]], [['G1|U1', 'U1', 2]], []],
    ['another unit of the same goods: a line of its own', [[match('C1', 'G1', 'U1'), match('690', 'G1', 'U2', 'unit')]], [['G1|U1', 'U1', 1], ['G1|U2', 'U2', 1]], []],
    ['an unknown code is listed apart, once', [[miss('X'), match('C1', 'G1', 'U1')], [miss('X')]], [['G1|U1', 'U1', 1]], [{ code: 'X', why: 'none', matches: 0 }]],
    ['a name part of several goods is listed apart with its count', [[miss('水', 'many', 21)]], [], [{ code: '水', why: 'many', matches: 21 }]],
  ])('%s', (_name, answers, lines, unknown) => {
    const held: BatchLine[] = []
    const apart: UnknownCode[] = []
    // Each array stands for one answer, taken in turn into the same two lists. That is how a
    // second scan of C1 raises its line from 1 to 2.
    for (const rows of answers) takeMatches(held, apart, rows)
    // The key joins goods and unit, so G1 in U1 and G1 in U2 stay separate lines.
    expect(held.map((l) => [l.key, l.unit, l.num])).toEqual(lines)
    // An unknown code met in two answers must appear once.
    expect(apart).toEqual(unknown)
  })
})
