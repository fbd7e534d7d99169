import { reactive } from 'vue'
import type { DeskToday } from '../../../../protocol/desk'
import type { DeskDeps, DeskRoute } from '../../shared/deps'
import { failureText } from '../../shared/notices'

/** One count of the today view, with the screen (and filter) that lists what it counts. */
export interface TodayItem {
  key: keyof DeskToday
  label: string
  count: number
  to: DeskRoute
}

const ITEMS: Array<Omit<TodayItem, 'count'>> = [
  { key: 'ordersToConfirm', label: '待确认订单', to: { name: 'orders', query: { status: '0' } } },
  { key: 'ordersToDispatch', label: '待发货订单', to: { name: 'orders', query: { status: '1,2' } } },
  { key: 'transfersToCheck', label: '待审核转账', to: { name: 'payments', query: { tab: 'transfers' } } },
  { key: 'refundsToMake', label: '待退款', to: { name: 'payments', query: { tab: 'refunds' } } },
  { key: 'newFeedback', label: '新的意见反馈', to: { name: 'messages', query: { tab: 'feedback' } } },
  { key: 'boardUnanswered', label: '未回复留言', to: { name: 'messages', query: { tab: 'board' } } },
  { key: 'returnsOpen', label: '处理中的退货', to: { name: 'returns' } },
]

/** What waits for the desk today, each count leading to its list; a search leads to the orders. */
export function createTodayController(deps: DeskDeps) {
  const state = reactive({ items: [] as TodayItem[], loading: false, failed: '', loaded: false, q: '' })

  async function load(): Promise<void> {
    state.loading = true
    state.failed = ''
    try {
      const today = await deps.api.get<DeskToday>('/today')
      state.items = ITEMS.map((item) => ({ ...item, count: today[item.key] ?? 0 }))
      state.loaded = true
    } catch (error) {
      state.failed = failureText(error)
    } finally {
      state.loading = false
    }
  }

  /** Nothing waits: every count is nought. */
  const allDone = () => state.loaded && state.items.every((item) => item.count === 0)

  function open(item: TodayItem): void {
    deps.navigate(item.to)
  }

  function search(): void {
    const q = state.q.trim()
    if (q) deps.navigate({ name: 'orders', query: { q } })
  }

  return { state, load, allDone, open, search }
}
