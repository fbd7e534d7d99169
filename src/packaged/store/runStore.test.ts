// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { markNewRun, openRunStore } from './runStore'

describe('run store', () => {
  // Session storage and the address are shared by the tests, and `openRunStore` reads both, so
  // each test starts from an empty area and an unmarked address.
  beforeEach(() => {
    sessionStorage.clear()
    history.replaceState(null, '', '/html/index.html#/home')
  })

  // Opening the store a second time stands in for the reload: without the mark in the address
  // nothing is cleared.
  it('survives a reload in place', () => {
    openRunStore('main', window).set('SecoshBaseB', '1')
    expect(openRunStore('main', window).get('SecoshBaseB')).toBe('1')
  })

  it('starts empty when the page was opened anew, and keeps the run after that', () => {
    openRunStore('main', window).set('SecoshBaseB', '1')
    openRunStore('launcher', window).set('IsOk', '0')
    history.replaceState(null, '', markNewRun('/html/index.html#/home'))

    const store = openRunStore('main', window)
    expect(store.get('SecoshBaseB')).toBeNull()
    // The mark must be gone after the first opening, with the hash kept; if it stayed, the next
    // opening would clear the store again and lose `SecoshBaseC`.
    expect(location.pathname + location.search + location.hash).toBe('/html/index.html#/home')
    store.set('SecoshBaseC', '1')
    expect(openRunStore('main', window).get('SecoshBaseC')).toBe('1')
    // the launcher's own run is not the main page's business
    expect(openRunStore('launcher', window).get('IsOk')).toBe('0')
  })

  it('keeps the launcher and the main page apart', () => {
    openRunStore('launcher', window).set('IsOk', '0')
    expect(openRunStore('main', window).get('IsOk')).toBeNull()
  })

  // The mark has to go before the "#", since anything after it belongs to the fragment and
  // `searchParams` would not find it.
  it.each([
    ['http://h/html/index.html', 'http://h/html/index.html?newRun=1'],
    ['http://h/html/index.html?a=1#/home', 'http://h/html/index.html?a=1&newRun=1#/home'],
    ['file:///app/html/launcher.html', 'file:///app/html/launcher.html?newRun=1'],
  ])('marks %s as a new run', (address, marked) => expect(markNewRun(address)).toBe(marked))
})
