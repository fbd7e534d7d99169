import { reactive } from 'vue'
import type { RunMode } from '../host/runMode'

export type { RunMode }

export interface DeviceFlags {
  /** The client runs as a web page, in WeChat or a plain browser, instead of inside the phone host. */
  weixin: boolean
  Ios: boolean
  Android: boolean
  /** Device kind reported by the host: "0" iPhone, "1" iPad, "2" iPod touch; empty until it answers. */
  IosType: string
  /** Where a sign-in comes from, sent as it is with the sign-in. */
  loginFrom: string
}

export interface ScrollArea {
  refresh(): void
}

export interface PageHelper {
  showMsg(text: string): void
  device: DeviceFlags
  is_weixin(): boolean
  isLoadImg: boolean
  /** The action of the picture-saving switch, installed by the main page. */
  setLoadImg?: (load: boolean) => void
  /** Last network status from the host: -1 none, 0 Wi-Fi, other values a mobile network. */
  neteType?: number
  scannResult: string
  /**
   * A screen that takes scanned codes itself (the quick order) sets this while it is shown: the
   * main page then hands each scanned code to it instead of searching the goods list.
   */
  scanTaker?: ((code: string) => void) | null
  scrollArea: ScrollArea
  isPushState: boolean
  /** Whether the bottom menu shows; changed through `toggleMenu`. */
  readonly menuVisible: boolean
  toggleMenu(show: 0 | 1): void
  colorIndex: number
  specIndex: number
  unitIndex: number
}

const WECHAT_BROWSER = /MicroMessenger/i

/** True when the page runs inside WeChat's own browser. */
export function is_weixin(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return WECHAT_BROWSER.test(userAgent)
}

function initialLoginFrom(mode: RunMode, inWeChat: boolean): string {
  if (mode === 'host') return 'app'
  return inWeChat ? 'weixin' : 'web'
}

export interface PageHelperOptions {
  mode: RunMode
  /** Shows a short toast; the page passes the UI kit's, tests pass a recorder. */
  toast: (text: string) => void
  userAgent?: string
}

/**
 * The page helper `ORVELD`: toasts, device flags, the list scroll area, the bottom menu and the few
 * values that screens share. Reactive, so that views follow the menu and the picture switch.
 */
export function createPageHelper(options: PageHelperOptions): PageHelper {
  const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? ''
  const inWeChat = is_weixin(userAgent)
  const helper = reactive({
    showMsg(text: string) {
      options.toast(String(text))
    },
    device: {
      weixin: options.mode === 'web',
      Ios: false,
      Android: false,
      IosType: '',
      loginFrom: initialLoginFrom(options.mode, inWeChat),
    },
    is_weixin: () => inWeChat,
    isLoadImg: true,
    setLoadImg: undefined as ((load: boolean) => void) | undefined,
    neteType: undefined as number | undefined,
    scannResult: '',
    scrollArea: { refresh() {} } as ScrollArea,
    isPushState: false,
    menuVisible: true,
    toggleMenu(show: 0 | 1) {
      helper.menuVisible = show === 1
    },
    colorIndex: 0,
    specIndex: 0,
    unitIndex: 0,
  })
  return helper
}
