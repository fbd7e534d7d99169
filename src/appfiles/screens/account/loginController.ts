import { reactive } from 'vue'
import { keys as K, signOutReset, statusOf, text, type AnswerOf, type CallParams, type ScreenDeps, type ValuesOf } from '@rvd/kit'
import { failureStatus } from './sendCode'

export type LoginDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'credentials' | 'ORVELD' | 'pageWide' | 'frame'> & {
  /** Sets the page title; the view passes the document's. */
  setTitle?: (title: string) => void
}

/** The site settings this screen asks for, in the server's quoted-list form. */
export const LOGIN_SETTINGS_KEY = "''DPLOGO'',''DPMC'',''KFZC'',''SJYZ'',''RVDVersion'',''KQZHMM'',''YKFW''"

/** Setting → the key it is stored under (local and run store); `anyCase` settings match in any case. */
const LOGIN_SETTINGS: ReadonlyArray<{ setting: string; key: string; anyCase: boolean }> = [
  { setting: 'DPMC', key: K.DPMC, anyCase: true },
  { setting: 'KFZC', key: K.KFZC, anyCase: true },
  { setting: 'SJYZ', key: K.SJYZ, anyCase: true },
  { setting: 'RVDVersion', key: K.RVD_VERSION, anyCase: false },
  { setting: 'KQZHMM', key: K.KQZHMM, anyCase: false },
  { setting: 'YKFW', key: K.NO_LOGIN, anyCase: false },
]

export const SIGN_IN_LABEL = '登  录'
export const BIND_LABEL = '绑定微信'

/** The three ways to sign in: by name and password, and the two of a WeChat page. */
type SignInFunction = 'getTokenValue' | 'getTokenValueWeixin' | 'weixinBindAccount'
type SignInCall = CallParams<'getTokenValue'> | CallParams<'getTokenValueWeixin'> | CallParams<'weixinBindAccount'>
type SignInAnswer = AnswerOf<SignInFunction>

/** The sign-in screen: the site settings it offers, the sign-in (or WeChat binding) and direct access. */
export function createLoginController(deps: LoginDeps) {
  const { localStore, runStore, ORVELD } = deps
  const inWeChat = ORVELD.device.weixin && ORVELD.is_weixin()
  const openId = localStore.get(K.OPEN_ID)
  const isWeiXin = inWeChat && !!openId

  const login = reactive({
    Dpmc: 'Vellmora',
    LoginText: isWeiXin ? BIND_LABEL : SIGN_IN_LABEL,
    isWeiXin,
    RVDVersion: '',
    NoLogin: false,
    KFZC: false,
    KQZHMM: false,
    /** The two fields of the form. */
    userName: '',
    passWord: '',
    isSubmit: false,
  })

  function readFlags() {
    login.NoLogin = localStore.get(K.NO_LOGIN) === '0'
    login.KFZC = localStore.get(K.KFZC) === '1'
    login.KQZHMM = localStore.get(K.KQZHMM) === '1'
  }

  async function getSysConfig() {
    let answer: AnswerOf<'getSysConfig'>
    try {
      answer = await deps.commonService.getDataList({ f: 'getSysConfig', v: { key: LOGIN_SETTINGS_KEY, filed: 'VALUE,TYPE' } })
    } catch {
      return
    }
    const rows = Array.isArray(answer.rData) ? answer.rData : []
    for (const row of rows) {
      const type = text(row.TYPE)
      const setting = LOGIN_SETTINGS.find((s) => (s.anyCase ? s.setting === type.toUpperCase() : s.setting === type))
      if (setting) {
        const value = text(row.VALUE)
        localStore.set(setting.key, value)
        runStore.set(setting.key, value)
        if (setting.key === K.DPMC) {
          login.Dpmc = value
          deps.setTitle?.(value)
        } else if (setting.key === K.RVD_VERSION) {
          login.RVDVersion = value
        }
      }
      readFlags()
    }
  }

  /** The sign-in function and its values, by where the page runs and the stored WeChat identity. */
  function signInCall(): SignInCall {
    const v: ValuesOf<'getTokenValue'> = { loginFrom: ORVELD.device.loginFrom, Username: login.userName, Password: login.passWord }
    const storedOpenId = localStore.get(K.OPEN_ID)
    if (inWeChat && storedOpenId) return { f: 'weixinBindAccount', v: { ...v, openId: storedOpenId } }
    if (inWeChat && storedOpenId === '') return { f: 'getTokenValueWeixin', v }
    return { f: 'getTokenValue', v }
  }

  async function signedIn(answer: SignInAnswer, password: string) {
    signOutReset(localStore, 'signIn')
    runStore.set(K.SECOSH_BASE_B, '0')
    runStore.set(K.SECOSH_BASE_C, '0')
    localStore.set(K.USER_ID, text(answer.userid))
    // The token first: the user load that follows sends it.
    await deps.credentials.set(K.SESSION_TOKEN, text(answer.token))
    await deps.credentials.set(K.PASSWORD, password)
    if (text(answer.UserType) === K.AGENT_USER_TYPE) runStore.set(K.TO_BASEB, '1')
    deps.pageWide.home.IsRHome = 1
    localStore.set(K.RVD_URL_OK, '1')
    void deps.frame.getMyinfoEx()
    // Back to the screen the sign-in was opened from (the home when none was noted).
    deps.frame.changePath(deps.frame.returnRoute('signIn'))
  }

  async function userLogin() {
    if (login.isSubmit) return
    if (!login.userName || !login.passWord) return ORVELD.showMsg('用户名密码不能为空!')
    const password = login.passWord
    login.isSubmit = true
    let answer: SignInAnswer
    try {
      answer = await deps.commonService.getDataList(signInCall())
    } catch (failure) {
      login.isSubmit = false
      if (failureStatus(failure) !== '200') ORVELD.showMsg('请求发生错误!')
      return
    }
    try {
      const status = statusOf(answer)
      if (status === '100' || status === '102') {
        if (status === '102') ORVELD.showMsg(text(answer.error))
        await signedIn(answer, password)
      } else {
        ORVELD.showMsg(text(answer.error))
      }
    } finally {
      login.isSubmit = false
    }
  }

  function toIndex() {
    localStore.set(K.RVD_URL_OK, '1')
    deps.frame.changePath('/home')
  }

  const started = getSysConfig()

  return {
    login,
    started,
    userLogin,
    toIndex,
    changePath: (path: string) => deps.frame.changePath(path),
  }
}

export type LoginController = ReturnType<typeof createLoginController>
