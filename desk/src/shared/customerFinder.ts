import type { DeskCustomerRow, Paged } from '../../../protocol/desk'
import type { DeskApi } from '../api/deskApi'

/**
 * The search behind a customer chooser: the first 20 customers matching what was typed, handed to
 * `show`. A failed search offers none; the chooser's screen tells of a real outage by its own load.
 */
export function customerFinder(api: DeskApi, show: (rows: DeskCustomerRow[]) => void) {
  let asked = 0
  return async function findCustomers(q: string): Promise<void> {
    const mine = ++asked
    let rows: DeskCustomerRow[] = []
    try {
      rows = (await api.get<Paged<DeskCustomerRow>>('/customers', { q: q.trim(), size: 20 })).rows
    } catch {
      rows = []
    }
    // Typing on while a search is out: only the newest search's customers are shown.
    if (mine === asked) show(rows)
  }
}
