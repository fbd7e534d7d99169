import type { DeskApi } from '../api/deskApi'
import type { DeskSessionState } from './session'
import type { Notices } from './notices'

/** A screen of the desk, by its route name, with its query (a search handed over). */
export interface DeskRoute {
  name: 'today' | 'orders' | 'payments' | 'returns' | 'goods' | 'customers' | 'messages' | 'audit'
  query?: Record<string, string>
}

/** What every screen's controller is given. */
export interface DeskDeps {
  api: DeskApi
  notices: Notices
  session: DeskSessionState
  navigate(to: DeskRoute): void
  /** The current instant (a test's clock). */
  now(): Date
}
