import { areaList } from '@vant/area-data'

/** A region entry as the address editor reads it: the name links the levels. */
export interface RegionRow {
  TYPEID: string
  USERNAME: string
}

/**
 * China's administrative regions (provinces, cities, districts and counties) from @vant/area-data,
 * by their 6-digit codes: a province is PP0000, its cities PPCC00, a city's districts PPCCxx.
 */
export function createRegions() {
  const rows = (list: Record<string, string>) =>
    Object.entries(list).sort(([a], [b]) => a.localeCompare(b)).map(([code, name]): RegionRow => ({ TYPEID: code, USERNAME: name }))
  const provinces = rows(areaList.province_list)
  const cities = rows(areaList.city_list)
  const districts = rows(areaList.county_list)

  /** Entries of `list` under the entries of `parents` named `name`, by the first `digits` of the code. */
  const under = (list: RegionRow[], parents: RegionRow[], name: string, digits: number) => {
    const prefixes = new Set(parents.filter((p) => p.USERNAME === name).map((p) => p.TYPEID.slice(0, digits)))
    return list.filter((r) => prefixes.has(r.TYPEID.slice(0, digits)))
  }

  return {
    provinces: (): RegionRow[] => provinces,
    /** The cities of the province of this name (none for a name that is no province). */
    citiesOf: (province: string): RegionRow[] => under(cities, provinces, province, 2),
    /** The districts and counties of the city of this name. */
    districtsOf: (city: string): RegionRow[] => under(districts, cities, city, 4),
  }
}
