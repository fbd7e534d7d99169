import { reactive } from 'vue'
import { UPLOAD_DONE, UPLOAD_FAILED, UPLOAD_RUNNING, type Host } from '../host/services'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'

export type UploadDone = (finished: { id: string; kind: string }) => void

export interface VoucherUploadDeps {
  localStore: TextStore
  ORVELD: PageHelper
  host: Pick<Host, 'picker' | 'uploader'>
  /** The blocking alert of the page. */
  alert(text: string): void
}

export const FIRST_UPLOADER_ID = 10

/**
 * Voucher pictures for orders and bills: the picker fills the screen's picture slots, and the
 * uploader sends the picked pictures one after another, then calls the screen back.
 */
export function createVoucherUpload(deps: VoucherUploadDeps) {
  const { localStore } = deps
  /** Picture slots of the screen on show, numbered from 1; a screen binds its slots to these. */
  const slots = reactive<Record<number, string>>({})
  const upload = {
    pending: [] as string[],
    index: 0,
    id: '',
    kind: '',
    done: undefined as UploadDone | undefined,
    uploaderId: FIRST_UPLOADER_ID,
  }

  function clearPick() {
    localStore.remove(K.UPLOAD_STYPE)
    localStore.remove(K.UPLOAD_ORDER_ID)
  }

  function doOpenImage(maxInt: number, sType: string, OrderID: string) {
    clearPick()
    localStore.set(K.UPLOAD_STYPE, sType)
    localStore.set(K.UPLOAD_ORDER_ID, OrderID)
    deps.host.picker.open(JSON.stringify({ min: 1, max: maxInt, quality: 0.8, detailedInfo: false }))
  }

  function step(id: string, kind: string) {
    upload.id = id
    upload.kind = kind
    if (upload.index < upload.pending.length) {
      const picture = upload.pending[upload.index]
      upload.index += 1
      const server = localStore.get(K.RVD_URL) ?? ''
      const query = new URLSearchParams({ OrderID: id, Type: kind, index: String(upload.index) })
      deps.host.uploader.upload(upload.uploaderId, picture, `${server}/Util/UpdataPZImgPhone.aspx?${query}`, 'FILE_NAME', 1)
      upload.uploaderId += 10
      return
    }
    const finished = { id: upload.id, kind: upload.kind }
    const done = upload.done
    Object.assign(upload, { pending: [], index: 0, id: '', kind: '', done: undefined })
    done?.(finished)
  }

  function UpBillImg(BillID: string, Type: string, Fun?: UploadDone | string | null) {
    if (typeof Fun === 'function') upload.done = Fun
    step(BillID, Type)
    clearPick()
  }

  function onPicked(json: string) {
    let answer: { isCancelled?: unknown; data?: unknown }
    try {
      answer = JSON.parse(json) as typeof answer
    } catch {
      return
    }
    if (answer.isCancelled !== false || !Array.isArray(answer.data)) return
    const pictures = answer.data.map(String)
    upload.pending = pictures
    const kind = localStore.get(K.UPLOAD_STYPE) ?? ''
    const id = localStore.get(K.UPLOAD_ORDER_ID) ?? ''
    const dash = kind.indexOf('-')
    const slot = dash < 0 ? '' : kind.slice(dash + 1)
    for (const key of Object.keys(slots)) delete slots[Number(key)]

    if (kind === 'Order') {
      pictures.forEach((p, i) => (slots[i + 1] = p))
      step(id, 'OrderPz')
      clearPick()
    } else if (kind === 'Bill' || slot === 'B') {
      pictures.forEach((p, i) => (slots[i + 1] = p))
    } else if (dash >= 0) {
      if (pictures.length > 0) slots[Number(slot)] = pictures[0]
      step(id, kind)
      clearPick()
    }
  }

  function onUploadStatus(uploaderId: number, size: number, percent: number, _serverPath: string, status: number) {
    if (status === UPLOAD_RUNNING) {
      deps.ORVELD.showMsg(`文件大小:(${size})字节,上传进度:${percent}%`)
    } else if (status === UPLOAD_DONE) {
      deps.host.uploader.close(uploaderId)
      step(upload.id, upload.kind)
    } else if (status === UPLOAD_FAILED) {
      deps.alert(`上传失败;ID=${uploaderId}`)
      deps.host.uploader.close(uploaderId)
      step(upload.id, upload.kind)
    }
  }

  /** Registered at the host's ready step. */
  function register() {
    deps.host.picker.onAnswer(onPicked)
    deps.host.uploader.onStatus(onUploadStatus)
  }

  return { slots, upload, doOpenImage, UpBillImg, onPicked, onUploadStatus, register }
}
