import { isFailedResponse, statusOf, type AnswerOf, type Countdown, type PageHelper } from '@rvd/kit'

/** Seconds of the send-code countdown; the counter stands here while no countdown has started. */
export const CODE_SECONDS = 60
export const SEND_CODE_LABEL = '发送验证码'

/** The send-code part of a form's state. */
export interface CodeState {
  /** The ticket of the code last sent, as the server answered it; empty while none was sent. */
  zcyzm: string
  divText: string
  /** Seconds left of the countdown: 60 before it starts, 0 once it has run out. */
  codeCounter: number
  /** A send request is in flight. */
  isSending: boolean
}

export const initialCodeState = (): CodeState => ({ zcyzm: '', divText: SEND_CODE_LABEL, codeCounter: CODE_SECONDS, isSending: false })

/** The answer of a code sent (for registration or for a new password): its ticket is the `rData`. */
type CodeSent = AnswerOf<'setNewUserInfoYzm' | 'getUserInfoYzm'>

/** The HTTP status a failed request carries, as text; empty when it carries none. */
export function failureStatus(failure: unknown): string {
  return isFailedResponse(failure) ? failure.status : ''
}

/**
 * The send-code control of the registration and recovery forms over its page-wide countdown slot.
 * Taps are ignored while a send is in flight and while the countdown runs; the control is ready
 * again once it has run out, or after a send that was refused or failed (nothing was sent then,
 * and the server limits sends per phone anyway).
 */
export function createSendCode(ORVELD: PageHelper, countdown: Countdown, state: CodeState) {
  // The countdown belongs to the screen: one left from an earlier visit ends now.
  countdown.stop()

  const ready = () => !state.isSending && !countdown.state.running && (state.codeCounter === CODE_SECONDS || state.codeCounter === 0)

  /** Sends a code when the control is ready and `check` passes (it shows its own message). */
  async function send(check: () => boolean, request: () => Promise<CodeSent>): Promise<void> {
    if (!ready()) return
    state.zcyzm = ''
    if (!check()) return
    state.isSending = true
    let answer: CodeSent
    try {
      answer = await request()
    } catch (failure) {
      state.isSending = false
      if (failureStatus(failure) !== '200') ORVELD.showMsg('发送验证码发生错误!')
      return
    }
    state.isSending = false
    if (statusOf(answer) === '101') {
      ORVELD.showMsg(String(answer.error ?? ''))
      return
    }
    ORVELD.showMsg('验证码发送成功，请注意查收!')
    state.zcyzm = answer.rData === undefined || answer.rData === null ? '' : String(answer.rData)
    state.codeCounter = CODE_SECONDS
    countdown.start(CODE_SECONDS, (seconds) => {
      state.codeCounter = seconds
      state.divText = `${seconds}秒重新获取`
    })
  }

  return { send, ready, dispose: () => countdown.stop() }
}
