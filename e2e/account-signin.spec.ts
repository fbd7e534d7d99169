/*
 * Drives the login, registration and password recovery screens in a browser and checks what they
 * show, store and send. The server functions share one address, so the helpers recognise a call by
 * the f field of its form body. SMS codes are read from an outbox file under E2E_DATA_DIR, which
 * the backend in use must append to: a test notes the number of lines, triggers a message, then
 * waits for a newer one. The tests share the demo and agent accounts, so the recovery test, which
 * changes the demo password, has to put it back.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page, type Request } from '@playwright/test'
import { signInToken } from './support/session'
import { recordToasts } from './support/toasts'

// Sign-in, registration and password recovery on the main page in web mode.

const API = '/phone/api.aspx'
/**
 * Typed together with the login demo in the recovery test, and used to pick that test's messages
 * out of the outbox. AGENT_MOBILE plays the same part for the login agent.
 */
const DEMO_MOBILE = '13800000001'
const AGENT_MOBILE = '13800000002'

/**
 * A request without a body gives null for f, which equals no function name, so a plain GET never
 * matches.
 */
const isCall = (f: string) => (req: Request) => req.url().includes(API) && new URLSearchParams(req.postData() ?? '').get('f') === f

/** Counts the calls of a server function the page makes. */
function countCalls(page: Page, f: string): () => number {
  // The caller gets a getter and not a number, because counting goes on for the life of the page.
  // Calls made before this function runs are not seen, so it must come before the action being
  // counted.
  let count = 0
  page.on('request', (req) => {
    if (isCall(f)(req)) count++
  })
  return () => count
}

/**
 * Shape of one JSON line in the outbox. The parser casts to it without checking; the tests read
 * just phone and code.
 */
interface OutboxLine { phone: string; code: string; purpose: string; at: string }

/**
 * Reads the whole file again on each call and keeps its order, so a line count taken earlier still
 * marks the same place as long as the file is only appended to.
 */
function outbox(): OutboxLine[] {
  const dir = process.env.E2E_DATA_DIR
  // Thrown outside the try, so a missing setting fails the test at once and is not mistaken for an
  // outbox with no messages.
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  try {
    // The text after the last newline is an empty string, which JSON.parse would reject;
    // filter(Boolean) drops it.
    return readFileSync(join(dir, 'dev-outbox.jsonl'), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as OutboxLine)
  } catch {
    // A file that does not exist yet counts as no messages. A line that cannot be parsed also
    // gives an empty list, and the poll in codeSentTo then simply reads again.
    return []
  }
}

/** The code of the newest development SMS to a phone, waiting for one sent after `since` lines. */
async function codeSentTo(phone: string, since: number): Promise<string> {
  // Assigned from inside the poll, because expect.poll hands its value to the matcher and does not
  // return it.
  let code = ''
  await expect.poll(() => {
    // Slicing comes before filtering because `since` counts the lines of all phones. With 7 lines
    // noted, slice(7) starts at the eighth; filtering first would shift the positions.
    const lines = outbox().slice(since).filter((line) => line.phone === phone)
    code = lines.at(-1)?.code ?? ''
    return code
  }).not.toBe('')
  return code
}

/** Answers the site configuration with another value of one setting. */
async function siteSetting(page: Page, type: string, value: string) {
  // Has to be set up before the page loads its configuration, and stays in force until the routes
  // are removed.
  await page.route(`**${API}`, async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'getSysConfig') return route.fallback()
    // The real answer is fetched and just the matching rows are changed, so the other settings
    // keep the served values. A type that is not in rData leaves the answer as it was.
    const response = await route.fetch()
    const body = (await response.json()) as { rData?: Array<{ TYPE: string; VALUE: string }> }
    for (const row of body.rData ?? []) if (row.TYPE === type) row.VALUE = value
    await route.fulfill({ response, json: body })
  })
}

/**
 * Fills and submits without waiting for an outcome, so callers can expect either a success or a
 * refusal. The login screen must already be open.
 */
async function signIn(page: Page, user: string, password: string) {
  await page.getByTestId('login-user').locator('input').fill(user)
  await page.getByTestId('login-password').locator('input').fill(password)
  await page.getByTestId('login-submit').click()
}

