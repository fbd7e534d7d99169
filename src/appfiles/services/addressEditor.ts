import { reactive } from 'vue'
import { isOk, isTelephone, statusOf, type CommonService, type PageHelper } from '@rvd/kit'

/** One delivery address as `getAddress` lists it, with the two members the client adds. */
export interface AddressRecord {
  ID?: string
  AddressID?: string
  AddressFlag?: string
  CONSIGNEE: string
  PHONE: string
  PROVINCE: string
  CITY: string
  DISTRICT: string
  STREET: string
  ADDRESS: string
  /** Set when the list loads on the default record; later default changes do not move it. */
  checked?: boolean
  defaultText?: string
  [field: string]: unknown
}

export const ADDRESS_FIELDS = ['CONSIGNEE', 'PHONE', 'PROVINCE', 'CITY', 'DISTRICT', 'STREET', 'ADDRESS'] as const
export type AddressField = (typeof ADDRESS_FIELDS)[number]

export const DEFAULT_LABEL = '默认地址'
export const MSG_BAD_PHONE = '请输入正确的手机号码'
export const MSG_INCOMPLETE = '信息不完整!'
/** What a save or delete tells when it went through, and when the network failed it. */
const DONE = { add: '保存成功!', edit: '保存成功!', del: '删除成功!' } as const
const LOST = { add: '保存失败，请检查网络', edit: '保存失败，请检查网络', del: '删除失败，请检查网络' } as const
export const MAKE_DEFAULT_LABEL = '设为默认'

export type ActionType = 0 | 1 | 2
const ACTIONS = ['add', 'edit', 'del'] as const
const TITLES = ['新增地址', '修改地址', '确定删除该地址吗?'] as const

export const emptyAddress = (): AddressRecord => ({ CONSIGNEE: '', PHONE: '', PROVINCE: '', CITY: '', DISTRICT: '', STREET: '', ADDRESS: '' })

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * The editor form's rules, field by field: consignee, a telephone number, the three regions and
 * the detailed address are required; the street is optional. Answers the message of each field
 * that fails, none when the form is valid.
 */
export function addressErrors(record: AddressRecord): Partial<Record<AddressField, string>> {
  const errors: Partial<Record<AddressField, string>> = {}
  if (!trimmed(record.CONSIGNEE)) errors.CONSIGNEE = '请填写收货人'
  const phone = trimmed(record.PHONE)
  if (!phone) errors.PHONE = '请填写联系电话'
  else if (!isTelephone(phone)) errors.PHONE = MSG_BAD_PHONE
  if (!record.PROVINCE) errors.PROVINCE = '请选择省份'
  if (!record.CITY) errors.CITY = '请选择城市'
  if (!record.DISTRICT) errors.DISTRICT = '请选择区县'
  if (!trimmed(record.ADDRESS)) errors.ADDRESS = '请填写详细地址'
  return errors
}

export const isAddressValid = (record: AddressRecord) => Object.keys(addressErrors(record)).length === 0

/** The address list an editor works on; the address book and the order confirmation each hold one. */
export interface AddressList {
  address: AddressRecord[]
  noData: boolean
  selectAddress: AddressRecord | undefined
  /** Position of the default record. */
  defaultIndex: number
}

export interface AddressEditorDeps {
  commonService: CommonService
  ORVELD: PageHelper
  list: AddressList
  /**
   * Whether the list keeps its empty-list marker `noData` (the address book's empty notice); the
   * order confirmation has none. True when not given.
   */
  marksEmptyList?: boolean
  /** After a delete has been saved, with the removed record and the position it had. */
  onDeleted?(record: AddressRecord, position: number): void
  /** After an add has been saved, with the new listed record. */
  onAdded?(record: AddressRecord): void
}

type SetAddressValues = Partial<Record<AddressField, string>> & { action: string; addressId?: string }

