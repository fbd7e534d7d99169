/*
 * Feeds readTextAnswer raw bodies and checks which of its three outcomes each one reaches: a text,
 * the envelope unchanged, or a thrown failure. The first table holds pairs of body and expected
 * text, the second envelopes that carry no text, the third valid JSON of an unusable shape.
 */
import { describe, expect, it } from 'vitest'
import { readTextAnswer } from './textAnswer'

/**
 * Does not parse as JSON, so on its own it comes back through the parse failure, as the text it
 * is.
 */
const FOUR = 'wx0123456789abcdef0123456789ab|5f3c9a1b2d4e6f70|1736928000|0CC175B9C0F1B6A831C399E269772661'

describe('the one text of a text function, however it comes', () => {
  // A plain "-1" parses as a number and yet returns its original characters, while "-3|原因" and the
  // empty body fail to parse and are returned trimmed.
  it.each<[string, string, string]>([
    ['a plain "-1"', '-1', '-1'],
    ['a plain "-2" with a line end', '-2\r\n', '-2'],
    ['a plain "-3" with its message', '-3|原因', '-3|原因'],
    ['a plain "-4" with its message', '-4|连接超时', '-4|连接超时'],
    ['the four fields', FOUR, FOUR],
    ['the four fields after a byte-order mark', `\uFEFF${FOUR}`, FOUR],
    ['a JSON string', JSON.stringify('-3|原因'), '-3|原因'],
    ['a JSON string of the four fields', JSON.stringify(FOUR), FOUR],
    ['an envelope with the text in rData', JSON.stringify({ rStatus: '100', rData: '-4|连接超时', rTotal: '1', rAllTotal: '1', error: '' }), '-4|连接超时'],
    ['an envelope whose status is a number', JSON.stringify({ rStatus: 100, rData: FOUR }), FOUR],
    ['an empty body', '', ''],
    ['a non-JSON error page', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
  ])('%s reads as its text', (_case, body, text) => {
    expect(readTextAnswer(body)).toEqual({ kind: 'text', text })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { rStatus: '101', rData: [], error: '请登录后再操作!' }],
    ['a success with rows instead of a text', { rStatus: '100', rData: [{ A: '1' }] }],
  ])('%s stays the envelope', (_case, envelope) => {
    expect(readTextAnswer(JSON.stringify(envelope))).toEqual({ kind: 'envelope', answer: envelope })
  })

  it.each([['a record that is no envelope', '{"prepay":"wx1"}'], ['a list', '["-1"]'], ['null', 'null'], ['a boolean', 'true']])(
    '%s is no answer: it fails as an unreadable answer of status 200',
    (_case, body) => {
      // The failure keeps the body exactly as received, before any trimming.
      expect(() => readTextAnswer(body)).toThrow(expect.objectContaining({ response: { status: '200', statusText: 'answer is not a text', data: body } }))
    },
  )
})
