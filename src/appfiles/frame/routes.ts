/*
 * Builds the table that maps the client's addresses to its screens. The home area is imported
 * directly; the other screens are named by application file and view name, and the caller's
 * `screen` function turns that pair into a loader. Building the table only collects these loaders,
 * and the router runs one when its route is navigated to. The names are plain strings, so the type
 * checker does not notice when a view is renamed or moved to another application file. Titles
 * travel in `meta` for whoever handles the navigation; nothing here reads them.
 */
import type { Component } from 'vue'
import HomeArea from './HomeArea.vue'
import type { RouteRecordRaw } from 'vue-router'

/** Loads a screen from the application file that holds it. */
export type ScreenLoader = (file: string, name: string) => () => Promise<Component>

/** Every route of the client. */
export function createRoutes(screen: ScreenLoader): RouteRecordRaw[] {
  // A parameter without a question mark is required: '/order-list/0' opens the order screen, but
  // '/order-list' matches only the last entry and lands on '/home', while '/infozx' works with or
  // without an id. The goods list needs its own pattern because a plain parameter does not match
  // an empty segment; '/goods-list//goods-detail/7' gives an empty siteId and goodsId '7'. The
  // child path has no leading slash, which is what appends it to the list's address. Both
  // redirects rely on '/home' being a route of its own; without it the last entry would redirect
  // to an address that it matches itself.
  return [
    { path: '/', redirect: '/home' },
    // The home screen comes with the frame, so the first screen needs no other application file.
    { path: '/home', component: HomeArea, meta: { title: '首页' } },
    { path: '/goods-sort', component: screen('js/controllers.js', 'GoodsSortView'), meta: { title: '分类' } },
    // The detail opens over its goods list, which stays as it was beneath it. The category may be
    // empty: the site's product links open /goods-list//goods-detail/<id>.
    {
      path: '/goods-list/:siteId([^/]*)?',
      component: screen('js/controllers.js', 'GoodsView'),
      meta: { title: '商品列表' },
      children: [{ path: 'goods-detail/:goodsId', component: screen('js/controllers.js', 'GoodsDetailView'), meta: { title: '商品详情' } }],
    },
    { path: '/goods-sort-pl', component: screen('js/controllers.js', 'GoodsSortPlView'), meta: { title: '批量订货' } },
    { path: '/goods-listPl/:siteId', component: screen('js/controllersPLXD.js', 'GoodsListPlView'), meta: { title: '批量订货' } },
    { path: '/order-guide', component: screen('js/controllersPLXD.js', 'OrderGuideView'), meta: { title: '常购清单' } },
    { path: '/quick-order', component: screen('js/controllersPLXD.js', 'QuickOrderView'), meta: { title: '快速下单' } },
    { path: '/my-coll', component: screen('js/controllers.js', 'MyCollView'), meta: { title: '我的收藏' } },
    { path: '/my-cart', component: screen('js/controllersCart.js', 'MyCartView'), meta: { title: '购物车' } },
    { path: '/my-home', component: screen('js/controllers.js', 'MyhomeView'), meta: { title: '个人中心' } },
    { path: '/find', component: screen('js/controllersEx.js', 'FindView'), meta: { title: '发现' } },
    { path: '/info-ver', component: screen('js/controllersEx.js', 'InfoVerView'), meta: { title: '版本信息' } },
    { path: '/login', component: screen('js/controllers.js', 'LoginView'), meta: { title: '登录' } },
    { path: '/reg', component: screen('js/controllers.js', 'RegView'), meta: { title: '注册' } },
    { path: '/repwd', component: screen('js/controllers.js', 'RepwdView'), meta: { title: '找回密码' } },
    { path: '/baseb-list/:id', component: screen('js/controllers.js', 'BasebView'), meta: { title: '选择客户' } },
    { path: '/basec-list/:id', component: screen('js/controllers.js', 'BasecView'), meta: { title: '选择分支机构' } },
    { path: '/order-confirmnew', component: screen('js/controllersEx.js', 'OrderConfirmnewView'), meta: { title: '确认订单' } },
    { path: '/submit-successnew', component: screen('js/controllersEx.js', 'SubmitsuccessnewView'), meta: { title: '提交成功' } },
    { path: '/order-list/:id', component: screen('js/controllersEx.js', 'OrderView'), meta: { title: '我的订单' } },
    { path: '/transport-list/:id', component: screen('js/controllersEx.js', 'TransportView'), meta: { title: '发货单' } },
    { path: '/add-pay/:payment', component: screen('js/controllersEx.js', 'AddPayView'), meta: { title: '订单支付' } },
    { path: '/payment-list/:id', component: screen('js/controllersEx.js', 'PaymentView'), meta: { title: '付款记录' } },
    { path: '/returns-list/:id', component: screen('js/controllersEx.js', 'ReturnsView'), meta: { title: '退货单' } },
    { path: '/cwdz-home', component: screen('js/controllersEx.js', 'CwdzHomeView'), meta: { title: '对账单' } },
    // The month (YYYY-MM) the summary showed; another value opens the current month.
    { path: '/cwdz-detail/:id', component: screen('js/controllersEx.js', 'CwdzDetailView'), meta: { title: '对账明细' } },
    { path: '/message', component: screen('js/controllersEx.js', 'MessageView'), meta: { title: '消息中心' } },
    { path: '/forum', component: screen('js/controllersEx.js', 'ForumView'), meta: { title: '留言板' } },
    { path: '/info/:id', component: screen('js/controllersEx.js', 'InformationView'), meta: { title: '公告' } },
    { path: '/infozx/:id?', component: screen('js/controllersEx.js', 'InfozxView'), meta: { title: '资讯中心' } },
    { path: '/feedback', component: screen('js/controllersEx.js', 'FeedBackView'), meta: { title: '意见反馈' } },
    { path: '/:rest(.*)*', redirect: '/home' },
  ]
}
