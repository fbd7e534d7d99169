import { reactive } from 'vue'
import { createLayer, isOk, isTelephone, text, type MyInfo, type ScreenDeps } from '@rvd/kit'

/** The kinds of feedback offered. */
export const FEEDBACK_KINDS = ['商品问题', '物流问题', '服务建议', '其他'] as const

/** The contact the form starts with: the user's mobile, else the telephone, else nothing. */
export function initialContact(myInfo: MyInfo): string {
  const mobile = myInfo.ClientMobile
  if (mobile !== undefined && mobile !== null && text(mobile) !== '') return text(mobile)
  const phone = myInfo.ClientPhone
  return phone === undefined || phone === null ? '' : text(phone)
}

/**
 * The feedback screen: a kind opens the form in a layer; the description and a contact number that
 * passes the telephone test are sent to the distributor. The server decides who may send.
 */
export function createFeedBackController(deps: Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory' | 'frame'>) {
  const { ORVELD } = deps
  const layer = createLayer(ORVELD, deps.pageHistory)
  const feedBack = reactive({
    feedType: '',
    content: '',
    /** What the user typed (or the form was emptied to); null until then. */
    typedContact: null as string | null,
    /**
     * The contact: the user's own number until the user types or the form is emptied. Read from
     * the frame's user record, which a reloaded page gets after the screen starts.
     */
    get contact(): string {
      return this.typedContact ?? initialContact(deps.frame.frame.myInfo)
    },
    set contact(value: string) {
      this.typedContact = value
    },
    isSubmit: false,
    layer: layer.layer,
  })

  function setFeedType(kind: string) {
    feedBack.feedType = kind
    layer.open()
  }

  function reset() {
    feedBack.feedType = ''
    feedBack.content = ''
    feedBack.contact = ''
  }

  function closeLayer(fromBack = false) {
    layer.close(fromBack)
  }

  /** The checks in order, the first failing one says why; then the one submission. */
  async function saveFeedBack() {
    if (feedBack.isSubmit) return
    if (feedBack.content === '') return ORVELD.showMsg('请填写描述信息!')
    if (feedBack.contact === '') return ORVELD.showMsg('请填写联系方式!')
    if (!isTelephone(feedBack.contact)) return ORVELD.showMsg('请输入正确的电话号码!')
    feedBack.isSubmit = true
    let answer
    try {
      answer = await deps.commonService.saveData({ f: 'submitFeedback', v: { feedbackType: feedBack.feedType, contact: feedBack.contact, content: feedBack.content } })
    } catch {
      feedBack.isSubmit = false
      ORVELD.showMsg('保存失败!')
      return
    }
    feedBack.isSubmit = false
    if (isOk(answer)) {
      reset()
      ORVELD.showMsg('您的反馈我们已收到，会尽快为您查看!')
      closeLayer()
    } else if (text(answer.rStatus) === '101') {
      ORVELD.showMsg(text(answer.error))
    }
  }

  const stopBack = deps.pageHistory.onBack(() => void layer.onBack())
  return { feedBack, kinds: FEEDBACK_KINDS, setFeedType, saveFeedBack, reset, closeLayer, dispose: stopBack }
}
