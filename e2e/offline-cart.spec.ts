/*
 * Checks that cart changes made without a network are kept, shown as waiting and added to the
 * server's cart exactly once when the network returns. The tests share one path: prepare the page
 * online so that its worker and copies are in place, switch the context offline, change the cart
 * on some screen, reconnect, and poll the server's quantities. Offline changes are amounts to add,
 * not final quantities, which is why many tests first put a quantity on the server and expect the
 * sum. The preparation must come before going offline, since goods and panels not seen online
 * would not be at hand.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs, emptyServerCart, serverCart } from './support/cart'
import { ledgerDb } from './support/ledger'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'
import { controlledByWorker } from './support/webApp'

/**
 * TYPEID is the id that also stands in the rows' data-goods-id attribute and in the server's cart.
 * SHOWNAME is the name the page and its messages use.
 */
interface GoodsRow { TYPEID: string; SHOWNAME: string; UNITIDS: string; UNITPRICES: string }

const LIST = '/html/index.html#/goods-list/0'
const BATCH = '/html/index.html#/goods-listPl/0'
const panel = (page: Page) => page.getByTestId('quick-add-panel')
/**
 * The cart tab has two kinds of badge. This one is the number of changes still waiting to be sent,
 * so the plain dot is left out.
 */
const cartBadge = (page: Page) => page.getByTestId('menu-cart').locator('.van-badge:not(.van-badge--dot)')
/**
 * Calls are posted as a form whose field f names the server function. A request without a body
 * gives an empty name.
 */
const fOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('f') ?? ''

/** The server functions the page calls, in order. */
function recordCalls(page: Page): string[] {
  const calls: string[] = []
  // Only requests made after this listener is attached are recorded, so it has to be called before
  // the action under test.
  page.on('request', (r) => {
    if (r.url().endsWith('/phone/api.aspx')) calls.push(fOf(r.postData()))
  })
  return calls
}

/** The server's quantity of each goods in the customer's cart. */
async function serverQuantities(page: Page, token: string): Promise<Record<string, number>> {
  // Turns the cart's rows into an object from goods id to number, so one comparison checks the
  // quantities and also that no other goods are in the cart.
  return Object.fromEntries((await serverCart(page, token)).map((row) => [row.id, Number(row.num)]))
}

async function openPanel(page: Page, goods: GoodsRow) {
  await page.locator(`[data-testid="goods-row"][data-goods-id="${goods.TYPEID}"]`).getByTestId('quick-add').click()
  await expect(panel(page).getByTestId('quick-add-submit')).toBeVisible()
}

/** One of the goods, added from its quick-add panel with the panel's first choices. */
async function addFromList(page: Page, goods: GoodsRow) {
  await openPanel(page, goods)
  await panel(page).getByTestId('quick-add-submit').click()
  await expect(panel(page)).toBeHidden()
}

/**
 * The demo customer signed in, the server cart holding `held` (goods id → quantity), the web app's
 * worker in charge, and the goods list with the panels of `goods` seen once online, so that they are
 * at hand offline.
 */
async function readyOffline(page: Page, held: Record<string, number> = {}, count = 2) {
  const token = await signInPage(page)
  // The server's cart outlives a test, so it is emptied first. Otherwise lines left by an earlier
  // test would spoil the exact comparisons.
  await emptyServerCart(page, token)
  if (Object.keys(held).length > 0) {
    const lines = Object.entries(held).map(([id, num]) => ({ id, num }))
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify(lines) })).rStatus).toBe('100')
  }
  // The worker must control the page before the list and panels are opened, because it can only
  // keep copies of what passes through it.
  await controlledByWorker(page)
  const goods = ((await callAs(page, token, 'getGoodsList', { begin: 0, step: count })).rData ?? []) as unknown as GoodsRow[]
  await page.goto(LIST)
  await expect(page.getByTestId('goods-row').first()).toBeVisible()
  for (const g of goods) {
    await openPanel(page, g)
    // Going back in the history closes the panel and leaves the list in place for the next goods.
    await page.goBack()
    await expect(panel(page)).toBeHidden()
  }
  return { token, goods }
}

