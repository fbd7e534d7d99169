/*
 * The message centre and the message board are tested here, from paging and text size to writing
 * and refused submissions. Screens are driven through the page, while recorded calls, collected
 * toasts and direct server calls show what happened behind them. Recorders and routes are set up
 * before the action they observe, because they see only what comes later. The server state matters
 * too: the tests expect particular seeded messages, and the last one uses up the agent's allowance
 * of submissions.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { signInPage, signInToken, storeSessionToken } from './support/session'
import { recordToasts } from './support/toasts'

/** The server functions the page calls, with their values, in order. */
function recordCalls(page: Page) {
  // Requests are noted when they are sent, not when they are answered. The double-submit test
  // depends on this, since it counts a submission that is still being held.
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  page.on('request', (request) => {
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
    // Jumps to the bottom, which needs the entry to be there already: before that the document may
    // be too short to scroll. The offset reached must not carry over to the next screen.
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
    // The second page may already be loaded at this point. Scrolling is harmless then, and the
    // total of 11 holds either way.
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 3000)
    await expect(rows).toHaveCount(11)
    await page.mouse.wheel(0, 3000)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // The second page returns one row where 10 were asked for, so the list knows it has ended. A
    // third call with begin 20 would fail this check, even after the extra scroll.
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
    // The executor of a Promise runs at once, so release is set before a route can need it. The
    // exclamation mark on its declaration tells the type checker the same.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/phone/api.aspx', async (route) => {
      // Only submitReply waits for release. Other calls continue, so the page stays usable while
      // the submission is in flight.
      if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'submitReply') return route.continue()
      await held
      await route.continue()
    })
    const text = `周日能送货吗？${Date.now()}`
    await page.getByTestId('forum-content').locator('textarea').fill(text)
    await page.getByTestId('forum-submit').click()
    // dispatchEvent delivers the second press straight to the button. A normal click would first
    // wait for the button to be enabled and uncovered, and could miss the moment in flight.
    await page.getByTestId('forum-submit').dispatchEvent('click')
    await expect.poll(() => recorded.of('submitReply').length).toBe(1)
    release()
    // Compares the full list of toasts, so a second success message or a complaint about the
    // second press would fail.
    await expect.poll(() => toasts).toEqual(['输入信息不完整!', '保存成功!'])
    await expect(form).toBeHidden()
    // Counts again after the answer, in case the second press was merely postponed until the first
    // had finished.
    expect(recorded.of('submitReply')).toEqual([{ f: 'submitReply', v: { forumContent: text } }])

    const board = await callAs(page, token, 'getReply', { begin: 0, step: 10 })
    // The content comes back in escaped form, for example %u5468 for 周, and has to be decoded
    // before it can be compared with the typed text.
    expect(board.rData?.map((row) => unescape(row.CONTENT))).toContainEqual(expect.stringContaining(text))
  })
})

test.describe('message centre text', () => {
  test('the first message, a notice sized in pt, reads at the size of the others, not larger', async ({ page }) => {
    await signInPage(page)
    await page.evaluate(() => (location.hash = '#/message'))
    const rows = page.getByTestId('message-row')
    await expect(rows.first()).toContainText('节假日发货安排')
    // The computed size is a string in pixels, such as '16px', and parseFloat drops the unit. The
    // message must hold one paragraph, because evaluate accepts a single match only.
    const sizeOf = (n: number) => rows.nth(n).locator('.rich-text p').evaluate((p) => parseFloat(getComputedStyle(p).fontSize))
    // 12pt is 16px; its conversion read on the page's 16px root was 24px.
    expect(await sizeOf(0)).toBeLessThanOrEqual(16)
    // Allows 15 percent above the second message. With 14px there the limit is 16.1px, so 16px
    // passes while 24px does not.
    expect(await sizeOf(0)).toBeLessThanOrEqual((await sizeOf(1)) * 1.15)
  })
})

