import type { FastifyInstance } from 'fastify'
import { retryWhileBusy, type BusyRetryOptions } from '../db/database.js'
import { OPEN_ID_FORM, type WechatTickets } from '../auth/wechatTickets.js'

/** Demo mode only: where the development double of WeChat learns a ticket for the identity it plays. */
export const DEV_WECHAT_IDENTITY_PATH = '/WeChat/dev-identity.aspx'

export interface WechatIdentityOptions {
  tickets: WechatTickets
  busy: BusyRetryOptions
}

/**
 * The development double of WeChat's sign-in: `POST openId=<id>` answers (plain text) a ticket
 * naming that identity, as a live site's WeChat sign-in callback would after asking WeChat. The
 * page keeps the ticket as its `openId` and binds or signs in with it. Registered in demo mode only:
 * here anyone may claim any identity.
 */
export async function wechatIdentityRoutes(app: FastifyInstance, { tickets, busy }: WechatIdentityOptions): Promise<void> {
  app.post(DEV_WECHAT_IDENTITY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const body = request.body as Record<string, unknown> | undefined
    const openId = typeof body?.openId === 'string' ? body.openId.trim() : ''
    if (!OPEN_ID_FORM.test(openId)) return reply.code(400).send('openId')
    return retryWhileBusy(() => tickets.issue(openId), busy)
  })
}
