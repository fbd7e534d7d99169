/*
 * Checks when the back control steps back in history: only a non-empty string in `back` does so,
 * while null, an empty string or a missing state opens the fallback path.
 */
import { describe, expect, it } from 'vitest'
import { backMove } from './screenBack'

describe('the title bar back control', () => {
  it.each([
    ['a screen opened from another screen', { back: '/goods-list/0', current: '/goods-list/0/goods-detail/P1' }, { kind: 'history' }],
    ['a screen opened straight from its address', { back: null, current: '/goods-list/0/goods-detail/P1' }, { kind: 'open', path: '/goods-list/0' }],
    ['a page without router state', null, { kind: 'open', path: '/goods-list/0' }],
    ['an entry whose back is empty', { back: '' }, { kind: 'open', path: '/goods-list/0' }],
  ])('%s: %j', (_name, state, move) => {
    expect(backMove(state, '/goods-list/0')).toEqual(move)
  })
})
