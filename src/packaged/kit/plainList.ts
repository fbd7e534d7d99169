import { defineComponent, h, ref } from 'vue'
import { List as VantList } from 'vant'

/**
 * Vant's infinite list, without its `feed` role: a feed's items must be articles, and ours are rows,
 * headings and pictures, which a screen reader would then misread. The list's own `check()` stays.
 */
export const List = defineComponent({
  name: 'RvdList',
  inheritAttrs: false,
  setup(_, { attrs, slots, expose }) {
    const inner = ref<{ check(): void } | null>(null)
    expose({ check: () => inner.value?.check() })
    return () => h(VantList, { ...attrs, ref: inner, role: null }, slots)
  },
}) as unknown as typeof VantList
