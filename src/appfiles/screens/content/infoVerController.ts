import { reactive } from 'vue'
import { keys as K } from '@rvd/kit'
import type { ScreenDeps } from '@rvd/kit'

/** The version screen: the server's version text as the sign-in stored it. */
export function createInfoVerController(deps: Pick<ScreenDeps, 'localStore'>) {
  return { infoVer: reactive({ RVDVersion: deps.localStore.get(K.RVD_VERSION) ?? '' }) }
}
