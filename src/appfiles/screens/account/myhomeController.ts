import { reactive } from 'vue'
import { isOk, keys as K, signOutReset, statusOf, text } from '@rvd/kit'
import type { ServedScreenDeps } from '../../services/deps'
import { createAddressController } from './addressController'

export type MyhomeDeps = Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'credentials' | 'ORVELD' | 'pageHistory' | 'pageWide' | 'frame' | 'services'>

/** An entry of the personal centre that leads to another screen. */
export interface MenuEntry {
  title: string
  path: string
  icon: string
}

/** Entries to the user's other screens, in the order the screen shows them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: '我的订单', path: '/order-list/0', icon: 'orders-o' },
  { title: '发货单', path: '/transport-list/0', icon: 'logistics' },
  { title: '付款记录', path: '/payment-list/0', icon: 'balance-list-o' },
  { title: '退货单', path: '/returns-list/0', icon: 'refund-o' },
  { title: '对账单', path: '/cwdz-home', icon: 'bill-o' },
  { title: '我的收藏', path: '/my-coll', icon: 'star-o' },
  { title: '批量订货', path: '/goods-sort-pl', icon: 'apps-o' },
  { title: '常购清单', path: '/order-guide', icon: 'description' },
  { title: '快速下单', path: '/quick-order', icon: 'scan' },
  { title: '消息中心', path: '/message', icon: 'chat-o' },
  { title: '留言板', path: '/forum', icon: 'comment-o' },
  { title: '公告', path: '/info/0', icon: 'volume-o' },
  { title: '意见反馈', path: '/feedback', icon: 'edit' },
  { title: '版本信息', path: '/info-ver', icon: 'info-o' },
]

const amountOf = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The personal centre: the user, two order figures, password change, sign-out and the address book. */
export function createMyhomeController(deps: MyhomeDeps) {
  const { localStore, ORVELD } = deps
  const signedIn = localStore.get(K.USER_ID) !== K.NOBODY

  const myhome = reactive({
    SysType: localStore.get(K.SYS_TYPE) ?? '',
    Ztdd: 0,
    dqzdd: 0,
    isWeiXin: ORVELD.device.weixin && ORVELD.is_weixin() && !!localStore.get(K.OPEN_ID),
    isAgent: localStore.get(K.USER_TYPE) === K.AGENT_USER_TYPE,
    /** The chosen customer and branch, shown on an agent's entries to the two choice screens. */
    customerName: localStore.get(K.BASE_BNAME) ?? '',
    branchName: localStore.get(K.BASE_CNAME) ?? '',
    hasBranches: localStore.get(K.SYS_TYPE) === '0xD',
  })

  const updatePwd = reactive({
    oldPwd: '',
    newPwd: '',
    repeatPwd: '',
    isCommit: false,
    /** The password editor panel shows. */
    show: false,
    setPassword,
  })

  const addressBook = createAddressController(deps)

  async function getAmount() {
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getAmount', v: {} })
    } catch {
      ORVELD.showMsg('获取数据失败!')
      return
    }
    const row = isOk(answer) && Array.isArray(answer.rData) ? answer.rData[0] : undefined
    if (!row) return
    myhome.Ztdd = amountOf(row.ZTBILLS)
    myhome.dqzdd = amountOf(row.DQRBILLS)
  }

  async function setPassword() {
    if (localStore.get(K.USER_ID) === K.NOBODY) return ORVELD.showMsg('请登录后再操作!')
    if (updatePwd.isCommit) return
    if (!updatePwd.newPwd || !updatePwd.repeatPwd) return ORVELD.showMsg('输入信息不完整!')
    if (updatePwd.newPwd !== updatePwd.repeatPwd) return ORVELD.showMsg('两次输入的密码不一致!')
    updatePwd.isCommit = true
    const newPassword = updatePwd.newPwd
    let answer
    try {
      answer = await deps.commonService.saveData({ f: 'setPassword', v: { oldPassword: updatePwd.oldPwd, newPassword } })
    } catch {
      updatePwd.isCommit = false
      ORVELD.showMsg('密码修改失败!')
      return
    }
    updatePwd.show = false
    updatePwd.isCommit = false
    switch (statusOf(answer)) {
      case '100':
        // The change is done on the server even if the protected storage refuses the new copy.
        await deps.credentials.set(K.PASSWORD, newPassword).catch(() => undefined)
        ORVELD.showMsg('密码修改成功!')
        break
      case '101':
        ORVELD.showMsg('没有找到该操作员!')
        break
      case '102':
        ORVELD.showMsg('旧密码输入错误!')
        break
      case '103':
        // The server says why (the password rule, too many tries); a bare failure would not.
        ORVELD.showMsg(text(answer.error) || '密码修改失败!')
        break
      default:
        ORVELD.showMsg('密码修改失败!')
    }
  }

  async function setLoginOut() {
    try {
      await deps.commonService.saveData({ f: 'setLoginOut', v: {} })
    } catch {
      deps.pageWide.home.IsRHome = 1
      deps.frame.changePath('/login')
      return
    }
    signOutReset(localStore, 'signOut')
    // The session is over on the server; the stored password stays for the next sign-in.
    await deps.credentials.remove(K.SESSION_TOKEN).catch(() => undefined)
    void deps.frame.getCartCache()
    deps.pageWide.home.IsRHome = 1
    deps.frame.changePath('/login')
  }

  async function setRemoveWerxin() {
    let answer
    try {
      answer = await deps.commonService.saveData({ f: 'setRemoveWerxin', v: { openId: localStore.get(K.OPEN_ID) ?? '' } })
    } catch {
      return
    }
    if (isOk(answer)) await setLoginOut()
    else ORVELD.showMsg(String(answer.error ?? ''))
  }

  function openPassword() {
    updatePwd.show = true
  }

  function closePassword() {
    updatePwd.show = false
  }

  /** Screen start: a visitor goes to the sign-in screen; a user gets the figures and the provinces. */
  function start() {
    if (!signedIn) {
      deps.frame.changePath('/login')
      return Promise.resolve()
    }
    return Promise.all([getAmount(), addressBook.getProvince()]).then(() => undefined)
  }

  const started = start()

  return {
    myhome,
    updatePwd,
    frame: deps.frame.frame,
    menuEntries: MENU_ENTRIES,
    started,
    getAmount,
    setLoginOut,
    setRemoveWerxin,
    openPassword,
    closePassword,
    changePath: (path: string) => deps.frame.changePath(path),
    ...addressBook,
  }
}

export type MyhomeController = ReturnType<typeof createMyhomeController>
