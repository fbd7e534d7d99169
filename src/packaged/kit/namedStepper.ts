import { defineComponent, h, onMounted, onUpdated, ref, type ComponentPublicInstance } from 'vue'
import { Stepper as VantStepper } from 'vant'

/**
 * Vant's stepper with names for its two buttons and its field, which it leaves unnamed, and without
 * the `aria-valuemax="Infinity"` that it writes when there is no upper bound. `aria-label` names the
 * field ("数量" unless given).
 */
export const Stepper = defineComponent({
  name: 'RvdStepper',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const inner = ref<ComponentPublicInstance | null>(null)
    const name = () => {
      const root = inner.value?.$el as HTMLElement | undefined
      if (!root?.querySelector) return
      const label = typeof attrs['aria-label'] === 'string' ? attrs['aria-label'] : '数量'
      root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`)
      root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`)
      const field = root.querySelector('.van-stepper__input')
      field?.setAttribute('aria-label', label)
      if (field?.getAttribute('aria-valuemax') === 'Infinity') field.removeAttribute('aria-valuemax')
    }
    onMounted(name)
    onUpdated(name)
    return () => h(VantStepper, { ...attrs, ref: inner }, slots)
  },
}) as unknown as typeof VantStepper
