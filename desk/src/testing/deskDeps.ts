/*
 * Puts a fake API, recording notices and a reactive signed-in session into one dependencies
 * object, and returns the doubles beside it so a test can drive a controller and read what it did.
 */
import { reactive } from 'vue'
import type { StaffRole } from '../../../protocol/desk'
import type { DeskDeps, DeskRoute } from '../shared/deps'
import type { DeskSessionState } from '../shared/session'
import { fakeDeskApi, managerMe, recordingNotices } from './fakeDeskApi'

/** A controller's dependencies over the fake API, signed in with a role; `visited` keeps the navigation. */
export function deskDeps(handlers: Parameters<typeof fakeDeskApi>[0] = {}, role: StaffRole = 'manager') {
  const fake = fakeDeskApi(handlers)
  const notices = recordingNotices()
  const visited: DeskRoute[] = []
  const session = reactive<DeskSessionState>({
    me: managerMe({ role, name: role === 'clerk' ? '李文员' : '王经理' }), checked: true, failed: '', form: { user: '', password: '' }, signingIn: false, signInError: '', endedText: '',
  })
  // The clock stands still at 02:00 UTC, 10:00 in the Asia/Shanghai zone that managerMe gives.
  const deps: DeskDeps = { api: fake.api, notices, session, navigate: (to) => void visited.push(to), now: () => new Date('2026-12-15T02:00:00Z') }
  return { deps, ...fake, notices, visited }
}
