// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App, type Ref } from 'vue'
import RichText from './RichText.vue'

/**
 * Kept outside the tests so that afterEach can unmount whatever the last mount call created.
 */
let app: App | undefined
afterEach(() => app?.unmount())

function mount(markup: Ref<string | null>): HTMLElement {
  const root = document.createElement('div')
  // The ref is read inside render, so changing markup.value renders again and hands RichText a new
  // prop.
  app = createApp({ render: () => h(RichText, { markup: markup.value }) })
  app.mount(root)
  return root
}

it('shows the sanitized, converted article and follows changes of the text', async () => {
  // The markup arrives entity-escaped, so it has to be decoded before the tags can be filtered:
  // the style stays, the onclick and the script go.
  const markup = ref<string | null>('&lt;p style="font-size:14px;" onclick="alert(1)"&gt;hi&lt;/p&gt;&lt;script&gt;x()&lt;/script&gt;')
  const root = mount(markup)
  const box = root.querySelector('.rich-text')
  expect(box?.querySelector('p')?.outerHTML).toBe('<p style="font-size:14px;">hi</p>')
  expect(box?.querySelector('script')).toBeNull()

  markup.value = '&lt;a href="https://example.com/"&gt;go&lt;/a&gt;'
  // Vue applies DOM changes in a later batch; without this wait the old paragraph would still be
  // there.
  await nextTick()
  expect(box?.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
  expect(box?.querySelector('p')).toBeNull()

  markup.value = null
  await nextTick()
  expect(box?.textContent).toBe('')
})
