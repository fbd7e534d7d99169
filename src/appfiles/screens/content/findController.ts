import { reactive } from 'vue'
import type { ScreenDeps } from '@rvd/kit'

/** What the distributor publishes, reached from the discover screen. */
export const FIND_LINKS = [
  { title: '资讯中心', path: '/infozx', testid: 'find-infozx' },
  { title: '公告通知', path: '/info/0', testid: 'find-info' },
  { title: '消息中心', path: '/message', testid: 'find-message' },
  { title: '留言板', path: '/forum', testid: 'find-forum' },
  { title: '意见反馈', path: '/feedback', testid: 'find-feedback' },
] as const

/** The discover screen: the distributor's publications and its contacts, loaded once per page. */
export function createFindController(deps: Pick<ScreenDeps, 'frame' | 'ORVELD'>) {
  const find = reactive({ isWeiXin: deps.ORVELD.device.weixin })
  if (!deps.frame.frame.contacts) void deps.frame.getContactTools()
  return { find, frame: deps.frame.frame, links: FIND_LINKS, open: (path: string) => deps.frame.changePath(path) }
}
