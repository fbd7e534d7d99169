import createDOMPurify from 'dompurify'
import { installSanitizerHooks, SANITIZER_CONFIG } from '../../../src/packaged/pagekit/sanitizerConfig.js'

let purifier: Promise<ReturnType<typeof createDOMPurify>> | undefined

/**
 * Rich text written on the desk as it is stored: cleaned by DOMPurify with the settings and hooks
 * the phone client uses, over a DOM of the server's own (jsdom). The client cleans it again when it
 * shows it; storing it clean means no other reader ever gets the hostile markup. jsdom (about
 * 100 MB) is loaded with the first text, not with every server.
 */
export async function sanitizeRichText(html: string): Promise<string> {
  purifier ??= import('jsdom').then(({ JSDOM }) =>
    installSanitizerHooks(createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])),
  )
  return (await purifier).sanitize(html, SANITIZER_CONFIG)
}
