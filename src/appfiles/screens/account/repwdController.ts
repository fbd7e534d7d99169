/*
 * Runs password recovery as a small state machine held in `repwd.step`. `postYzm` obtains a
 * ticket, `ButYZOK` has the server confirm ticket and typed code, and `ButEditOK` sends the new
 * password with the values confirmed before. `form` holds what the user is typing, while `repwd`
 * holds the progress and the accepted values. Both submit functions share `isSubmit`, so one
 * request runs at a time.
 */
import { reactive } from 'vue'
import { keys as K, statusOf, type ScreenDeps } from '@rvd/kit'
import { createSendCode, failureStatus, initialCodeState } from './sendCode'

export type RepwdDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'pageWide' | 'frame'>

/** The step shown: 1 verification, 2 new password, 3 done. */
export type RepwdStep = 1 | 2 | 3

/** Password recovery in three steps: prove the account's mobile number, set a new password, done. */
export function createRepwdController(deps: RepwdDeps) {
  const { localStore, ORVELD } = deps

  const repwd = reactive({
    Dpmc: localStore.get(K.DPMC) ?? '',
    YKFW: localStore.get(K.NO_LOGIN) ?? '',
    ...initialCodeState(),
    TUCode: '',
    TPhone: '',
    /** The code and ticket accepted in step 1, sent again with the new password. */
    TYzm: '',
    TTicket: '',
    step: 1 as RepwdStep,
    isSubmit: false,
  })

  const form = reactive({
    stxtUName: '',
    stxtPhone: '',
    stxtYzm: '',
    stxtPassWord: '',
    stxtPassWord2: '',
  })

  // Works on the same `repwd` object, which is how the ticket in `zcyzm` and the button label in
  // `divText` reach this screen.
  const code = createSendCode(ORVELD, deps.pageWide.recoveryCountdown, repwd)

  // Shows step 2, despite the 1 in its name. `ButYZOK` calls it last, once the accepted values
  // that step 2 sends are stored.
  function PageShow1() {
    repwd.step = 2
  }

  function PageShow2() {
    repwd.step = 3
  }

  function postYzm() {
    return code.send(
      () => {
        if (!form.stxtUName) {
          ORVELD.showMsg('用户名称不能为空!')
          return false
        }
        if (!form.stxtPhone) {
          ORVELD.showMsg('电话号码不能为空!')
          return false
        }
        return true
      },
      () => deps.commonService.getDataList({ f: 'getUserInfoYzm', v: { stxtPhone: form.stxtPhone, stxtUName: form.stxtUName } }),
    )
  }

  /** Step 1 done: the server confirms the code before the new password may be typed. */
  async function ButYZOK() {
    // A second tap during the request, or a call from a later step, does nothing.
    if (repwd.isSubmit || repwd.step !== 1) return
    if (!form.stxtUName) return ORVELD.showMsg('用户名不能为空!')
    if (!form.stxtPhone) return ORVELD.showMsg('手机号码不能为空!')
    if (!repwd.zcyzm) return ORVELD.showMsg('请先点击获取验证码!')
    if (!form.stxtYzm) return ORVELD.showMsg('验证码不能为空!')
    // The fields as they are now, not as they were when the code was asked for.
    const claim = { stxtPhone: form.stxtPhone, stxtUName: form.stxtUName, stxtYzm: form.stxtYzm, stxtYzmTicket: repwd.zcyzm }
    repwd.isSubmit = true
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'checkUserInfoYzm', v: claim })
    } catch (failure) {
      repwd.isSubmit = false
      // A failure whose status is '200' releases the form without a message.
      if (failureStatus(failure) !== '200') ORVELD.showMsg('验证发生错误!')
      return
    }
    repwd.isSubmit = false
    // Anything but '100' keeps step 1, including an answer without a status; a missing `error`
    // gives an empty message.
    if (statusOf(answer) !== '100') return ORVELD.showMsg(String(answer.error ?? ''))
    // Copied from `claim`, not from `form`, because the fields can change while the request runs.
    // If demo was sent and the field now reads demo2, `TUCode` is still demo.
    repwd.TUCode = claim.stxtUName
    repwd.TPhone = claim.stxtPhone
    repwd.TYzm = claim.stxtYzm
    repwd.TTicket = claim.stxtYzmTicket
    PageShow1()
  }

  async function ButEditOK() {
    // Outside step 2 the accepted values may still be empty, so nothing is sent.
    if (repwd.isSubmit || repwd.step !== 2) return
    if (!form.stxtPassWord) return ORVELD.showMsg('请输入正确的密码!')
    if (!form.stxtPassWord2) return ORVELD.showMsg('请输入正确的密码!')
    if (form.stxtPassWord !== form.stxtPassWord2) return ORVELD.showMsg('两次密码输入不一致!')
    repwd.isSubmit = true
    let answer
    try {
      // Just the password comes from `form`; the rest is what step 1 accepted.
      answer = await deps.commonService.getDataList({
        f: 'setUserPassWord',
        v: { stxtPhone: repwd.TPhone, stxtUName: repwd.TUCode, stxtPassWord: form.stxtPassWord, stxtYzm: repwd.TYzm, stxtYzmTicket: repwd.TTicket },
      })
    } catch (failure) {
      repwd.isSubmit = false
      if (failureStatus(failure) !== '200') ORVELD.showMsg('密码修改发生错误!')
      return
    }
    repwd.isSubmit = false
    if (statusOf(answer) === '101') return ORVELD.showMsg(String(answer.error ?? ''))
    ORVELD.showMsg('密码修改成功!')
    PageShow2()
  }

  return {
    repwd,
    form,
    postYzm,
    codeReady: code.ready,
    ButYZOK,
    ButEditOK,
    PageShow1,
    PageShow2,
    /** "取消" in steps 1 and 2: back to the sign-in screen. */
    cancel: () => deps.frame.changePath('/login'),
    toHome: () => deps.frame.changePath('/home'),
    toLogin: () => deps.frame.changePath('/login'),
    dispose: code.dispose,
  }
}

export type RepwdController = ReturnType<typeof createRepwdController>
