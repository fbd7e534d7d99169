/*
 * Opens the main page in a browser and checks what a visitor meets first: title and route, the
 * files loaded, the bottom menu, the contacts and the message for an unreachable server. The
 * signed-in tests open the page, store a session token, reload, and then read from localStorage
 * which user the frame has taken. The page has to be open before that, because localStorage
 * belongs to the origin of the loaded page.
 */
import { expect, test } from '@playwright/test'
import { signInToken, storeSessionToken } from './support/session'

test.describe('main page in web mode', () => {
  test('opens on the home route and takes the site name from the server as title', async ({ page }) => {
    await page.goto('/html/index.html')
    await expect(page).toHaveTitle('Vellmora')
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.getByTestId('bottom-menu')).toBeVisible()
  })

  test('loads the frame and the home template as application files from their packaged copies', async ({ page }) => {
    const loaded: string[] = []
    // Listening starts before the navigation, otherwise the responses of the first load would be
    // missed.
    page.on('response', (response) => loaded.push(new URL(response.url()).pathname))
    await page.goto('/html/index.html')
    await expect(page.getByTestId('home-entry-sort')).toBeVisible()
    expect(loaded).toEqual(expect.arrayContaining(['/js/ORVELDApp.js', '/html/home.html', '/css/rvd.css', '/lib/kit.js']))
    // The home comes with the frame: the shared components and the UI kit wait for the first screen that shows one.
    expect(loaded).not.toContain('/js/directives.js')
    expect(loaded).not.toContain('/lib/ui.js')
  })

  test('every file and picture the pages ask for is there, the packaged pictures included', async ({ page }) => {
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    await page.goto('/html/index.html')
    await page.getByTestId('home-entry-sort').waitFor()
    // Pictures may still be on their way when the entry shows; an empty list proves something only
    // once the network has gone quiet.
    await page.waitForLoadState('networkidle')
    // Requests made through page.request do not raise the page's response event, so a missing
    // picture here would not land in the list and is checked directly.
    for (const picture of ['/img/default_pic.png', '/img/d_head.png']) expect((await page.request.get(picture)).ok()).toBe(true)
    expect(missing).toEqual([])
  })

  test('the server root leads to the main page', async ({ page }) => {
    const response = await page.goto('/')
    expect(response?.ok()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/html/index.html')
  })

  test('tells the user through the toast when the server cannot be reached', async ({ page }) => {
    // Just the service calls are refused. The page's own files still load, so there is a page left
    // to show the toast.
    await page.route('**/phone/api.aspx', (route) => route.abort('connectionrefused'))
    await page.goto('/html/index.html')
    await expect(page.locator('.rvd-toast')).toHaveText('当前Vellmora地址无法访问！')
    expect(await page.evaluate(() => localStorage.getItem('IsNoUrl'))).toBe('1')
  })

  test('the bottom menu moves between its routes', async ({ page }) => {
    await page.goto('/html/index.html')
    await page.getByTestId('menu-cart').click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    await expect(page.getByTestId('cart-signed-out')).toBeVisible()
    await page.getByTestId('menu-find').click()
    await expect(page).toHaveURL(/#\/find$/)
    await page.getByTestId('menu-home').click()
    await expect(page).toHaveURL(/#\/home$/)
  })

  test('the discover screen lists the contacts, telephone numbers as tel links', async ({ page }) => {
    await page.goto('/html/index.html#/find')
    await expect(page.getByTestId('contact').first()).toBeVisible()
    const links = await page.getByTestId('tel-link').evaluateAll((anchors) => anchors.map((a) => [a.getAttribute('href'), a.textContent]))
    // With no links at all the loop below would check nothing and pass.
    expect(links.length).toBeGreaterThan(0)
    for (const [href, shown] of links) expect(href).toBe(`tel:${shown}`)
  })
})

test.describe('signed-in user in web mode', () => {
  test('the frame loads the signed-in customer user and stores the user keys', async ({ page }) => {
    await page.goto('/html/index.html')
    await storeSessionToken(page, await signInToken(page.request, 'demo', 'demo1234'))
    await page.reload()
    // The user arrives some time after the reload, hence the poll. The other keys are read once
    // afterwards, so they must be in place by the time UserID is.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
    const keys = await page.evaluate(() => ({ name: localStorage.getItem('UserNAME'), customer: localStorage.getItem('BaseBID'), kid: localStorage.getItem('BaseKID') }))
    expect(keys).toEqual({ name: 'demo', customer: 'B0001', kid: '00000' })
  })

  test('an agent is asked to choose a customer first', async ({ page }) => {
    await page.goto('/html/index.html')
    await storeSessionToken(page, await signInToken(page.request, 'agent', 'agent1234'))
    await page.reload()
    await expect(page.locator('.rvd-toast')).toHaveText('还没有选择客户！请选择客户后操作！')
    expect(await page.evaluate(() => localStorage.getItem('UserType'))).toBe('2')
  })

  test('without a session nobody is signed in', async ({ page }) => {
    await page.goto('/html/index.html')
    // Plants a user id with no session behind it; the start-up after the reload has to replace it
    // with '00000'. Until then the old value can still be read, so the check polls.
    await page.evaluate(() => localStorage.setItem('UserID', 'U0001'))
    await page.reload()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('00000')
  })
})
