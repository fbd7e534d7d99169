// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../store/textStore'
import { appFileLocation, askForScreenFiles, firstReadOf, readRouteStartTable, routeFirstPart, ROUTE_START_ID, type RouteStartTable } from './routeStart'

/**
 * The keys of `screens` are compared with a route's first part, so only goods-list and my-cart
 * count as screens here. The first-read pattern takes nothing or zeros after the last slash.
 */
const table: RouteStartTable = {
  screens: { 'goods-list': ['js/controllers.js'], 'my-cart': ['js/controllersCart.js'] },
  withScreens: ['js/directives.js'],
  scripts: ['../assets/style-1.js', '../lib/ui.js'],
  styles: ['../assets/ui-1.css'],
  firstReads: [{ route: '^/goods-list/(0*)?$', read: { f: 'getGoodsList', v: { begin: 0, step: 16, kw: '' } } }],
}

/**
 * Replacing the whole head also drops the links an earlier case appended to the shared document,
 * so link counts start from zero.
 */
function pageWith(tableText: string | null) {
  document.head.innerHTML = tableText === null ? '' : `<script type="application/json" id="${ROUTE_START_ID}">${tableText}</script>`
  return document
}

/**
 * Gives "rel path" or "rel:as path" in head order; leaving out the origin keeps the expectations
 * independent of the page's address.
 */
const hints = (doc: Document) => [...doc.head.querySelectorAll('link')].map((link) => `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''} ${new URL(link.href).pathname}`)

describe("the main page's start for a screen opened by a link", () => {
  it.each([
    ['#/goods-list/0', 'goods-list'],
    ['#/goods-list/0/goods-detail/P1', 'goods-list'],
    ['#/my-cart?from=x', 'my-cart'],
    ['#my-cart', 'my-cart'],
    ['', ''],
  ])('the route %j starts with %j', (hash, part) => {
    expect(routeFirstPart(hash)).toBe(part)
  })

  // The last case parses as JSON but fails the check that all four lists are arrays.
  it.each([
    ['no table', null],
    ['a table that is not JSON', '{screens'],
    ['a table without its lists', '{"screens":{}}'],
  ])('reads nothing from %s', (_case, text) => {
    expect(readRouteStartTable(pageWith(text))).toBeUndefined()
  })

  it("asks for the screen's file, the files every screen needs, the widgets as modules and their styles", () => {
    const doc = pageWith(JSON.stringify(table))
    // Only js/controllers.js has a stored copy, under its file key; js/directives.js falls back to
    // ../js/directives.js, which resolves against /html/index.html to /js/directives.js.
    const store = createMemoryStore({ js_controllers_js: 'http://files.test/copy/controllers.js' })
    const asked = askForScreenFiles(doc, readRouteStartTable(doc), '#/goods-list/0', (path) => appFileLocation(store, path, 'http://shop.test/html/index.html'))
    expect(asked).toBe(true)
    const links = [...doc.head.querySelectorAll('link')]
    // A downloaded copy is asked for where its file key points, a packaged one beside the page.
    expect(links[0].href).toBe('http://files.test/copy/controllers.js')
    expect(hints(doc).slice(1)).toEqual(['modulepreload /js/directives.js', 'modulepreload /assets/style-1.js', 'modulepreload /lib/ui.js', 'preload:style /assets/ui-1.css'])
  })

  // None of these first parts, "home", "no-such-screen" and "", is a key of `screens`, so the call
  // returns before any link is made.
  it.each([['#/home'], ['#/no-such-screen'], ['']])('asks for nothing at %j (the home, or what the route table sends to it)', (hash) => {
    const doc = pageWith(JSON.stringify(table))
    expect(askForScreenFiles(doc, readRouteStartTable(doc), hash, (path) => path)).toBe(false)
    expect(doc.head.querySelectorAll('link')).toHaveLength(0)
  })

  // For "/goods-list/12" the zeros group matches nothing and the end anchor then meets "1", so
  // there is no read.
  it.each([
    ['#/goods-list/0', 'getGoodsList'],
    ['#/goods-list/', 'getGoodsList'],
    ['#/goods-list/12', undefined],
    ['#/goods-list/0/goods-detail/P1', undefined],
    ['#/my-cart', undefined],
  ])('the first read of %j is %s', (hash, f) => {
    expect(firstReadOf(table, hash)?.f).toBe(f)
  })

  it('a pattern the browser cannot read names no first read', () => {
    // An unclosed group makes the RegExp constructor throw; the catch inside the loop skips that
    // entry, and no other is left.
    expect(firstReadOf({ ...table, firstReads: [{ route: '(', read: { f: 'getGoodsList', v: {} } }] }, '#/goods-list/0')).toBeUndefined()
  })
})
