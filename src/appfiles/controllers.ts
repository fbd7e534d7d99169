// Account and catalogue screens.
// Screens not built yet are reached through routes that show the not-built page.
export { default as MyhomeView } from '../screens/account/MyhomeView.vue'
