// Conversions of the server's rich text. The articles arrive percent-escaped; once decoded they
// are escaped markup ("<" as "&lt;", ">" as "&gt;"), and the conversions below work on that form
// as plain text. Pure functions: no DOM (the sanitizing step lives in safeHtml.ts).
import { readNumber, toFixedExact } from './format'

interface SizePass {
  declaration: string
  unit: string
  divisor: number
}

// Order matters: each pass sees the text the previous one wrote.
const SIZE_PASSES: readonly SizePass[] = [
  { declaration: 'font-size:', unit: 'px', divisor: 10 },
  { declaration: 'font-size:', unit: 'pt', divisor: 8 },
  { declaration: 'line-height:', unit: 'px', divisor: 10 },
  { declaration: 'line-height:', unit: 'pt', divisor: 10 },
]

function convertSizes(text: string, { declaration, unit, divisor }: SizePass): string {
  const [head, ...parts] = text.split(declaration)
  const marker = `${unit};`
  const converted = parts.map((part) => {
    // Only the first unit-and-semicolon counts: "font-size:1em;margin:4px;" stays as it is.
    const at = part.indexOf(marker)
    if (at < 0) return part
    const n = readNumber(part.slice(0, at))
    if (n === undefined) return part
    return `${toFixedExact(n / divisor, 2)}rem${part.slice(at + unit.length)}`
  })
  return [head, ...converted].join(declaration)
}

const IMG_TAG = '&lt;img '
const IMG_SHIFT = 'style="margin-top:-0.9rem;"'

/**
 * Moves every picture after the first one up by 0.9rem, unless its tag part already carries a
 * style attribute ("style=" anywhere up to the next picture).
 */
export function imageT(text: string): string {
  const [head, ...parts] = text.split(IMG_TAG)
  const shifted = parts.map((part, i) => (i === 0 || part.includes('style=') ? part : IMG_SHIFT + part))
  return [head, ...shifted].join(IMG_TAG)
}

/**
 * Fits an article to the phone screen: font sizes and line heights in px and pt become rem
 * (14px → 1.40rem, 12pt → 1.50rem), then the pictures get their spacing (imageT). Running it
 * twice gives the same text as running it once.
 */
export function pxToRem(text: string): string {
  return imageT(SIZE_PASSES.reduce(convertSizes, text))
}

/** Gives every plain paragraph a line height of 2rem. */
export function addLine(text: string): string {
  return text.replaceAll('&lt;p&gt;', "&lt;p style='line-height:2rem;'&gt;")
}

const PERCENT_ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g

/**
 * Decodes the server's percent-escaped fields as the legacy `unescape` does: %uXXXX is one UTF-16
 * code unit, %XX a code from 0 to 255, anything else (a lone "%", "%zz") is kept. Nothing decodes
 * to the empty text.
 */
export function unescapePercent(text: string | null | undefined): string {
  if (text === null || text === undefined) return ''
  return text.replace(PERCENT_ESCAPE, (_match, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '', 16)),
  )
}
