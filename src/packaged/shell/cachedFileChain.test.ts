/*
 * Drives the existence walk against an in-memory store and a file manager that answers inside the
 * request itself. Starting the chain therefore runs the whole walk before the call returns, and
 * the tests can assert at once without awaiting. Requests, opened windows and toasts are recorded
 * in arrays, which each test compares with the keys left in the store.
 */
import { describe, expect, it } from 'vitest'
import type { FileManager } from '../host/services'
import { createMemoryStore } from '../store/textStore'
import { createCachedFileChain } from './cachedFileChain'

const LIST = ['css/rvd.css', 'html/home.html', 'js/model.js']

function chainWith(store: Record<string, string>, exists: (location: string) => boolean) {
  const localStore = createMemoryStore(store)
  const asked: Array<[string, number]> = []
  const opened: string[] = []
  const toasts: string[] = []
  // Placeholder until the chain registers its own handler during creation; requests look the
  // variable up when they run, so they reach the registered one.
  let handler: (id: number, result: number) => void = () => {}
  const files: FileManager = {
    requestRealPath: () => {},
    onRealPath: () => {},
    // answers at once, as a host may
    requestExists: (location, id) => {
      asked.push([location, id])
      handler(id, exists(location) ? 1 : 0)
    },
    onExists: (h) => void (handler = h),
  }
  const chain = createCachedFileChain({ localStore, files, windows: { open: (a, n) => void opened.push(`${a}|${n}`) }, showMsg: (t) => toasts.push(t), launcherAddress: 'launcher.html' }, LIST)
  return { chain, localStore, asked, opened, toasts }
}

const keys = { css_rvd_css: 'c://1/css', html_home_html: 'c://1/home', js_model_js: 'c://1/model', JsVision: 'v1' }

describe('cached-file existence chain', () => {
  it('checks every file in list order and ends quietly when all exist', () => {
    const t = chainWith(keys, () => true)
    t.chain.start()
    // Ids are position plus one, so id 1 leads to position 1. Id 3 equals the list length, which
    // ends the walk.
    expect(t.asked).toEqual([['c://1/css', 1], ['c://1/home', 2], ['c://1/model', 3]])
    expect(t.opened).toEqual([])
    expect(t.localStore.get('JsVision')).toBe('v1')
  })

  it('stops at the first missing copy and asks for a full download', () => {
    const t = chainWith(keys, (location) => location !== 'c://1/home')
    t.chain.start()
    expect(t.asked.map(([, id]) => id)).toEqual([1, 2])
    expect(t.toasts).toEqual(['有缓存文件丢失，需要重新下载....'])
    expect(t.localStore.entries()).toMatchObject({ JsVision: 'RVDRELOADJS', IsUpJS: '1' })
    expect(t.opened).toEqual(['launcher.html|ZYHTML'])
  })

  // First and last position: an empty first key leaves no requests, an empty last one leaves ids 1
  // and 2.
  it.each([['css_rvd_css'], ['js_model_js']])('reloads without asking when the key %s is empty', (key) => {
    const t = chainWith({ ...keys, [key]: '' }, () => true)
    t.chain.start()
    expect(t.asked.map(([location]) => location)).not.toContain('')
    expect(t.localStore.get('JsVision')).toBe('RVDRELOADJS')
    // Only a "missing" answer sets this flag, and no such answer came here.
    expect(t.localStore.get('IsUpJS')).toBeNull()
    expect(t.opened).toEqual(['launcher.html|ZYHTML'])
    expect(t.toasts).toEqual([])
  })

  it('ignores answers it cannot place', () => {
    const t = chainWith(keys, () => true)
    // Id 7 lies beyond the three files; in the next call the id fits, but 5 is neither found nor
    // missing.
    t.chain.onExists(7, 1)
    t.chain.onExists(1, 5)
    expect(t.asked).toEqual([])
  })
})
