// The cart screen.
export { default as MyCartView } from './screens/ordering/MyCartView.vue'
