// Ordering, finance and content screens.
export { default as FindView } from './screens/content/FindView.vue'
export { default as InfoVerView } from './screens/content/InfoVerView.vue'
export { default as OrderConfirmnewView } from './screens/ordering/OrderConfirmnewView.vue'
export { default as OrderView } from './screens/ordering/OrderView.vue'
export { default as SubmitsuccessnewView } from './screens/ordering/SubmitsuccessnewView.vue'
export { default as AddPayView } from './screens/finance/AddPayView.vue'
export { default as TransportView } from './screens/ordering/TransportView.vue'
