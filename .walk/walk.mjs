/*
 * Drives a headless Chromium with phone-like settings through the client's pages in one fixed
 * order and saves a screenshot at each stop. Sign-in comes first because the later page addresses
 * are opened in the same browser context and rely on its session. Page errors and console errors
 * gather in one array along the way and are printed just before the browser closes.
 */
import { chromium, devices } from '@playwright/test'
const base = 'http://127.0.0.1:18400'
const out = '/tmp/walkshots'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking'] })
const ctx = await b.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' })
const page = await ctx.newPage()
const errors = []
page.on('pageerror', (e) => errors.push('pageerror ' + e.message))
page.on('console', (m) => { if (m.type() === 'error') errors.push('console ' + m.text()) })
/**
 * The pause gives the page time to settle, since a hash change alone gives no load to wait for.
 */
const shot = async (n) => { await page.waitForTimeout(800); await page.screenshot({ path: `${out}/${n}.png` }) }
await page.goto(base + '/html/index.html#/login')
await page.waitForTimeout(1500)
await page.locator('input').first().fill('agent')
await page.locator('input[type=password]').fill('agent1234')
await shot('01-login')
await page.locator('button[type=submit]').click()
await page.waitForTimeout(2500)
console.log('after sign-in', page.url())
await shot('02-after-signin')
// choose the first customer
const rows = page.locator('[data-testid^="baseb"], .van-cell').first()
if (await rows.count()) { await rows.click().catch(()=>{}); await page.waitForTimeout(2500) }
console.log('after pick', page.url())
await shot('03-after-pick')
// nth counts from zero, so this opens the fourth cell, and only when the pick led to a basec-list
// address.
if (page.url().includes('basec-list')) { await page.locator('.van-cell').nth(3).click(); await page.waitForTimeout(2500) }
console.log('after branch', page.url())
await shot('03b-after-branch')
await page.goto(base + '/html/index.html#/goods-list/0'); await shot('04-goods-list')
await page.goto(base + '/html/index.html#/my-cart'); await shot('05-cart')
await page.goto(base + '/html/index.html#/order-list/0'); await shot('06-orders')
console.log(errors.join('\n'))
await b.close()
