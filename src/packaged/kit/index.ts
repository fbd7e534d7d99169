/**
 * What the packaged pages offer the application files: the stores, the request service, the page
 * helper, the formatting helpers, the UI components and the screen plumbing. The application files
 * import it as `@rvd/kit`; the page's import map points that name at the packaged copy.
 */
import { defineAsyncComponent } from 'vue'
import { edition } from '../../edition'

export * as keys from './keys'
export * from '../store/textStore'
export * from '../store/operations'
export type { CredentialStore } from '../store/credentials'
export * from '../net/envelope'
export * from '../net/commonService'
export * from '../net/textAnswer'
export * from '../net/earlyCalls'
// The wire protocol's map, for typing calls and their rows; types only, no schema reaches a bundle.
export type { DataOf, ExtraOf, FunctionName, Protocol, RowOf, ValuesOf } from '../../../protocol'
// The rules both sides run; `stockEnforced` and `toFixedExact` come with their pagekit modules.
export { statementShape, type StatementBalance, type StatementPlace, type StatementShape } from '../../../protocol/rules'
export * from '../pagekit/orveld'
export * from '../pagekit/format'
export * from '../pagekit/richText'
export * from '../pagekit/telephone'
export * from '../pagekit/values'
export * from '../pagekit/pagedList'
export * from '../pagekit/countdown'
export * from '../pagekit/layer'
export * from '../pagekit/guards'
export * from '../pagekit/storedLists'
export type * from '../pagekit/cartLine'
export * from '../pagekit/pictures'
export * from '../pagekit/orderLine'
export * from '../pagekit/orderAction'
export * from '../pagekit/routePaths'
export * from '../pagekit/network'
export * from '../pagekit/offlineView'
export * from '../shell/safeAddress'
export * from '../shell/pageServices'
export type * from '../shell/frameContract'
export * from './screen'
export * from './ui'

/** The Alipay kit's public key, a setting of the edition. */
export const alipayPublicKey = (): string => edition.alipayPublicKey

/** Server rich text, sanitized; loaded with the first screen that shows an article. */
export const RichText = defineAsyncComponent(() => import('../pagekit/RichText.vue'))

/** The code scanner overlay (camera where the browser reads codes, and a field to type one), loaded when first opened. */
export const loadCodeScanner = () => import('../host/browserHostUi').then((ui) => ui.openScanner)

/** The template compiler, loaded when a template text has to be shown. */
export const loadTemplateCompiler = () => import('./templateCompiler')
