import type { TextStore } from '@rvd/kit'

// Run store keys. The frame alone reads and writes them; screens ask the frame (`returnRoute`).
/** The route the sign-in screen was opened from; a sign-in goes back there. */
export const SIGN_IN_RETURN = 'signInReturn'
/** The route the customer list was opened from; the app starts again there for the chosen customer. */
export const PICKER_RETURN = 'pickerReturn'

/** A route as the router reports it: its path, its whole address, and whether it is a real route (not the router's start). */
export interface RouteSeen {
  path: string
  fullPath: string
  matched: readonly unknown[]
}

/** Screens that lead on to the sign-in (or follow it): the route before them is the one to return to. */
const SIGN_IN_STEPS = ['/login', '/reg', '/repwd']
/** Screens of the customer and branch choice. */
const PICKER_STEPS = ['/baseb-list/', '/basec-list/']

const isStep = (path: string, steps: readonly string[]) => steps.some((step) => (step.endsWith('/') ? path.startsWith(step) : path === step))

/** A route the frame may return to: a path of this app, never another address. */
export function returnablePath(path: string | null | undefined): string | undefined {
  return path && path.startsWith('/') && !path.startsWith('//') ? path : undefined
}

/**
 * Notes, on a move to the sign-in screen or to the customer list, where the user came from, so that
 * the sign-in and the customer choice lead back there. A move between the steps themselves (the
 * registration on to the sign-in, the sign-in on to the customer list) keeps the route noted before.
 */
export function noteReturn(to: RouteSeen, from: RouteSeen, runStore: TextStore): void {
  if (from.matched.length === 0) return
  if (to.path === '/login' && !isStep(from.path, SIGN_IN_STEPS)) runStore.set(SIGN_IN_RETURN, from.fullPath)
  if (to.path.startsWith('/baseb-list/') && !isStep(from.path, [...SIGN_IN_STEPS, ...PICKER_STEPS])) runStore.set(PICKER_RETURN, from.fullPath)
}

/** Takes the route noted under the key (it is used once), or the home when none is. */
export function takeReturn(runStore: TextStore, key: string): string {
  const path = returnablePath(runStore.get(key))
  runStore.remove(key)
  return path ?? '/home'
}
