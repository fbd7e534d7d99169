// Ordering, finance and content screens.
export { default as FindView } from './content/FindView.vue'
export { default as InfoVerView } from './content/InfoVerView.vue'
