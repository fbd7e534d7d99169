/*
 * Exercises the address book controller against faked screen dependencies, from opening the list
 * through editing, saving and choosing a default to the two region choosers. `bookWith` and
 * `openedWith` queue server replies by function name; the tests then compare the controller's
 * state with what the fake recorded: toasts, routes, calls and history. An editor action has a
 * fixed order: `setActionType` picks the action and record and prepares the form, the form is
 * changed, and `save` sends it and updates the list. The form rules are checked apart from this,
 * by calling `addressErrors` directly.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, refused, settle, type FakeReply, type FakeScreenOptions } from '../../../testing/screenFakes'
import { createAddressController } from './addressController'
import { addressErrors, emptyAddress, type AddressRecord } from '../../services/addressEditor'

/**
 * `ID` and `AddressID` carry the same id, and flag '1' marks the default. The record is complete
 * by the form rules, so an edit of it can be saved without filling anything in first.
 */
const home = (id: string, flag: string, name = '张三'): AddressRecord => ({
  ID: id, AddressID: id, AddressFlag: flag, CONSIGNEE: name, PHONE: '13800138000', PROVINCE: '广东省', CITY: '广州市', DISTRICT: '天河区', STREET: '天河路', ADDRESS: '100号',
})
/**
 * A complete form for a new address. `STREET` stays empty from `emptyAddress`, because it is the
 * one optional field; the rule tests lay a single bad value over this to get a single error.
 */
const filled = (): AddressRecord => ({ ...emptyAddress(), CONSIGNEE: '李四', PHONE: '020-87654321', PROVINCE: '北京市', CITY: '北京市', DISTRICT: '朝阳区', ADDRESS: '建国路1号' })

function bookWith(options: FakeScreenOptions = {}) {
  const t = fakeScreenDeps(options)
  const c = createAddressController(t.deps)
  // The spread copies the fake's members once. Later toasts, calls and history entries show up in
  // a test because the fake adds to the same arrays; a fake that replaced an array would leave the
  // test reading the old one.
  return { ...t, c }
}

/** An address book opened on the given records. */
async function openedWith(rows: AddressRecord[], replies: Record<string, FakeReply[]> = {}) {
  // `replies` is spread last, so a caller that passes its own `getAddress` entry replaces the one
  // built from `rows`.
  const t = bookWith({ replies: { getAddress: [ok(rows)], ...replies } })
  // Waiting here means a test starts with the rows listed and the layer already open.
  await t.c.getAddress()
  return t
}

/**
 * Pairs the flag with its label, so a change that updates one and forgets the other fails the
 * comparison.
 */
const defaults = (address: AddressRecord[]) => address.map((a) => [a.AddressFlag, a.defaultText])

