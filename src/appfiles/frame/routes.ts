import type { Component } from 'vue'
import HomeArea from './HomeArea.vue'
import type { RouteRecordRaw } from 'vue-router'
import { SCREEN_ROUTES, type ScreenRoute } from './screenRoutes'

/** Loads a screen from the application file that holds it. */
export type ScreenLoader = (file: string, name: string) => () => Promise<Component>

/** Every route of the client. */
export function createRoutes(screen: ScreenLoader): RouteRecordRaw[] {
  const record = (route: ScreenRoute): RouteRecordRaw => ({
    path: route.path,
    component: screen(route.file, route.screen),
    meta: { title: route.title },
    ...(route.children ? { children: route.children.map(record) } : {}),
  })
  return [
    { path: '/', redirect: '/home' },
    // The home screen comes with the frame, so the first screen needs no other application file.
    { path: '/home', component: HomeArea, meta: { title: '首页' } },
    ...SCREEN_ROUTES.map(record),
    { path: '/:rest(.*)*', redirect: '/home' },
  ]
}
