import { ref } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate, useRouter, type RouteLocationNormalized } from 'vue-router'

/**
 * Leaving a batch-order screen that holds quantities asks first: the route change waits for the
 * user's answer; "离开" drops the quantities and goes on, "取消" stays.
 */
export function useLeaveGuard(order: { mayLeave(): boolean; clear(): void }) {
  const router = useRouter()
  const pending = ref<string | null>(null)
  const ask = (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    if (to.path === from.path || order.mayLeave()) return true
    pending.value = to.fullPath
    return false
  }
  onBeforeRouteLeave(ask)
  // Another category of the batch order is a new screen as well.
  onBeforeRouteUpdate(ask)
  function leave() {
    const target = pending.value
    pending.value = null
    order.clear()
    if (target !== null) void router.push(target)
  }
  const stay = () => (pending.value = null)
  return { pending, leave, stay }
}