describe('opening the address book', () => {
  // Columns: case name, store overrides, expected toasts, expected routes. A `UserID` of '00000'
  // counts as nobody signed in and leaves the user on the screen with a message, while an empty
  // `BaseBID` also sends them to the customer list.
  it.each([
    ['nobody signed in', { UserID: '00000' }, ['请登录后再操作!'], []],
    ['no customer chosen', { BaseBID: '' }, ['请选择客户后再操作!'], ['/baseb-list/0']],
  ])('%s: the guard message, no request, no layer', async (_name, store, toasts, routes) => {
    // A good reply is queued although none should be asked for: if the guard let the request
    // through, the layer would open and the call would be recorded, and the test would fail on
    // both.
    const t = bookWith({ store, replies: { getAddress: [ok([home('1', '1')])] } })
    await t.c.getAddress()
    expect(t.toasts).toEqual(toasts)
    expect(t.routes).toEqual(routes)
    expect(t.calls).toEqual([])
    expect(t.c.layer.visible).toBe(false)
  })

  it('lists the records, marks the flagged one as default (the last of several wins) and asks only once', async () => {
    // Two records are flagged on purpose. Each row's `checked` and `defaultText` follow its own
    // flag, so rows 1 and 3 both read as default, but the single selection ends on the last
    // flagged one: ID '3' at index 2.
    const t = await openedWith([home('1', '1'), home('2', '0'), home('3', '1')])
    expect(t.c.layer.visible).toBe(true)
    expect(t.c.book.address.map((a) => [a.checked, a.defaultText])).toEqual([[true, '默认地址'], [false, '设为默认'], [true, '默认地址']])
    expect(t.c.book.selectAddress?.ID).toBe('3')
    expect(t.c.book.defaultIndex).toBe(2)
    expect(t.c.book.noData).toBe(false)

    t.c.closeLayer()
    // The second opening must show the list already held; the call count of one below proves that
    // it did not load again.
    await t.c.getAddress()
    expect(t.called('getAddress')).toHaveLength(1)
    expect(t.c.layer.visible).toBe(true)
  })

  it('an empty list opens the layer with the empty notice, and adding a record clears it', async () => {
    const t = await openedWith([], { setAddress: [ok([{ ADDID: 'N1' }])] })
    expect([t.c.layer.visible, t.c.book.noData]).toEqual([true, true])
    // This has to come before the form is filled, since starting an add puts an empty address into
    // `selectAddr` and would discard values written earlier.
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, filled())
    await t.c.save()
    expect(t.c.book.noData).toBe(false)
    expect(t.c.book.address).toHaveLength(1)
  })

  // The two cases differ in the layer: a refusal is an answer and opens it with no rows, whereas a
  // request that failed leaves it shut. Neither shows a toast.
  it.each([
    ['a refusal', refused('无数据'), true],
    ['a failed request', 'fail' as const, false],
  ])('%s: no list', async (_name, reply, opened) => {
    const t = bookWith({ replies: { getAddress: [reply] } })
    await t.c.getAddress()
    expect(t.c.layer.visible).toBe(opened)
    expect(t.c.book.address).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

describe('the layer and the back key', () => {
  it('opening hides the menu and pushes one entry; the back key closes it without stepping back; a second back is the screen\'s', async () => {
    const t = await openedWith([home('1', '1')])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState, t.history]).toEqual([false, true, ['push']])
    // The editor and a region chooser are opened on top of the layer, so that one press of the
    // back key has three things to close.
    t.c.setActionType(1, 0)
    await t.c.openChooser('province')

    // The key press itself uses up the pushed history entry, recorded as 'key'. The controller
    // must not add a 'back' of its own, or the user would go one step too far and leave the
    // screen.
    t.pressBack()
    expect([t.c.layer.visible, t.c.addrs.show, t.c.regions.open]).toEqual([false, false, ''])
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState]).toEqual([true, false])
    expect(t.history).toEqual(['push', 'key'])

    // Nothing of the screen is open any more: the next back leaves the screen, the layer stays shut.
    t.pressBack()
    expect(t.c.layer.visible).toBe(false)
    expect(t.history).toEqual(['push', 'key', 'key'])
  })

  it('its own close control shows the menu and steps back over its entry once', async () => {
    const t = await openedWith([home('1', '1')])
    // Closing by the control uses up no history entry, so the controller has to step back over the
    // one it pushed; the history therefore ends in 'back' here and in 'key' when the key was used.
    t.c.closeLayer(false)
    expect([t.c.layer.visible, t.ORVELD.menuVisible, t.ORVELD.isPushState]).toEqual([false, true, false])
    expect(t.history).toEqual(['push', 'back'])
  })

  it('leaving the screen with the layer open shows the menu again, and a later back closes nothing of it', async () => {
    const t = await openedWith([home('1', '1')])
    t.c.dispose()
    expect([t.ORVELD.menuVisible, t.ORVELD.isPushState]).toEqual([true, false])
    // The layer is made visible by hand after `dispose`, so a back handler that was still attached
    // would give itself away by closing it.
    t.c.layer.visible = true
    t.pressBack()
    expect([t.c.layer.visible, t.ORVELD.isPushState]).toEqual([true, false])
    expect(t.history).toEqual(['push', 'key'])
  })
})

