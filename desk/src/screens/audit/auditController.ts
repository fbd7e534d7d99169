import { reactive } from 'vue'
import type { AuditKind, DeskAuditRow, DeskStaffRow, Paged } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'

/** The names of the audit log's kinds of change, as the filter lists them. */
export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  'session.signIn': '登录', 'session.signOut': '退出',
  'order.confirm': '确认订单', 'order.dispatch': '发货', 'order.cancel': '作废订单',
  'payment.approve': '转账审核通过', 'payment.refuse': '转账审核不通过', 'refund.made': '记录退款',
  'return.record': '登记退货', 'return.advance': '退货下一步',
  'goods.change': '修改商品', 'goods.picture': '上传商品图片',
  'customer.change': '修改客户',
  'feedback.handled': '反馈已处理', 'feedback.reply': '回复反馈', 'board.reply': '回复留言',
  'article.create': '发布文章', 'article.update': '修改文章', 'article.delete': '删除文章', 'message.send': '发送消息',
}

export interface AuditFilter {
  staffId: number | ''
  kind: AuditKind | ''
  from: string
  to: string
}

/** One changed member of an audit row: its value before and after. */
export interface AuditChange {
  name: string
  before: string
  after: string
}

const shown = (value: unknown): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value))

/** The members an audit row changed, before → after, one per member named on either side. */
export function auditChanges(row: Pick<DeskAuditRow, 'before' | 'after'>): AuditChange[] {
  const record = (v: unknown) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : v === null || v === undefined ? {} : { '': v })
  const before = record(row.before)
  const after = record(row.after)
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return names.map((name) => ({ name, before: shown(before[name]), after: shown(after[name]) }))
}

/** The audit log (the manager's only): who changed what and when, before → after, by person, kind and days. */
export function createAuditController(deps: DeskDeps) {
  const table = createPagedTable<DeskAuditRow, AuditFilter>(
    ({ staffId, kind, from, to, page, size }) => deps.api.get<Paged<DeskAuditRow>>('/audit', { staffId, kind, from, to, page, size }),
    { staffId: '', kind: '', from: '', to: '' },
    50,
  )
  const state = reactive({ staff: [] as DeskStaffRow[], staffFailed: '' })

  async function start(): Promise<void> {
    await Promise.all([
      table.reload(),
      deps.api.get<DeskStaffRow[]>('/staff').then((s) => void (state.staff = s), (error) => void (state.staffFailed = failureText(error))),
    ])
  }

  function setDays(range: [string, string] | null): Promise<void> {
    return table.search({ from: range?.[0] ?? '', to: range?.[1] ?? '' })
  }

  return { table, state, start, setDays }
}
