import { expect, test, type Page } from '@playwright/test'
import { signInPage } from './support/session'

const top = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().top)

test.describe('first load of the home route', () => {
  test("the pictures' place is kept while they are asked for; the first picture comes first, the others and the floors when shown", async ({ page }) => {
    let answerPictures!: () => void
    const picturesHeld = new Promise<void>((resolve) => (answerPictures = resolve))
    await page.route('**/phone/api.aspx', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('f') === 'getPicture') await picturesHeld
      await route.continue()
    })
    await page.goto('/html/index.html')
    await expect(page.getByTestId('home-entry-commend')).toBeVisible()
    const entriesBefore = await top(page, 'home-entry-commend')
    answerPictures()
    await expect(page.getByTestId('home-picture').first().locator('img')).toBeVisible()
    // The entries below the pictures did not move when the pictures came.
    expect(await top(page, 'home-entry-commend')).toBe(entriesBefore)

    const pictures = page.getByTestId('home-picture').locator('img')
    await expect(pictures.first()).toHaveAttribute('fetchpriority', 'high')
    await expect(pictures.first()).toHaveAttribute('loading', 'eager')
    for (const later of (await pictures.all()).slice(1)) await expect(later).toHaveAttribute('loading', 'lazy')
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    for (const floor of await page.getByTestId('home-floor').locator('img').all()) await expect(floor).toHaveAttribute('loading', 'lazy')
  })

  test('the main page asks for the stylesheet at once and for a small icon font once, and every icon drawn has its glyph', async ({ page }) => {
    const main = await (await page.request.get('/html/index.html')).text()
    expect(main).toMatch(/<link rel="preload" href="\.\.\/css\/rvd\.css" as="style"/)

    const fonts: string[] = []
    page.on('request', (request) => void (request.url().endsWith('.woff2') && fonts.push(request.url())))
    const font = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('.woff2'))
    await page.goto('/html/index.html')
    expect((await (await font).body()).length).toBeLessThanOrEqual(4 * 1024)
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Asked for once: the face that draws the icons takes the file the page asked for.
    expect(fonts).toHaveLength(1)
    // The font keeps only the icons the client names; the rules of the others are dropped, so an
    // icon drawn without its glyph would have nothing before it.
    await signInPage(page)
    for (const route of ['#/', '#/my-home', '#/goods-list/0', '#/goods-sort']) {
      await page.evaluate((hash) => (location.hash = hash), route)
      await expect(page.locator('.van-icon').first()).toBeVisible()
      const missing = await page.locator('[class*="van-icon-"]').evaluateAll((icons) =>
        icons.filter((icon) => getComputedStyle(icon, '::before').content === 'none').map((icon) => icon.className))
      expect(missing, route).toEqual([])
    }
  })

  test("the home loads only what it shows: other screens' components, their styles and the message box come with the first screen that uses them, styled", async ({ page }) => {
    // What is asked for before the first picture, and all that the page asks for by itself.
    const scripts: string[] = []
    const all: string[] = []
    let pictureAsked = false
    // The web app's banner and worker come once the page has loaded and is idle: not the first load.
    let loaded = false
    page.on('load', () => void (loaded = true))
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (request.resourceType() === 'image') pictureAsked = true
      if (/\.(js|css)$/.test(path)) (pictureAsked || loaded ? all : scripts).push(path.replace(/-[\w-]{8}\.(js|css)$/, '-*.$1'))
    })
    await page.goto('/html/index.html')
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The libraries, the frame, the page's start-up (its stores and request service, then the part
    // with Vue and the code and styles of the frame and the home).
    expect(scripts.sort()).toEqual([
      '/assets/core-*.css', '/assets/core-*.js', '/assets/index-*.js', '/assets/mainPageUi-*.js', '/assets/start-*.js',
      '/css/rvd.css', '/js/ORVELDApp.js', '/lib/kit.js', '/lib/vue-router.js', '/lib/vue.js',
    ])
    // The message box comes with the first touch, not with the page.
    expect(all.filter((path) => path.includes('Toast'))).toEqual([])

    await page.evaluate(() => (location.hash = '#/login'))
    // A screen's components are styled when it first shows (an unstyled input keeps its border).
    await expect(page.getByTestId('login-user')).toBeVisible()
    expect(await page.getByTestId('login-user').locator('input').evaluate((input) => getComputedStyle(input).borderTopWidth)).toBe('0px')
    await page.getByTestId('login-submit').click()
    const message = page.locator('.rvd-toast')
    await expect(message).toHaveText('用户名密码不能为空!')
    expect(await message.evaluate((box) => getComputedStyle(box).position)).toBe('fixed')
  })

  test('the first picture is fetched while Vue and the frame are still on their way, and the home takes the pictures asked for with the page', async ({ page }) => {
    const calls: string[] = []
    await page.route('**/phone/api.aspx', async (route) => {
      calls.push(new URLSearchParams(route.request().postData() ?? '').get('f') ?? '')
      await route.continue()
    })
    let firstPicture = ''
    const pictureAsked = new Promise<void>((resolve) =>
      page.on('request', (request) => {
        if (request.resourceType() === 'image' && firstPicture === '') {
          firstPicture = new URL(request.url()).pathname
          resolve()
        }
      }))
    // Vue with the kit, and the frame, arrive only once a picture has been asked for: a call that
    // waited for either would wait the whole five seconds.
    for (const held of ['**/assets/core-*.js', '**/js/ORVELDApp.js']) {
      await page.route(held, async (route) => {
        await Promise.race([pictureAsked, new Promise((resolve) => setTimeout(resolve, 5_000))])
        await route.continue()
      })
    }
    const started = Date.now()
    await page.goto('/html/index.html')
    await pictureAsked
    expect(Date.now() - started).toBeLessThan(5_000)
    await expect(page.getByTestId('home-picture').first().locator('img')).toBeVisible()
    expect(new URL(await page.getByTestId('home-picture').first().locator('img').evaluate((img: HTMLImageElement) => img.src)).pathname).toBe(firstPicture)
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    expect(calls[0]).toBe('getPicture')
    expect(calls.filter((f) => f === 'getPicture')).toHaveLength(1)
  })

  for (const [name, address, pictures] of [
    ['the home, after the answer with its pictures', '/html/index.html', 'answered'],
    ["the home whose pictures' call fails, after the failure", '/html/index.html', 'failed'],
    ['another first screen, at once', '/html/index.html#/goods-sort', 'not asked'],
  ] as const) {
    test(`the icon font and the home template wait for the home's pictures, not for Vue: ${name}`, async ({ page }) => {
      const events: string[] = []
      let fontAsked!: () => void
      const font = new Promise<void>((resolve) => (fontAsked = resolve))
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname
        if (path.endsWith('.woff2')) {
          events.push('font')
          fontAsked()
        }
        if (path === '/html/home.html') events.push('home template')
      })
      await page.route('**/phone/api.aspx', async (route) => {
        if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'getPicture') return route.continue()
        await new Promise((resolve) => setTimeout(resolve, 300))
        events.push('pictures answered')
        return pictures === 'failed' ? route.abort() : route.continue()
      })
      // Vue and the kit come once the font has been asked for: hints that waited for them would
      // be asked for after them.
      await page.route('**/assets/core-*.js', async (route) => {
        await Promise.race([font, new Promise((resolve) => setTimeout(resolve, 5_000))])
        events.push('Vue')
        await route.continue()
      })
      await page.goto(address)
      await expect(page.getByTestId('menu-home')).toBeVisible()
      // The tab icons are drawn with the font.
      await expect.poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family.includes('vant-icon') && face.status === 'loaded'))).toBe(true)
      const at = (event: string) => events.indexOf(event)
      expect(at('font')).toBeGreaterThanOrEqual(0)
      expect(at('font')).toBeLessThan(at('Vue'))
      if (pictures === 'not asked') {
        expect(at('pictures answered')).toBe(-1)
      } else {
        await expect(page.getByTestId('home-entry-commend')).toBeVisible()
        expect(at('pictures answered')).toBeGreaterThanOrEqual(0)
        expect(at('font')).toBeGreaterThan(at('pictures answered'))
        expect(at('home template')).toBeGreaterThan(at('pictures answered'))
      }
    })
  }

  test('when the code with Vue cannot be fetched, the loading text says the network is not available instead of waiting forever', async ({ page }) => {
    await page.route('**/assets/core-*.js', (route) => route.abort())
    await page.goto('/html/index.html')
    await expect(page.locator('#page-loading')).toHaveText('当前网络不可用!')
  })

  test('the frame and the home are built in one go once the home template is there', async ({ page }) => {
    // Whether the home area ever showed its own loading text (the frame built first, the home later).
    await page.addInitScript(() => {
      const w = window as unknown as { homeAreaWaited: boolean }
      w.homeAreaWaited = false
      new MutationObserver(() => {
        if (document.querySelector('.home-loading')) w.homeAreaWaited = true
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto('/html/index.html')
    await expect(page.getByTestId('home-picture').first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { homeAreaWaited: boolean }).homeAreaWaited)).toBe(false)
  })

  test('a home template held back does not hold back the frame: the menu shows, then the home once the template comes', async ({ page }) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/html/home.html', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/html/index.html')
    await expect(page.getByTestId('bottom-menu')).toBeVisible()
    await expect(page.locator('.home-loading')).toBeVisible()
    release()
    await expect(page.getByTestId('home-picture').first()).toBeVisible()
  })
})

