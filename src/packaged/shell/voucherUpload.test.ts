/*
 * Drives the voucher upload through a fake host that records picker and uploader calls as strings,
 * with the test playing the host's part. A pick is noted by `doOpenImage`, answered through
 * `onPicked`, and then either uploads at once or waits for `UpBillImg`. Uploads run one at a time:
 * the next starts only after `report` delivers a final status for the current one, so the number
 * and order of reports drive the whole queue. Toasts, alerts and the callback's record show what
 * the screen would learn.
 */
import { describe, expect, it } from 'vitest'
import { createPageHelper } from '../pagekit/orveld'
import { createMemoryStore } from '../store/textStore'
import { createFakeHost } from '../../testing/fakeHost'
import { createVoucherUpload } from './voucherUpload'

function uploadWith(store: Record<string, string> = {}) {
  const localStore = createMemoryStore({ RVD_URL: 'http://srv', ...store })
  const fake = createFakeHost()
  const toasts: string[] = []
  const alerts: string[] = []
  const voucher = createVoucherUpload({ localStore, host: fake.host, ORVELD: createPageHelper({ mode: 'host', toast: (t) => toasts.push(t) }), alert: (t) => alerts.push(t) })
  // Connects the upload status handler to the fake host; `report` goes through that handler, so
  // without this step no upload would ever advance.
  voucher.register()
  const uploads = () => fake.calls.filter((c) => c.startsWith('upload:'))
  /** The host reports the outcome of the upload that runs now. */
  const report = (status: number, answer = ACCEPTED) => {
    const last = uploads().at(-1) as string
    fake.handlers.upload?.(Number(last.split(':')[1].split(',')[0]), 2048, 100, answer, status)
  }
  return { voucher, localStore, fake, toasts, alerts, uploads, report }
}

/**
 * Declared after the helper that uses it as a default, which works because the default is
 * evaluated when `report` is called, after the module has loaded.
 */
const ACCEPTED = '{"rStatus":"100","rData":[{"FILEPATH":"/UploadFiles/Voucher/a.png"}]}'
const picked = (...paths: string[]) => JSON.stringify({ isCancelled: false, data: paths })

