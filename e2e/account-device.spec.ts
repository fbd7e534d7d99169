import { request as httpRequest } from 'node:http'
import { expect, type Page } from '@playwright/test'
import { siteTest } from './support/siteServer'

// Strangers guessing an account's password from many addresses slow down every unknown device, but
// the owner, on the device the account signed in from before, still signs in. A site server of its
// own: the journey leaves the account refused to unknown devices for an hour.
const { test } = siteTest({})

/** A sign-in without a device token sent from another loopback address, as a stranger elsewhere would. */
function strangerSignIn(base: string, from: string, password: string): Promise<string> {
  const url = new URL('/phone/api.aspx', base)
  const body = new URLSearchParams({ f: 'getTokenValue', v: JSON.stringify({ loginFrom: 'web', Username: 'agent', Password: password }) }).toString()
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => void (text += chunk.toString()))
      res.on('end', () => resolve((JSON.parse(text) as { error: string }).error))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function signInOnScreen(page: Page) {
  await page.goto('/html/index.html#/login')
  await page.getByTestId('login-user').locator('input').fill('agent')
  await page.getByTestId('login-password').locator('input').fill('agent1234')
  await page.getByTestId('login-submit').click()
}

test('after 20 wrong passwords from 20 addresses the owner\'s device still signs in, a new device elsewhere is refused', async ({ page, baseURL }) => {
  await signInOnScreen(page)
  await expect(page).not.toHaveURL(/#\/login$/)

  for (let i = 2; i <= 21; i++) expect(await strangerSignIn(baseURL as string, `127.0.0.${i}`, `guess-${i}`)).toBe('用户名或密码错误!')
  expect(await strangerSignIn(baseURL as string, '127.0.0.22', 'agent1234')).toBe('登录尝试次数过多，请稍后再试!')

  const signIns: string[] = []
  page.on('request', (req) => {
    const fields = new URLSearchParams(req.postData() ?? '')
    if (fields.get('f') === 'getTokenValue') signIns.push(fields.get('v') ?? '')
  })
  await signInOnScreen(page)
  // Signed in: an agent who has chosen no shop yet is taken to the customer list.
  await expect(page).toHaveURL(/#\/baseb-list\/0$/)
  expect(JSON.parse(signIns[0])).toMatchObject({ Username: 'agent', deviceToken: expect.stringMatching(/^[\w-]{22}\.[\w-]{43}$/) })
})
