// The notice of a new release, with the message widget it needs: a separate chunk, fetched only
// when a release is waiting, so that the web app's start costs the first load no widget code.
import { showNotify } from 'vant'
import 'vant/es/notify/style'

export const NEW_RELEASE_NOTICE = '新版本已就绪，点击刷新'

export function showNewReleaseNotice(take: () => void): void {
  showNotify({ type: 'primary', message: NEW_RELEASE_NOTICE, duration: 0, className: 'rvd-new-release', onClick: take })
}
