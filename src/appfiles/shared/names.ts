/**
 * The shared components that the frame registers for the whole app by these names, each loaded
 * from `js/directives.js` the first time a screen shows it: screens use them in templates and never
 * import them, so no screen file bundles a copy. The frame's entry checks each name against the
 * exports of `directives.ts` (and `components.d.ts` types them for the templates).
 */
export const SHARED_COMPONENTS = ['ListStatus', 'GoodsRows', 'ChoiceList', 'FormActions', 'AddressEditorPanel', 'ScreenBar'] as const

/**
 * Shared components shown only now and then (offline, or to agent users), registered at the frame's
 * start and loaded from `js/directives.js` when first shown: the home, the frame's own screen,
 * shows them too without waiting for that file on its first load.
 */
export const SHOWN_RARELY = ['OfflineEmpty', 'AgentBar'] as const

export type SharedComponentName = (typeof SHARED_COMPONENTS)[number] | (typeof SHOWN_RARELY)[number]
