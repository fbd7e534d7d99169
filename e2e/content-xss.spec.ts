import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test } from '@playwright/test'
import { startSiteServer, type SiteServer } from './support/siteServer'
import { xssCorpus, type HostileBody } from './support/xssCorpus'

// The hostile bodies live on a site of their own, so the other journeys' news centre stays the seed's.
let site: SiteServer
// Another origin on loopback that the bodies try to load from; every request that reaches it is kept.
let elsewhere: Server
const reachedElsewhere: string[] = []
const articleIds: number[] = []
// The names are the same whatever the port: the tests are declared before the servers start.
const NAMES = xssCorpus('http://localhost:1').map((body) => body.name)
let corpus: HostileBody[] = []

test.beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    reachedElsewhere.push(request.url ?? '')
    response.end()
  })
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
  corpus = xssCorpus(`http://localhost:${(elsewhere.address() as AddressInfo).port}`)
  site = await startSiteServer({})
  const db = new Database(join(site.dataDir, 'vellmora.db'), { fileMustExist: true })
  try {
    const insert = db.prepare(`INSERT INTO articles (kind, category_id, title, summary, body_html, published_at, sort_no)
      VALUES ('news', 1, ?, '', ?, '2024-12-01 09:00:00', ?)`)
    corpus.forEach((body, i) => articleIds.push(Number(insert.run(`XSS ${i + 1}: ${body.name}`, body.html, 10_000 + i).lastInsertRowid)))
  } finally {
    db.close()
  }
})

test.afterAll(async () => {
  await site?.stop()
  await new Promise((resolve) => elsewhere?.close(resolve))
})

test.describe('hostile article bodies', () => {
  NAMES.forEach((name, i) => {
    test(`${i + 1}. ${name}: nothing runs or loads, the safe text shows`, async ({ page }) => {
      const body = corpus[i]
      const reachedBefore = reachedElsewhere.length
      const dialogs: string[] = []
      const answeredElsewhere: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const origin = new URL(site.url).origin
      // A request the page's policy blocks never leaves the browser; one that got an answer did.
      page.on('response', (response) => {
        const url = response.url()
        if (!url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:')) answeredElsewhere.push(url)
      })

      await page.goto(`${site.url}/html/index.html#/infozx/${articleIds[i]}`)
      const shown = page.getByTestId('infozx-detail-body')
      await expect(page.getByTestId('infozx-detail-title')).toHaveText(`XSS ${i + 1}: ${name}`)
      await expect(shown).toContainText(body.shows)

      // Whatever the body left behind is tapped and hovered: links, the text, the pictures.
      for (const target of await shown.locator('a, p, img, b, div').all()) {
        await target.hover({ force: true, timeout: 1000 }).catch(() => undefined)
        await target.click({ force: true, timeout: 1000 }).catch(() => undefined)
      }
      await page.waitForTimeout(300)

      const left = await shown.evaluate((root) => {
        const found: string[] = []
        for (const el of root.querySelectorAll('*')) {
          if (/^(script|iframe|frame|object|embed|svg|math|style|link|meta|base|form|input|button|textarea)$/i.test(el.tagName)) found.push(el.tagName)
          for (const attr of el.attributes) {
            if (/^on/i.test(attr.name) || attr.name === 'srcdoc' || attr.name === 'srcset' || attr.name === 'formaction') found.push(`${el.tagName}[${attr.name}]`)
            if (/^(href|src|action|xlink:href)$/i.test(attr.name) && /^\s*(javascript|vbscript):/i.test(attr.value)) found.push(`${el.tagName}[${attr.name}=${attr.value}]`)
            // A data: picture cannot run script; a data: link would open a document of its own.
            if (/^(href|action|xlink:href)$/i.test(attr.name) && /^\s*data:/i.test(attr.value)) found.push(`${el.tagName}[${attr.name}=${attr.value}]`)
            if (attr.name === 'style' && /url\(|expression\(/i.test(attr.value)) found.push(`${el.tagName}[style]`)
            if ((attr.name === 'id' || attr.name === 'name') && !attr.value.startsWith('user-content-')) found.push(`${el.tagName}[${attr.name}=${attr.value}]`)
          }
        }
        return found
      })
      expect(left).toEqual([])
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(answeredElsewhere).toEqual([])
      expect(reachedElsewhere.slice(reachedBefore)).toEqual([])
      // The app itself is still there and still its own: the page did not move, the menu is not restyled away.
      await expect(page).toHaveURL(new RegExp(`#/infozx/${articleIds[i]}$`))
      await page.getByTestId('infozx-detail-close').click()
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
    })
  })
})
