/*
 * Pins down the rich text conversions as plain text in, plain text out. Most samples are escaped
 * markup, with "&lt;" and "&gt;" for the brackets, because the size, picture and paragraph
 * conversions search for that form. `unescapePercent`, the decoding step that comes before them,
 * is checked last, against fixed samples and against the built-in `unescape`.
 */
import { describe, expect, it } from 'vitest'
import { addLine, imageT, pxToRem, unescapePercent } from './richText'

/**
 * Has no blank at its end: it is put straight after the blank of "&lt;img ", so it touches the
 * `src` that follows.
 */
const SHIFT = 'style="margin-top:-0.9rem;"'

describe('pxToRem size passes', () => {
  // Font sizes divide px by 10 and pt by 8, line heights divide both by 10: 12pt becomes 12 / 8 =
  // 1.50rem as a font size, while 15pt becomes 1.50rem as a line height. Blanks around the number
  // are dropped, and a missing number counts as 0.
  it.each([
    ['font-size:14px;', 'font-size:1.40rem;'],
    ['font-size:12pt;', 'font-size:1.50rem;'],
    ['line-height:24px;', 'line-height:2.40rem;'],
    ['line-height:15pt;', 'line-height:1.50rem;'],
    ['font-size: 16 px;', 'font-size:1.60rem;'],
    ['font-size:px;', 'font-size:0.00rem;'],
    ['font-size:1pt;', 'font-size:0.13rem;'], // 0.125 exactly: the half goes away from zero
    ['font-size:0.05px;', 'font-size:0.01rem;'], // 0.005 is stored just above the half
    ['font-size:0.15px;', 'font-size:0.01rem;'], // 0.015 is stored just below the half
  ])('%j becomes %j', (input, output) => {
    expect(pxToRem(input)).toBe(output)
  })

  it('keeps the text around every declaration and converts each one', () => {
    const text = '&lt;span style="color:red;font-size:14px;margin:0"&gt;a&lt;/span&gt;'
      + '&lt;p style="line-height:30px;font-size:9pt;"&gt;b&lt;/p&gt;'
    expect(pxToRem(text)).toBe(
      '&lt;span style="color:red;font-size:1.40rem;margin:0"&gt;a&lt;/span&gt;'
      + '&lt;p style="line-height:3.00rem;font-size:1.13rem;"&gt;b&lt;/p&gt;',
    )
  })

  // The declaration must match exactly, including case and colon, and the unit must be followed by
  // ";". Everything between the two has to read as one number: in the sixth row that stretch is
  // "1.2em;margin:4", so nothing is converted.
  it.each([
    ['FONT-SIZE:14px;', 'upper case'],
    ['font-size :14px;', 'a blank before the colon'],
    ['font-size:14px"', 'no ";" after the unit'],
    ['font-size:14px', 'the unit at the end'],
    ['font-size:large;', 'no unit at all'],
    ['font-size:1.2em;margin:4px;', 'another unit first, px later in the part'],
    ['line-height:normal;padding:3pt;', 'another value first, pt later in the part'],
    ['font-size:abc px;', 'no number before the unit'],
  ])('leaves %j alone (%s)', (input) => {
    expect(pxToRem(input)).toBe(input)
  })

  it('looks only at the first unit of each declaration part', () => {
    // Splitting at "font-size:" gives the parts "1em;width:3px;" and "20px;". The first has
    // "1em;width:3" before its px and stays; the second becomes 20 / 10 = 2.00rem.
    expect(pxToRem('font-size:1em;width:3px;font-size:20px;')).toBe('font-size:1em;width:3px;font-size:2.00rem;')
  })

  it('runs the px pass before the pt pass on the same declarations', () => {
    // The px pass finds no "px;" in the first part and leaves it to the pt pass, which makes 10 /
    // 8 = 1.25rem of it.
    expect(pxToRem('font-size:10pt;font-size:10px;')).toBe('font-size:1.25rem;font-size:1.00rem;')
  })

  // Converted sizes end in "rem;", which no pass looks for, and a shifted picture now carries
  // "style=", which exempts it the second time.
  it('gives the same text when run again on its own output', () => {
    const text = '&lt;p style="font-size:14px;line-height:2em;margin:3px;"&gt;x&lt;/p&gt;'
      + '&lt;img src="a.png"&gt;&lt;span style="font-size:11pt;line-height:18pt;"&gt;y&lt;/span&gt;'
      + '&lt;img src="b.png"&gt;&lt;img style="width:10px;" src="c.png"&gt;'
    const once = pxToRem(text)
    expect(pxToRem(once)).toBe(once)
  })
})