describe('the editor form rules', () => {
  // Each `change` is laid over a complete form, and the errors are compared as a whole, so a bad
  // field may report itself and nothing else. Text of blanks counts as missing, and an empty phone
  // gets the message for a missing value, not the one for a malformed number.
  it.each([
    ['a complete address', {}, {}],
    ['a fixed-line phone', { PHONE: '0755-12345678' }, {}],
    ['a service number', { PHONE: '400-123-4567' }, {}],
    ['no street (it is optional)', { STREET: '' }, {}],
    ['no consignee', { CONSIGNEE: '  ' }, { CONSIGNEE: '请填写收货人' }],
    ['no phone', { PHONE: '' }, { PHONE: '请填写联系电话' }],
    ['a phone too short', { PHONE: '1380013' }, { PHONE: '请输入正确的手机号码' }],
    ['a phone with letters', { PHONE: '1380013800a' }, { PHONE: '请输入正确的手机号码' }],
    ['no province', { PROVINCE: '' }, { PROVINCE: '请选择省份' }],
    ['no city', { CITY: '' }, { CITY: '请选择城市' }],
    ['no district', { DISTRICT: '' }, { DISTRICT: '请选择区县' }],
    ['no detailed address', { ADDRESS: ' ' }, { ADDRESS: '请填写详细地址' }],
    ['an empty form', emptyAddress(), { CONSIGNEE: '请填写收货人', PHONE: '请填写联系电话', PROVINCE: '请选择省份', CITY: '请选择城市', DISTRICT: '请选择区县', ADDRESS: '请填写详细地址' }],
  ])('%s', (_name, change, errors) => {
    expect(addressErrors({ ...filled(), ...change })).toEqual(errors)
  })
})

