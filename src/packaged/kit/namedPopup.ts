import { defineComponent, getCurrentInstance, h } from 'vue'
import { Popup as VantPopup } from 'vant'

/**
 * Vant's popup, whose overlay is a button that closes it: the overlay is named for what it does.
 * The popup takes the scoped-style id of the screen that places it (Vant reads it from its own
 * node), so that the screen's scoped rules still reach the layer.
 */
export const Popup = defineComponent({
  name: 'RvdPopup',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const placedBy = getCurrentInstance()?.vnode
    return () => {
      const given = (attrs.overlayProps ?? attrs['overlay-props'] ?? {}) as Record<string, unknown>
      const props: Record<string, unknown> = { ...attrs, overlayProps: { 'aria-label': '关闭', ...given } }
      const popup = h(VantPopup, props, slots)
      popup.scopeId = placedBy?.scopeId ?? null
      return popup
    }
  },
}) as unknown as typeof VantPopup
