import { expect, it } from 'vitest'
import { richTextToSafeHtml } from './safeHtml'

// Without a window DOMPurify would hand its input back unsanitized; the helper must refuse instead.
it('refuses to run without a DOM window', () => {
  expect(() => richTextToSafeHtml('&lt;script&gt;alert(1)&lt;/script&gt;')).toThrow(/DOM window/)
})
