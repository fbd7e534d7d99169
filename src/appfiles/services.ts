// Screen-side services: logic that screens of several application files use. The frame loads this
// file before it shows such a screen and hands its exports to the screens as `deps.services`.
export { createAddressEditor, DEFAULT_LABEL, isAddressValid, MAKE_DEFAULT_LABEL } from './services/addressEditor'
export { createRegionChooser } from './services/regionChooser'
export { startUnpaidCountdown, unpaidCountdownText } from './services/unpaidCountdown'
