// The rich-text sanitiser's settings, written once: the page runs them over its own window
// (safeHtml.ts) and the server over a DOM of its own before it stores what the desk writes, so an
// article is cleaned by the same rules on both sides. Plain TypeScript without DOM types, so that
// the server (which has none) type-checks it too.
import type { Config, DOMPurify } from 'dompurify'

/** The DOMPurify settings of rich text (DOMPurify's `Config`). */
export const SANITIZER_CONFIG: Config = {
  // Articles need text, lists, tables, pictures and links; nothing that runs, loads frames, takes
  // input or restyles the page. DOMPurify already drops script, event attributes and javascript: URLs.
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

/** What the hooks touch of an element. */
interface HookElement {
  hasAttribute(name: string): boolean
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

interface AttributeData {
  attrName: string
  attrValue: string
  keepAttr: boolean
}

/**
 * Pixels of one rem of converted rich text. The conversion divides px by 10 (14px is 1.40rem), as
 * for a page whose root font is 10px; the client's root is the browser's 16px, on which 1.40rem would
 * be 22.4px and a 12pt notice (1.50rem) 24px. The sizes are therefore written back in px here.
 */
export const RICH_TEXT_REM_PX = 10

const REM_VALUE = /(\d*\.?\d+)rem\b/gi

function styleInPagePixels(value: string): string {
  return value.replace(REM_VALUE, (_match, n: string) => `${Number((Number(n) * RICH_TEXT_REM_PX).toFixed(2))}px`)
}

function dropLoadingStyles(_node: HookElement, data: AttributeData): void {
  if (data.attrName !== 'style') return
  if (LOADING_FUNCTION.test(cssAsRead(data.attrValue))) data.keepAttr = false
  else data.attrValue = styleInPagePixels(data.attrValue)
}

function secureLinks(node: HookElement): void {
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

/** Installs the rich-text hooks on a fresh DOMPurify instance; refuses one without DOM support. */
export function installSanitizerHooks(purifier: DOMPurify): DOMPurify {
  // Without DOM support DOMPurify returns its input untouched: refuse rather than pass it through.
  if (!purifier.isSupported) throw new Error('DOMPurify is not supported in this window')
  purifier.addHook('uponSanitizeAttribute', dropLoadingStyles)
  purifier.addHook('afterSanitizeAttributes', secureLinks)
  return purifier
}
