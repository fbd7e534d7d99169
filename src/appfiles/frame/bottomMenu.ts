/** The bottom menu: its items, their routes, and which one a route belongs to. */
export const MENU_ITEMS = [
  { name: 'home', title: '首页', icon: 'wap-home-o', path: '/home' },
  { name: 'sort', title: '分类', icon: 'apps-o', path: '/goods-sort' },
  { name: 'cart', title: '购物车', icon: 'shopping-cart-o', path: '/my-cart' },
  { name: 'me', title: '个人中心', icon: 'user-o', path: '/my-home' },
  { name: 'find', title: '发现', icon: 'guide-o', path: '/find' },
] as const

export type MenuName = (typeof MENU_ITEMS)[number]['name']

const SECTIONS: Array<[RegExp, MenuName]> = [
  [/^\/(home)?$/, 'home'],
  [/^\/(goods-sort|goods-list)/, 'sort'],
  [/^\/my-cart/, 'cart'],
  [/^\/(my-home|my-coll|order-list|baseb-list|basec-list|login)/, 'me'],
  [/^\/(find|info-ver|infozx|info\/|message|forum|feedback)/, 'find'],
]

/** The menu item that a route belongs to, for marking it active. */
export function menuItemOf(path: string): MenuName | undefined {
  return SECTIONS.find(([pattern]) => pattern.test(path))?.[1]
}