/** The address editor `addrs`: add, edit and delete one address, and choose the default. */
export function createAddressEditor(deps: AddressEditorDeps) {
  const { list } = deps
  const marksEmptyList = deps.marksEmptyList ?? true

  const addrs = reactive({
    addrTitle: '',
    addrIndex: -1,
    actionType: 0 as ActionType,
    selectAddr: emptyAddress() as AddressRecord,
    isSubmit: false,
    /** The editor panel (or the delete question) shows. */
    show: false,
    /** A save was tried, so the form shows its field messages. */
    tried: false,
    values: { action: '', CONSIGNEE: '', PHONE: '', PROVINCE: '', CITY: '', DISTRICT: '', STREET: '', ADDRESS: '', addressId: '' } as SetAddressValues,
  })

  /** The listed record that an edit or delete is for; the editor itself works on a copy of it. */
  let editedRecord: AddressRecord | undefined

  function setActionType(type: ActionType, position?: number) {
    if (position !== undefined && position !== null) addrs.addrIndex = position
    addrs.actionType = type
    addrs.addrTitle = TITLES[type]
    addrs.values.action = ACTIONS[type]
    // A copy, so that the list keeps showing what the server holds until a save is accepted.
    editedRecord = type === 0 ? undefined : list.address[addrs.addrIndex]
    addrs.selectAddr = editedRecord ? { ...editedRecord } : emptyAddress()
    addrs.tried = false
    addrs.show = true
  }

  /** A typed field of the edited address (the region fields come from the region chooser). */
  function setField(field: 'CONSIGNEE' | 'PHONE' | 'STREET' | 'ADDRESS', value: string) {
    addrs.selectAddr[field] = value
  }

  function closeEditor() {
    addrs.show = false
  }

  async function setAddress(valid: boolean) {
    const action = ACTIONS[addrs.actionType]
    if (!valid && action !== 'del') {
      addrs.tried = true
      // A number typed wrongly is named as such; a form with gaps is incomplete.
      const errors = addressErrors(addrs.selectAddr)
      deps.ORVELD.showMsg(errors.PHONE === MSG_BAD_PHONE ? MSG_BAD_PHONE : MSG_INCOMPLETE)
      return
    }
    if (addrs.isSubmit) return
    const record = addrs.selectAddr
    // Taken now: the editor may be opened on another record before the answer comes.
    const listed = editedRecord
    const position = addrs.addrIndex
    const before = { ...addrs.values }
    let values: SetAddressValues
    if (action === 'del') {
      values = { action, addressId: record.ID ?? '' }
    } else {
      values = { action }
      for (const field of ADDRESS_FIELDS) values[field] = trimmed(record[field])
      if (action === 'edit') values.addressId = record.ID ?? ''
    }
    addrs.values = values
    addrs.isSubmit = true
    let answer
    try {
      answer = await deps.commonService.saveData({ f: 'setAddress', v: { ...values } })
    } catch {
      addrs.values = before
      addrs.isSubmit = false
      deps.ORVELD.showMsg(LOST[action])
      return
    }
    addrs.isSubmit = false
    if (!isOk(answer)) {
      deps.ORVELD.showMsg(String(answer.error ?? ''))
      return
    }
    deps.ORVELD.showMsg(DONE[action])
    addrs.show = false
    if (action === 'add') append(record, answer.rData?.[0]?.ADDID)
    else if (listed && action === 'del') removeAt(position, listed)
    else if (listed) writeBack(listed, values)
  }

  /** The saved fields, as they were sent, into the listed record (the chosen delivery address may be it). */
  function writeBack(target: AddressRecord, values: SetAddressValues) {
    for (const field of ADDRESS_FIELDS) target[field] = values[field] ?? ''
  }

  function removeAt(index: number, record: AddressRecord) {
    const at = list.address[index] === record ? index : list.address.indexOf(record)
    if (at < 0) return
    list.address.splice(at, 1)
    if (list.defaultIndex > at) list.defaultIndex -= 1
    else if (list.defaultIndex === at) list.defaultIndex = 0
    if (marksEmptyList && list.address.length === 0) list.noData = true
    deps.onDeleted?.(record, at)
  }

  function append(record: AddressRecord, newId: unknown) {
    const added: AddressRecord = { ...record, AddressFlag: '0', checked: false, defaultText: MAKE_DEFAULT_LABEL }
    if (newId !== undefined && newId !== null && newId !== '') {
      added.ID = String(newId)
      added.AddressID = String(newId)
    }
    list.address.push(added)
    const listed = list.address[list.address.length - 1]
    list.selectAddress = listed
    if (marksEmptyList) list.noData = false
    deps.onAdded?.(listed)
  }

  async function setDefault(position: number, event?: Pick<Event, 'stopPropagation'>) {
    event?.stopPropagation()
    const record = list.address[position]
    if (!record || String(record.AddressFlag) === '1') return
    let answer
    try {
      answer = await deps.commonService.saveData({ f: 'setAddress', v: { action: 'default', addressId: record.AddressID ?? '' } })
    } catch {
      return
    }
    if (statusOf(answer) !== '100') return
    // Every record the list still flags loses the flag, so exactly one default remains.
    for (const other of list.address) {
      if (other !== record && String(other.AddressFlag) === '1') {
        other.AddressFlag = '0'
        other.defaultText = MAKE_DEFAULT_LABEL
      }
    }
    record.AddressFlag = '1'
    record.defaultText = DEFAULT_LABEL
    list.defaultIndex = list.address.indexOf(record)
  }

  /** The form's messages by field, once a save has been tried; none before. */
  const fieldErrors = (): Partial<Record<AddressField, string>> => (addrs.tried ? addressErrors(addrs.selectAddr) : {})

  return { addrs, setActionType, setAddress, setDefault, setField, closeEditor, fieldErrors }
}

export type AddressEditor = ReturnType<typeof createAddressEditor>
