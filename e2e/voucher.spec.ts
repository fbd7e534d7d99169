/*
 * Uploads three picked files as vouchers of one order and checks the result from four sides: the
 * callback's value, the alerts, the upload requests and the rows in the server's database. The
 * test writes the order straight into that database, then signs in, starts the client and calls
 * the page's global functions doOpenImage and UpBillImg. Picking must come before uploading, since
 * UpBillImg is given only the order and the kind, not the files.
 */
import { expect, test } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { installFresh, MAIN, published, runsRelease } from './support/install'
import { testDataDir } from './support/release'
import { signInToken, storeSessionToken } from './support/session'

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const ORDER_ID = 900001

test('voucher pictures picked for a bill upload one after another, numbered 1, 2, 3, then call the screen back', async ({ page }) => {
  const db = new Database(join(testDataDir(), 'vellmora.db'))
  // OR IGNORE lets the order of an earlier run stand, so the test can be repeated on the same
  // data; its vouchers are cleared next, or their rows would be counted again.
  db.prepare(`INSERT OR IGNORE INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
    VALUES (?, 'DD-E2E-1', '222', 'B0001', 'U0001', 12800, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`).run(ORDER_ID)
  // the journey counts the vouchers it stores itself
  db.prepare('DELETE FROM vouchers WHERE order_id = ?').run(ORDER_ID)

  await installFresh(page)
  await storeSessionToken(page, await signInToken(page.request))
  await page.evaluate(() => localStorage.setItem('BaseBID', 'B0001'))
  await page.goto(MAIN)
  await expect.poll(async () => runsRelease(page, await published(page))).toBe(true)
  await page.waitForLoadState('networkidle')

  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    // With a listener attached Playwright no longer closes dialogs itself, and an open alert would
    // block the page and the remaining uploads.
    void dialog.dismiss()
  })
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/Util/UpdataPZImgPhone.aspx')) uploads.push(new URL(r.url()).search)
  })
  // The wait is set up before the call that opens the chooser; started afterwards it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await page.evaluate(() => (window as unknown as { doOpenImage: (n: number, kind: string, id: string) => void }).doOpenImage(3, 'Bill', ''))
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
  ])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('upLoadStype'))).toBe('Bill')

  // The page's callback is the promise's resolve, so the evaluation ends only when the page
  // reports the whole batch done, and yields what it passed.
  const finished = await page.evaluate((orderId) => new Promise<unknown>((resolve) => {
    (window as unknown as { UpBillImg: (id: string, kind: string, done: (f: unknown) => void) => void }).UpBillImg(orderId, 'OrderPz', resolve)
  }), String(ORDER_ID))

  // the refused third picture is reported as failed, with the server's reason
  expect(finished).toEqual({ id: String(ORDER_ID), kind: 'OrderPz', failed: [3] })
  // Comparing the whole list also proves that the two real pictures raised no alert.
  expect(alerts).toEqual([expect.stringMatching(/^上传失败;ID=\d+;只能上传图片/)])
  // Whole queries in order: index runs from 1 to 3, and the refused third file was still sent,
  // once.
  expect(uploads).toEqual([1, 2, 3].map((n) => `?OrderID=${ORDER_ID}&Type=OrderPz&index=${n}`))
  const stored = db.prepare('SELECT slot, content_type FROM vouchers WHERE order_id = ? ORDER BY slot').all(ORDER_ID)
  // the server keeps the two pictures and refuses the text that only called itself one
  expect(stored).toEqual([{ slot: 1, content_type: 'image/png' }, { slot: 2, content_type: 'image/png' }])
  db.close()
})