describe('saving an address', () => {
  it('prepares the editor for add, edit and delete', async () => {
    const t = await openedWith([home('1', '1'), home('2', '0')])
    t.c.setActionType(1, 1)
    // `toEqual` compares by value, so this holds although the editor works on a copy of the
    // record; that it is a copy is shown by the edit tests further down.
    expect([t.c.addrs.addrTitle, t.c.addrs.addrIndex, t.c.addrs.values.action, t.c.addrs.selectAddr]).toEqual(['修改地址', 1, 'edit', t.c.book.address[1]])
    t.c.setActionType(2, 0)
    expect([t.c.addrs.addrTitle, t.c.addrs.addrIndex, t.c.addrs.values.action]).toEqual(['确定删除该地址吗?', 0, 'del'])
    t.c.setActionType(0)
    expect([t.c.addrs.addrTitle, t.c.addrs.addrIndex, t.c.addrs.values.action, t.c.addrs.selectAddr]).toEqual(['新增地址', 0, 'add', emptyAddress()])
  })

  // The order of the checks matters. A malformed phone is reported first even when other fields
  // are empty, as the second row shows, while an empty phone counts as a gap and gives the general
  // message of the third row.
  it.each([
    ['a phone that fails the telephone test', { PHONE: '12' }, '请输入正确的手机号码'],
    ['a phone that fails the test, in a form with gaps', { PHONE: '12', ADDRESS: '' }, '请输入正确的手机号码'],
    ['a form with gaps', { CONSIGNEE: '', PHONE: '' }, '信息不完整!'],
  ])('refuses %s with %j and sends nothing', async (_, fields, message) => {
    const t = await openedWith([home('1', '1')])
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, { ...filled(), ...fields })
    await t.c.save()
    expect(t.toasts).toEqual([message])
    expect(t.called('setAddress')).toEqual([])
    expect(t.c.addrs.show).toBe(true)
  })

  // The `as const` keeps 0, 1 and 2 as literal action types for `setActionType`. The reply to an
  // add is the one that carries data, the new record's `ADDID`.
  it.each([
    ['an add', 0 as const, ok([{ ADDID: 'A9' }]), '保存成功!'],
    ['an edit', 1 as const, ok(), '保存成功!'],
    ['a delete', 2 as const, ok(), '删除成功!'],
  ])('%s that went through says so', async (_, type, reply, message) => {
    const t = await openedWith([home('1', '1')], { setAddress: [reply] })
    t.c.setActionType(type, 0)
    // An edit starts from the listed record and a delete needs no form, so the add alone has to be
    // filled in.
    if (type === 0) Object.assign(t.c.addrs.selectAddr, filled())
    await t.c.save()
    expect(t.toasts).toEqual([message])
  })

  it('adds: sends the seven fields without an id, lists the new record under its new id, ready to be the default', async () => {
    // Two replies, used in order: the first answers the add, the second the change of default.
    const t = await openedWith([home('1', '1')], { setAddress: [ok([{ ADDID: 'A9' }]), ok()] })
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, filled())
    await t.c.save()

    expect(t.called('setAddress')[0].v).toEqual({ action: 'add', CONSIGNEE: '李四', PHONE: '020-87654321', PROVINCE: '北京市', CITY: '北京市', DISTRICT: '朝阳区', STREET: '', ADDRESS: '建国路1号' })
    const added = t.c.book.address[1]
    expect(added).toMatchObject({ ID: 'A9', AddressID: 'A9', AddressFlag: '0', defaultText: '设为默认', CONSIGNEE: '李四' })
    // `toBe` asks for the same object, not an equal one: the selected address is the listed record
    // itself, so a later change to one shows in the other.
    expect(t.c.book.selectAddress).toBe(added)
    expect(t.c.addrs.show).toBe(false)

    // Index 1 is the record just added. The request below carries 'A9', which shows that the id
    // from the server's answer went into the list.
    await t.c.setDefault(1)
    expect(t.called('setAddress')[1].v).toEqual({ action: 'default', addressId: 'A9' })
    expect(defaults(t.c.book.address)).toEqual([['0', '设为默认'], ['1', '默认地址']])
  })

  it('edits a copy and sends it with the record\'s id; the listed record takes the saved fields', async () => {
    const t = await openedWith([home('1', '1'), home('2', '0')], { setAddress: [ok()] })
    t.c.setActionType(1, 1)
    t.c.setField('CONSIGNEE', '王五')
    t.c.setField('ADDRESS', ' 门牌 999 ')
    // Nothing typed in the editor may reach the list before the server accepts it; the listed
    // record still has its old name and address here.
    expect(t.c.book.address[1]).toMatchObject({ CONSIGNEE: '张三', ADDRESS: '100号' })
    await t.c.save()
    // The blanks around ' 门牌 999 ' are trimmed before sending, and the listed record takes the
    // trimmed text as well.
    expect(t.called('setAddress')[0].v).toEqual({ action: 'edit', CONSIGNEE: '王五', PHONE: '13800138000', PROVINCE: '广东省', CITY: '广州市', DISTRICT: '天河区', STREET: '天河路', ADDRESS: '门牌 999', addressId: '2' })
    expect(t.c.book.address.map((a) => [a.ID, a.CONSIGNEE, a.ADDRESS, a.defaultText])).toEqual([['1', '张三', '100号', '默认地址'], ['2', '王五', '门牌 999', '设为默认']])
  })

  // The last column says whether `save` is called; the cancelled edit closes the editor without
  // it.
  it.each([
    ['cancelled', [], false],
    ['refused', [refused('地址不存在或已删除!')], true],
    ['failed', ['fail' as const], true],
  ])('an edit %s leaves the listed record as it was, and the next edit starts from it', async (_name, replies, saved) => {
    const t = await openedWith([home('1', '1')], { setAddress: [...replies] })
    t.c.setActionType(1, 0)
    t.c.setField('ADDRESS', '门牌 999')
    // The province is written straight onto the form instead of through `setField`, so the copy is
    // tested against both ways of changing it.
    t.c.addrs.selectAddr.PROVINCE = '北京市'
    if (saved) await t.c.save()
    t.c.closeEditor()
    expect(t.c.book.address[0]).toMatchObject({ PROVINCE: '广东省', ADDRESS: '100号' })
    t.c.setActionType(1, 0)
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '广东省', ADDRESS: '100号' })
  })

  it('an answer that comes after the editor moved on to another record saves into the record it was for', async () => {
    // The `!` is needed because the compiler can't see that a promise runs its executor at once;
    // `answer` is set as soon as the reply below is built.
    let answer!: (e: ReturnType<typeof ok>) => void
    const t = await openedWith([home('1', '1'), home('2', '0')], { setAddress: [new Promise((resolve) => (answer = resolve))] })
    t.c.setActionType(1, 0)
    t.c.setField('ADDRESS', '门牌 12')
    const saving = t.c.save()
    // The editor moves to the second record while the first save is still waiting. The save must
    // have settled on its record before it waited: looking up the editor's index afterwards would
    // put '门牌 12' into the second record.
    t.c.setActionType(1, 1)
    answer(ok())
    await saving
    expect(t.c.book.address.map((a) => a.ADDRESS)).toEqual(['门牌 12', '100号'])
  })

  it('deletes with only the action and the id, whatever the form holds, and removes the record', async () => {
    // The second record has no phone and would not pass the form rules, which shows that a delete
    // does not apply them.
    const t = await openedWith([home('1', '1'), { ...home('2', '0'), PHONE: '' }, home('3', '0')], { setAddress: [ok()] })
    t.c.setActionType(2, 1)
    await t.c.save()
    expect(t.called('setAddress')[0].v).toEqual({ action: 'del', addressId: '2' })
    expect(t.c.book.address.map((a) => a.ID)).toEqual(['1', '3'])
  })

  it('a refusal shows the server\'s error and keeps the editor open with its values', async () => {
    const t = await openedWith([home('1', '1')], { setAddress: [refused('地址已满')] })
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, filled())
    await t.c.save()
    // A refusal shows the server's own text, unlike a failed request, which has a fixed message.
    expect(t.toasts).toEqual(['地址已满'])
    expect(t.c.addrs.show).toBe(true)
    expect(t.c.addrs.selectAddr.CONSIGNEE).toBe('李四')
    expect(t.c.book.address).toHaveLength(1)
  })

  it('a failed request says so, restores the request values and lets the user try again', async () => {
    const t = await openedWith([home('1', '1')], { setAddress: ['fail', ok([{ ADDID: 'A2' }])] })
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, filled())
    // Copied after `setActionType`, which sets the action, and before `save`, so the comparison
    // shows whether anything the request added was left behind. The second `save` works without
    // refilling the form, so the values and the `isSubmit` state must both have been restored.
    const before = { ...t.c.addrs.values }
    await t.c.save()
    expect([t.toasts, t.c.addrs.isSubmit, t.c.addrs.show, t.c.addrs.values]).toEqual([['保存失败，请检查网络'], false, true, before])
    await t.c.save()
    expect(t.c.book.address.map((a) => a.ID)).toEqual(['1', 'A2'])
  })

  it('ignores a second save while one is in flight', async () => {
    let answer!: (e: ReturnType<typeof ok>) => void
    const t = await openedWith([home('1', '1')], { setAddress: [new Promise((resolve) => (answer = resolve))] })
    t.c.setActionType(0)
    Object.assign(t.c.addrs.selectAddr, filled())
    const first = t.c.save()
    // This call can be awaited because an ignored save returns at once. If it waited for the reply
    // it would never finish, as `answer` is called further down.
    await t.c.save()
    expect(t.called('setAddress')).toHaveLength(1)
    answer(ok([{ ADDID: 'A3' }]))
    await first
    expect(t.c.book.address).toHaveLength(2)
  })
})

