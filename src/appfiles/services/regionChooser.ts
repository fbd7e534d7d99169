import { reactive } from 'vue'
import { isOk, type CallParams, type CommonService, type PageHelper } from '@rvd/kit'

/** One row of the province, city or district list; levels are linked by `USERNAME`. */
export interface RegionEntry {
  USERNAME: string
  checked?: boolean
  [field: string]: unknown
}

/** The region fields of the address being edited. */
export interface RegionFields {
  PROVINCE: string
  CITY: string
  DISTRICT: string
}

export type RegionLevel = 'province' | 'city' | 'districe'

/**
 * One entry of the cascading picker: a region by name and code. `children` is an empty list until
 * the level below is loaded (the picker then shows its tab), and absent on the last level.
 */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export interface RegionChooserDeps {
  commonService: CommonService
  ORVELD: PageHelper
  /** The address whose region fields the choices fill; none while nothing is edited. */
  target(): RegionFields | undefined
}

/**
 * Three linked lists, province → city → district, loaded from the server by name. Each list marks
 * exactly one entry (the first when it loads); a choice writes its name into the edited address and
 * empties the levels below it.
 */
export function createRegionChooser(deps: RegionChooserDeps) {
  const regions = reactive({
    province: [] as RegionEntry[],
    city: [] as RegionEntry[],
    districe: [] as RegionEntry[],
    selectProvince: undefined as RegionEntry | undefined,
    selectCity: undefined as RegionEntry | undefined,
    selectDistrice: undefined as RegionEntry | undefined,
    provinceIndex: 0,
    cityIndex: 0,
    districeIndex: 0,
    /** The chooser panel that shows, if any. */
    open: '' as RegionLevel | '',
  })

  /** The province and the city whose lists were loaded last. */
  const loadedFor = { city: '', districe: '' }

  /**
   * Loads one level (the cities or districts of the name `above`); the list stays as it was on a
   * refusal or a failure.
   */
  async function load(call: CallParams<'getProvince'> | CallParams<'getCity'> | CallParams<'getDistrice'>, level: RegionLevel, above = '') {
    let answer
    try {
      answer = await deps.commonService.getDataList(call)
    } catch {
      return
    }
    if (!isOk(answer)) return
    const rows = Array.isArray(answer.rData) ? answer.rData.map((row, i): RegionEntry => ({ ...row, checked: i === 0 })) : []
    regions[level] = rows
    if (level !== 'province') loadedFor[level] = above
    if (level === 'province') {
      regions.selectProvince = rows[0]
      regions.provinceIndex = 0
    } else if (level === 'city') {
      regions.selectCity = rows[0]
      regions.cityIndex = 0
    } else {
      regions.selectDistrice = rows[0]
      regions.districeIndex = 0
    }
  }

  const getProvince = () => load({ f: 'getProvince', v: {} }, 'province')
  const getCity = () => {
    const UserName = regions.selectProvince?.USERNAME ?? ''
    return load({ f: 'getCity', v: { UserName } }, 'city', UserName)
  }
  const getDistrice = () => {
    const UserName = regions.selectCity?.USERNAME ?? ''
    return load({ f: 'getDistrice', v: { UserName } }, 'districe', UserName)
  }

  function mark(list: RegionEntry[], from: number, to: number) {
    if (list[from]) list[from].checked = false
    list[to].checked = true
  }

  function setProvinceType(i: number) {
    const entry = regions.province[i]
    if (!entry) return
    const record = deps.target()
    // Only the marked province the address already holds is no new choice; the mark alone is not
    // one (the first province is marked when the list comes, an edited address's own when it opens).
    if (i === regions.provinceIndex && (!record || record.PROVINCE === entry.USERNAME)) return
    mark(regions.province, regions.provinceIndex, i)
    regions.provinceIndex = i
    regions.selectProvince = entry
    if (record) {
      record.PROVINCE = entry.USERNAME
      record.CITY = ''
      record.DISTRICT = ''
    }
    void getCity()
    regions.open = ''
  }

  function setCityType(i: number) {
    const entry = regions.city[i]
    if (!entry) return
    mark(regions.city, regions.cityIndex, i)
    regions.cityIndex = i
    regions.selectCity = entry
    const record = deps.target()
    if (record) {
      record.CITY = entry.USERNAME
      record.DISTRICT = ''
    }
    void getDistrice()
    regions.open = ''
  }

  function setDistriceType(i: number) {
    const entry = regions.districe[i]
    if (!entry) return
    mark(regions.districe, regions.districeIndex, i)
    regions.districeIndex = i
    regions.selectDistrice = entry
    const record = deps.target()
    if (record) record.DISTRICT = entry.USERNAME
    regions.open = ''
  }

  /**
   * Moves the marks onto the entries the edited address names and loads the lists below them, so
   * that an address opened for editing shows its own cities and districts. Writes nothing.
   */
  async function follow(record: RegionFields) {
    const moveTo = (level: 'province' | 'city', name: string) => {
      const list = regions[level]
      const at = list.findIndex((entry) => entry.USERNAME === name)
      if (at < 0) return false
      mark(list, level === 'province' ? regions.provinceIndex : regions.cityIndex, at)
      if (level === 'province') {
        regions.provinceIndex = at
        regions.selectProvince = list[at]
      } else {
        regions.cityIndex = at
        regions.selectCity = list[at]
      }
      return true
    }
    if (record.PROVINCE && loadedFor.city !== record.PROVINCE && moveTo('province', record.PROVINCE)) await getCity()
    if (record.CITY && loadedFor.districe !== record.CITY && moveTo('city', record.CITY)) await getDistrice()
  }

  /** Opens a level's chooser; a lower level waits until the one above it is chosen. */
  async function openChooser(level: RegionLevel) {
    const record = deps.target()
    if (level === 'city' && !record?.PROVINCE) return deps.ORVELD.showMsg('请先选择省份!')
    if (level === 'districe' && !record?.CITY) return deps.ORVELD.showMsg('请先选择城市!')
    if (record) await follow(record)
    regions.open = level
  }

  function closeChooser() {
    regions.open = ''
    cascade.open = false
  }

  // The cascading picker: province, city and district in one panel, each level loaded when the one
  // above is chosen. It writes the address only when a district is chosen, and marks nothing by
  // itself: a new address opens on an empty choice.
  const cascade = reactive({
    open: false,
    /** Counts the openings, so that every opening starts the picker afresh. */
    opened: 0,
    options: [] as RegionOption[],
    /** The chosen district's code: the picker shows the path to it; empty for no choice. */
    value: '',
  })

  const optionsOf = (rows: RegionEntry[], last: boolean): RegionOption[] =>
    rows.map((row) => ({ text: row.USERNAME, value: String(row.TYPEID ?? row.USERNAME), ...(last ? {} : { children: [] }) }))

  /** The rows of a level; none on a refusal or a failure. */
  async function rowsOf(call: CallParams<'getProvince'> | CallParams<'getCity'> | CallParams<'getDistrice'>): Promise<RegionEntry[] | undefined> {
    try {
      const answer = await deps.commonService.getDataList(call)
      return isOk(answer) && Array.isArray(answer.rData) ? answer.rData.map((row): RegionEntry => ({ ...row })) : undefined
    } catch {
      return undefined
    }
  }

  /** Loads the level under a province (level 0) or a city (level 1) into the option's children. */
  async function loadBelow(option: RegionOption, level: number) {
    if (!option.children || option.children.length > 0) return
    const rows = level === 0
      ? await rowsOf({ f: 'getCity', v: { UserName: option.text } })
      : await rowsOf({ f: 'getDistrice', v: { UserName: option.text } })
    if (!rows) return deps.ORVELD.showMsg('地区加载失败，请重试')
    option.children = optionsOf(rows, level === 1)
  }

  /** Opens the picker on the edited address's own path, or on no choice for a new address. */
  async function openCascade() {
    if (cascade.options.length === 0) {
      const rows = await rowsOf({ f: 'getProvince', v: {} })
      if (!rows) return deps.ORVELD.showMsg('地区加载失败，请重试')
      cascade.options = optionsOf(rows, false)
    }
    cascade.value = ''
    const record = deps.target()
    const province = cascade.options.find((o) => o.text === record?.PROVINCE)
    if (record && province) {
      await loadBelow(province, 0)
      const city = province.children?.find((o) => o.text === record.CITY)
      if (city) {
        await loadBelow(city, 1)
        cascade.value = city.children?.find((o) => o.text === record.DISTRICT)?.value ?? ''
      }
    }
    cascade.opened += 1
    cascade.open = true
  }

  /**
   * A level chosen in the picker: it becomes the picker's value (the picker rebuilds its tabs from
   * the value when the options change), and the level below it loads.
   */
  function changeCascade(selected: RegionOption[], level: number) {
    const option = selected[level]
    if (!option) return undefined
    cascade.value = option.value
    return loadBelow(option, level)
  }

  /** The district chosen: the three names into the edited address. */
  function finishCascade(selected: RegionOption[]) {
    const record = deps.target()
    if (record && selected.length === 3) {
      record.PROVINCE = selected[0].text
      record.CITY = selected[1].text
      record.DISTRICT = selected[2].text
      cascade.value = selected[2].value
    }
    cascade.open = false
  }

  return {
    regions, getProvince, getCity, getDistrice, setProvinceType, setCityType, setDistriceType, openChooser, closeChooser,
    cascade, openCascade, changeCascade, finishCascade,
  }
}

export type RegionChooser = ReturnType<typeof createRegionChooser>
