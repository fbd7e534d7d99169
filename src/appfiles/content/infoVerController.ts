import { reactive } from 'vue'
import * as K from '../store/keys'
import type { ScreenDeps } from './screenDeps'

/** The version screen: the server's version text as the sign-in stored it. */
export function createInfoVerController(deps: Pick<ScreenDeps, 'localStore'>) {
  return { infoVer: reactive({ RVDVersion: deps.localStore.get(K.RVD_VERSION) ?? '' }) }
}
