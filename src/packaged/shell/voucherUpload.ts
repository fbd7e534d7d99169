import { reactive } from 'vue'
import { UPLOAD_DONE, UPLOAD_FAILED, UPLOAD_RUNNING, type Host } from '../host/services'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'

/**
 * What the screen is called back with when the pictures have gone: the id and kind of the upload, and
 * the numbers (1, 2, …) of the pictures that failed, so that a refusal never reads as success.
 */
export interface FinishedUpload {
  id: string
  kind: string
  failed: number[]
}
export type UploadDone = (finished: FinishedUpload) => void

export interface VoucherUploadDeps {
  localStore: TextStore
  ORVELD: PageHelper
  host: Pick<Host, 'picker' | 'uploader'>
  /** The blocking alert of the page. */
  alert(text: string): void
}

export const FIRST_UPLOADER_ID = 10

/** Whether the server's answer to an upload is its success record, and its refusal text when there is one. */
export function uploadVerdict(answer: string): { ok: boolean; error: string } {
  let record: unknown
  try {
    record = JSON.parse(answer)
  } catch {
    return { ok: false, error: '' }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { ok: false, error: '' }
  const { rStatus, error } = record as { rStatus?: unknown; error?: unknown }
  return { ok: String(rStatus) === '100', error: typeof error === 'string' ? error : '' }
}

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
    /** The picture number of each upload in progress, by uploader id. */
    numbers: new Map<number, number>(),
    failed: [] as number[],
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
      upload.numbers.set(upload.uploaderId, upload.index)
      deps.host.uploader.upload(upload.uploaderId, picture, `${server}/Util/UpdataPZImgPhone.aspx?${query}`, 'FILE_NAME', 1)
      upload.uploaderId += 10
      return
    }
    const finished = { id: upload.id, kind: upload.kind, failed: upload.failed }
    const done = upload.done
    Object.assign(upload, { pending: [], index: 0, id: '', kind: '', done: undefined, failed: [] })
    upload.numbers.clear()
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
    // A pick for the whole set replaces the slots; a pick for one slot fills that slot only.
    const fillAll = () => {
      for (const key of Object.keys(slots)) delete slots[Number(key)]
      pictures.forEach((p, i) => (slots[i + 1] = p))
    }

    if (kind === 'Order') {
      fillAll()
      step(id, 'OrderPz')
      clearPick()
    } else if (kind === 'Bill' || slot === 'B') {
      fillAll()
    } else if (dash >= 0) {
      if (pictures.length > 0) slots[Number(slot)] = pictures[0]
      step(id, kind)
      clearPick()
    }
  }

  function onUploadStatus(uploaderId: number, size: number, percent: number, answer: string, status: number) {
    if (status === UPLOAD_RUNNING) {
      deps.ORVELD.showMsg(`文件大小:(${size})字节,上传进度:${percent}%`)
      return
    }
    if (status !== UPLOAD_DONE && status !== UPLOAD_FAILED) return
    // The server answers every upload with its envelope: only "100" means it kept the picture.
    const verdict = uploadVerdict(answer)
    if (status === UPLOAD_FAILED || !verdict.ok) {
      deps.alert(verdict.error ? `上传失败;ID=${uploaderId};${verdict.error}` : `上传失败;ID=${uploaderId}`)
      const number = upload.numbers.get(uploaderId)
      if (number !== undefined) upload.failed.push(number)
    }
    upload.numbers.delete(uploaderId)
    deps.host.uploader.close(uploaderId)
    step(upload.id, upload.kind)
  }

  /** Registered at the host's ready step. */
  function register() {
    deps.host.picker.onAnswer(onPicked)
    deps.host.uploader.onStatus(onUploadStatus)
  }

  return { slots, upload, doOpenImage, UpBillImg, onPicked, onUploadStatus, register }
}
