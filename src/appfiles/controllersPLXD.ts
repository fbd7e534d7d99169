// The batch-order screens: the batch order goods list, the order guide and the quick order.
export { default as GoodsListPlView } from './screens/batch/GoodsListPlView.vue'
export { default as OrderGuideView } from './screens/batch/OrderGuideView.vue'
export { default as QuickOrderView } from './screens/batch/QuickOrderView.vue'
