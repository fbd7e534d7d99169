// Account and catalogue screens.
// Screens not built yet are reached through routes that show the not-built page.
export { default as MyhomeView } from '../screens/account/MyhomeView.vue'
export { default as BasebView } from '../screens/account/BasebView.vue'
export { default as BasecView } from '../screens/account/BasecView.vue'
