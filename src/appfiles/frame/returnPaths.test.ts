/*
 * Checks how a route is noted on the way to the sign-in or a customer choice and later taken back,
 * using an in-memory store in place of the run store. The table covers single moves between
 * screens, and the two tests after it cover the page's first route and the reading side.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../packaged/store/textStore'
import { noteReturn, returnablePath, takeReturn, type RouteSeen } from './returnPaths'

/**
 * `matched` gets one empty record so the route counts as a screen, unlike `START`;
 * '/goods-list/0?k=1' would give the path '/goods-list/0' and keep the query in `fullPath`.
 */
const route = (fullPath: string): RouteSeen => ({ path: fullPath.split('?')[0], fullPath, matched: [{}] })
const START: RouteSeen = { path: '/', fullPath: '/', matched: [] }

describe('where the sign-in and the customer choice lead back to', () => {
  it.each([
    ['a goods detail to the sign-in', '/goods-list/0/goods-detail/P1', '/login', { signInReturn: '/goods-list/0/goods-detail/P1' }],
    ['the cart to the customer list', '/my-cart', '/baseb-list/0', { signInReturn: '/my-cart', pickerReturn: '/my-cart' }],
    ['the registration on to the sign-in: the route before stays', '/reg', '/login', { signInReturn: '/my-cart' }],
    ['the password recovery on to the sign-in', '/repwd', '/login', { signInReturn: '/my-cart' }],
    ['the sign-in on to the customer list', '/login', '/baseb-list/0', { signInReturn: '/my-cart' }],
    ['the branch list back to the customer list', '/basec-list/0', '/baseb-list/0', { signInReturn: '/my-cart' }],
    ['another screen: nothing noted', '/my-cart', '/goods-sort', { signInReturn: '/my-cart' }],
  ])('from %s', (_name, from, to, noted) => {
    // The store starts with a noted route, so a case that expects only '/my-cart' back shows that
    // the move overwrote nothing.
    const runStore = createMemoryStore({ signInReturn: '/my-cart' })
    // The destination goes first and the route being left second, the reverse of the table's
    // columns.
    noteReturn(route(to), route(from), runStore)
    // The whole store is compared, so a stray extra key fails the case too.
    expect(runStore.entries()).toEqual(noted)
  })

  it('notes nothing for the first route of the page (the router\'s start is no screen)', () => {
    const runStore = createMemoryStore()
    noteReturn(route('/login'), START, runStore)
    noteReturn(route('/baseb-list/0'), START, runStore)
    expect(runStore.entries()).toEqual({})
  })

  it('takes a noted route once, the home without one, and never an address of another site', () => {
    const runStore = createMemoryStore({ signInReturn: '/goods-list/0?k=1' })
    expect(takeReturn(runStore, 'signInReturn')).toBe('/goods-list/0?k=1')
    // The first take removed the entry, so the same call now falls back to the home route.
    expect(takeReturn(runStore, 'signInReturn')).toBe('/home')
    // '//evil.example/x' starts with a slash, yet browsers read it as another host, so a leading
    // slash alone proves nothing. The undefined result is what lets `returnRoute` fall back to
    // '/home'.
    for (const foreign of ['//evil.example/x', 'https://evil.example/', 'javascript:alert(1)', '']) expect(returnablePath(foreign)).toBeUndefined()
  })
})