/** The network comes back; the page hears it as the browser would say it. */
async function reconnect(page: Page, context: import('@playwright/test').BrowserContext) {
  await context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

/** Starts the page again without the network (the local cart copy is emptied at every start). */
async function restartOffline(page: Page, context: import('@playwright/test').BrowserContext) {
  await context.setOffline(true)
  await page.goto(LIST)
  // The step before changes at most the part after the hash, which does not restart a page that is
  // already loaded. The reload does, and it has to succeed offline.
  await page.reload()
  await expect(page.getByTestId('goods-row').first()).toBeVisible()
}

test.describe('the offline cart never loses a line', () => {
  test('a line added offline survives a reload still offline, shows as waiting on the cart tab, and reaches the server on reconnect', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const { token, goods: [first] } = await readyOffline(page)
    await context.setOffline(true)
    await addFromList(page, first)
    await expect(cartBadge(page)).toHaveText('1')

    // The reload throws away what the page held in memory, so the badge can only come back from
    // stored changes.
    await page.reload()
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await expect(cartBadge(page)).toHaveText('1')

    await reconnect(page, context)
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 1 })
    await expect.poll(() => toasts).toContain('已同步 1 项购物车修改')
    // The number disappears once nothing is waiting any more.
    await expect(cartBadge(page)).toHaveCount(0)
  })

  test('a line added offline is sent when the app is opened again online, after it was closed', async ({ page, context }) => {
    const { token, goods: [first] } = await readyOffline(page)
    await context.setOffline(true)
    await addFromList(page, first)
    await expect(cartBadge(page)).toHaveText('1')
    await page.close()

    await context.setOffline(false)
    // A new page in the same context shares its stored data, like an app that is closed and opened
    // again.
    const again = await context.newPage()
    // No online event is fired here. The start of the app alone must send what was left waiting.
    await again.goto('/html/index.html')
    await expect.poll(() => serverQuantities(again, token)).toEqual({ [first.TYPEID]: 1 })
    await expect(again.getByTestId('menu-cart').locator('.van-badge--dot')).toHaveCount(1)
  })

  test.describe('offline additions add to what the server holds, started offline with no cart copy', () => {
    // With two held and one added, sending the local quantity of 1 as the final one would lose the
    // two. Sent as a change it gives 2 + 1 = 3.
    for (const { name, adds, held, expected } of [
      { name: 'one added to the two held makes three, not one', adds: 1, held: 2, expected: 3 },
      { name: 'two additions to the one held make exactly three', adds: 2, held: 1, expected: 3 },
    ]) {
      test(name, async ({ page, context }) => {
        const toasts = await recordToasts(page)
        const probe = await readyOffline(page, {}, 1)
        const [first] = probe.goods
        // Put on the server only after the list was loaded, and the page is then restarted
        // offline, so it has no cart copy that could tell it about this quantity.
        expect((await callAs(page, probe.token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: held }]) })).rStatus).toBe('100')
        await restartOffline(page, context)
        for (let k = 0; k < adds; k += 1) await addFromList(page, first)
        // The number counts additions and not goods: two additions of the same goods show 2.
        await expect(cartBadge(page)).toHaveText(String(adds))

        await reconnect(page, context)
        await expect.poll(() => serverQuantities(page, probe.token)).toEqual({ [first.TYPEID]: expected })
        await expect.poll(() => toasts).toContain(`已同步 ${adds} 项购物车修改`)
        // Once: the network returning again sends nothing more.
        await page.evaluate(() => window.dispatchEvent(new Event('online')))
        // A poll would pass at once, as the quantity is already right. A fixed wait gives a wrong
        // second sending time to arrive.
        await page.waitForTimeout(300)
        expect(await serverQuantities(page, probe.token)).toEqual({ [first.TYPEID]: expected })
      })
    }
  })

  test('a change the server refuses on reconnect (goods withdrawn meanwhile) is reported by name and reason and dropped; the others are sent', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const { token, goods: [first, second] } = await readyOffline(page)
    await context.setOffline(true)
    await addFromList(page, first)
    await addFromList(page, second)
    await expect(cartBadge(page)).toHaveText('2')

    const db = ledgerDb()
    // Withdrawn while the change is waiting, so the page cannot know about it and learns of the
    // refusal only from the server's answer.
    db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(first.TYPEID)
    try {
      const calls = recordCalls(page)
      await reconnect(page, context)
      await expect.poll(() => serverQuantities(page, token)).toEqual({ [second.TYPEID]: 1 })
      // The toasts are joined so that the count and the refusal may stand in one message or in
      // two. The pattern allows line breaks between them, but the name and its reason must be on
      // the same line.
      await expect.poll(() => toasts.join('\n')).toMatch(new RegExp(`已同步 1 项购物车修改[\\s\\S]*${first.SHOWNAME}：.*已下架`))
      await expect(cartBadge(page)).toHaveCount(0)
      // Dropped: another return of the network sends nothing.
      const sent = calls.filter((f) => f === 'submitCartChanges' || f === 'submitCartCache').length
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await page.waitForTimeout(300)
      // Both calls that write the cart are counted, so the refused change may not come back by
      // either way.
      expect(calls.filter((f) => f === 'submitCartChanges' || f === 'submitCartCache')).toHaveLength(sent)
    } finally {
      // Puts the goods back on sale before the connection is closed, also when a check fails.
      db.prepare('UPDATE goods SET on_sale = 1 WHERE id = ?').run(first.TYPEID)
      db.close()
    }
  })

  test('offline, the cart screen shows the last fetched lines with the queued ones on top, marked 待同步, with the total; settling needs the network', async ({ page, context }) => {
    const { token, goods: [first, second] } = await readyOffline(page)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: 2 }]) })).rStatus).toBe('100')
    // Fetched once online: the copy the offline screen starts from.
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    const priceOf = async (id: string) => Number(await page.locator(`[data-testid="cart-line"][data-goods-id="${id}"]`).getByTestId('cart-price').textContent())
    // Read while online, because it is needed to work out the total expected from the offline
    // screen.
    const firstPrice = await priceOf(first.TYPEID)

    await context.setOffline(true)
    await page.goto(LIST)
    // One addition is new to the cart and the next adds to a line the fetched copy already has, so
    // both ways of merging are covered.
    await addFromList(page, second)
    await addFromList(page, first)
    // Started again offline: the local copy is emptied, the screen rebuilds from the queue.
    await page.reload()
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    await expect(page.getByText('购物车加载失败')).toHaveCount(0)
    const lineOf = (id: string) => page.locator(`[data-testid="cart-line"][data-goods-id="${id}"]`)
    // Two from the fetched copy and one from the queue make 3.
    await expect(lineOf(first.TYPEID).getByTestId('cart-stepper').locator('input')).toHaveValue('3')
    await expect(lineOf(first.TYPEID).getByTestId('cart-queued')).toHaveText('待同步')
    await expect(lineOf(second.TYPEID).getByTestId('cart-stepper').locator('input')).toHaveValue('1')
    await expect(lineOf(second.TYPEID).getByTestId('cart-queued')).toHaveText('待同步')
    const secondPrice = await priceOf(second.TYPEID)
    expect(secondPrice).toBeGreaterThan(0)
    // The total covers fetched and queued quantities together: with prices of 12.50 and 8.00 it is
    // 3 * 12.50 + 8.00 = 45.50.
    await expect(page.getByTestId('cart-offline-total')).toHaveText((3 * firstPrice + secondPrice).toFixed(2))
    await expect(page.getByTestId('cart-bar').locator('.van-submit-bar__button')).toHaveText('结算需联网')

    await reconnect(page, context)
    // The server must arrive at the same quantities the offline screen showed.
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3, [second.TYPEID]: 1 })
  })

  test('offline, the cart screen\'s quantity change is queued as a change from the quantity shown and sent on reconnect', async ({ page, context }) => {
    const { token, goods: [first] } = await readyOffline(page, {}, 1)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: 2 }]) })).rStatus).toBe('100')
    // Opening the cart online leaves the copy with quantity 2 that the offline reload shows.
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    await context.setOffline(true)
    await page.reload()
    const line = page.getByTestId('cart-line')
    await expect(line).toHaveCount(1)
    // The stepper goes from 2 to 3, and the difference of one is what waits to be sent.
    await line.locator('.van-stepper__plus').click()
    await expect(line.getByTestId('cart-queued')).toHaveText('待同步')
    await expect(cartBadge(page)).toHaveText('1')

    await reconnect(page, context)
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3 })
  })

  test('a goods detail\'s "加入购物车" offline, started offline, adds to the line the server holds on reconnect', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const { token, goods: [first] } = await readyOffline(page, {}, 1)
    const detail = `/html/index.html#/goods-list/0/goods-detail/${first.TYPEID}`
    const name = page.getByTestId('goods-detail').getByTestId('goods-name')
    // Seen once online, so that its copy is at hand offline.
    await page.goto(detail)
    await expect(name).toHaveText(first.SHOWNAME)
    // Added to the server after the detail was seen, so the page that starts offline does not know
    // of these two.
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: 2 }]) })).rStatus).toBe('100')

    await restartOffline(page, context)
    await page.goto(detail)
    await expect(name).toHaveText(first.SHOWNAME)
    await page.getByTestId('goods-detail').getByTestId('add-to-cart').click()
    // The customer must be told that the goods were kept and not that adding them failed.
    await expect.poll(() => toasts).toContain('网络不可用，已保存在购物车，联网后自动同步')

    await reconnect(page, context)
    // Two held by the server and one added offline.
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3 })
  })

  test('the batch list\'s "加入购物车" offline queues its lines and says so; they are added on reconnect', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const { token, goods: [first] } = await readyOffline(page, {}, 1)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: 1 }]) })).rStatus).toBe('100')
    await page.goto(BATCH)
    const row = page.locator(`[data-testid="batch-row"][data-goods-id="${first.TYPEID}"]`)
    await expect(row).toBeVisible()

    await context.setOffline(true)
    // Two taps only set the row's quantity to 2. Nothing is queued until the button below is
    // tapped.
    for (let k = 0; k < 2; k += 1) await row.locator('.van-stepper__plus').click()
    await page.getByTestId('batch-add-cart').click()
    await expect.poll(() => toasts).toContain('网络不可用，已保存在购物车，联网后自动同步')
    expect(toasts).not.toContain('添加失败')
    // One line is waiting although it stands for two pieces.
    await expect(cartBadge(page)).toHaveText('1')

    await reconnect(page, context)
    // The one already held and the two queued make 3.
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3 })
  })

  test('an answer lost on the way back keeps the change; it is sent again under the same id and added once', async ({ page, context }) => {
    const { token, goods: [first] } = await readyOffline(page, {}, 1)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: first.TYPEID, num: 2 }]) })).rStatus).toBe('100')
    await restartOffline(page, context)
    await addFromList(page, first)

    // Holds one list of change ids per request, so the first attempt can be compared with the
    // second.
    const sentIds: string[][] = []
    let lost = false
    await page.route('**/phone/api.aspx', async (route) => {
      const post = route.request().postData()
      // Other calls go on untouched. The quantities are polled during this test, and those
      // requests must not be lost as well.
      if (fOf(post) !== 'submitCartChanges') return route.fallback()
      const v = JSON.parse(new URLSearchParams(post ?? '').get('v') ?? '{}') as { changes: Array<{ changeId: string }> }
      sentIds.push(v.changes.map((c) => c.changeId))
      // Only the first attempt loses its answer, and the repeated one goes through as usual.
      if (lost) return route.fallback()
      lost = true
      // The server applies the change; its answer never reaches the page.
      await route.fetch()
      // The page sees a broken connection although the server has done the work, so it cannot know
      // whether its change arrived.
      await route.abort('connectionreset')
    })
    await reconnect(page, context)
    await expect.poll(() => sentIds.length).toBe(1)
    await expect.poll(() => serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3 })
    // Without an answer the change must stay in the queue, even though the server's cart already
    // shows 3.
    await expect(cartBadge(page)).toHaveText('1')

    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => sentIds.length).toBe(2)
    // The same ids let the server recognise the change. With new ones it would look like another
    // addition.
    expect(sentIds[1]).toEqual(sentIds[0])
    await expect(cartBadge(page)).toHaveCount(0)
    // Still 3: a change applied twice would give 4. The badge is gone by now, so the second answer
    // has been handled before this is read.
    expect(await serverQuantities(page, token)).toEqual({ [first.TYPEID]: 3 })
  })
})
