import { reactive } from 'vue'
import { createLayer, createPagedList, keys as K, statusOf, type RowOf, type ScreenDeps } from '@rvd/kit'
import { createSendCode, failureStatus, initialCodeState } from './sendCode'

export type RegDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'pageWide' | 'pageHistory' | 'frame'>

/** A registration area as the server lists it. */
export type AreaRow = RowOf<'getAreaList'>

export const AREA_PAGE_SIZE = 20

/** A mobile number: 1, then 3, 4, 5 or 8, then nine digits. */
const MOBILE_FORM = /^1[3458]\d{9}$/

/**
 * The server's password rule, checked before sending so the user learns it at once: 6 or more
 * characters with a letter and a digit (so no character repeated alone), and not the login name.
 */
function passwordFault(password: string, user: string): string {
  if ([...password].length < 6 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码格式不正确！(格式为6位以上数字和字母组合)'
  if (password.trim().toLowerCase() === user.trim().toLowerCase()) return '密码不能与登录名相同!'
  return ''
}

/** The new-user registration screen: the form, its area chooser and the send-code control. */
export function createRegController(deps: RegDeps) {
  const { localStore, ORVELD } = deps

  const reg = reactive({
    SJYZ: localStore.get(K.SJYZ) === '1',
    Dpmc: localStore.get(K.DPMC) ?? '',
    ...initialCodeState(),
    isSubmit: false,
  })

  /** The form fields; `stxtArea` shows the chosen area's name, `areas.selectInfo` holds its id. */
  const form = reactive({
    stxtArea: '',
    stxtDw: '',
    stxtUser: '',
    stxtName: '',
    stxtPassword: '',
    stxtPassword2: '',
    stxtPhone: '',
    stxtYzm: '',
  })

  const code = createSendCode(ORVELD, deps.pageWide.registerCountdown, reg)
  const layer = createLayer(ORVELD, deps.pageHistory)
  const paged = createPagedList({ service: deps.commonService, f: 'getAreaList', values: { begin: 0, step: AREA_PAGE_SIZE } })

  const areas = reactive({
    sortName: '地区选择',
    selectInfo: '',
    get infoList() { return paged.list.rows },
    get totalPage() { return paged.list.totalPage },
    get currPage() { return paged.list.currPage },
    get hasMore() { return paged.list.hasMore },
    /** An area request is in flight. */
    get loading() { return paged.busy() },
    get layer() { return layer.layer },
  })

  async function getAreaList() {
    if (paged.busy()) return
    const answer = await paged.load()
    if (answer === undefined) ORVELD.showMsg('请求失败!')
  }

  function refreshAreaList() {
    paged.reset({ begin: 0, step: AREA_PAGE_SIZE })
    return getAreaList()
  }

  function loadZxMore() {
    if (areas.hasMore && !paged.busy()) return getAreaList()
    return undefined
  }

  function setAreaList(id: unknown, name: unknown) {
    form.stxtArea = String(name ?? '')
    areas.selectInfo = String(id ?? '')
  }

  const openZxLayer = () => layer.open()
  const closeZxLayer = (fromBack = false) => layer.close(fromBack)

  /** A tap on an area: chosen, and the chooser closes. */
  function chooseArea(row: AreaRow) {
    setAreaList(row.TYPEID, row.FULLNAME)
    closeZxLayer(false)
  }

  const stopBack = deps.pageHistory.onBack(() => {
    if (layer.layer.visible) layer.onBack()
  })

  /** The first check that fails, as its message; empty when the form may be sent. */
  function firstFault(): string {
    if (!areas.selectInfo) return '请选择地区!'
    if (!form.stxtDw) return '单位名称不能为空!'
    if (!form.stxtUser) return '登录名不能为空!'
    if (form.stxtUser.length < 2) return '登陆名格式不正确！必须为2位以上中文、字母、数字、符号(点或下划线)组成'
    if (!form.stxtName) return '姓名不能为空!'
    if (!form.stxtPassword) return '请输入正确的密码!'
    const passwordRule = passwordFault(form.stxtPassword, form.stxtUser)
    if (passwordRule) return passwordRule
    if (!form.stxtPassword2) return '请输入正确的密码!'
    if (form.stxtPassword !== form.stxtPassword2) return '两次密码输入不一致!'
    if (!form.stxtPhone) return '手机号码不能为空!'
    if (form.stxtPhone.length !== 11) return '手机格式不正确!'
    if (!MOBILE_FORM.test(form.stxtPhone)) return '手机号码格式错误!'
    if (localStore.get(K.SJYZ) === '1') {
      if (!form.stxtYzm) return '验证码不能为空!'
      if (!reg.zcyzm) return '请先点击获取验证码!'
      // Whether the typed code is the one sent is the server's to say: it never hands the code out.
    }
    return ''
  }

  function doOk() {
    ORVELD.showMsg('注册成功!')
    deps.frame.changePath('/login')
  }

  async function userLogin() {
    if (reg.isSubmit) return
    const fault = firstFault()
    if (fault) return ORVELD.showMsg(fault)
    ORVELD.showMsg('正在提交数据!')
    reg.isSubmit = true
    const v = {
      stxtDw: form.stxtDw,
      stxtUser: form.stxtUser,
      stxtName: form.stxtName,
      stxtPassword: form.stxtPassword,
      stxtPhone: form.stxtPhone,
      stxtArea: areas.selectInfo,
      stxtYzm: form.stxtYzm,
      stxtYzmTicket: reg.zcyzm,
    }
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'setNewUserInfo', v })
    } catch (failure) {
      reg.isSubmit = false
      if (failureStatus(failure) !== '200') ORVELD.showMsg('注册发生错误!')
      return
    }
    reg.isSubmit = false
    const status = statusOf(answer)
    if (status === '101' || status === '110') ORVELD.showMsg(String(answer.error ?? ''))
    else doOk()
  }

  function postYzm() {
    return code.send(
      () => {
        if (form.stxtPhone) return true
        ORVELD.showMsg('电话号码不能为空!')
        return false
      },
      () => deps.commonService.getDataList({ f: 'setNewUserInfoYzm', v: { stxtPhone: form.stxtPhone } }),
    )
  }

  const started = getAreaList()

  return {
    reg,
    form,
    areas,
    started,
    userLogin,
    postYzm,
    doOk,
    codeReady: code.ready,
    getAreaList,
    refreshAreaList,
    loadZxMore,
    setAreaList,
    openZxLayer,
    closeZxLayer,
    chooseArea,
    changePath: (path: string) => deps.frame.changePath(path),
    dispose() {
      stopBack()
      code.dispose()
    },
  }
}

export type RegController = ReturnType<typeof createRegController>
