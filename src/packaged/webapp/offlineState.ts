/**
 * What the offline banner of web mode shows: whether the network is gone, and the age of each
 * answer of the current screen that came from the offline copies instead of the server.
 */
export const OFFLINE_BANNER = '网络不可用，显示的是上次加载的内容'

const CALL_NAMES: Readonly<Record<string, string>> = {
  getSysConfig: '站点设置',
  getMyInfo: '用户信息',
  getGoodsSort: '商品分类',
  getGoodsList: '商品列表',
  getGoodsContent: '商品详情',
  getPicture: '首页内容',
  getCxLcList: '首页内容',
}

/** A kind of answer shown without the network: fetched at `fetchedAt`, or (null) never kept. */
export interface CopyShown {
  name: string
  fetchedAt: number | null
}

/** What the banner says of an answer asked for offline that was never loaded online. */
export const NOT_KEPT = '离线时无法查看（未曾在联网时加载过）'

/** "刚刚", "5分钟前", "3小时前", "2天前". */
export function ageText(fetchedAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - fetchedAt) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  return `${Math.floor(minutes / (24 * 60))}天前`
}

export function createOfflineState(initiallyOnline: boolean) {
  let online = initiallyOnline
  let copies: CopyShown[] = []
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((listener) => listener())

  return {
    get visible() { return !online || copies.length > 0 },
    get copies(): readonly CopyShown[] { return copies },
    /** Back online, the screens read afresh: the ages shown were of the copies. */
    setOnline(value: boolean) {
      online = value
      if (online) copies = []
      changed()
    },
    /**
     * An answer of `f` taken from the offline copies, fetched at `fetchedAt`, or (null) asked for
     * offline and never kept. Of the copies of a kind the oldest age shows; the latest miss or copy
     * of a kind takes the place of what it said before.
     */
    noteCopy(f: string, fetchedAt: number | null) {
      const name = CALL_NAMES[f] ?? f
      const known = copies.find((copy) => copy.name === name)
      if (!known) copies = [...copies, { name, fetchedAt }]
      else if (fetchedAt === null || known.fetchedAt === null) known.fetchedAt = fetchedAt
      else known.fetchedAt = Math.min(known.fetchedAt, fetchedAt)
      changed()
    },
    /** The line under the banner: each kind of answer with its age. */
    agesLine(now: number): string {
      return copies.map((copy) => `${copy.name}：${copy.fetchedAt === null ? NOT_KEPT : `${ageText(copy.fetchedAt, now)}加载`}`).join('，')
    },
    onChange(listener: () => void) {
      listeners.add(listener)
    },
  }
}

export type OfflineState = ReturnType<typeof createOfflineState>
