/*
 * Checks the page helper by building a fresh one in each test that needs it, with a recorder or an
 * empty function as its toast. The run mode and the browser name are passed in, so the sign-in
 * source and the WeChat answer can be checked without a real browser.
 */
import { describe, expect, it } from 'vitest'
import { createPageHelper, is_weixin } from './orveld'

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.49'
const PLAIN_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36'

describe('page helper', () => {
  it('passes every message to the toast, as text', () => {
    const shown: string[] = []
    const helper = createPageHelper({ mode: 'web', toast: (t) => shown.push(t), userAgent: PLAIN_UA })
    helper.showMsg('请登录后再操作!')
    expect(shown).toEqual(['请登录后再操作!'])
  })

  // The two WeChat answers have different sources: `device.weixin` follows the run mode alone,
  // `is_weixin()` the browser name alone. The second row shows them apart: web mode with a plain
  // browser gives true and false.
  it.each([
    ['web', WECHAT_UA, true, true, 'weixin'],
    ['web', PLAIN_UA, true, false, 'web'],
    ['host', PLAIN_UA, false, false, 'app'],
  ] as const)('in %s mode with %s: weixin %s, is_weixin %s, loginFrom %s', (mode, ua, weixin, inWeChat, loginFrom) => {
    const helper = createPageHelper({ mode, toast: () => {}, userAgent: ua })
    expect(helper.device.weixin).toBe(weixin)
    expect(helper.is_weixin()).toBe(inWeChat)
    expect(helper.device.loginFrom).toBe(loginFrom)
  })

  it('hides and shows the bottom menu', () => {
    // Without a `userAgent` option the helper falls back to the global navigator's, or to an empty
    // text.
    const helper = createPageHelper({ mode: 'web', toast: () => {} })
    helper.toggleMenu(0)
    expect(helper.menuVisible).toBe(false)
    helper.toggleMenu(1)
    expect(helper.menuVisible).toBe(true)
  })

  it('starts with pictures on, no scan, no layer and the first positions chosen', () => {
    const helper = createPageHelper({ mode: 'host', toast: () => {} })
    expect(helper).toMatchObject({ isLoadImg: true, scannResult: '', isPushState: false, colorIndex: 0, specIndex: 0, unitIndex: 0 })
    expect(helper.neteType).toBeUndefined()
  })

  it('knows WeChat by its browser name only', () => {
    expect(is_weixin('Mozilla/5.0 micromessenger/7.0')).toBe(true)
    expect(is_weixin('Mozilla/5.0 WeChatLite')).toBe(false)
  })
})
