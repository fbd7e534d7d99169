/*
 * Follows a bank transfer with slip pictures from the phone to the desk and back, once refused and
 * once approved. `signInHost` and `payByTransfer` work the phone, while `transferCodes` reads from
 * the database which payments the order has. The test pays the same order twice, so it tells the
 * payments apart by code: `first` is the refused one, `second` the one that settles the order.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { auditRows, deskMessage, expect, signInDesk, test } from './support/desk'
import { installFresh, MAIN } from './support/install'
import { chooseEntry, openPayment, orderPaid, placeOrder, withDb } from './support/payment'
import { signInToken, storeSessionToken } from './support/session'

/** A slip picture of 40×30 pixels, a colour of its own each. */
function slip(shade: number): Buffer {
  const png = new PNG({ width: 40, height: 30 })
  // Four bytes a pixel, red, green, blue and opacity, hence the step of 4: 40 × 30 pixels make
  // 4800 bytes. Only red varies with `shade`; 255 makes the pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, 120, 200, 255], i)
  return PNG.sync.write(png)
}

/** The phone in phone-host mode (which uploads transfer slips), signed in as the demo shop. */
async function signInHost(page: Page): Promise<string> {
  await installFresh(page)
  const token = await signInToken(page.request)
  await storeSessionToken(page, token)
  await page.goto(MAIN)
  // The app fills these keys itself after loading. A missing UserID counts as '00000', so the wait
  // ends only when both a real user and a BaseBID are stored.
  await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')
  return token
}

/** Pays the order by bank transfer on the phone's payment screen, with two slip pictures. */
async function payByTransfer(page: Page, order: Awaited<ReturnType<typeof placeOrder>>): Promise<void> {
  await openPayment(page, order, MAIN)
  await chooseEntry(page, 'pay-type', '银行转账')
  await chooseEntry(page, 'pay-bank-name', '中国建设银行')
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('pay-slips').click()
  await (await chooser).setFiles([{ name: 'slip-1.png', mimeType: 'image/png', buffer: slip(40) }, { name: 'slip-2.png', mimeType: 'image/png', buffer: slip(90) }])
  // Submitting is held back until the page has stored this value after the files were chosen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('upLoadStype'))).toBe('Bill')
  await page.getByTestId('pay-submit').click()
  await expect(page).toHaveURL(/#\/order-list\/0$/)
}

/**
 * Sorted by id, so the oldest transfer comes first; after the first payment the list holds just
 * that one.
 */
const transferCodes = (orderId: string) => withDb((db) => db.prepare("SELECT code FROM payments WHERE order_id = ? AND type = '3' ORDER BY id").pluck().all(Number(orderId)), true) as string[]

test('a shop pays by transfer with slips; the desk looks at them, refuses with a reason the shop sees; the shop pays again and the desk approves', async ({ page, desk }) => {
  const token = await signInHost(page)
  // Set before the order is placed, whatever the row held: 10000000 cents are 100,000 yuan.
  withDb((db) => db.prepare("UPDATE customers SET credit_limit_cents = 10000000 WHERE id = 'B0001'").run())
  const order = await placeOrder(page, token, 'P00002', 1)
  await payByTransfer(page, order)
  const [first] = transferCodes(order.id)
  // Slips hang on a payment through `kind`, the word Finance followed by the payment's id, such as
  // Finance12 for id 12. The count is polled because the slips may be stored later than the
  // payment.
  await expect.poll(() => withDb((db) => db.prepare("SELECT count(*) FROM vouchers WHERE kind = (SELECT 'Finance' || id FROM payments WHERE code = ?)").pluck().get(first), true)).toBe(2)

  await signInDesk(desk)
  await desk.goto('/desk/#/payments?tab=transfers')
  await desk.getByTestId('transfers-search').fill(order.code)
  const row = desk.getByTestId('transfers-table').locator('.el-table__row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(first)
  await expect(row).toContainText(order.total)
  // The slips, each a picture the desk can open and zoom.
  const slips = row.getByTestId('voucher')
  await expect(slips).toHaveCount(2)
  // A picture that has not loaded has a natural width of 0; 40 is the width `slip` draws, so the
  // uploaded picture itself has arrived.
  await expect.poll(() => slips.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40)
  await slips.first().click()
  const viewer = desk.locator('.el-image-viewer__wrapper')
  await expect(viewer).toBeVisible()
  await viewer.locator('.el-image-viewer__actions .el-icon').nth(1).click()
  // The pattern refuses scale(1) but takes scale(1.2), so it passes only once the zoom has changed
  // the picture.
  await expect(viewer.locator('.el-image-viewer__img')).toHaveAttribute('style', /scale\((?!1\))/)
  await desk.keyboard.press('Escape')
  await expect(viewer).toBeHidden()

  await row.getByTestId('transfer-refuse').click()
  // Submitted without a reason first: the desk must ask for one and keep the dialog open for the
  // second try.
  await desk.getByTestId('refuse-submit').click()
  await expect(desk.getByText('请填写不通过的原因，客户会看到它')).toBeVisible()
  await desk.getByTestId('refuse-reason').fill('凭证金额与到账金额不符')
  await desk.getByTestId('refuse-submit').click()
  await expect(deskMessage(desk, '已退回，客户会看到原因')).toBeVisible()
  await expect(row).toHaveCount(0)

  await page.goto(`${MAIN}#/payment-list/0`)
  const record = page.getByTestId('payment-row').filter({ hasText: first })
  await expect(record).toContainText('已拒绝')
  await record.click()
  await expect(page.getByTestId('payment-detail-reason')).toContainText('凭证金额与到账金额不符')
  // A refused transfer leaves nothing paid on the order, so the shop can pay the full total again.
  expect(orderPaid(order.id).paid_cents).toBe(0)

  await payByTransfer(page, order)
  const second = transferCodes(order.id).find((code) => code !== first)!
  await desk.getByTestId('transfers-search').fill('')
  // The desk's list was loaded before the second payment existed. The reload fetches it anew, and
  // the search is typed again afterwards.
  await desk.reload()
  await desk.getByTestId('transfers-search').fill(order.code)
  await expect(row).toContainText(second)
  await row.getByTestId('transfer-approve').click()
  await expect(deskMessage(desk, '已通过审核')).toBeVisible()
  // The total is text in yuan, the column holds cents. Rounding is needed because 19.99 * 100
  // gives 1998.9999999999998.
  expect(orderPaid(order.id).paid_cents).toBe(Math.round(Number(order.total) * 100))

  await page.goto(`${MAIN}#/payment-list/0`)
  await expect(page.getByTestId('payment-row').filter({ hasText: second })).toContainText('已审核')

  // Both checks are in the audit log, the refusal with its reason.
  await expect(await auditRows(desk, '转账审核不通过', first)).toContainText('凭证金额与到账金额不符')
  await expect(await auditRows(desk, '转账审核通过', second)).toHaveCount(1)
})
