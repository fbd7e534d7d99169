/**
 * What the packaged main page and the screens know of the frame application file: the frame and the
 * page's one cart, as the screens see them, and the start of the frame. The frame file implements
 * these; nothing here comes from it, so an installed page runs with any release of the frame.
 */
import type { Router } from 'vue-router'
import type { ContactRow, ContactTools as ContactRecord } from '../../../protocol'
import type { Host } from '../host/services'
import type { AnswerOf, CallParams } from '../net/commonService'
import type { PageWideValues } from '../pagekit/countdown'
import type { AddedGoods, CartGoods, CartLine, CartSummary } from '../pagekit/cartLine'
import type { PageHistory } from '../pagekit/layer'
import type { PageServices } from './pageServices'

/** The signed-in user's record as the server sends it; the frame reads the named members. */
export interface MyInfo {
  USERID?: string
  BASEEID?: string
  USERNAME?: string
  USERTYPE?: string
  BASEBID?: string
  BASEBNAME?: string
  BASEBPRICE?: string
  CID?: string
  BASECNAME?: string
  IMAGEURL?: string
  [member: string]: unknown
}

/** A contact of the distributor as the server lists it, with the link the frame adds. */
export interface ContactEntry extends ContactRow {
  /** "tel:" and the number for a telephone number; none for any other value. */
  tellPhone?: string
}

/** The distributor's contacts (`getContactTools`) as the frame keeps them. */
export interface ContactTools extends ContactRecord {
  contact: ContactEntry[]
}

/** A category row; the tree reads these members, the others go to the templates. */
export interface CategoryRow {
  BASEID?: unknown
  PARID?: unknown
  SONNUM?: unknown
  [member: string]: unknown
}

/** A screen that keeps the rows of its own cart reload (the goods detail). */
export interface CartOwner {
  goodses: unknown[]
}

export interface ListSyncOptions {
  /** The attachment goods id of the content shown in the panel (`TPPID`); sent as `PPID` when not empty. */
  attachmentId?: string
  /** Called once the guards have passed, before anything else (the list marks its row ordered). */
  onGuardsPassed?: () => void
}

/** A cart change a screen makes while changes are queued: add `num`, set `num` from `from`, or remove the line. */
export interface QueuedChange {
  op: 'add' | 'set' | 'remove'
  /** The line: its goods, colour, spec, unit and mode, and what the cart shows of it. */
  line: Pick<CartGoods, 'id' | 'color' | 'specify' | 'units'> & Partial<Record<'gmoryd' | 'name' | 'unitsname' | 'price' | 'pic' | 'code' | 'pack', unknown>>
  num?: number
  from?: number
}

/** The page's one cart: the copy in the local store key `cart`, its summary and its talk with the server. */
export interface Cart {
  /** The menu mark's figures, written with every change of the lines. */
  readonly summary: CartSummary
  /** The rows of the last reload of the whole cart. */
  readonly goodses: CartLine[]
  /** The key of one goods, colour, spec and unit in the cart. */
  lineKey(id: unknown, color: unknown, specify: unknown, units: unknown): string
  /** The key of a server line in the frame's form (`withFreeid` false) or the goods detail's form. */
  cartLineKey(line: Pick<CartLine, 'id' | 'color' | 'specify' | 'units'> & { freeid?: unknown }, withFreeid: boolean): string
  /** The stored lines (none when the key is empty, "null" or missing). */
  lines(): CartLine[]
  /** The whole cart from the server; true when the server's cart was read. */
  getCartCache(): Promise<boolean>
  /** The cart of one ordering mode, keyed with `freeid`, into the screen's own `goodses`. */
  getDetailCartCache(owner: CartOwner, GMOrYD: string): Promise<void>
  /** The goods list's synchronisation (after its quick-add panel changed the lines). */
  refreshListCart(options?: ListSyncOptions): Promise<void>
  /** The goods detail's synchronisation; its reload follows any answer. */
  refreshDetailCart(owner: CartOwner, GMOrYD: string): Promise<void>
  /** Writes the lines, and the summary with them. */
  saveCartLines(lines: readonly CartLine[]): void
  /** Puts a goods record into the stored lines, marked new; the menu mark shows at once. */
  addGoods(goods: AddedGoods): CartLine[]
  /** Runs cart writes one after another, so that the last change is the one the server keeps. */
  serialised<T>(work: () => Promise<T>): Promise<T>
  /** Sends lines as they are (reduced, with `extra` members per line); to be called inside `serialised`. */
  sendLines(lines: readonly CartLine[], extra?: (line: CartLine) => Record<string, unknown>): Promise<AnswerOf<'submitCartCache'>>
  /** Removes server lines by their ids; to be called inside `serialised`. */
  removeLines(cartIds: readonly string[]): Promise<AnswerOf<'delCartCache'>>
  /** The changes waiting in the queue for the chosen customer (web mode); the menu shows their count. */
  readonly waiting: number
  /** True when a change made now goes to the queue: web mode without the network, or with changes waiting. */
  queueing(): boolean
  /** Queues the changes in order and puts them into the stored lines; sends them at once when online. */
  queueChanges(changes: readonly QueuedChange[]): Promise<void>
}