test.describe('message board, after saving', () => {
  test('300 emoji are taken; the saved message heads the board at once; the sender\'s name is there after a reload', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const me = await callAs(page, token, 'getMyInfo', {})
    const name = String((me.rData?.[0] as unknown as Record<string, unknown> | undefined)?.ClientTrueName ?? '')
    // An empty name would make the later check of the read-only field meaningless, because a field
    // not yet filled would pass it.
    expect(name).not.toBe('')
    await page.evaluate(() => (location.hash = '#/forum'))
    await expect(page.getByTestId('forum-row').first()).toBeVisible()
    // A reloaded board gets the user record after the screen started (late here, as on a slow
    // network): the form names the sender all the same.
    await page.route('**/phone/api.aspx', async (route) => {
      // Delays the user record by one second and leaves the other calls alone, so the board can be
      // up before the name is known.
      if (new URLSearchParams(route.request().postData() ?? '').get('f') === 'getMyInfo') await new Promise((resolve) => setTimeout(resolve, 1000))
      await route.fallback()
    })
    await page.reload()
    await expect(page.getByTestId('forum-row').first()).toBeVisible()
    await page.getByTestId('forum-write').click()
    const form = page.getByTestId('forum-form')
    await expect(form.locator('input[readonly]')).toHaveValue(name)

    // 300 emoji are 300 characters (600 UTF-16 units) against the limit of 500.
    const text = `${'😀'.repeat(300)}${Date.now()}`
    // The time stamp adds 13 digits: 313 characters in all, but 613 UTF-16 units. A limit of 500
    // counted in units would refuse or cut this text.
    await page.getByTestId('forum-content').locator('textarea').fill(text)
    await page.getByTestId('forum-submit').click()
    await expect.poll(() => toasts).toEqual(['保存成功!'])
    await expect(form).toBeHidden()
    // No reload happens between saving and this check, so the board itself has to bring the new
    // message to the top.
    await expect(page.getByTestId('forum-row').first()).toContainText(text)
  })

  test('a refusal says the server\'s reason: sign-in needed for a visitor, too often after five messages', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await page.goto('/html/index.html#/forum')
    await expect(page.getByTestId('forum-row').first()).toBeVisible()
    await page.getByTestId('forum-write').click()
    await page.getByTestId('forum-content').locator('textarea').fill('访客留言')
    await page.getByTestId('forum-submit').click()
    await expect.poll(() => toasts).toEqual(['请登录后再操作!'])

    // The agent has written five messages in ten minutes: the sixth is refused with the reason.
    const token = await signInToken(request, 'agent', 'agent1234')
    // The token takes effect with the reload that follows, when the page starts again and reads
    // its storage.
    await storeSessionToken(page, token)
    await page.reload()
    // '00000' stands for a visitor, and a missing UserID is treated the same. Waiting for another
    // value makes sure the page acts as the agent before the form is used.
    await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000')
    // The five messages go straight to the server with the agent's token, which is quicker than
    // filling the form each time. Each must be accepted, otherwise the sixth would not be the one
    // that crosses the limit.
    for (let k = 0; k < 5; k += 1) {
      const answer = await request.post('/phone/api.aspx', { form: { f: 'submitReply', v: JSON.stringify({ forumContent: `业务员留言 ${k}` }) }, headers: { Authorization: `Bearer ${token}` } })
      expect(((await answer.json()) as { rStatus: string }).rStatus).toBe('100')
    }
    await page.evaluate(() => (location.hash = '#/forum'))
    await page.getByTestId('forum-write').click()
    await page.getByTestId('forum-content').locator('textarea').fill('第六条')
    await page.getByTestId('forum-submit').click()
    // (The agent without a customer may be told so on arriving; the answer's reason comes last.)
    await expect.poll(() => toasts.at(-1)).toBe('提交太频繁，请稍后再试!')
    // The general failure text must not appear at all, not even before the specific reason.
    expect(toasts).not.toContain('保存失败!')
    // After a refusal the form stays open, so the user does not lose sight of what was being
    // written.
    await expect(page.getByTestId('forum-form')).toBeVisible()
  })
})
