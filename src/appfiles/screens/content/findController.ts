import { reactive } from 'vue'
import type { ScreenDeps } from '@rvd/kit'

/** The discover screen: the distributor's contacts, loaded once per page. */
export function createFindController(deps: Pick<ScreenDeps, 'frame' | 'ORVELD'>) {
  const find = reactive({ isWeiXin: deps.ORVELD.device.weixin })
  if (!deps.frame.frame.contacts) void deps.frame.getContactTools()
  return { find, frame: deps.frame.frame }
}
