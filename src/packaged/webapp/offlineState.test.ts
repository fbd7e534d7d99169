/*
 * Checks the age wording and the state behind the banner with clock values passed in, so no case
 * waits for real time. The second test drives one state through copies, a miss and a reconnect,
 * each step building on the last.
 */
import { describe, expect, it } from 'vitest'
import { ageText, createOfflineState } from './offlineState'

const MINUTE = 60_000

describe('the offline banner', () => {
  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [5 * MINUTE, '5分钟前'],
    [59 * MINUTE, '59分钟前'],
    [60 * MINUTE, '1小时前'],
    [25 * 60 * MINUTE, '1天前'],
    [-MINUTE, '刚刚'],
  ])('an answer fetched %i ms ago is "%s"', (age, said) => {
    expect(ageText(1_000_000_000 - age, 1_000_000_000)).toBe(said)
  })

  it('shows while offline or while a copy is shown, each kind once with its oldest age; back online it goes', () => {
    const now = 100 * MINUTE
    const state = createOfflineState(true)
    expect(state.visible).toBe(false)
    state.noteCopy('getGoodsList', now - 2 * MINUTE)
    state.noteCopy('getGoodsList', now - 9 * MINUTE)
    state.noteCopy('getPicture', now - MINUTE)
    // Shares its displayed name with getPicture, so the two merge into one entry and the older
    // age, 3 minutes, replaces 1.
    state.noteCopy('getCxLcList', now - 3 * MINUTE)
    expect(state.visible).toBe(true)
    expect(state.agesLine(now)).toBe('商品列表：9分钟前加载，首页内容：3分钟前加载')
    state.noteCopy('getGoodsList', null)
    expect(state.agesLine(now)).toBe('商品列表：离线时无法查看（未曾在联网时加载过），首页内容：3分钟前加载')
    state.setOnline(false)
    state.setOnline(true)
    expect(state.visible).toBe(false)
    expect(state.agesLine(now)).toBe('')
  })
})
