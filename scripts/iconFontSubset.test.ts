/*
 * Checks the three steps that usedIconNames chains: icon names with code points come from a
 * stylesheet, source texts from a folder, and the names are then looked up in those texts. Short
 * strings and a temporary folder stand in for the real kit and client, so no build runs here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconNamesIn, sourceTexts } from './iconFontSubset'

/**
 * A word counts only if it is listed here: "user" finds nothing because only user-o is known, and
 * the prefix arrow- yields arrow-left and arrow-down but not arrow.
 */
const KNOWN = ['arrow', 'arrow-left', 'arrow-down', 'cart', 'cart-o', 'star', 'star-o', 'lock', 'search', 'user-o', 'clear']

describe('icon names the code uses', () => {
  it.each([
    ['a template attribute', 'own', '<Field left-icon="search" /><Icon name="cart-o" />', ['cart-o', 'search']],
    ['a bound attribute with a condition', 'own', `<Button :icon="liked ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    ['an icon member', 'own', "{ title: '我的', icon: 'user-o', path: '/me' }", ['user-o']],
    ["the kit's icon class on a plain element", 'own', '<i class="van-icon van-icon-cart-o" />', ['cart-o']],
    ['a route name is not an icon', 'own', "{ name: 'cart', path: '/my-cart' }", []],
    ['a word outside an icon place', 'own', "const lock = 'lock'", []],
    ['a prop default of the kit', 'kit', 'clearIcon: makeStringProp("clear")', ['clear']],
    ['a name completed at run time', 'kit', 'const name = dir ? `arrow-${dir}` : "arrow"', ['arrow', 'arrow-down', 'arrow-left']],
    ['not a part of a longer word', 'kit', '"cartoon" "user"', []],
    // A component handing a prop on to a child: `"shrink": true` is a key, not an icon.
    ['a quoted property key of the kit', 'kit', '_createVNode(Tabs, { "lock": true, "search": "star" })', ['star']],
  ] as const)('%s', (_, kind, code, expected) => {
    // Names come in the order they are matched (search before cart-o in the first case), so they
    // are sorted; expected lists must be alphabetical.
    expect([...iconNamesIn(code, KNOWN, kind)].sort()).toEqual(expected)
  })

  it('reads the sources a screen is made of, in every folder, but not the tests beside them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-sources-'))
    mkdirSync(join(dir, 'screens'))
    writeFileSync(join(dir, 'screens/Cart.vue'), '<Icon name="cart-o" />')
    writeFileSync(join(dir, 'screens/cart.ts'), "icon: 'star'")
    // Ends in .ts like a wanted file, so only the test-name check keeps it out.
    writeFileSync(join(dir, 'screens/cart.test.ts'), '<Icon name="lock" />')
    writeFileSync(join(dir, 'notes.md'), '<Icon name="search" />')
    try {
      expect((await sourceTexts(dir, ['.ts', '.vue'])).sort()).toEqual(['<Icon name="cart-o" />', "icon: 'star'"])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("reads each icon's code point from the kit's stylesheet", () => {
    const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-cart-o:before{content:"\\e6a5"}.van-badge{color:red}'
    // Compared unsorted, since the map keeps stylesheet order; the digits after the backslash are
    // read as hexadecimal, and .van-badge adds no entry.
    expect([...iconCodePoints(css)]).toEqual([['arrow', 0xe660], ['cart-o', 0xe6a5]])
  })
})