describe('choosing the default', () => {
  it('leaves exactly one default after the default record was deleted and another is chosen', async () => {
    const t = await openedWith([home('1', '1'), home('2', '0'), home('3', '0')], { setAddress: [ok(), ok()] })
    t.c.setActionType(2, 0)
    await t.c.save()
    // The delete moved the remaining records up, so index 1 is now the record with ID '3'. The old
    // default's index, 0, now belongs to record '2', which never was the default; clearing or
    // comparing by a stale index would go wrong here.
    await t.c.setDefault(1)
    expect(t.called('setAddress')[1].v).toEqual({ action: 'default', addressId: '3' })
    expect(defaults(t.c.book.address)).toEqual([['0', '设为默认'], ['1', '默认地址']])
    expect(t.c.book.defaultIndex).toBe(1)
  })

  it('moves the default from the old record to the chosen one; the load-time mark stays', async () => {
    const t = await openedWith([home('1', '1'), home('2', '0')], { setAddress: [ok()] })
    const stopped: string[] = []
    await t.c.setDefault(1, { stopPropagation: () => void stopped.push('stop') })
    expect(stopped).toEqual(['stop'])
    expect(defaults(t.c.book.address)).toEqual([['0', '设为默认'], ['1', '默认地址']])
    // `checked` reflects the flags as they were loaded and does not follow the change, while the
    // flag and label do.
    expect(t.c.book.address.map((a) => a.checked)).toEqual([true, false])
  })

  it('asks nothing for the record that is the default already', async () => {
    const t = await openedWith([home('1', '1'), home('2', '0')])
    await t.c.setDefault(0)
    expect(t.called('setAddress')).toEqual([])
  })

  // Choosing a default fails silently, unlike saving. The old default keeps its flag and label, so
  // the list may change only after the server has agreed.
  it.each([
    ['a refusal', refused('失败')],
    ['a failed request', 'fail' as const],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const t = await openedWith([home('1', '1'), home('2', '0')], { setAddress: [reply] })
    await t.c.setDefault(1)
    expect(defaults(t.c.book.address)).toEqual([['1', '默认地址'], ['0', '设为默认']])
    expect(t.toasts).toEqual([])
  })
})

