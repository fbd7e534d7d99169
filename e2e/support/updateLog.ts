import type { Page } from '@playwright/test'

/**
 * Records every text the launcher shows on its ribbon and in its update log, and every toast,
 * across the page changes of an update, in the order they appear.
 */
export async function recordUpdateTexts(page: Page): Promise<string[]> {
  const texts: string[] = []
  await page.exposeFunction('recordUpdateText', (text: string) => void texts.push(text))
  await page.addInitScript(() => {
    const seen = new Set<string>()
    const record = (window as unknown as { recordUpdateText: (t: string) => void }).recordUpdateText
    const scan = () => {
      const nodes = document.querySelectorAll('[data-testid="ribbon"], [data-testid="update-log"] p, .rvd-toast')
      nodes.forEach((node, i) => {
        const text = node.textContent?.trim() ?? ''
        const key = `${i}:${text}`
        if (text && !seen.has(key)) {
          seen.add(key)
          record(text)
        }
      })
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return texts
}
