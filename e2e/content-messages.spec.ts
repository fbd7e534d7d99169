/*
 * Covers two reading screens, the message centre and the message board, and the form that leaves a
 * message on the board. Screen state is checked together with the requests behind it: a listener
 * set before sign-in collects the API calls, so paging and double submits are judged by what was
 * sent. The submit test also holds one request open on purpose and reads the board back from the
 * server at the end.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

/** The server functions the page calls, with their values, in order. */
function recordCalls(page: Page) {
  // The array is live: the listener keeps appending after the function returns. `of` filters
  // afresh on every call, so a poll has to call it inside its callback to see later requests.
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  page.on('request', (request) => {
    // The function name travels in the form field `f` and its arguments as JSON in `v`, so the URL
    // alone can't tell the calls apart.
    if (!request.url().endsWith('/phone/api.aspx')) return
    const form = new URLSearchParams(request.postData() ?? '')
    calls.push({ f: form.get('f') ?? '', v: JSON.parse(form.get('v') ?? '{}') as Record<string, unknown> })
  })
  return { calls, of: (f: string) => calls.filter((c) => c.f === f) }
}

test.describe('message centre', () => {
  test('pages the user\'s 11 messages: a second page of one at the end of the list; entered from a scrolled screen, it opens at its top', async ({ page }) => {
    const recorded = recordCalls(page)
    await signInPage(page)
    await page.getByTestId('menu-me').click()
    // Scrolled down to its entry, as on a short screen: the message centre still opens at its top.
    await page.getByTestId('entry-/message').waitFor()
    // Leaves the window at the bottom, so a scroll position carried over to the next screen would
    // fail the scrollY check below.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.getByTestId('entry-/message').click()
    await expect(page).toHaveURL(/#\/message$/)
    const rows = page.getByTestId('message-row')
    // The first page; a page of short rows may not fill the screen, and the list then asks for
    // the second page without a scroll.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await expect(rows.first()).toContainText('节假日发货安排')
    // The body is rich text: markup, not its escaped text.
    await expect(rows.first().locator('.rich-text p')).toHaveCount(1)
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 3000)
    await expect(rows).toHaveCount(11)
    await page.mouse.wheel(0, 3000)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // Eleven messages at ten a page need begin 0 and begin 10. The exact list also fails if a page
    // is fetched twice or a third one is requested after the single last row.
    expect(recorded.of('getMessage').map((c) => c.v)).toEqual([{ begin: 0, step: 10 }, { begin: 10, step: 10 }])
  })
})

test.describe('message board', () => {
  test('a message opens in a layer; back closes it and stays, back again leaves the board', async ({ page }) => {
    await signInPage(page)
    await page.getByTestId('menu-find').click()
    await page.getByTestId('find-forum').click()
    await expect(page).toHaveURL(/#\/forum$/)
    const rows = page.getByTestId('forum-row')
    await expect(rows).toHaveCount(3)
    // The sender by name, never by phone.
    await expect(page.getByTestId('forum-sender').first()).not.toHaveText(/\d{11}/)
    await rows.nth(1).click()
    const detail = page.getByTestId('forum-detail')
    await expect(detail).toBeVisible()
    await expect(detail).toContainText('新客户首单优惠')
    await expect(page.getByTestId('bottom-menu')).toBeHidden()
    // The open layer uses up this first back, so the URL stays on the forum; the second back is
    // the one that reaches the find screen.
    await page.goBack()
    await expect(detail).toBeHidden()
    await expect(page.getByTestId('bottom-menu')).toBeVisible()
    await expect(page).toHaveURL(/#\/forum$/)
    await expect(rows).toHaveCount(3)
    await page.goBack()
    await expect(page).toHaveURL(/#\/find$/)
  })

  test('leaving a message: an empty one is incomplete, a second submit in flight sends nothing, the saved one is on the server', async ({ page }) => {
    const toasts = await recordToasts(page)
    const recorded = recordCalls(page)
    const token = await signInPage(page)
    await page.evaluate(() => (location.hash = '#/forum'))
    await page.getByTestId('forum-write').click()
    const form = page.getByTestId('forum-form')
    await expect(form).toContainText('我要留言')
    await page.getByTestId('forum-submit').click()
    await expect.poll(() => toasts).toEqual(['输入信息不完整!'])

    // The first submission is held until both presses have been made.
    let release!: () => void
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/phone/api.aspx', async (route) => {
      // All server functions share this URL, so the rest must pass straight through or the page
      // would stall along with the held submit.
      if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'submitReply') return route.continue()
      await held
      await route.continue()
    })
    const text = `周日能送货吗？${Date.now()}`
    await page.getByTestId('forum-content').locator('textarea').fill(text)
    await page.getByTestId('forum-submit').click()
    // A dispatched event skips Playwright's wait for a clickable button, so the second press lands
    // even if something covers the button while the first is in flight.
    await page.getByTestId('forum-submit').dispatchEvent('click')
    await expect.poll(() => recorded.of('submitReply').length).toBe(1)
    release()
    await expect.poll(() => toasts).toEqual(['输入信息不完整!', '保存成功!'])
    await expect(form).toBeHidden()
    // Checked again after the release and the closed form, when a second press that was merely
    // queued would have shown up.
    expect(recorded.of('submitReply')).toEqual([{ f: 'submitReply', v: { forumContent: text } }])

    const board = await callAs(page, token, 'getReply', { begin: 0, step: 10 })
    // `unescape` turns %uXXXX sequences back into characters, without which the Chinese text would
    // not match.
    expect(board.rData?.map((row) => unescape(row.CONTENT))).toContainEqual(expect.stringContaining(text))
  })
})