describe('the region chooser', () => {
  // Functions instead of constants, so each queued reply has rows of its own that no other test
  // shares.
  const provinces = () => ok([{ USERNAME: '北京市' }, { USERNAME: '广东省' }, { USERNAME: '浙江省' }])
  const cities = () => ok([{ USERNAME: '广州市' }, { USERNAME: '深圳市' }])
  const districts = () => ok([{ USERNAME: '天河区' }, { USERNAME: '越秀区' }])
  // An entry without a `checked` property counts as unmarked.
  const marks = (list: Array<{ checked?: boolean }>) => list.map((e) => !!e.checked)

  async function editing(record: AddressRecord | undefined, replies: Record<string, FakeReply[]> = {}) {
    // The provinces are loaded before the editor is prepared, so the indexes used below have fixed
    // meanings: 0 is 北京市, 1 is 广东省 and 2 is 浙江省.
    const t = await openedWith(record ? [record] : [], { getProvince: [provinces()], ...replies })
    await t.c.getProvince()
    if (record) t.c.setActionType(1, 0)
    else t.c.setActionType(0)
    return t
  }

  it('loading the provinces marks the first and writes no province', async () => {
    const t = await editing(undefined)
    expect(marks(t.c.regions.province)).toEqual([true, false, false])
    expect(t.c.regions.selectProvince?.USERNAME).toBe('北京市')
    // The mark is a matter of display: the first entry is highlighted, but the address has no
    // province until the user picks one.
    expect(t.c.addrs.selectAddr.PROVINCE).toBe('')
  })

  it('the marked first province is chosen for a new address: written, its cities asked for, the chooser closed', async () => {
    const t = await editing(undefined, { getCity: [ok([{ USERNAME: '北京市' }])] })
    await t.c.openChooser('province')
    t.c.setProvinceType(0)
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '北京市', CITY: '', DISTRICT: '' })
    expect(t.called('getCity').map((c) => c.v)).toEqual([{ UserName: '北京市' }])
    expect(t.c.regions.open).toBe('')
    // `setProvinceType` is not awaited, so its city request is still open; the list that
    // `setCityType(0)` picks from exists once that answer has arrived.
    await settle()
    t.c.setCityType(0)
    expect(t.c.addrs.selectAddr.CITY).toBe('北京市')
    expect(t.called('getDistrice').map((c) => c.v)).toEqual([{ UserName: '北京市' }])
  })

  it('choosing the marked province the address already holds does nothing: no cities asked, nothing emptied, the chooser stays open', async () => {
    const t = await editing(home('1', '1'), { getCity: [cities()], getDistrice: [districts()] })
    await t.c.openChooser('province')
    // Opening the chooser for an existing address may already have asked for its cities, so the
    // count is taken after it and compared with the count after the choice.
    const asked = t.called('getCity').length
    t.c.setProvinceType(1)
    expect(t.called('getCity')).toHaveLength(asked)
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', DISTRICT: '天河区' })
    expect(t.c.regions.open).toBe('province')
  })

  it('after an address was opened for editing, a new address can take that address\'s province, which stays marked', async () => {
    const t = await editing(home('1', '1'), { getCity: [cities(), cities()], getDistrice: [districts()] })
    await t.c.openChooser('province')
    t.c.closeEditor()
    t.c.setActionType(0)
    await t.c.openChooser('province')
    // The mark is left over from the edited address, while the new form's province is empty. The
    // mark alone therefore can't tell that a province is already chosen: picking index 1 must
    // still write it and ask for its cities again.
    expect(marks(t.c.regions.province)).toEqual([false, true, false])
    t.c.setProvinceType(1)
    expect(t.c.addrs.selectAddr.PROVINCE).toBe('广东省')
    expect(t.called('getCity').map((c) => c.v)).toEqual([{ UserName: '广东省' }, { UserName: '广东省' }])
  })

  it('a new province empties city and district, asks for its cities by name and closes; exactly the first city is marked', async () => {
    const t = await editing(home('1', '1'), { getCity: [cities()] })
    t.c.regions.provinceIndex = 0
    t.c.setProvinceType(2)
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '浙江省', CITY: '', DISTRICT: '' })
    // The choice is the editor's until saved.
    expect(t.c.book.address[0]).toMatchObject({ PROVINCE: '广东省', CITY: '广州市' })
    expect(marks(t.c.regions.province)).toEqual([false, false, true])
    expect(t.c.regions.open).toBe('')
    await settle()
    // The first city request is the one for 浙江省, so preparing the editor asked for none by itself.
    expect(t.called('getCity')[0].v).toEqual({ UserName: '浙江省' })
    expect(marks(t.c.regions.city)).toEqual([true, false])
    expect(t.c.regions.selectCity?.USERNAME).toBe('广州市')
  })

  it('a city empties the district and asks for its districts; choosing another moves the mark; a district is written', async () => {
    const t = await editing(undefined, { getCity: [cities()], getDistrice: [districts(), districts()] })
    t.c.setProvinceType(1)
    await settle()
    // A leftover district is planted by hand, so that its emptying by the city choice can be seen.
    t.c.addrs.selectAddr.DISTRICT = '旧区'
    t.c.setCityType(0)
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', DISTRICT: '' })
    t.c.setCityType(1)
    expect(marks(t.c.regions.city)).toEqual([false, true])
    expect(t.called('getDistrice').map((c) => c.v)).toEqual([{ UserName: '广州市' }, { UserName: '深圳市' }])
    await settle()
    t.c.setDistriceType(1)
    expect(t.c.addrs.selectAddr.DISTRICT).toBe('越秀区')
    expect(marks(t.c.regions.districe)).toEqual([false, true])
  })

  it.each([
    ['a refusal', refused('无')],
    ['a failed request', 'fail' as const],
  ])('%s leaves the city list as it was', async (_name, reply) => {
    // The first reply fills the list for 广东省; the second is the one that goes wrong, after the
    // choice of 浙江省. The list must still hold the first answer.
    const t = await editing(undefined, { getCity: [cities(), reply] })
    t.c.setProvinceType(1)
    await settle()
    t.c.setProvinceType(2)
    await settle()
    expect(t.c.regions.city.map((c) => c.USERNAME)).toEqual(['广州市', '深圳市'])
  })

  it('a lower level waits for the one above it', async () => {
    const t = await editing(undefined)
    await t.c.openChooser('city')
    await t.c.openChooser('districe')
    // Each message names the level directly above: the district asks for a city even though the
    // province is missing too.
    expect(t.toasts).toEqual(['请先选择省份!', '请先选择城市!'])
    expect(t.c.regions.open).toBe('')
  })

  it('an address opened for editing shows its own province marked and its own cities and districts', async () => {
    const t = await editing(home('1', '1'), { getCity: [cities()], getDistrice: [districts()] })
    // Opening the lowest level directly makes the controller load both levels it depends on, the
    // cities by the address's province and the districts by its city.
    await t.c.openChooser('districe')
    expect(marks(t.c.regions.province)).toEqual([false, true, false])
    expect(t.called('getCity')[0].v).toEqual({ UserName: '广东省' })
    expect(t.called('getDistrice')[0].v).toEqual({ UserName: '广州市' })
    expect(t.c.regions.open).toBe('districe')
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', DISTRICT: '天河区' })
  })
})