describe('imageT picture pass', () => {
  it('keeps the first picture and shifts the later ones', () => {
    const text = 'a&lt;img src="1.png"&gt;b&lt;img src="2.png"&gt;c&lt;img src="3.png"&gt;'
    expect(imageT(text)).toBe(
      `a&lt;img src="1.png"&gt;b&lt;img ${SHIFT}src="2.png"&gt;c&lt;img ${SHIFT}src="3.png"&gt;`,
    )
  })

  it('leaves a picture whose part has "style=" anywhere, even after the tag', () => {
    // A picture's part runs up to the next picture tag, so the paragraph's style after the third
    // picture counts as that picture's own and keeps it unshifted. The fourth has no style in its
    // part and is moved.
    const text = '&lt;img src="1.png"&gt;&lt;img style="width:1rem" src="2.png"&gt;'
      + '&lt;img src="3.png"&gt;&lt;p style="x"&gt;&lt;img src="4.png"&gt;'
    expect(imageT(text)).toBe(
      '&lt;img src="1.png"&gt;&lt;img style="width:1rem" src="2.png"&gt;'
      + '&lt;img src="3.png"&gt;&lt;p style="x"&gt;&lt;img ' + SHIFT + 'src="4.png"&gt;',
    )
  })

  // The search text is the escaped tag with its blank. In the last row "&lt;img/" and "&lt;imgx"
  // do not match it, which leaves a single picture, and the first one is never shifted.
  it.each([
    ['no picture', '&lt;p&gt;text&lt;/p&gt;'],
    ['an unescaped tag', '<img src="1.png"><img src="2.png">'],
    ['a tag without its blank', '&lt;img src="1.png"&gt;&lt;img/&gt;&lt;imgx src="2"&gt;'],
  ])('leaves text with %s alone', (_case, text) => {
    expect(imageT(text)).toBe(text)
  })

  // The size passes do not know about attributes, so even the size inside the `alt` text is
  // converted.
  it('is part of pxToRem, after the size passes', () => {
    expect(pxToRem('&lt;img src="1"&gt;&lt;img src="2" alt="font-size:20px;"&gt;')).toBe(
      `&lt;img src="1"&gt;&lt;img ${SHIFT}src="2" alt="font-size:2.00rem;"&gt;`,
    )
  })
})

describe('addLine', () => {
  // Only the bare paragraph tag is matched; one with attributes keeps what it has.
  it('gives every plain paragraph a line height', () => {
    expect(addLine('&lt;p&gt;a&lt;/p&gt;&lt;p class="x"&gt;b&lt;/p&gt;&lt;p&gt;c&lt;/p&gt;')).toBe(
      "&lt;p style='line-height:2rem;'&gt;a&lt;/p&gt;&lt;p class=\"x\"&gt;b&lt;/p&gt;"
      + "&lt;p style='line-height:2rem;'&gt;c&lt;/p&gt;",
    )
  })
})

describe('unescapePercent', () => {
  // Decoding is a single pass: "%26lt%3B" gives "&lt;" and not "<". In "%%41" the first "%" has no
  // two hex digits after it and stays, then "%41" becomes "A". "%u0041BC" takes exactly four
  // digits, leaving "BC" as text.
  it.each([
    ['%u6D4B%20A', '\u6D4B A'],
    ['%u6d4b%e9', '\u6D4B\u00E9'],
    ['%3Cp%3E%26lt%3B', '<p>&lt;'],
    ['%uD83D%uDE00', '\u{1F600}'], // two code units, one character
    ['%', '%'], ['%zz', '%zz'], ['%4', '%4'], ['100%', '100%'],
    ['%u12', '%u12'], ['%u12G4', '%u12G4'], ['%%41', '%A'], ['%u0041BC', 'ABC'],
    ['plain text 中文', 'plain text 中文'], ['', ''],
  ])('%j decodes to %j', (input, output) => {
    expect(unescapePercent(input)).toBe(output)
  })

  it.each([undefined, null])('%j decodes to the empty text', (value) => {
    expect(unescapePercent(value)).toBe('')
  })

  // The legacy global is the reference for the rules; random texts dense in "%", "u" and hex digits.
  it('decodes like the legacy unescape on random texts', () => {
    const alphabet = '%%%uU0aF9gz 中'
    let state = 12345
    // A generator with a fixed start instead of `Math.random`, so every run tests the same texts
    // and a failure can be repeated. It yields numbers from 0 up to but not including 1, hence
    // lengths from 0 to 15.
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let i = 0; i < 3000; i++) {
      let text = ''
      const length = Math.floor(next() * 16)
      for (let j = 0; j < length; j++) text += alphabet[Math.floor(next() * alphabet.length)]
      expect(unescapePercent(text)).toBe(unescape(text))
    }
  })
})