test.describe('first load of a screen opened by a link', () => {
  test("asks for the screen's file, the widgets and their styles before the frame has run, takes the list's first read made with the page, and never asks for the home template", async ({ page }) => {
    await signInPage(page)
    await page.goto('about:blank')
    const asked: string[] = []
    const calls: string[] = []
    let frameReleased = false
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname.replace(/-[\w-]{8}\.(js|css)$/, '-*.$1')
      asked.push(frameReleased ? `after:${path}` : path)
      if (path === '/phone/api.aspx') calls.push(new URLSearchParams(request.postData() ?? '').get('f') ?? '')
    })
    // The frame comes only once the screen's files have been asked for: files found only through the
    // frame would never be asked for while it is held.
    await page.route('**/js/ORVELDApp.js', async (route) => {
      const deadline = Date.now() + 5_000
      while (!['/js/controllers.js', '/lib/ui.js', '/assets/ui-*.css'].every((path) => asked.includes(path)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
      frameReleased = true
      await route.continue()
    })
    await page.goto('/html/index.html#/goods-list/0')
    await expect(page.locator('[data-testid="goods-row"]').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    for (const path of ['/js/controllers.js', '/js/directives.js', '/js/services.js', '/js/model.js', '/lib/ui.js', '/assets/ui-*.css']) expect(asked, path).toContain(path)
    expect(asked.filter((path) => path.endsWith('/html/home.html'))).toEqual([])
    // The list's first read went out with the page, before the frame, and the list took it.
    expect(calls[0]).toBe('getGoodsList')
    expect(calls.filter((f) => f === 'getGoodsList')).toHaveLength(1)
  })

  test("a link to the home's own route asks for the home template as before", async ({ page }) => {
    const template = page.waitForRequest((request) => new URL(request.url()).pathname === '/html/home.html')
    await page.goto('/html/index.html#/home')
    await template
    await expect(page.getByTestId('home-picture').first()).toBeVisible()
  })
})