describe('the cascading region picker', () => {
  // The picker identifies its choice by `TYPEID`, while requests and saved fields use the name in
  // `USERNAME`, so these rows need both.
  const row = (USERNAME: string, TYPEID: string) => ({ USERNAME, TYPEID })
  const provinces = () => ok([row('北京市', '110000'), row('广东省', '440000')])
  const cities = () => ok([row('广州市', '440100'), row('深圳市', '440300')])
  const districts = () => ok([row('天河区', '440106'), row('越秀区', '440104')])

  it('opens on no choice for a new address, loads each level when the one above is chosen, and writes the three names at the end', async () => {
    const t = await openedWith([], { getProvince: [provinces()], getCity: [cities()], getDistrice: [districts()] })
    t.c.setActionType(0)
    await t.c.openCascade()
    expect(t.c.cascade).toMatchObject({ open: true, value: '' })
    // An empty `children` array marks a level still to be loaded, whereas `undefined`, as on the
    // districts below, marks the end of the path.
    expect(t.c.cascade.options.map((o) => [o.text, o.children])).toEqual([['北京市', []], ['广东省', []]])
    // Nothing is written, nothing is marked, before the user chooses.
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '', CITY: '', DISTRICT: '' })

    const province = t.c.cascade.options[1]
    await t.c.changeCascade([province], 0)
    expect(t.called('getCity').map((c) => c.v)).toEqual([{ UserName: '广东省' }])
    // `province` was taken before the cities were loaded, so this works because the children are
    // put into the same option object.
    const city = province.children![1]
    await t.c.changeCascade([province, city], 1)
    expect(t.called('getDistrice').map((c) => c.v)).toEqual([{ UserName: '深圳市' }])
    // The last level has no children: choosing there ends the choice.
    expect(city.children!.map((o) => [o.text, o.children])).toEqual([['天河区', undefined], ['越秀区', undefined]])
    expect(t.c.addrs.selectAddr.PROVINCE).toBe('')

    t.c.finishCascade([province, city, city.children![0]])
    expect(t.c.addrs.selectAddr).toMatchObject({ PROVINCE: '广东省', CITY: '深圳市', DISTRICT: '天河区' })
    expect(t.c.cascade.open).toBe(false)
    // A level once loaded is not asked for again.
    await t.c.changeCascade([province], 0)
    expect(t.called('getCity')).toHaveLength(1)
  })

  it('opens an edited address on its own path, and the next new address on no choice again', async () => {
    const t = await openedWith([home('1', '1')], { getProvince: [provinces()], getCity: [cities()], getDistrice: [districts()] })
    t.c.setActionType(1, 0)
    await t.c.openCascade()
    // The address stores names, so the picker's value has to be found by walking the path 广东省,
    // 广州市, 天河区 down to the district's code.
    expect(t.c.cascade.value).toBe('440106')
    // `opened` goes up by one with each opening; it is read before closing so that the next
    // opening can be compared with it.
    const opened = t.c.cascade.opened
    t.c.closeChooser()
    t.c.setActionType(0)
    await t.c.openCascade()
    expect(t.c.cascade).toMatchObject({ open: true, value: '' })
    expect(t.c.cascade.opened).toBe(opened + 1)
  })

  it.each([
    ['the provinces fail', { getProvince: ['fail' as const] }],
    ['the provinces are refused', { getProvince: [refused('x')] }],
  ])('says so when %s, and opens nothing', async (_, replies) => {
    const t = await openedWith([], replies)
    t.c.setActionType(0)
    await t.c.openCascade()
    // Both cases show the same fixed text; the refusal's own message, 'x', is not passed on.
    expect(t.toasts).toEqual(['地区加载失败，请重试'])
    expect(t.c.cascade.open).toBe(false)
  })
})