/** Every value of the page's plain stores, to look for secrets in clear. */
const plainValues = (page: Page) =>
  page.evaluate(() => [localStorage, sessionStorage].flatMap((s) => Array.from({ length: s.length }, (_, i) => s.getItem(s.key(i) ?? '') ?? '')))

test.describe('sign-in screen', () => {
  test('empty fields are refused on the screen, without a request', async ({ page }) => {
    const signIns = countCalls(page, 'getTokenValue')
    await page.goto('/html/index.html#/login')
    const toast = page.locator('.rvd-toast')
    await page.getByTestId('login-submit').click()
    await expect(toast).toHaveText('用户名密码不能为空!')
    // Both refusals have the same text. Without waiting for the first toast to go, it could
    // satisfy the second check.
    await expect(toast).toBeHidden()
    await page.getByTestId('login-user').locator('input').fill('demo')
    await page.getByTestId('login-submit').click()
    await expect(toast).toHaveText('用户名密码不能为空!')
    // Covers both attempts: nothing filled in, and a user without a password.
    expect(signIns()).toBe(0)
  })

  test('a wrong password shows the server\'s refusal and signs nobody in', async ({ page }) => {
    const toasts = await recordToasts(page)
    await page.goto('/html/index.html#/login')
    // The wait starts before the submit and is awaited after it; an answer arriving before the
    // wait began would be missed.
    const answer = page.waitForResponse((r) => isCall('getTokenValue')(r.request()))
    await signIn(page, 'demo', 'not-the-password')
    const refusal = (await (await answer).json()) as { rStatus: string; error: string }
    expect(refusal.rStatus).toBe('101')
    // The toast is compared with the server's own words rather than a fixed text, so there must be
    // a text to compare.
    expect(refusal.error).not.toBe('')
    await expect.poll(() => toasts).toContain(refusal.error)
    expect(new URL(page.url()).hash).toBe('#/login')
    // '00000' is the user id without a sign-in; the direct access test expects the same for a
    // visitor.
    expect(await page.evaluate(() => localStorage.getItem('UserID'))).toBe('00000')
  })

  test('signing in leads home with the user written, the cart dropped and the password nowhere in clear', async ({ page }) => {
    await page.goto('/html/index.html#/login')
    await expect(page.getByTestId('login-shop')).toHaveText('Vellmora')
    // Written after the navigation, because local storage belongs to the origin of the page that
    // is open.
    await page.evaluate(() => localStorage.setItem('cart', '[{"compare":"stale-line"}]'))
    await signIn(page, 'demo', 'demo1234')
    await expect(page).toHaveURL(/#\/home$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
    expect(await page.evaluate(() => localStorage.getItem('cart'))).not.toBe('[{"compare":"stale-line"}]')
    expect(await page.evaluate(() => localStorage.getItem('RVD_URL_OK'))).toBe('1')
    const values = await plainValues(page)
    // A substring search, so a password inside a longer stored value, such as a JSON text, is
    // found too. Comparing the matches with an empty list makes a failure print them.
    expect(values.filter((v) => v.includes('demo1234'))).toEqual([])
    // The frame's user load runs with the new session.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserNAME'))).toBe('demo')
    await page.reload()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('BaseBID'))).toBe('B0001')
  })

  test('offers direct access when the site lets visitors browse, and it leads home as a visitor', async ({ page }) => {
    await page.goto('/html/index.html#/login')
    await expect(page.getByTestId('login-direct')).toHaveText('直接访问')
    await expect(page.getByTestId('login-reg')).toHaveText('新用户注册')
    await expect(page.getByTestId('login-repwd')).toHaveText('找回密码')
    await page.getByTestId('login-direct').click()
    await expect(page).toHaveURL(/#\/home$/)
    // The flag is '1' here just as after a real sign-in; the user id is what tells a visitor from
    // the demo user.
    expect(await page.evaluate(() => [localStorage.getItem('RVD_URL_OK'), localStorage.getItem('UserID')])).toEqual(['1', '00000'])
  })

  test('offers no direct access when the site requires signing in', async ({ page }) => {
    await siteSetting(page, 'YKFW', '1')
    await page.goto('/html/index.html#/login')
    // Waits until the changed setting has reached the page. Checking for the missing button
    // earlier could pass merely because nothing was drawn yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('NoLogin'))).toBe('1')
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await expect(page.getByTestId('login-reg')).toBeVisible()
    await expect(page.getByTestId('login-direct')).toHaveCount(0)
  })

  test('offers neither registration nor recovery when the site turns them off', async ({ page }) => {
    await siteSetting(page, 'KFZC', '0')
    await page.goto('/html/index.html#/login')
    // Shows that the form is drawn before the absence of the registration button is checked.
    await expect(page.getByTestId('login-direct')).toBeVisible()
    await expect(page.getByTestId('login-reg')).toHaveCount(0)
    // Drops the first override so that registration returns with the served value. With 'wait',
    // handlers still running finish before the next one is added.
    await page.unrouteAll({ behavior: 'wait' })
    await siteSetting(page, 'KQZHMM', '0')
    await page.reload()
    await expect(page.getByTestId('login-reg')).toBeVisible()
    await expect(page.getByTestId('login-repwd')).toHaveCount(0)
  })
})

