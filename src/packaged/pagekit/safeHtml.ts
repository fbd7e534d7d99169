// The one way server rich text becomes markup on the page. Server articles are untrusted HTML:
// they are converted, unescaped and then sanitized by DOMPurify in the page's own window.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { pxToRem } from './richText'

// Articles need text, lists, tables, pictures and links; nothing that runs, loads frames, takes
// input or restyles the page. DOMPurify already drops script, event attributes and javascript: URLs.
const CONFIG: Config = {
  USE_PROFILES: { html: true }, // no SVG or MathML
  FORBID_TAGS: [
    'style', 'form', 'input', 'button', 'select', 'option', 'textarea',
    'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base',
  ],
  // srcset: picture sources that the src check never sees.
  FORBID_ATTR: ['action', 'formaction', 'srcset'],
  // Pictures may keep relative server paths; links get the stricter check below.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // Prefixes id and name so article elements cannot shadow page globals.
  SANITIZE_NAMED_PROPS: true,
}

const LINK_SCHEME = /^(?:https?:\/\/|mailto:|tel:)/i

/** CSS functions that load an address or run script (old IE); such a style could fetch or track. */
const LOADING_FUNCTION = /(?:url|src|image|image-set|cross-fade|expression)\(/

/**
 * A style value as CSS reads it, for the check above: comments go, escapes become their
 * characters ("\\75 rl(" is "url("), white space goes, letters in lower case.
 */
function cssAsRead(value: string): string {
  return value
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?|\\([^\n0-9a-f])/gi, (_match, hex: string | undefined, char: string | undefined) => {
      if (char !== undefined) return char
      const code = parseInt(hex as string, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
    })
    .replace(/\s+/g, '')
    .toLowerCase()
}

/**
 * Pixels of one rem of converted rich text. The conversion divides px by 10 (14px is 1.40rem), as
 * for a page whose root font is 10px; this page's root is the browser's 16px, on which 1.40rem would
 * be 22.4px and a 12pt notice (1.50rem) 24px. The sizes are therefore written back in px here.
 */
export const RICH_TEXT_REM_PX = 10

const REM_VALUE = /(\d*\.?\d+)rem\b/gi

function styleInPagePixels(value: string): string {
  return value.replace(REM_VALUE, (_match, n: string) => `${Number((Number(n) * RICH_TEXT_REM_PX).toFixed(2))}px`)
}

function dropLoadingStyles(_node: Element, data: { attrName: string; attrValue: string; keepAttr: boolean }): void {
  if (data.attrName !== 'style') return
  if (LOADING_FUNCTION.test(cssAsRead(data.attrValue))) data.keepAttr = false
  else data.attrValue = styleInPagePixels(data.attrValue)
}

function secureLinks(node: Element): void {
  if (!node.hasAttribute('href')) return
  const href = (node.getAttribute('href') ?? '').trim()
  if (LINK_SCHEME.test(href)) {
    // A new window without access back to this page.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    // Relative links would navigate the app itself; the text stays, the link goes.
    node.removeAttribute('href')
    node.removeAttribute('target')
  }
}

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  if (typeof window === 'undefined') throw new Error('richTextToSafeHtml needs a DOM window')
  const p = createDOMPurify(window)
  // Without DOM support DOMPurify returns its input untouched: refuse rather than pass it through.
  if (!p.isSupported) throw new Error('DOMPurify is not supported in this window')
  p.addHook('uponSanitizeAttribute', dropLoadingStyles)
  p.addHook('afterSanitizeAttributes', secureLinks)
  purifier = p
  return purifier
}

const ENTITY = /&(?:#\d+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/g

/**
 * Turns the character references of escaped markup back into characters, one level only
 * ("&amp;lt;" gives "&lt;"). The page's own parser resolves each reference, so every HTML entity
 * is known; only the reference itself, never the surrounding text, is parsed.
 */
function unescapeEntities(text: string, doc: Document): string {
  const scratch = doc.createElement('div')
  const seen = new Map<string, string>()
  return text.replace(ENTITY, (entity) => {
    let decoded = seen.get(entity)
    if (decoded === undefined) {
      scratch.innerHTML = entity
      decoded = scratch.textContent ?? entity
      seen.set(entity, decoded)
    }
    return decoded
  })
}

/**
 * Safe markup for a server article. Takes the escaped markup as it stands once the field has been
 * percent-decoded ("&lt;p&gt;..."), applies pxToRem (harmless when the caller already did: the
 * conversion is idempotent), unescapes it into markup and sanitizes that; the sizes of its styles
 * come out in px of the converted rem (`RICH_TEXT_REM_PX`). Needs a DOM window.
 */
export function richTextToSafeHtml(escapedMarkup: string | null | undefined): string {
  if (!escapedMarkup) return ''
  const p = getPurifier()
  const markup = unescapeEntities(pxToRem(escapedMarkup), window.document)
  return p.sanitize(markup, CONFIG)
}