/** The frame's state that screens read and write. */
export interface FrameState {
  showScanner: boolean
  /** The cart's summary (the cart writes it). */
  readonly cartGoods: CartSummary
  readonly goodses: CartLine[]
  history: { path: string; count: number }
  myInfo: MyInfo
  globalSearch: { keyWord: string; commendId: string }
  /** "1" once the app has left a goods detail; the batch-order screens read it. */
  IsPList: string
  goodsSort: { sortList: unknown[]; firstSort: unknown[]; secondSort: unknown[]; defaultSite: Record<string, unknown>; clickIndex: number }
  indexContent: { picList: unknown[]; lcList: unknown[]; spList: unknown[] }
  contacts: ContactTools | null
}

/** The app frame as the screens see it. */
export interface Frame {
  frame: FrameState
  changePath(path: string, event?: Pick<Event, 'preventDefault'>): void
  replacePath(path: string, event?: Pick<Event, 'preventDefault'>): void
  /** Moves the page to an address from server data; only web addresses are followed. */
  gotoPath(address: string): void
  getMyinfoEx(): Promise<void>
  /**
   * Where the sign-in (taken once) or the customer choice leads back to: the route the sign-in
   * screen or the customer list was opened from, the home when none was noted.
   */
  returnRoute(after: 'signIn' | 'customerChoice'): string
  getCartCache(): Promise<void>
  getContactTools(): Promise<void>
  /** Loads the category tree; true once it is loaded (with or without rows), false when the load failed or was refused. */
  getGoodsSort(params?: CallParams<'getGoodsSort'>): Promise<boolean>
}

/** What the packaged main page offers every screen, beside the page's services. */
export interface PageWide extends PageServices {
  /** The phone host's services; none as a web page. */
  host?: Host
  /** Values that live as long as the main page: the home reload flag and the countdowns. */
  pageWide: PageWideValues
  pageHistory: PageHistory
  /** Reloads the main page in place (the run store stays). */
  reloadPage(): void
  /** The text of an application file (the home template). */
  loadAppText(path: string): Promise<string>
}

/** What the packaged main page hands to the frame's application file when it starts it. */
export interface FrameStartDeps extends PageWide {
  mountTarget: string
  launcherAddress: string
  /** Loads another application file from the location in its file key. */
  loadAppFile(path: string): Promise<unknown>
  /** The page opened on the home screen (an older packaged page does not say). */
  homeFirst?: boolean
}

export interface StartedFrame {
  router: Router
  frame: Frame
  /** Settles once the frame has rendered into the page (a frame of an older release may not say). */
  mounted?: Promise<void>
}

/** The module shape of the frame's application file. */
export interface FrameAppFile {
  startFrame(deps: FrameStartDeps): StartedFrame
}
