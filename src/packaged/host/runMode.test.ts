/*
 * Table-driven checks of how the run mode is detected from an address and a window object, and of
 * how a page change carries the mode parameters along.
 */
import { describe, expect, it } from 'vitest'
import { detectRunMode, keepModeParams } from './runMode'

/**
 * Detection tests only that `attach` is a function, so an empty method is enough.
 */
const injected = { RVDNative: { attach() {} } }

describe('run mode', () => {
  it.each([
    ['an injected host object, no query', 'http://a/html/index.html', injected, 'host'],
    ['an injected host object after an update (newRun only)', 'http://a/html/index.html?newRun=1', injected, 'host'],
    ['the browser host asked for by the address', 'http://a/html/index.html?host=browser', {}, 'host'],
    ['a plain page', 'http://a/html/index.html', {}, 'web'],
    ['an object without attach is not a host', 'http://a/html/index.html', { RVDNative: {} }, 'web'],
    ['no window', 'http://a/html/index.html', undefined, 'web'],
  ])('%s: %s', (_case, address, win, mode) => expect(detectRunMode(address, win)).toBe(mode))
})

describe('page changes keep the mode of the address', () => {
  // Expected texts are exact, so parameter order counts: a target with `platform=0` keeps it over
  // the current 1, and `host=browser` is appended after it. The fragment comes from the target
  // alone, so `#/home` is dropped while `#/my-home` stays behind the added query.
  it.each([
    ['launcher.html', 'http://a/html/index.html?host=browser&platform=1#/home', 'http://a/html/launcher.html?host=browser&platform=1'],
    ['index.html', 'http://a/html/launcher.html?host=browser', 'http://a/html/index.html?host=browser'],
    ['launcher.html', 'http://a/html/index.html', 'http://a/html/launcher.html'],
    // what the target asks for itself stays
    ['index.html?platform=0', 'http://a/html/launcher.html?host=browser&platform=1', 'http://a/html/index.html?platform=0&host=browser'],
    ['http://a/html/index.html#/my-home', 'http://a/html/launcher.html?host=x', 'http://a/html/index.html?host=x#/my-home'],
  ])('%s from %s is %s', (target, current, expected) => expect(keepModeParams(target, current)).toBe(expected))
})
