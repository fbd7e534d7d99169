import { reactive } from 'vue'
import { createLayer, isOk, requireCustomer } from '@rvd/kit'
import type { AddressList, AddressRecord } from '../../services/addressEditor'
import type { ServedScreenDeps } from '../../services/deps'

export type AddressBookDeps = Pick<ServedScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'pageHistory' | 'frame' | 'services'>

/**
 * The customer's delivery address book, a layer over the personal centre: the list, loaded on
 * first opening, the editor and the region chooser. The back key closes the layer.
 */
export function createAddressController(deps: AddressBookDeps) {
  const { createAddressEditor, createRegionChooser, DEFAULT_LABEL, isAddressValid, MAKE_DEFAULT_LABEL } = deps.services
  const book: AddressList = reactive({ address: [] as AddressRecord[], noData: false, selectAddress: undefined as AddressRecord | undefined, defaultIndex: 0 })
  // A back action that closes the book closes what was open in it (the view makes the editor and
  // the region picker layers of their own, which close first).
  const layer = createLayer(deps.ORVELD, deps.pageHistory, () => hidePanels())
  const editor = createAddressEditor({ commonService: deps.commonService, ORVELD: deps.ORVELD, list: book })
  const chooser = createRegionChooser({ commonService: deps.commonService, ORVELD: deps.ORVELD, target: () => (editor.addrs.show ? editor.addrs.selectAddr : undefined) })

  function hidePanels() {
    editor.closeEditor()
    chooser.closeChooser()
  }

  async function getAddress() {
    if (!requireCustomer(deps.localStore, deps.ORVELD, deps.frame.changePath)) return
    if (book.address.length > 0) {
      layer.open()
      return
    }
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getAddress', v: {} })
    } catch {
      return
    }
    layer.open()
    const rows = isOk(answer) && Array.isArray(answer.rData) ? answer.rData : []
    if (rows.length > 0) {
      // With several flagged records the last one wins.
      let defaultAt = -1
      book.address = rows.map((row, i): AddressRecord => {
        const isDefault = String(row.AddressFlag) === '1'
        if (isDefault) defaultAt = i
        return { ...row, checked: isDefault, defaultText: isDefault ? DEFAULT_LABEL : MAKE_DEFAULT_LABEL }
      })
      if (defaultAt >= 0) {
        book.defaultIndex = defaultAt
        book.selectAddress = book.address[defaultAt]
      }
    }
    book.noData = book.address.length === 0
  }

  function closeLayer(fromBack = false) {
    hidePanels()
    layer.close(fromBack)
  }

  /** The editor's save: the form's rules decide its validity. */
  const save = () => editor.setAddress(isAddressValid(editor.addrs.selectAddr))

  return {
    book,
    layer: layer.layer,
    ...editor,
    ...chooser,
    getAddress,
    closeLayer,
    save,
    /** Leaving the screen with the layer open gives the menu and the back key back to the page. */
    dispose() {
      if (layer.layer.visible) layer.onBack()
    },
  }
}

export type AddressController = ReturnType<typeof createAddressController>
