/**
 * The screens' routes as plain data: the route, the application file and export that hold the
 * screen, the title. Nothing here needs Vue, so the build reads the same table to tell the main
 * page, by the first part of a route, which application file that route opens with.
 */
export interface ScreenRoute {
  path: string
  file: string
  screen: string
  title: string
  children?: ScreenRoute[]
}

/** The application files every screen but the frame's own home is built with. */
export const SCREEN_FILES = { shared: 'js/directives.js', services: 'js/services.js', models: 'js/model.js' } as const

export const SCREEN_ROUTES: ScreenRoute[] = [
  { path: '/goods-sort', file: 'js/controllers.js', screen: 'GoodsSortView', title: '分类' },
  // The detail opens over its goods list, which stays as it was beneath it. The category may be
  // empty: the site's product links open /goods-list//goods-detail/<id>.
  {
    path: '/goods-list/:siteId([^/]*)?',
    file: 'js/controllers.js',
    screen: 'GoodsView',
    title: '商品列表',
    children: [{ path: 'goods-detail/:goodsId', file: 'js/controllers.js', screen: 'GoodsDetailView', title: '商品详情' }],
  },
  { path: '/goods-sort-pl', file: 'js/controllers.js', screen: 'GoodsSortPlView', title: '批量订货' },
  { path: '/goods-listPl/:siteId', file: 'js/controllersPLXD.js', screen: 'GoodsListPlView', title: '批量订货' },
  { path: '/order-guide', file: 'js/controllersPLXD.js', screen: 'OrderGuideView', title: '常购清单' },
  { path: '/quick-order', file: 'js/controllersPLXD.js', screen: 'QuickOrderView', title: '快速下单' },
  { path: '/my-coll', file: 'js/controllers.js', screen: 'MyCollView', title: '我的收藏' },
  { path: '/my-cart', file: 'js/controllersCart.js', screen: 'MyCartView', title: '购物车' },
  { path: '/my-home', file: 'js/controllers.js', screen: 'MyhomeView', title: '个人中心' },
  { path: '/find', file: 'js/controllersEx.js', screen: 'FindView', title: '发现' },
  { path: '/info-ver', file: 'js/controllersEx.js', screen: 'InfoVerView', title: '版本信息' },
  { path: '/login', file: 'js/controllers.js', screen: 'LoginView', title: '登录' },
  { path: '/reg', file: 'js/controllers.js', screen: 'RegView', title: '注册' },
  { path: '/repwd', file: 'js/controllers.js', screen: 'RepwdView', title: '找回密码' },
  { path: '/baseb-list/:id', file: 'js/controllers.js', screen: 'BasebView', title: '选择客户' },
  { path: '/basec-list/:id', file: 'js/controllers.js', screen: 'BasecView', title: '选择分支机构' },
  { path: '/order-confirmnew', file: 'js/controllersEx.js', screen: 'OrderConfirmnewView', title: '确认订单' },
  { path: '/submit-successnew', file: 'js/controllersEx.js', screen: 'SubmitsuccessnewView', title: '提交成功' },
  { path: '/order-list/:id', file: 'js/controllersEx.js', screen: 'OrderView', title: '我的订单' },
  { path: '/transport-list/:id', file: 'js/controllersEx.js', screen: 'TransportView', title: '发货单' },
  { path: '/add-pay/:payment', file: 'js/controllersEx.js', screen: 'AddPayView', title: '订单支付' },
  { path: '/payment-list/:id', file: 'js/controllersEx.js', screen: 'PaymentView', title: '付款记录' },
  { path: '/returns-list/:id', file: 'js/controllersEx.js', screen: 'ReturnsView', title: '退货单' },
  { path: '/cwdz-home', file: 'js/controllersEx.js', screen: 'CwdzHomeView', title: '对账单' },
  // The month (YYYY-MM) the summary showed; another value opens the current month.
  { path: '/cwdz-detail/:id', file: 'js/controllersEx.js', screen: 'CwdzDetailView', title: '对账明细' },
  { path: '/message', file: 'js/controllersEx.js', screen: 'MessageView', title: '消息中心' },
  { path: '/forum', file: 'js/controllersEx.js', screen: 'ForumView', title: '留言板' },
  { path: '/info/:id', file: 'js/controllersEx.js', screen: 'InformationView', title: '公告' },
  { path: '/infozx/:id?', file: 'js/controllersEx.js', screen: 'InfozxView', title: '资讯中心' },
  { path: '/feedback', file: 'js/controllersEx.js', screen: 'FeedBackView', title: '意见反馈' },
]

/** A read as the request service sends it: the server function and its values. */
export interface ScreenRead {
  f: string
  v: Record<string, unknown>
}

/**
 * The first read of a screen opened by a link on a fresh page, by the route it opens at (a regular
 * expression over the route's path): the main page asks for it with itself, as soon as the session
 * is at hand, and the screen takes the answer when it asks for the same function and values in the
 * same session. Each is the screen's own first call (its tests hold them equal); one that drifted
 * from it would only cost the screen a call of its own. The cart's reload is not here: the frame asks
 * for it beside its start calls, and the frame's reload takes that answer.
 */
export const FIRST_READS: Array<{ route: string; read: ScreenRead }> = [
  // The all-goods list (an empty category or any text that reads as 0), with no search yet.
  { route: '^/goods-list/(0*)?$', read: { f: 'getGoodsList', v: { begin: 0, step: 16, kw: '' } } },
  { route: '^/order-list/[^/]+$', read: { f: 'getOrderList', v: { begin: 0, step: 10, tabCounts: 1 } } },
]

/** The first part of a route's path ("goods-list" of "/goods-list/0"), which names its screen's file. */
export const firstPartOf = (path: string) => path.replace(/^\/+/, '').split(/[/:?(]/)[0]

/** First part of each route → the application files of the screens under it, from the table above. */
export function screenFilesByFirstPart(routes: ScreenRoute[] = SCREEN_ROUTES): Record<string, string[]> {
  const files: Record<string, string[]> = {}
  const add = (part: string, route: ScreenRoute) => {
    const list = (files[part] ??= [])
    if (!list.includes(route.file)) list.push(route.file)
    route.children?.forEach((child) => add(part, child))
  }
  for (const route of routes) add(firstPartOf(route.path), route)
  return files
}