test.describe('registration', () => {
  test('a new customer registers with the code sent to the phone and can then sign in', async ({ page }) => {
    // The clock gives each run its own customer. A stamp of 1234567890123 makes the phone
    // 13967890123 and the user e2e7890123.
    const stamp = Date.now().toString()
    const phone = `139${stamp.slice(-8)}`
    const user = `e2e${stamp.slice(-7)}`
    const toasts = await recordToasts(page)
    const sends = countCalls(page, 'setNewUserInfoYzm')
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-reg').click()
    await expect(page).toHaveURL(/#\/reg$/)

    // The area chooser: a layer over the form that hides the bottom menu.
    await expect(page.getByTestId('menu-home')).toBeVisible()
    await page.getByTestId('reg-area').click()
    await expect(page.getByTestId('reg-area-layer')).toBeVisible()
    await expect(page.getByTestId('menu-home')).toBeHidden()
    // Counted from zero, so this is the third row; the address expected below depends on the order
    // of the areas.
    await page.getByTestId('reg-area-row').nth(2).click()
    await expect(page.getByTestId('reg-area-layer')).toBeHidden()
    await expect(page.getByTestId('reg-area').locator('input')).toHaveValue('杭州市西湖区')
    // The back key closes the layer and stays on the form.
    await page.getByTestId('reg-area').click()
    await expect(page.getByTestId('reg-area-layer')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('reg-area-layer')).toBeHidden()
    await expect(page).toHaveURL(/#\/reg$/)
    await expect(page.getByTestId('menu-home')).toBeVisible()

    const field = (id: string) => page.getByTestId(id).locator('input')
    await field('reg-dw').fill('测试便利店')
    await field('reg-user').fill(user)
    await field('reg-name').fill('测试员')
    await field('reg-password').fill('secret123')
    await field('reg-password2').fill('secret123')
    await field('reg-phone').fill(phone)

    // Noted before the click, so that codeSentTo looks only at messages written afterwards.
    const before = outbox().length
    const send = page.getByTestId('reg-send-code')
    await expect(send).toHaveText('发送验证码')
    await send.click()
    const code = await codeSentTo(phone, before)
    // Matches 59 down to 50 seconds. A button still showing 60 does not match yet, and the check
    // retries until it ticks.
    await expect(send).toHaveText(/^5\d秒重新获取$/)
    // With force, Playwright skips its checks that the button is enabled, so the click is tried
    // even during the countdown.
    await send.click({ force: true })
    // Something that must not happen cannot be waited for, so a fixed pause gives a second request
    // time to show up in the count.
    await page.waitForTimeout(1500)
    await expect(send).toHaveText(/^5\d秒重新获取$/)
    expect(sends()).toBe(1)
    expect(toasts).toContain('验证码发送成功，请注意查收!')

    // A wrong code: the server refuses, the form stays.
    const wrong = code === '000000' ? '111111' : '000000'
    await field('reg-code').fill(wrong)
    await page.getByTestId('reg-submit').click()
    await expect.poll(() => toasts).toContain('请正确输入你收到的验证码!')
    await expect(page).toHaveURL(/#\/reg$/)
    await expect(field('reg-user')).toHaveValue(user)

    // The code from the first message is used again, so one wrong try must not use it up.
    await field('reg-code').fill(code)
    await page.getByTestId('reg-submit').click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect.poll(() => toasts).toContain('注册成功!')

    await signIn(page, user, 'secret123')
    await expect(page).toHaveURL(/#\/home$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserNAME'))).toBe(user)
    expect((await plainValues(page)).filter((v) => v.includes('secret123'))).toEqual([])
  })
})

test.describe('password recovery', () => {
  test('a wrong code never reaches the new-password step', async ({ page }) => {
    const toasts = await recordToasts(page)
    const checks = countCalls(page, 'checkUserInfoYzm')
    await page.goto('/html/index.html#/repwd')
    await page.getByTestId('repwd-user').locator('input').fill('agent')
    await page.getByTestId('repwd-phone').locator('input').fill(AGENT_MOBILE)
    // Before any code was sent, the screen itself stops.
    await page.getByTestId('repwd-verify').click()
    await expect.poll(() => toasts).toContain('请先点击获取验证码!')
    expect(checks()).toBe(0)

    const before = outbox().length
    await page.getByTestId('repwd-send-code').click()
    const code = await codeSentTo(AGENT_MOBILE, before)
    // The real code is read just to choose one that differs from it, which also makes sure that a
    // message has gone out.
    await page.getByTestId('repwd-code').locator('input').fill(code === '000000' ? '111111' : '000000')
    await page.getByTestId('repwd-verify').click()
    await expect.poll(() => toasts).toContain('请正确输入你收到的验证码!')
    // One and not two, because the click made before a code was sent never left the screen.
    expect(checks()).toBe(1)
    await expect(page.getByTestId('repwd-step1')).toBeVisible()
    await expect(page.getByTestId('repwd-step2')).toHaveCount(0)
    // The agent's password is as it was.
    await signInToken(page.request, 'agent', 'agent1234')
  })

  test('three steps set a new password, which then signs in', async ({ page }) => {
    const toasts = await recordToasts(page)
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-repwd').click()
    await expect(page).toHaveURL(/#\/repwd$/)
    await page.getByTestId('repwd-user').locator('input').fill('demo')
    await page.getByTestId('repwd-phone').locator('input').fill(DEMO_MOBILE)
    const before = outbox().length
    await page.getByTestId('repwd-send-code').click()
    const code = await codeSentTo(DEMO_MOBILE, before)
    await expect(page.getByTestId('repwd-send-code')).toHaveText(/^5\d秒重新获取$/)
    await page.getByTestId('repwd-code').locator('input').fill(code)
    await page.getByTestId('repwd-verify').click()

    await expect(page.getByTestId('repwd-step2')).toBeVisible()
    await page.getByTestId('repwd-password').locator('input').fill('recovered77')
    await page.getByTestId('repwd-password2').locator('input').fill('recovered77')
    await page.getByTestId('repwd-save').click()
    // This text ends in a full-width exclamation mark and the toast in an ASCII one, so the two
    // strings are not interchangeable.
    await expect(page.getByTestId('repwd-step3')).toContainText('密码修改成功！')
    await expect.poll(() => toasts).toContain('密码修改成功!')

    // The finally block restores the password whether or not these checks pass, since other tests
    // sign in as demo with demo1234.
    try {
      await page.getByTestId('repwd-login').click()
      await expect(page).toHaveURL(/#\/login$/)
      await signIn(page, 'demo', 'recovered77')
      await expect(page).toHaveURL(/#\/home$/)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
    } finally {
      // The demo login goes back to its own password for the other journeys.
      const token = await signInToken(page.request, 'demo', 'recovered77')
      // Goes straight to the server, so the restore does not depend on which screen the page was
      // left on. The arguments travel as JSON in the form field v.
      const answer = await page.request.post(API, { form: { f: 'setPassword', v: JSON.stringify({ oldPassword: 'recovered77', newPassword: 'demo1234' }) }, headers: { Authorization: `Bearer ${token}` } })
      expect(((await answer.json()) as { rStatus: string }).rStatus).toBe('100')
    }
    // A fresh sign-in with the old password shows that the restore took effect.
    await signInToken(page.request, 'demo', 'demo1234')
  })
})
