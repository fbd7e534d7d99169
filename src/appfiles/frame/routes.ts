import type { Component } from 'vue'
import HomeArea from './HomeArea.vue'
import type { RouteRecordRaw } from 'vue-router'

/** Loads a screen from the application file that holds it. */
export type ScreenLoader = (file: string, name: string) => () => Promise<Component>

/** Every route of the client; screens that are not built yet say so plainly. */
export function createRoutes(screen: ScreenLoader): RouteRecordRaw[] {
  const notBuilt = screen('js/directives.js', 'NotBuiltView')
  const later = (path: string, title: string): RouteRecordRaw => ({ path, component: notBuilt, meta: { title } })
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
    later('/goods-listPl/:siteId', '批量订货'),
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
    later('/order-list/:id', '我的订单'),
    later('/transport-list/:id', '发货单'),
    later('/add-pay/:payment', '订单支付'),
    { path: '/payment-list/:id', component: screen('js/controllersEx.js', 'PaymentView'), meta: { title: '付款记录' } },
    { path: '/returns-list/:id', component: screen('js/controllersEx.js', 'ReturnsView'), meta: { title: '退货单' } },
    { path: '/cwdz-home', component: screen('js/controllersEx.js', 'CwdzHomeView'), meta: { title: '对账单' } },
    // The month (YYYY-MM) the summary showed; another value opens the current month.
    { path: '/cwdz-detail/:id', component: screen('js/controllersEx.js', 'CwdzDetailView'), meta: { title: '对账明细' } },
    later('/message', '消息中心'),
    later('/forum', '留言板'),
    later('/info/:id', '公告'),
    { path: '/infozx/:id?', component: notBuilt, meta: { title: '资讯中心' } },
    later('/feedback', '意见反馈'),
    { path: '/:rest(.*)*', redirect: '/home' },
  ]
}
