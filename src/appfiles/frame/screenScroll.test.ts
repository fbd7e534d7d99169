/*
 * Checks the scroll target of a move: a saved position is returned, opening or closing a detail
 * over its list leaves the page alone, and another screen starts at its top.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalized, RouteRecordNormalized } from 'vue-router'
import { screenScroll } from './screenScroll'

const record = (path: string) => ({ path }) as RouteRecordNormalized
const list = record('/goods-list/:siteId')
const detail = record('goods-detail/:goodsId')
const myHome = record('/my-home')
const messages = record('/message')
/**
 * Records are listed outermost first, as the router does, so a list and its open detail share the
 * same first record. An empty list means that no route was shown before.
 */
const at = (...matched: RouteRecordNormalized[]) => ({ matched }) as RouteLocationNormalized

describe('where a move between routes scrolls to', () => {
  it.each([
    ['another screen: its top', at(messages), at(myHome), null, { top: 0 }],
    ['a detail opened over its list: nowhere', at(list, detail), at(list), null, false],
    ['back from the detail to its list: nowhere', at(list), at(list, detail), null, false],
    ['back or forward: where the entry was left', at(myHome), at(messages), { left: 0, top: 185 }, { left: 0, top: 185 }],
    ['a first route: nowhere, the page is at its top', at(myHome), at(), null, false],
    ['a first route after a reload: where it was left', at(myHome), at(), { left: 0, top: 185 }, { left: 0, top: 185 }],
  ])('%s', (_, to, from, saved, expected) => {
    expect(screenScroll(to, from, saved)).toEqual(expected)
  })
})
