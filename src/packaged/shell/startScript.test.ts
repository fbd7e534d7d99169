/*
 * Seeds in-memory stores to stand for different devices, runs the start script over them and reads
 * the entries back. `RVD_SETUP` picks the typed or the built-in address, `RVD_URL_OK` opens or
 * skips the user-key pass, and `NewFiles` with `JsVision` decides how file keys are treated.
 * `TOINDEX` collects the outcome: it starts at "0", and a failed address or file check raises it
 * to "1".
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../store/textStore'
import { runStartScript } from './startScript'

const BUILT_IN = 'http://orders.vellmora.test'
/**
 * Split at "#" this gives three paths; a path's store key has "_" for "/" and ".", so css/rvd.css
 * belongs to css_rvd_css.
 */
const FILES = 'css/rvd.css#html/home.html#js/model.js'

describe('main page start script', () => {
  it('on a fresh install forces the start values, writes the defaults and hands over to the launcher', () => {
    const store = createMemoryStore()
    runStartScript(store, BUILT_IN)
    // `toEqual` compares the whole store, so an extra key fails too. The address check passes
    // here; `TOINDEX` is "1" because without `NewFiles` the file list is empty.
    expect(store.entries()).toEqual({
      cart: '', TOINDEX: '1', RVD_AUTOLOGIN: '1', RVD_URL: BUILT_IN, IsUpJS: '2', RVD_URL_OK: '0',
      UserID: '00000', BaseBID: '', BaseCID: '', BaseEID: '', BaseBPrice: '', BaseKID: '',
      url: `${BUILT_IN}/phone/api.aspx`, AppFileSequence: '0',
    })
  })

  it('with packaged files in use points every file key at its packaged copy and stays', () => {
    // The old css location must be overwritten: the packaged version resets file keys even when
    // they hold a value.
    const store = createMemoryStore({ NewFiles: FILES, JsVision: '000000000000', css_rvd_css: 'file:///old/rvd.css' })
    runStartScript(store, BUILT_IN)
    expect(store.entries()).toMatchObject({
      TOINDEX: '0', JsVision: '000000000000',
      css_rvd_css: '../css/rvd.css', html_home_html: '../html/home.html', js_model_js: '../js/model.js',
    })
  })

  it.each([[null], ['']])('with no version recorded (%j) takes the packaged copies', (version) => {
    const store = createMemoryStore({ NewFiles: FILES, ...(version === null ? {} : { JsVision: version }) })
    runStartScript(store, BUILT_IN)
    expect(store.get('JsVision')).toBe('000000000000')
    expect(store.get('TOINDEX')).toBe('0')
  })

  it('with downloaded copies keeps their locations', () => {
    const keys = { css_rvd_css: 'cache://down/1/css/rvd.css', html_home_html: 'cache://down/1/html/home.html', js_model_js: 'cache://down/1/js/model.js' }
    // A version other than the packaged one only has its file keys checked for missing or empty
    // values; with three filled, nothing is rewritten.
    const store = createMemoryStore({ NewFiles: FILES, JsVision: '202612230101', ...keys })
    runStartScript(store, BUILT_IN)
    expect(store.entries()).toMatchObject({ ...keys, TOINDEX: '0', JsVision: '202612230101' })
  })

  it('hands over when a downloaded file key is empty', () => {
    const store = createMemoryStore({ NewFiles: FILES, JsVision: '202612230101', css_rvd_css: 'cache://x', html_home_html: '', js_model_js: 'cache://y' })
    runStartScript(store, BUILT_IN)
    expect(store.get('TOINDEX')).toBe('1')
  })

  it('leaves the user keys alone while the address is confirmed in this pass', () => {
    // "1" in `RVD_URL_OK` skips the user-key pass, so `UserID` stays unset and `url` is not
    // rebuilt, although `RVD_URL` itself is still forced without `RVD_SETUP`.
    const store = createMemoryStore({ RVD_URL_OK: '1', NewFiles: FILES, JsVision: '000000000000', url: 'http://typed/phone/api.aspx' })
    runStartScript(store, BUILT_IN)
    expect(store.get('UserID')).toBeNull()
    expect(store.get('url')).toBe('http://typed/phone/api.aspx')
    expect(store.get('TOINDEX')).toBe('0')
  })

  it('records the packaged files\' release sequence on a fresh install, and keeps a recorded one', () => {
    const fresh = createMemoryStore()
    runStartScript(fresh, BUILT_IN, 4)
    expect(fresh.get('AppFileSequence')).toBe('4')
    const updated = createMemoryStore({ AppFileSequence: '9' })
    runStartScript(updated, BUILT_IN, 4)
    expect(updated.get('AppFileSequence')).toBe('9')
  })

  it.each([
    ['never set up: the built-in address and automatic start are forced', { RVD_URL: 'http://typed', RVD_AUTOLOGIN: '0', url: 'http://typed/phone/api.aspx' }, { RVD_URL: BUILT_IN, RVD_AUTOLOGIN: '1', url: `${BUILT_IN}/phone/api.aspx` }],
    ['set up: the typed address and the start choice stay', { RVD_SETUP: '1', RVD_URL: 'http://typed', RVD_AUTOLOGIN: '1', url: 'http://typed/phone/api.aspx' }, { RVD_URL: 'http://typed', RVD_AUTOLOGIN: '1', url: 'http://typed/phone/api.aspx', TOINDEX: '0' }],
    ['set up, the setup asked for at every start', { RVD_SETUP: '1', RVD_URL: 'http://typed', RVD_AUTOLOGIN: '0' }, { RVD_URL: 'http://typed', RVD_AUTOLOGIN: '0', TOINDEX: '1' }],
    // both call keys follow from the one address, whatever an older client left in them
    ['set up with keys that disagree', { RVD_SETUP: '1', RVD_URL: 'http://typed/', RVD_AUTOLOGIN: '1', url: 'http://built.in/phone/api.aspx' }, { RVD_URL: 'http://typed', url: 'http://typed/phone/api.aspx' }],
  ])('%s', (_case, before, after) => {
    // The packaged version keeps the file step from raising `TOINDEX`, so its value in a row comes
    // from the address and start choice alone.
    const store = createMemoryStore({ NewFiles: FILES, JsVision: '000000000000', ...before })
    runStartScript(store, BUILT_IN)
    expect(store.entries()).toMatchObject(after)
  })

  it('hands over when there is no usable address', () => {
    const store = createMemoryStore({ NewFiles: FILES, JsVision: '000000000000' })
    // Automatic start is forced to "1" here, yet a falsy address still fails the joint check, so
    // `url` is never written.
    runStartScript(store, '')
    expect(store.get('TOINDEX')).toBe('1')
    expect(store.get('url')).toBeNull()
  })
})
