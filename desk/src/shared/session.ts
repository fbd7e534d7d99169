import { reactive } from 'vue'
import type { DeskMe } from '../../../protocol/desk'
import type { DeskApi } from '../api/deskApi'
import { DeskApiError } from '../api/deskApi'
import { failureText } from './notices'

export interface DeskSessionState {
  me: DeskMe | null
  /** The first "who am I" has answered (until then the page shows its loading). */
  checked: boolean
  /** The check could not reach the server: the page offers to try again. */
  failed: string
  form: { user: string; password: string }
  signingIn: boolean
  signInError: string
  /** Shown on the sign-in after the session ended by itself. */
  endedText: string
}

export const isManager = (state: DeskSessionState): boolean => state.me?.role === 'manager'

/** The staff member's session: asked at start, signed in and out, ended by any 401. */
export function createDeskSession(api: () => DeskApi) {
  const state = reactive<DeskSessionState>({ me: null, checked: false, failed: '', form: { user: '', password: '' }, signingIn: false, signInError: '', endedText: '' })

  async function start(): Promise<void> {
    state.failed = ''
    try {
      state.me = await api().me()
    } catch (error) {
      state.me = null
      if (!(error instanceof DeskApiError && error.status === 401)) state.failed = failureText(error)
    } finally {
      state.checked = true
    }
  }

  async function signIn(): Promise<boolean> {
    const user = state.form.user.trim()
    if (!user || !state.form.password) {
      state.signInError = '请输入用户名和密码'
      return false
    }
    if (state.signingIn) return false
    state.signingIn = true
    state.signInError = ''
    try {
      state.me = await api().signIn({ user, password: state.form.password })
      state.form.password = ''
      state.endedText = ''
      return true
    } catch (error) {
      state.signInError = failureText(error)
      return false
    } finally {
      state.signingIn = false
    }
  }

  async function signOut(): Promise<void> {
    try {
      await api().signOut()
    } catch {
      // Signed out on the page all the same; the cookie's session ends by itself.
    }
    state.me = null
    state.endedText = ''
  }

  /** Any call answered 401: the session ended on the server (timed out, signed out elsewhere). */
  function ended(): void {
    if (state.me) state.endedText = '登录已失效，请重新登录'
    state.me = null
  }

  return { state, start, signIn, signOut, ended }
}

export type DeskSession = ReturnType<typeof createDeskSession>
