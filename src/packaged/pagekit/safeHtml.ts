// The one way server rich text becomes markup on the page. Server articles are untrusted HTML:
// they are converted, unescaped and then sanitized by DOMPurify in the page's own window.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { pxToRem } from './richText'
import { installSanitizerHooks, SANITIZER_CONFIG } from './sanitizerConfig'

const CONFIG: Config = SANITIZER_CONFIG

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  if (typeof window === 'undefined') throw new Error('richTextToSafeHtml needs a DOM window')
  purifier = installSanitizerHooks(createDOMPurify(window))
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
