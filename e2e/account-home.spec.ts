/*
 * Drives the personal centre as the demo customer and compares what the screen shows with direct
 * server calls. Each test starts with `openMyHome`, which leaves the page on that screen and gives
 * back the token `call` needs. `call` reads the chosen customer and branch from the page's
 * storage, so both sides ask for the same thing. Changes are stored on the server and outlast a
 * test: the password has to be set back, added addresses are deleted again, and address counts are
 * compared with a count read beforehand.
 */
import { expect, test, type Page } from '@playwright/test'
import { chooseRegions } from './support/address'
import { signInToken, storeSessionToken } from './support/session'

/**
 * The values of a row are text, figures included, so they are converted before they are compared.
 */
interface Answer { rStatus: string; rData?: Array<Record<string, string>>; error?: string }

/** Signs the demo customer in through the API, opens the personal centre from the bottom menu and answers the token. */
async function openMyHome(page: Page): Promise<string> {
  await page.goto('/html/index.html')
  const token = await signInToken(page.request, 'demo', 'demo1234')
  await storeSessionToken(page, token)
  await page.reload()
  // Waits until the page itself has loaded the demo user; the menu is clicked after that, so the
  // screen does not open for a visitor who is not signed in yet.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
  await page.getByTestId('menu-me').click()
  await expect(page).toHaveURL(/#\/my-home$/)
  return token
}

/** A server call as the page makes it: the session token and the chosen customer and branch. */
async function call(page: Page, token: string, f: string, v: Record<string, unknown> = {}): Promise<Answer> {
  // The choice is read anew for each call, so it follows the page. A missing entry becomes an
  // empty string, and an empty value sends no header; after the sign-out, for example, the call
  // goes out without X-Base-BID.
  const chosen = await page.evaluate(() => ({ bid: localStorage.getItem('BaseBID') ?? '', cid: localStorage.getItem('BaseCID') ?? '', price: localStorage.getItem('BaseBPrice') ?? '' }))
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  if (chosen.bid) headers['X-Base-BID'] = chosen.bid
  if (chosen.cid) headers['X-Base-CID'] = chosen.cid
  if (chosen.price) headers['X-Base-BPrice'] = chosen.price
  const answer = await page.request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) }, headers })
  return (await answer.json()) as Answer
}

const toast = (page: Page) => page.locator('.rvd-toast')

