import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'

type Place = Pick<RouteLocationNormalized, 'matched'>

/**
 * Where the page scrolls to on a move between routes: back or forward, where that entry was left;
 * another screen, its top (a list entered mid-page would find its end in view and ask for its next
 * page at once); within the same screen (a detail opened over its list, a filter), nowhere.
 */
export const screenScroll: RouterScrollBehavior = (to, from, saved) => {
  if (saved) return saved
  // The first route of a page finds it at its top (the router keeps the browser from restoring a
  // position); scrolling there anyway would make the browser lay out the screen being built.
  if (from.matched.length === 0) return false
  return sameScreen(to, from) ? false : { top: 0 }
}

function sameScreen(to: Place, from: Place): boolean {
  return to.matched[0] !== undefined && to.matched[0] === from.matched[0]
}
