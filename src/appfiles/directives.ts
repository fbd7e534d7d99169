// Shared components of the screens.
export { default as NotBuiltView } from './shared/NotBuiltView.vue'
export { default as HomeArea } from './shared/HomeArea.vue'
