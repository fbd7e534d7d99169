// Characters the long texts keep as they are, as the classic JavaScript escape() does.
const PLAIN = /[A-Za-z0-9@*_+\-./]/

/**
 * The long texts travel percent-encoded: "%XX" for a character up to 255, "%uXXXX" for every other
 * UTF-16 unit, so that the client decodes them the same way whatever the text holds.
 */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (PLAIN.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code < 256 ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  }
  return out
}
