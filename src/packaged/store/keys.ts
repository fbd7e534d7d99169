/** Every key of the local store, the run store and the credential storage, by name. */

// Server address and start-up flags (local store)
export const RVD_URL = 'RVD_URL'
export const URL_KEY = 'url'
export const RVD_URL_OK = 'RVD_URL_OK'
export const RVD_AUTOLOGIN = 'RVD_AUTOLOGIN'
export const IS_NO_URL = 'IsNoUrl'
export const IS_UP_JS = 'IsUpJS'
export const TOINDEX = 'TOINDEX'
/** "1" once the server address was set up on this device: the start keeps it instead of the built-in one. */
export const RVD_SETUP = 'RVD_SETUP'

// Application files (local store)
export const JS_VISION = 'JsVision'
export const NEW_FILES = 'NewFiles'
export const CSS_RVD_CSS = 'css_rvd_css'
export const HTML_HOME_HTML = 'html_home_html'
/** Release sequence of the installed application files, so that an older signed release is refused. */
export const APP_FILE_SEQUENCE = 'AppFileSequence'
/** `JsVision` while the packaged copies of the application files are in use. */
export const PACKAGED_VERSION = '000000000000'
/** `JsVision` when a downloaded file is missing and a reload is forced. */
export const RELOAD_VERSION = 'RVDRELOADJS'

// Signed-in user, customer and branch (local store)
export const USER_ID = 'UserID'
export const USER_NAME = 'UserNAME'
export const USER_TYPE = 'UserType'
export const BASE_EID = 'BaseEID'
export const BASE_KID = 'BaseKID'
export const BASE_BID = 'BaseBID'
export const BASE_BNAME = 'BaseBNAME'
export const BASE_BPRICE = 'BaseBPrice'
export const BASE_CID = 'BaseCID'
export const BASE_CNAME = 'BaseCNAME'
export const OPEN_ID = 'openId'
/** `UserID` when nobody is signed in. */
export const NOBODY = '00000'
/** `UserType` of an agent user. */
export const AGENT_USER_TYPE = '2'

// Site configuration (local store; copies in the run store)
export const NO_LOGIN = 'NoLogin'
export const SYS_TYPE = 'SysType'
export const DPMC = 'DPMC'
export const DPLOGO = 'DPLOGO'
export const KFZC = 'KFZC'
export const SJYZ = 'SJYZ'
export const DDZFSJ = 'DDZFSJ'
export const DHYWMS = 'DHYWMS'
export const CXMSSZ = 'CXMSSZ'
export const KQZHMM = 'KQZHMM'
export const RVD_VERSION = 'RVDVersion'

/** Site configuration keys with the server setting each one is loaded from. */
export const SITE_SETTINGS: ReadonlyArray<{ key: string; setting: string }> = [
  { key: NO_LOGIN, setting: 'YKFW' },
  { key: SYS_TYPE, setting: 'SysType' },
  { key: DPMC, setting: 'DPMC' },
  { key: DPLOGO, setting: 'DPLOGO' },
  { key: KFZC, setting: 'KFZC' },
  { key: SJYZ, setting: 'SJYZ' },
  { key: DDZFSJ, setting: 'DDZFSJ' },
  { key: DHYWMS, setting: 'DHYWMS' },
  { key: CXMSSZ, setting: 'CXMSSZ' },
  { key: KQZHMM, setting: 'KQZHMM' },
  { key: RVD_VERSION, setting: 'RVDVersion' },
]

// Values handed from screen to screen (local store)
export const CART = 'cart'
export const SHOW_STYLE = 'showStyle'
export const SPINFO = 'spinfo'
export const TPATH = 'tpath'
export const PAYINFO = 'payinfo'
export const ORDER_TOTAL = 'orderTotal'
export const PAY_ORDER_ID = 'payOrderId'
export const NEW_ORDER_ID = 'newOrderId'
export const UNION_PAY_OK = 'UnionPayOK'
export const UPLOAD_STYPE = 'upLoadStype'
export const UPLOAD_ORDER_ID = 'upLoadOrderID'

// Run store
export const IS_OK = 'IsOk'
export const SECOSH_BASE_B = 'SecoshBaseB'
export const SECOSH_BASE_C = 'SecoshBaseC'
export const TO_BASEB = 'tobaseb'
export const ORDER_TYPE = 'orderType'
/** The number of the online payment handed to a payment kit, until the kit answers. */
export const PAY_NO = 'payNo'

// Protected credential storage
export const PASSWORD = 'PassWord'
/** The session token that the sign-in answer carries; sent with every server call. */
export const SESSION_TOKEN = 'SessionToken'
/** The device token the last sign-in answered; sent with the next sign-ins so the server knows this device. */
export const DEVICE_TOKEN = 'DeviceToken'
