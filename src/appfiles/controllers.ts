// Account and catalogue screens.
// Screens not built yet are reached through routes that show the not-built page.
export { default as MyhomeView } from './screens/account/MyhomeView.vue'
export { default as BasebView } from './screens/account/BasebView.vue'
export { default as BasecView } from './screens/account/BasecView.vue'
export { default as LoginView } from './screens/account/LoginView.vue'
export { default as RegView } from './screens/account/RegView.vue'
export { default as RepwdView } from './screens/account/RepwdView.vue'
export { default as GoodsView } from './screens/catalogue/GoodsView.vue'
export { default as GoodsSortView } from './screens/catalogue/GoodsSortView.vue'
export { default as GoodsSortPlView } from './screens/catalogue/GoodsSortPlView.vue'
export { default as GoodsDetailView } from './screens/catalogue/GoodsDetailView.vue'
export { default as MyCollView } from './screens/catalogue/MyCollView.vue'
