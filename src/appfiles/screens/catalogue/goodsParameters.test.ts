/*
 * Tests that parameterRows either turns a whole text into name/value rows or gives undefined. The
 * name ends at the first colon, so 时间：10:30 keeps 10:30 as its value, while one unsuitable line or
 * an empty text rejects everything.
 */
import { describe, expect, it } from 'vitest'
import { parameterRows } from './goodsParameters'

describe('goods parameters as a table', () => {
  it.each([
    ['lines of name：value', '<p>品牌：麦香坊<br>规格：550ml<br/>保质期：18个月</p>', [{ name: '品牌', value: '麦香坊' }, { name: '规格', value: '550ml' }, { name: '保质期', value: '18个月' }]],
    ['ASCII colons and new lines', '产地: 杭州\n净含量:500g', [{ name: '产地', value: '杭州' }, { name: '净含量', value: '500g' }]],
    ['a value with a colon of its own', '时间：10:30', [{ name: '时间', value: '10:30' }]],
    ['free text', '<p>好喝的水</p>', undefined],
    ['other markup', '<p>品牌：<b>麦香坊</b></p>', undefined],
    ['entities', '<p>品牌：A&amp;B</p>', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, markup, rows) => {
    expect(parameterRows(markup)).toEqual(rows)
  })
})
