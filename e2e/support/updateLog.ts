import type { Page } from '@playwright/test'

const STORED = 'e2e.updateTexts'

/**
 * Records every text the launcher shows on its ribbon and in its update log, and every toast,
 * across the page changes of an update, in the order they appear. Each text is also kept in the
 * tab's session storage at once, since a page may be left right after it shows a toast.
 */
export async function recordUpdateTexts(page: Page): Promise<string[]> {
  const texts: string[] = []
  await page.exposeFunction('recordUpdateText', (text: string) => void texts.push(text))
  await page.addInitScript((stored) => {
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
          const kept = JSON.parse(sessionStorage.getItem(stored) ?? '[]') as string[]
          sessionStorage.setItem(stored, JSON.stringify([...kept, text]))
        }
      })
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  }, STORED)
  return texts
}

/** Whether a text was shown, by either record; false while the page is changing. */
export async function wasShown(page: Page, texts: string[], text: string): Promise<boolean> {
  if (texts.includes(text)) return true
  try {
    return (JSON.parse((await page.evaluate((stored) => sessionStorage.getItem(stored), STORED)) ?? '[]') as string[]).includes(text)
  } catch {
    return false
  }
}
