// Ordering, finance and content screens.
export { default as FindView } from './screens/content/FindView.vue'
export { default as InfoVerView } from './screens/content/InfoVerView.vue'
export { default as OrderConfirmnewView } from './screens/ordering/OrderConfirmnewView.vue'
export { default as SubmitsuccessnewView } from './screens/ordering/SubmitsuccessnewView.vue'
export { default as PaymentView } from './screens/finance/PaymentView.vue'
export { default as ReturnsView } from './screens/finance/ReturnsView.vue'
export { default as CwdzHomeView } from './screens/finance/CwdzHomeView.vue'
export { default as CwdzDetailView } from './screens/finance/CwdzDetailView.vue'
