import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { installSanitizerHooks, SANITIZER_CONFIG } from '../../../src/packaged/pagekit/sanitizerConfig.js'

let purifier: ReturnType<typeof createDOMPurify> | undefined

/**
 * Rich text written on the desk as it is stored: cleaned by DOMPurify with the settings and hooks
 * the phone client uses, over a DOM of the server's own (jsdom). The client cleans it again when it
 * shows it; storing it clean means no other reader ever gets the hostile markup.
 */
export function sanitizeRichText(html: string): string {
  const p = (purifier ??= installSanitizerHooks(createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])))
  return p.sanitize(html, SANITIZER_CONFIG)
}
