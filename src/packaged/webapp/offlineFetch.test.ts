import { describe, expect, it } from 'vitest'
import { API_CACHE, FETCHED_AT_HEADER, OFFLINE_HEADER } from './apiCache'
import { createOfflineFetch } from './offlineFetch'
import { createOfflineState } from './offlineState'

function page(answer: () => Response = () => new Response('{}')) {
  const deleted: string[] = []
  const items = new Map<string, string>()
  const store = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
  const state = createOfflineState(false)
  const fetch = createOfflineFetch({ fetch: async () => answer(), state, store, caches: { delete: async (name: string) => (deleted.push(name), true) } })
  const post = (headers: Record<string, string>, f = 'getGoodsList') => fetch('/phone/api.aspx', { method: 'POST', headers, body: `f=${f}&v=%7B%7D` })
  return { post, deleted, state }
}

const demo = { Authorization: 'Bearer t1', 'X-Base-BID': 'B1', 'X-Base-CID': 'C1' }

describe('the offline copies are cleared when the user or the customer changes', () => {
  it.each([
    ['a sign-out (no session any more)', demo, { 'X-Base-BID': 'B1' }, true],
    ['another sign-in', demo, { ...demo, Authorization: 'Bearer t2' }, true],
    ['a change of customer', demo, { ...demo, 'X-Base-BID': 'B2' }, true],
    ['a change of branch', demo, { ...demo, 'X-Base-CID': 'C2' }, true],
    ['the first customer chosen after the sign-in', { Authorization: 'Bearer t1' }, demo, false],
    ['the same user and customer', demo, demo, false],
  ])('%s', async (_name, before, after, cleared) => {
    const { post, deleted } = page()
    await post(before)
    deleted.length = 0
    await post(after)
    expect(deleted).toEqual(cleared ? [API_CACHE] : [])
  })

  it('with no owner recorded (copies of unknown owner), the first call clears them', async () => {
    const { post, deleted } = page()
    await post(demo)
    expect(deleted).toEqual([API_CACHE])
  })
})

describe('answers taken without the network reach the banner', () => {
  it.each([
    ['a copy, with its age', { [OFFLINE_HEADER]: 'copy', [FETCHED_AT_HEADER]: String(Date.now() - 5 * 60_000) }, /^商品列表：5分钟前加载$/],
    ['a call not available offline', { [OFFLINE_HEADER]: 'none' }, /^商品列表：离线时无法查看（未曾在联网时加载过）$/],
    ['a network answer: nothing', {}, /^$/],
  ])('%s', async (_name, headers, line) => {
    const { post, state } = page(() => new Response('{}', { headers }))
    await post(demo)
    expect(state.agesLine(Date.now())).toMatch(line)
  })
})