test.describe('personal centre', () => {
  test('shows the user and the two order figures the server counts', async ({ page }) => {
    const token = await openMyHome(page)
    // The figures are taken from the server at run time, so the test does not depend on how many
    // orders the demo customer has.
    const figures = (await call(page, token, 'getAmount')).rData?.[0]
    expect(figures).toBeDefined()
    await expect(page.getByTestId('myhome-name')).toHaveText('demo')
    // The conversion to a number and back drops formatting: a server value of "3.00" is expected
    // on the screen as "3".
    await expect(page.getByTestId('figure-ztdd').locator('strong')).toHaveText(String(Number(figures?.ZTBILLS)))
    await expect(page.getByTestId('figure-dqzdd').locator('strong')).toHaveText(String(Number(figures?.DQRBILLS)))
    await expect(page.getByTestId('figure-ztdd')).toContainText('在途订单')
  })

  test('changes the password: a wrong old password is refused, the right one is accepted', async ({ page }) => {
    await openMyHome(page)
    // The editor closes after a refused change as well as after an accepted one, so waiting for it
    // to hide says nothing about the result. The caller has to read that from the toast.
    const change = async (oldPwd: string, newPwd: string) => {
      await page.getByTestId('entry-password').click()
      await page.getByTestId('pwd-old').locator('input').fill(oldPwd)
      await page.getByTestId('pwd-new').locator('input').fill(newPwd)
      await page.getByTestId('pwd-repeat').locator('input').fill(newPwd)
      await page.getByTestId('pwd-submit').click()
      await expect(page.getByTestId('password-editor')).toBeHidden()
    }

    await change('not-my-password', 'changed5678')
    await expect(toast(page)).toHaveText('旧密码输入错误!')

    // The refused attempt left the password as it was, so demo1234 is still the old one here. The
    // steps after this must end with demo1234 again, because `openMyHome` signs in with it in the
    // other tests.
    await change('demo1234', 'changed5678')
    await expect(toast(page)).toHaveText('密码修改成功!')
    // The new password signs in; put the demo password back for the other journeys.
    await signInToken(page.request, 'demo', 'changed5678')
    await change('changed5678', 'demo1234')
    await expect(toast(page)).toHaveText('密码修改成功!')
    await signInToken(page.request, 'demo', 'demo1234')
  })

  test('a new password the server refuses by its rule shows the server\'s reason', async ({ page }) => {
    await openMyHome(page)
    await page.getByTestId('entry-password').click()
    await page.getByTestId('pwd-old').locator('input').fill('demo1234')
    // Three letters without a digit break both parts of the rule quoted in the message, at least
    // six characters and letters with digits. The old password is right, so the new one is the
    // reason for the refusal.
    await page.getByTestId('pwd-new').locator('input').fill('abc')
    await page.getByTestId('pwd-repeat').locator('input').fill('abc')
    await page.getByTestId('pwd-submit').click()
    await expect(page.getByTestId('password-editor')).toBeHidden()
    await expect(toast(page)).toHaveText('密码格式不正确！(格式为6位以上数字和字母组合)')
    // Nothing changed on the server.
    await signInToken(page.request, 'demo', 'demo1234')
  })

  test('signs out: the sign-in screen follows and the old session is gone on the server', async ({ page }) => {
    const token = await openMyHome(page)
    // One row while the session is valid gives the comparison for the empty answer after the
    // sign-out.
    expect((await call(page, token, 'getMyInfo')).rData).toHaveLength(1)

    await page.getByTestId('sign-out').click()
    await expect(page).toHaveURL(/#\/login$/)
    // '00000' is the user id the page keeps when nobody is signed in. It is polled because the
    // address can change before the storage is written.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('00000')
    expect(await page.evaluate(() => localStorage.getItem('BaseBID'))).toBe('')
    // The old token is sent once more by hand, so an empty answer shows that the server ended the
    // session and not merely that the page forgot the token.
    expect((await call(page, token, 'getMyInfo')).rData ?? []).toEqual([])
  })
})

test.describe('address book', () => {
  const rows = (page: Page) => page.getByTestId('address-layer').getByTestId('address-row')
  // The `address-default` control is also on rows that are not the default, so the rows are told
  // apart by its text.
  const defaultLabels = (page: Page) => page.getByTestId('address-layer').getByTestId('address-default').filter({ hasText: '默认地址' })

  test('adds with the region picker, edits, makes default and deletes, leaving exactly one default', async ({ page }) => {
    const token = await openMyHome(page)
    await page.getByTestId('entry-address').click()
    await expect(page.getByTestId('address-layer')).toBeVisible()
    await expect(page.getByTestId('menu-me')).toBeHidden()
    // The later counts are relative to this number, so the test works with however many addresses
    // the demo user has. It does need at least one, and exactly one default among them.
    const before = (await call(page, token, 'getAddress')).rData ?? []
    await expect(rows(page)).toHaveCount(before.length)
    await expect(defaultLabels(page)).toHaveCount(1)

    // Add, with every region chosen from the server's lists.
    await page.getByTestId('address-add').click()
    const editor = page.getByTestId('address-editor')
    await expect(editor).toContainText('新增地址')
    // Saving the empty form is refused and leaves the editor open; the following lines fill in
    // that same form.
    await page.getByTestId('addr-save').click()
    await expect(toast(page)).toHaveText('信息不完整!')
    await page.getByTestId('addr-consignee').locator('input').fill('周测试')
    await page.getByTestId('addr-phone').locator('input').fill('13912345678')
    await chooseRegions(page, ['广东省', '深圳市', '南山区'])
    await page.getByTestId('addr-address').locator('input').fill('科技园1号')
    await page.getByTestId('addr-save').click()
    await expect(editor).toBeHidden()
    await expect(toast(page)).toHaveText('保存成功!')
    await expect(rows(page)).toHaveCount(before.length + 1)
    // A locator is looked up again at each use, so `added` means whichever row is last at that
    // moment. That holds while the new record is at the end; after the delete it would point to
    // another address.
    const added = rows(page).last()
    await expect(added).toContainText('周测试')
    // The list joins province, city, district and street address without separators.
    await expect(added).toContainText('广东省深圳市南山区科技园1号')

    // Edit the new record.
    await added.getByTestId('address-edit').click()
    await expect(editor).toContainText('修改地址')
    await page.getByTestId('addr-consignee').locator('input').fill('周改名')
    await page.getByTestId('addr-save').click()
    await expect(editor).toBeHidden()
    await expect(added).toContainText('周改名')
    const stored = (await call(page, token, 'getAddress')).rData ?? []
    // Just the name was changed, so this also checks that saving an edit sends the untouched
    // region and address along unharmed.
    expect(stored.find((a) => a.CONSIGNEE === '周改名')).toMatchObject({ PROVINCE: '广东省', CITY: '深圳市', DISTRICT: '南山区', ADDRESS: '科技园1号' })

    // Make it the default: one default in the list and on the server.
    await added.getByTestId('address-default').click()
    await expect(added.getByTestId('address-default')).toHaveText('默认地址')
    await expect(defaultLabels(page)).toHaveCount(1)
    let server = (await call(page, token, 'getAddress')).rData ?? []
    // Comparing the whole filtered list, and not searching for one name, also catches a former
    // default that kept its flag.
    expect(server.filter((a) => a.AddressFlag === '1').map((a) => a.CONSIGNEE)).toEqual(['周改名'])

    // Delete the default, then choose another one.
    await added.getByTestId('address-delete').click()
    // The delete is confirmed in the same editor element and with the same `addr-save` button as a
    // save, so the text and the button colour are what tell the two apart.
    await expect(editor).toContainText('确定删除该地址吗?')
    // The confirm of a delete is red.
    await expect(page.getByTestId('addr-save')).toHaveClass(/van-button--danger/)
    await page.getByTestId('addr-save').click()
    await expect(editor).toBeHidden()
    await expect(toast(page)).toHaveText('删除成功!')
    await expect(rows(page)).toHaveCount(before.length)
    await rows(page).last().getByTestId('address-default').click()
    await expect(rows(page).last().getByTestId('address-default')).toHaveText('默认地址')
    await expect(defaultLabels(page)).toHaveCount(1)
    server = (await call(page, token, 'getAddress')).rData ?? []
    expect(server).toHaveLength(before.length)
    // The last row was made the default on the screen, and the last record must carry the flag
    // here; the check relies on list and server using the same order.
    expect(server.filter((a) => a.AddressFlag === '1').map((a) => a.ID)).toEqual([server[server.length - 1].ID])
  })

  /** Adds an address through the server, so that the journey edits one of its own. */
  async function storedAddress(page: Page, token: string, consignee: string) {
    const fields = { CONSIGNEE: consignee, PHONE: '13912345678', PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '西湖区', STREET: '', ADDRESS: '文三路8号' }
    const added = await call(page, token, 'setAddress', { action: 'add', ...fields })
    // A refused add stops the test here, before an id is read from an answer that may hold no
    // rows.
    expect(added.rStatus).toBe('100')
    // The add answers with the new id as ADDID. It is returned as ID, the name `getAddress` uses,
    // and goes back to `setAddress` as `addressId`.
    return { ...fields, ID: added.rData![0].ADDID }
  }

  test('an edit shows in the list only once saved: a cancelled or refused edit leaves the record as stored', async ({ page }) => {
    const token = await openMyHome(page)
    // Both records are stored before the layer is opened, so they are already in the list it
    // shows.
    const kept = await storedAddress(page, token, '钱取消')
    const gone = await storedAddress(page, token, '孙已删')
    await page.getByTestId('entry-address').click()
    const editor = page.getByTestId('address-editor')
    // Finds a row by the consignee's name, which therefore has to be unique in the list: a click
    // on a locator that matches two rows fails.
    const row = (consignee: string) => rows(page).filter({ hasText: consignee })
    const address = page.getByTestId('addr-address').locator('input')

    // Cancelled: the typed text and a new province go with the editor.
    await row('钱取消').getByTestId('address-edit').click()
    await address.fill('门牌 999')
    await chooseRegions(page, ['广东省', '深圳市', '南山区'])
    // Checked with the editor still open and again after the cancel: the form must work on a copy,
    // since a shared record would show the new province in the list at once.
    await expect(row('钱取消')).toContainText('浙江省杭州市西湖区文三路8号')
    await page.getByTestId('addr-cancel').click()
    await expect(editor).toBeHidden()
    await expect(row('钱取消')).toContainText('浙江省杭州市西湖区文三路8号')
    await row('钱取消').getByTestId('address-edit').click()
    // Opening the record again shows the stored values, so the cancelled draft was not kept in the
    // editor either.
    await expect(address).toHaveValue('文三路8号')
    await expect(page.getByTestId('addr-region').locator('input')).toHaveValue('浙江省 / 杭州市 / 西湖区')
    await page.getByTestId('addr-cancel').click()

    // Refused: the address went from the server meanwhile; the editor keeps what was typed, the list what is stored.
    expect((await call(page, token, 'setAddress', { action: 'del', addressId: gone.ID })).rStatus).toBe('100')
    await row('孙已删').getByTestId('address-edit').click()
    await address.fill('门牌 999')
    await page.getByTestId('addr-save').click()
    await expect(toast(page)).toHaveText('地址不存在或已删除!')
    // After a refusal the editor stays open with the typed text; after a successful save it
    // closes.
    await expect(address).toHaveValue('门牌 999')
    await page.getByTestId('addr-cancel').click()
    await expect(editor).toBeHidden()
    // The row is still there although the server no longer has the record: a refused save neither
    // changes the list nor loads it again.
    await expect(row('孙已删')).toContainText('文三路8号')
    await expect(page.getByTestId('address-layer')).not.toContainText('门牌 999')

    // Saved: the list shows what the server now holds.
    await row('钱取消').getByTestId('address-edit').click()
    await address.fill('门牌 12')
    await page.getByTestId('addr-save').click()
    await expect(editor).toBeHidden()
    await expect(row('钱取消')).toContainText('浙江省杭州市西湖区门牌 12')
    const stored = (await call(page, token, 'getAddress')).rData ?? []
    expect(stored.find((a) => a.ID === kept.ID)).toMatchObject({ PROVINCE: '浙江省', ADDRESS: '门牌 12' })
    // Removes the remaining record; the other one was deleted on the server earlier in the test.
    expect((await call(page, token, 'setAddress', { action: 'del', addressId: kept.ID })).rStatus).toBe('100')
  })

  test('the region picker pre-selects nothing on a new address and opens an edited address on its own path', async ({ page }) => {
    const token = await openMyHome(page)
    const edited = await storedAddress(page, token, '李看看')
    await page.getByTestId('entry-address').click()
    const editor = page.getByTestId('address-editor')
    const picker = page.getByTestId('region-cascader')
    const region = page.getByTestId('addr-region')

    // A new address: no region in the form, and the picker opens on its first level with nothing chosen.
    await page.getByTestId('address-add').click()
    await expect(region.locator('input')).toHaveValue('')
    await region.click()
    // The picker has one tab for each level reached: a single tab when nothing is chosen, three
    // for a full path of province, city and district.
    await expect(picker.locator('.van-tab')).toHaveCount(1)
    await expect(picker.locator('.van-cascader__option--selected')).toHaveCount(0)
    await expect(picker.locator('.van-cascader__option').first()).toHaveText('北京市')
    // Closing the picker without a choice must leave the region field empty, which the next lines
    // check.
    await picker.locator('.van-cascader__close-icon').click()
    await expect(picker).toBeHidden()
    await expect(region.locator('input')).toHaveValue('')
    await page.getByTestId('addr-cancel').click()

    // An edited address: the picker shows its province, city and district chosen.
    await rows(page).filter({ hasText: '李看看' }).getByTestId('address-edit').click()
    await region.click()
    await expect(picker.locator('.van-tab')).toHaveCount(3)
    // Given an array, `toHaveText` wants exactly these three elements in this order, so a missing
    // level or an extra selected option fails.
    await expect(picker.locator('.van-cascader__option--selected')).toHaveText(['浙江省', '杭州市', '西湖区'])
    await picker.locator('.van-cascader__close-icon').click()
    await page.getByTestId('addr-cancel').click()
    await expect(editor).toBeHidden()

    // The next new address starts with nothing chosen again, and a full path saves.
    await page.getByTestId('address-add').click()
    await region.click()
    // The edited address was open just before, so a selection here would be its path carried over
    // into the new form.
    await expect(picker.locator('.van-cascader__option--selected')).toHaveCount(0)
    await picker.locator('.van-cascader__close-icon').click()
    await page.getByTestId('addr-consignee').locator('input').fill('吴新址')
    await page.getByTestId('addr-phone').locator('input').fill('13912345678')
    await chooseRegions(page, ['浙江省', '宁波市', '海曙区'])
    await page.getByTestId('addr-address').locator('input').fill('中山西路1号')
    await page.getByTestId('addr-save').click()
    await expect(editor).toBeHidden()
    await expect(rows(page).filter({ hasText: '吴新址' })).toContainText('浙江省宁波市海曙区中山西路1号')

    const stored = (await call(page, token, 'getAddress')).rData ?? []
    // The address added on the screen gives the test no id, so it is looked up by its consignee in
    // the server's list. Both are deleted so that the single-row lookups by name still work on the
    // next run.
    for (const id of [edited.ID, stored.find((a) => a.CONSIGNEE === '吴新址')?.ID]) {
      expect((await call(page, token, 'setAddress', { action: 'del', addressId: id })).rStatus).toBe('100')
    }
  })

  test('a phone that fails the telephone test is named as such, not as an incomplete form', async ({ page }) => {
    await openMyHome(page)
    await page.getByTestId('entry-address').click()
    await page.getByTestId('address-add').click()
    await page.getByTestId('addr-consignee').locator('input').fill('郑号码')
    // Seven digits fail as a mobile number while the other fields are filled in properly, so the
    // phone is the sole reason for the refusal.
    await page.getByTestId('addr-phone').locator('input').fill('1391234')
    await chooseRegions(page, ['浙江省', '杭州市', '西湖区'])
    await page.getByTestId('addr-address').locator('input').fill('文三路8号')
    await page.getByTestId('addr-save').click()
    await expect(toast(page)).toHaveText('请输入正确的手机号码')
    await expect(page.getByTestId('addr-phone')).toContainText('请输入正确的手机号码')
    // The editor staying open goes with a save that did not happen, so this test has no address to
    // delete.
    await expect(page.getByTestId('address-editor')).toBeVisible()
  })

  test('the back key closes the address layer, a second back leaves the screen', async ({ page }) => {
    await openMyHome(page)
    await page.getByTestId('entry-address').click()
    await expect(page.getByTestId('address-layer')).toBeVisible()

    // The first step back takes the layer away while the address stays at my-home, so the open
    // layer has a history step of its own. Without it, this step would already leave the screen.
    await page.goBack()
    await expect(page.getByTestId('address-layer')).toBeHidden()
    await expect(page.getByTestId('menu-me')).toBeVisible()
    await expect(page).toHaveURL(/#\/my-home$/)

    await page.goBack()
    await expect(page).not.toHaveURL(/#\/my-home$/)
    await expect(page.getByTestId('address-layer')).toBeHidden()
  })

  test('its own close control closes the layer and stays on the screen', async ({ page }) => {
    await openMyHome(page)
    await page.getByTestId('entry-address').click()
    // Closing with the control must undo just the layer: the test checks that the route is still
    // my-home and that the order figures are visible behind it.
    await page.getByTestId('address-close').click()
    await expect(page.getByTestId('address-layer')).toBeHidden()
    await expect(page).toHaveURL(/#\/my-home$/)
    await expect(page.getByTestId('figure-ztdd')).toBeVisible()
  })
})