describe('voucher upload', () => {
  it('opens the picker with its options after noting what the pick is for', () => {
    // The leftover kind shows that an earlier, unfinished pick is replaced and not mixed with the
    // new one.
    const t = uploadWith({ upLoadStype: 'old' })
    t.voucher.doOpenImage(3, 'Order', 'O-1')
    expect(t.localStore.entries()).toMatchObject({ upLoadStype: 'Order', upLoadOrderID: 'O-1' })
    expect(t.fake.calls).toEqual(['pick:{"min":1,"max":3,"quality":0.8,"detailedInfo":false}'])
  })

  it('uploads three order pictures numbered 1, 2, 3 with ids ten apart, then calls back', () => {
    const t = uploadWith()
    const finished: unknown[] = []
    t.voucher.doOpenImage(3, 'Order', 'O 1&2')
    // The callback is set directly because an "Order" pick starts uploading from `onPicked`, which
    // takes no callback.
    t.voucher.upload.done = (f) => finished.push(f)
    t.voucher.onPicked(picked('p://a', 'p://b', 'p://c'))
    expect(t.voucher.slots).toEqual({ 1: 'p://a', 2: 'p://b', 3: 'p://c' })
    expect(t.localStore.get('upLoadStype')).toBeNull()
    // Status 0 is progress and only shows a toast, 1 ends upload 10 and starts 20, 2 fails 20 and
    // starts 30, and the last 1 empties the queue and calls back.
    t.report(0)
    t.report(1)
    t.report(2)
    t.report(1)
    // The id is query-encoded, so "O 1&2" becomes O+1%262 and its "&" cannot split the query.
    // "Order" is sent as OrderPz.
    expect(t.uploads()).toEqual([
      'upload:10,p://a,http://srv/Util/UpdataPZImgPhone.aspx?OrderID=O+1%262&Type=OrderPz&index=1,FILE_NAME,1',
      'upload:20,p://b,http://srv/Util/UpdataPZImgPhone.aspx?OrderID=O+1%262&Type=OrderPz&index=2,FILE_NAME,1',
      'upload:30,p://c,http://srv/Util/UpdataPZImgPhone.aspx?OrderID=O+1%262&Type=OrderPz&index=3,FILE_NAME,1',
    ])
    expect(t.toasts).toEqual(['文件大小:(2048)字节,上传进度:100%'])
    // The failed status is enough for an alert even with an accepted answer; that answer has no
    // error text, so only the id is shown.
    expect(t.alerts).toEqual(['上传失败;ID=20'])
    // `failed` holds the picture number 2, not the uploader id 20, and the failure did not stop
    // picture 3.
    expect(finished).toEqual([{ id: 'O 1&2', kind: 'OrderPz', failed: [2] }])
    expect(t.fake.calls.filter((c) => c.startsWith('closeUpload'))).toEqual(['closeUpload:10', 'closeUpload:20', 'closeUpload:30'])
  })

  it.each(['Bill', 'Return-B'])('keeps the %s pictures for the bill and uploads them when asked', (kind) => {
    const t = uploadWith()
    const finished: unknown[] = []
    t.voucher.doOpenImage(2, kind, 'B-7')
    t.voucher.onPicked(picked('p://a', 'p://b'))
    expect(t.uploads()).toEqual([])
    expect(t.voucher.slots).toEqual({ 1: 'p://a', 2: 'p://b' })
    // The bill id given here, B-8, is the one sent; the B-7 noted when the picker opened is not
    // used for the upload.
    t.voucher.UpBillImg('B-8', 'BillPz', (f) => finished.push(f))
    t.report(1)
    t.report(1)
    expect(t.uploads().map((u) => u.split(',')[2])).toEqual([
      'http://srv/Util/UpdataPZImgPhone.aspx?OrderID=B-8&Type=BillPz&index=1',
      'http://srv/Util/UpdataPZImgPhone.aspx?OrderID=B-8&Type=BillPz&index=2',
    ])
    expect(finished).toEqual([{ id: 'B-8', kind: 'BillPz', failed: [] }])
    expect(t.localStore.get('upLoadStype')).toBeNull()
  })

  it('puts a numbered-slot pick into that slot and uploads it at once with the whole kind', () => {
    const t = uploadWith()
    t.voucher.doOpenImage(1, 'Receipt-3', 'O-9')
    t.voucher.onPicked(picked('p://x'))
    expect(t.voucher.slots).toEqual({ 3: 'p://x' })
    // The slot number and `index` are separate: the picture sits in slot 3 but is the first of its
    // batch, so it goes out with index=1.
    expect(t.uploads()).toEqual(['upload:10,p://x,http://srv/Util/UpdataPZImgPhone.aspx?OrderID=O-9&Type=Receipt-3&index=1,FILE_NAME,1'])
  })

  it('a pick for one slot keeps the pictures of the other slots', () => {
    const t = uploadWith()
    t.voucher.doOpenImage(1, 'Receipt-1', 'O-9')
    t.voucher.onPicked(picked('p://first'))
    // Ending the first upload empties the queue and returns the index to 0, so the second pick
    // starts a batch of its own.
    t.report(1)
    t.voucher.doOpenImage(1, 'Receipt-2', 'O-9')
    t.voucher.onPicked(picked('p://second'))
    expect(t.voucher.slots).toEqual({ 1: 'p://first', 2: 'p://second' })
  })

  // A final status of 1 is not enough: the answer must be a JSON object whose `rStatus` reads
  // "100". A reason is added to the alert when the answer carries one, under status 2 as well.
  it.each([
    ['a refusal with its reason', 1, '{"rStatus":"101","error":"单据不存在或无权上传凭证"}', '上传失败;ID=10;单据不存在或无权上传凭证'],
    ['an HTTP error with the server\'s envelope', 2, '{"rStatus":"101","error":"请先登录"}', '上传失败;ID=10;请先登录'],
    ['an answer that is not JSON', 1, '<html>ok</html>', '上传失败;ID=10'],
    ['an empty answer', 1, '', '上传失败;ID=10'],
    ['a JSON list instead of a record', 1, '[1,2]', '上传失败;ID=10'],
    ['a record without a status', 1, '{"FILEPATH":"x"}', '上传失败;ID=10'],
  ])('%s is a failed upload: alerted, skipped, and reported to the callback', (_case, status, answer, alert) => {
    const t = uploadWith()
    const finished: unknown[] = []
    t.voucher.doOpenImage(2, 'Bill', '')
    t.voucher.onPicked(picked('p://a', 'p://b'))
    t.voucher.UpBillImg('B-8', 'BillPz', (f) => finished.push(f))
    t.report(status, answer)
    // The second picture is accepted, which shows that the queue moves on after a failure and that
    // only number 1 is reported.
    t.report(1)
    expect(t.alerts).toEqual([alert])
    expect(t.uploads()).toHaveLength(2)
    expect(finished).toEqual([{ id: 'B-8', kind: 'BillPz', failed: [1] }])
  })

  it('calls back at once when no pictures wait', () => {
    const t = uploadWith()
    const finished: unknown[] = []
    // With nothing pending, index 0 is already at the end of the queue, so the first step finishes
    // without an upload.
    t.voucher.UpBillImg('B-1', 'BillPz', (f) => finished.push(f))
    expect(finished).toEqual([{ id: 'B-1', kind: 'BillPz', failed: [] }])
    expect(t.uploads()).toEqual([])
  })

  it('a cancelled pick leaves everything as it was', () => {
    const t = uploadWith()
    t.voucher.doOpenImage(3, 'Order', 'O-1')
    // A pick counts only when `isCancelled` is exactly false; otherwise the handler returns before
    // it touches slots, queue or noted keys.
    t.voucher.onPicked(JSON.stringify({ isCancelled: true, data: [] }))
    expect(t.localStore.entries()).toMatchObject({ upLoadStype: 'Order', upLoadOrderID: 'O-1' })
    expect(t.uploads()).toEqual([])
  })

  // Only a function is kept as the callback, so the text "null" is ignored like a real null and
  // finishing calls nothing.
  it.each([[undefined], [''], ['null'], [null]])('takes no callback from %j', (fun) => {
    const t = uploadWith()
    expect(() => t.voucher.UpBillImg('B-1', 'BillPz', fun)).not.toThrow()
  })
})
