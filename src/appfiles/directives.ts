// Shared components of the screens.
// Registered by name for every screen (shared/names.ts).
export { default as ListStatus } from './shared/ListStatus.vue'
export { default as AddressEditorPanel } from './shared/AddressEditorPanel.vue'
export { default as GoodsRows } from './shared/GoodsRows.vue'
export { default as ChoiceList } from './shared/ChoiceList.vue'
export { default as FormActions } from './shared/FormActions.vue'
export { default as ScreenBar } from './shared/ScreenBar.vue'
export { default as OfflineEmpty } from './shared/OfflineEmpty.vue'
export { default as AgentBar } from './shared/AgentBar.vue'
