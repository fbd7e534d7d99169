/*
 * Checks the store operations key by key against in-memory stores: missing versus empty keys, the
 * user-key defaults, the four reset variants, and the mapping from file paths to keys and packaged
 * locations. Several cases compare the whole store through `entries()`, so a key left behind or
 * added by mistake fails just as a wrong value does. The stored key texts are mostly spelled out
 * instead of taken from `K`, so a changed key text shows up here too.
 */
import { describe, expect, it } from 'vitest'
import * as K from './keys'
import { fileKey, packagedFileReset, packagedLocation, signOutReset, writeUserKeyDefaults } from './operations'
import { createMemoryStore, isMissingOrEmpty, setWhenMissing } from './textStore'

/**
 * Holds every key the reset removes, the cart, stylesheet and version keys that only some variants
 * touch, and two keys that must outlive all of them. It is a function so that each test changes a
 * store of its own.
 */
const signedInAgent = () =>
  createMemoryStore({
    UserID: 'U7', UserNAME: 'agent', UserType: '2', BaseEID: 'E1', BaseKID: '00000', BaseBID: 'B9',
    BaseBNAME: '华联超市', BaseBPrice: '3', BaseCID: 'C2', BaseCNAME: '东门店', cart: '[{"x":1}]',
    css_rvd_css: 'file:///data/css/rvd.css', JsVision: '202612010101', openId: 'wx-open', RVD_URL: 'http://a',
  })

describe('key states', () => {
  it('tells missing, empty and set apart', () => {
    const store = createMemoryStore({ empty: '', set: 'x' })
    expect([store.get('missing'), store.get('empty'), store.get('set')]).toEqual([null, '', 'x'])
    expect([isMissingOrEmpty(store, 'missing'), isMissingOrEmpty(store, 'empty'), isMissingOrEmpty(store, 'set')]).toEqual([true, true, false])
  })

  // `setWhenMissing` compares with null, so the empty `IsUpJS` stays empty while the absent
  // `RVD_AUTOLOGIN` becomes "0".
  it('writes a default only into a missing key, not an empty one', () => {
    const store = createMemoryStore({ IsUpJS: '' })
    setWhenMissing(store, K.IS_UP_JS, '0')
    setWhenMissing(store, K.RVD_AUTOLOGIN, '0')
    expect(store.entries()).toEqual({ IsUpJS: '', RVD_AUTOLOGIN: '0' })
  })
})

describe('user-key defaults', () => {
  it('fills a fresh store with nobody signed in and empty customer keys', () => {
    const store = createMemoryStore()
    writeUserKeyDefaults(store)
    expect(store.entries()).toEqual({ UserID: '00000', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '' })
  })

  it('keeps what is already written, empty values included', () => {
    const store = createMemoryStore({ UserID: 'U1', BaseBID: 'B1', BaseCID: '' })
    writeUserKeyDefaults(store)
    expect(store.entries()).toMatchObject({ UserID: 'U1', BaseBID: 'B1', BaseCID: '', BaseKID: '' })
  })
})

describe('sign-out reset', () => {
  // The six keys that `writeUserKeyDefaults` puts back. The name and type keys are left out on
  // purpose: writing them back as '' would fail the comparison.
  const afterReset = { UserID: '00000', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '' }

  // The variants differ only in cart, stylesheet and version: `signIn` expects no cart key at all,
  // `userLoadFailed` an empty one.
  it.each([
    ['signOut', { ...afterReset, cart: '[{"x":1}]', css_rvd_css: 'file:///data/css/rvd.css', JsVision: '202612010101' }],
    ['signIn', { ...afterReset, css_rvd_css: 'file:///data/css/rvd.css', JsVision: '202612010101' }],
    ['userLoadFailed', { ...afterReset, cart: '', css_rvd_css: 'file:///data/css/rvd.css', JsVision: '202612010101' }],
    ['addressChanged', { ...afterReset, cart: '[{"x":1}]', css_rvd_css: '', JsVision: '' }],
  ] as const)('%s leaves exactly the expected keys', (variant, expected) => {
    const store = signedInAgent()
    signOutReset(store, variant)
    expect(store.entries()).toEqual({ ...expected, openId: 'wx-open', RVD_URL: 'http://a' })
  })

  it('leaves the name keys missing rather than empty', () => {
    const store = signedInAgent()
    signOutReset(store)
    for (const key of [K.USER_NAME, K.USER_TYPE, K.BASE_BNAME, K.BASE_CNAME]) expect(store.get(key)).toBeNull()
    expect(store.get(K.USER_ID)).toBe('00000')
  })

  it('keeps the cart missing after a sign-in reset', () => {
    const store = signedInAgent()
    signOutReset(store, 'signIn')
    expect(store.get(K.CART)).toBeNull()
  })
})

describe('file key rule', () => {
  // `replace` with a text pattern changes only the first match, so `js/lib/extra.min.js` becomes
  // `js/lib/extra_min.js` and then `js_lib/extra_min.js`.
  it.each([
    ['css/rvd.css', 'css_rvd_css'],
    ['html/home.html', 'html_home_html'],
    ['js/controllers.js', 'js_controllers_js'],
    ['js/lib/extra.min.js', 'js_lib/extra_min.js'],
    ['model.js', 'model_js'],
  ])('%s gives %s', (path, key) => expect(fileKey(path)).toBe(key))
})

describe('packaged-file reset', () => {
  // The search for "html_" starts at index 1: `html_home_html` has it only at index 0 and keeps
  // its folder, while `html_html_part_html` has it at 5 and loses it.
  it.each([
    ['css/rvd.css', '../css/rvd.css'],
    ['html/home.html', '../html/home.html'],
    ['js/ORVELDApp.js', '../js/ORVELDApp.js'],
    // "html_" after the first character: the copy sits beside the page
    ['html/html_part.html', 'html_part.html'],
    ['js/html_part.js', 'html_part.js'],
  ])('%s is loaded from %s', (path, location) => expect(packagedLocation(path)).toBe(location))

  it('points every listed file key at its packaged copy', () => {
    // The key already points elsewhere, because the reset must overwrite it and not just fill in
    // missing keys.
    const store = createMemoryStore({ css_rvd_css: 'file:///x/rvd.css' })
    packagedFileReset(store, ['css/rvd.css', 'html/home.html', 'js/model.js'])
    expect(store.entries()).toEqual({ css_rvd_css: '../css/rvd.css', html_home_html: '../html/home.html', js_model_js: '../js/model.js' })
  })
})
