import type { Page } from '@playwright/test'

/** Records every toast text, across reloads, in the order they showed (toasts replace each other fast). */
export async function recordToasts(page: Page): Promise<string[]> {
  const toasts: string[] = []
  await page.exposeFunction('recordToast', (text: string) => void toasts.push(text))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.rvd-toast')) {
        const text = toast.textContent?.trim() ?? ''
        if (text && toast.getAttribute('data-seen') !== text) {
          toast.setAttribute('data-seen', text)
          ;(window as unknown as { recordToast(t: string): void }).recordToast(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return toasts
}
