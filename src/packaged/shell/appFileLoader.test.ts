import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../store/textStore'
import { createAppFileLoader } from './appFileLoader'

const PAGE = 'http://srv/html/index.html?host=browser#/home'

function loaderWith(store: Record<string, string>, failFirst = false) {
  const imported: string[] = []
  let failures = failFirst ? 1 : 0
  const loader = createAppFileLoader(createMemoryStore(store), PAGE, async (address) => {
    imported.push(address)
    // With failFirst the count starts at 1 and the first import throws; it then falls to 0 and
    // below, and later imports succeed.
    if (failures-- > 0) throw new Error('offline')
    return { address }
  }, async (address) => `text of ${address}`)
  return { loader, imported }
}

describe('application file loader', () => {
  // An empty key counts as a missing one: both lead to the packaged copy.
  it.each([
    [{}, 'js/ORVELDApp.js', 'http://srv/js/ORVELDApp.js'],
    [{ js_ORVELDApp_js: '' }, 'js/ORVELDApp.js', 'http://srv/js/ORVELDApp.js'],
    [{ js_ORVELDApp_js: '../js/ORVELDApp.js' }, 'js/ORVELDApp.js', 'http://srv/js/ORVELDApp.js'],
    [{ js_ORVELDApp_js: 'http://srv/hostfs/down/17/js/ORVELDApp.js' }, 'js/ORVELDApp.js', 'http://srv/hostfs/down/17/js/ORVELDApp.js'],
    [{ html_home_html: '../html/home.html' }, 'html/home.html', 'http://srv/html/home.html'],
  ])('with keys %j loads %s from %s', (store, path, address) => {
    expect(loaderWith(store).loader.locationOf(path)).toBe(address)
  })

  it('loads each file once, and again after a failed load', async () => {
    const { loader, imported } = loaderWith({}, true)
    await expect(loader.loadAppFile('js/controllers.js')).rejects.toThrow('offline')
    await loader.loadAppFile('js/controllers.js')
    await loader.loadAppFile('js/controllers.js')
    // Three calls, two imports: the failed load left the cache, and the third call shared the
    // second one's promise.
    expect(imported).toEqual(['http://srv/js/controllers.js', 'http://srv/js/controllers.js'])
  })

  it('reads the home template and finds the stylesheet from their keys', async () => {
    const { loader } = loaderWith({ html_home_html: 'http://srv/hostfs/down/3/html/home.html', css_rvd_css: 'http://srv/hostfs/down/1/css/rvd.css' })
    expect(await loader.loadAppText('html/home.html')).toBe('text of http://srv/hostfs/down/3/html/home.html')
    expect(loader.stylesheet()).toBe('http://srv/hostfs/down/1/css/rvd.css')
  })
})
