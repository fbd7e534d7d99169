import type { Static } from '@sinclair/typebox'
import { retryWhileBusy, writeTransaction, type BusyRetryOptions, type Db } from '../db/database.js'
import { refusal, success, type Envelope } from '../api/envelope.js'
import { MSG_NOT_SIGNED_IN } from '../api/context.js'
import { operation } from '../api/operation.js'
import { textOf } from '../api/values.js'
import { accountValues, type MyInfoRow, type SignedIn } from '../../../protocol/account.js'
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.js'
import type { SessionStore } from '../auth/sessions.js'
import { passwordFault } from '../auth/passwordRule.js'
import type { SignInGuard } from '../auth/signInLimiter.js'
import type { DeviceTokens } from '../auth/deviceTokens.js'
import type { WechatTickets } from '../auth/wechatTickets.js'
import { ORDER_AWAITING_CONFIRMATION, ORDER_UNDER_WAY } from './orderStatus.js'

export const MSG_EMPTY_LOGIN = '用户名密码不能为空!'
// The same text for an unknown user, a wrong password and a disabled account.
export const MSG_BAD_LOGIN = '用户名或密码错误!'
export const MSG_TOO_MANY_ATTEMPTS = '登录尝试次数过多，请稍后再试!'
export const MSG_BAD_OPEN_ID = '微信身份无效，请重新进入!'
export const MSG_NOT_BOUND = '当前账号未绑定微信!'
export const MSG_OTHER_OPEN_ID = '当前账号绑定的不是这个微信!'
export const MSG_OPEN_ID_TAKEN = '该微信已绑定其他账号，请先在原账号解除绑定!'
export const MSG_NO_OPERATOR = '没有找到该操作员!'
export const MSG_WRONG_OLD_PASSWORD = '旧密码输入错误!'

interface LoginRow {
  id: string
  username: string
  user_type: '1' | '2'
  password_hash: string
  weixin_open_id: string | null
}

interface UserInfoRow {
  id: string
  username: string
  user_type: '1' | '2'
  employee_id: string | null
  employee_name: string | null
  true_name: string
  mobile: string
  phone: string
  email: string
  head_image: string
}

export interface AccountOpsDeps {
  db: Db
  sessions: SessionStore
  limiter: SignInGuard
  /** Device tokens handed out at sign-in: failures from the account's known devices count apart. */
  devices: DeviceTokens
  /** The WeChat identities the server learned: binding and WeChat sign-in take their tickets. */
  wechat: WechatTickets
  /**
   * How long the write after a password check is tried again under another program's lock, so a
   * try that met it does not check (hash) the password again; default once.
   */
  busy?: BusyRetryOptions
}

/** Devices, and addresses, remembered per account; the least recently used are forgotten first. */
const KNOWN_PER_USER = 20

/** The members every sign-in function reads. */
type SignInValues = Static<typeof accountValues.getTokenValue>

export function createAccountOps({ db, sessions, limiter, devices, wechat, busy = { limitMs: 0 } }: AccountOpsDeps) {
  const loginUser = db.prepare('SELECT id, username, user_type, password_hash, weixin_open_id FROM users WHERE username = ? AND disabled = 0')
  const userById = db.prepare('SELECT id, username, user_type, password_hash, weixin_open_id FROM users WHERE id = ? AND disabled = 0')
  const userInfo = db.prepare(`
    SELECT u.id, u.username, u.user_type, u.employee_id, e.name AS employee_name,
           u.true_name, u.mobile, u.phone, u.email, u.head_image
    FROM users u LEFT JOIN employees e ON e.id = u.employee_id
    WHERE u.id = ?`)
  const openIdHolder = db.prepare('SELECT id FROM users WHERE weixin_open_id = ? AND id <> ?').pluck()
  const bindOpenId = db.prepare('UPDATE users SET weixin_open_id = ? WHERE id = ?')
  const unbindOpenId = db.prepare('UPDATE users SET weixin_open_id = NULL WHERE id = ?')
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const knownDevice = db.prepare('SELECT 1 FROM known_devices d JOIN users u ON u.id = d.user_id WHERE u.username = ? AND d.device_id = ?').pluck()
  const rememberDevice = db.prepare(`INSERT INTO known_devices (user_id, device_id, first_seen, last_seen) VALUES (@user, @device, @at, @at)
    ON CONFLICT (user_id, device_id) DO UPDATE SET last_seen = excluded.last_seen`)
  const forgetOldDevices = db.prepare(`DELETE FROM known_devices WHERE user_id = @user AND device_id NOT IN
    (SELECT device_id FROM known_devices WHERE user_id = @user ORDER BY last_seen DESC, device_id LIMIT ${KNOWN_PER_USER})`)
  const knownAddress = db.prepare('SELECT 1 FROM known_addresses a JOIN users u ON u.id = a.user_id WHERE u.username = ? AND a.address = ?').pluck()
  const rememberAddress = db.prepare(`INSERT INTO known_addresses (user_id, address, first_seen, last_seen) VALUES (@user, @address, @at, @at)
    ON CONFLICT (user_id, address) DO UPDATE SET last_seen = excluded.last_seen`)
  const forgetOldAddresses = db.prepare(`DELETE FROM known_addresses WHERE user_id = @user AND address NOT IN
    (SELECT address FROM known_addresses WHERE user_id = @user ORDER BY last_seen DESC, address LIMIT ${KNOWN_PER_USER})`)
  const orderCounts = db.prepare(`
    SELECT COALESCE(SUM(status BETWEEN ? AND ?), 0) AS under_way, COALESCE(SUM(status = ?), 0) AS awaiting
    FROM orders WHERE customer_id = ?`)

  /**
   * The device (of a token this server signed) or else the address the account signed in from
   * before, as the sign-in limit's key of it; null for a caller the account doesn't know. Its
   * failures count apart from everyone else's.
   */
  function knownAs(username: string, ip: string, device: string | null): string | null {
    if (device !== null && knownDevice.get(username, device) !== undefined) return `device:${device}`
    return knownAddress.get(username, ip) !== undefined ? `address:${ip}` : null
  }

  /** Who signs in, and the device id of a valid device token sent (else null). */
  type Caller = { user: LoginRow; username: string; device: string | null }
  type SignIn = Caller | { refused: Envelope }

  /**
   * Checks user name and password under the sign-in limit. Every failure (unknown user, wrong
   * password, disabled account, or `accept` saying no) gets the same answer.
   */
  async function signInWithPassword(values: SignInValues, ip: string, accept: (user: LoginRow) => boolean = () => true): Promise<SignIn> {
    const username = values.Username.trim()
    const password = values.Password
    if (username === '' || password === '') return { refused: refusal(MSG_EMPTY_LOGIN) }

    const device = devices.deviceOf(values.deviceToken)
    const known = knownAs(username, ip, device)
    // Refused before any hashing, so a flood of blocked guesses costs no password checks.
    if (limiter.isBlocked(username, ip, known)) return { refused: refusal(MSG_TOO_MANY_ATTEMPTS) }
    // Counted before the (slow) check, so parallel guesses can't all slip under the limit.
    limiter.recordFailure(username, ip, known)

    const user = loginUser.get(username) as LoginRow | undefined
    if (!user) {
      // Same work as a wrong password, so the answer time tells nothing about the name.
      await verifyPassword(password, await decoyHash())
      return { refused: refusal(MSG_BAD_LOGIN) }
    }
    if (!(await verifyPassword(password, user.password_hash)) || !accept(user)) return { refused: refusal(MSG_BAD_LOGIN) }
    // The password was right: the failure counted ahead of the check is taken back.
    limiter.succeeded(username, ip, known)
    return { user, username, device }
  }

  /**
   * Starts the session (after `alsoWrite`, in the same transaction) and remembers the device for the
   * account; the answer carries the device token to send next time: the one sent when it was valid.
   */
  function signedIn(caller: Caller, values: SignInValues, { ip, now }: { ip: string; now: number }, alsoWrite: () => Envelope | null = () => null): Promise<Envelope> {
    const loginFrom = textOf(values.loginFrom) ?? ''
    const device = caller.device === null ? devices.issue() : { deviceId: caller.device, token: values.deviceToken as string }
    return retryWhileBusy(() => writeTransaction(db, () => {
      const refused = alsoWrite()
      if (refused) return refused
      const { token } = sessions.issue(caller.user.id, loginFrom, ip)
      const params = { user: caller.user.id, device: device.deviceId, address: ip, at: now }
      rememberDevice.run(params)
      forgetOldDevices.run(params)
      rememberAddress.run(params)
      forgetOldAddresses.run(params)
      const answer: SignedIn = { userid: caller.user.id, UserType: caller.user.user_type, token, deviceToken: device.token }
      return success([], { extra: { ...answer } })
    }), busy)
  }

  /** The ticket the client holds as `openId`, when sent; it names an identity only when this server issued it. */
  function ticketOf(sent: string | null | undefined): string | undefined {
    const ticket = sent?.trim()
    return ticket === undefined || ticket === '' ? undefined : ticket
  }

  return {
    getTokenValue: operation('public', accountValues.getTokenValue, async (values, ctx) => {
      const result = await signInWithPassword(values, ctx.ip)
      return 'refused' in result ? result.refused : signedIn(result, values, ctx)
    }),

    /**
     * Signs in with user name and password and binds the visitor's WeChat identity to that user. The
     * identity comes from a ticket this server issued (sent as `openId`), used up by the binding;
     * an identity bound to another account stays with it. The page keeps its ticket, so signing in
     * again with a used one is a plain sign-in when it names the identity the account holds already.
     */
    weixinBindAccount: operation('public', accountValues.weixinBindAccount, async (values, ctx) => {
      const ticket = ticketOf(values.openId)
      if (wechat.named(ticket) === null) return refusal(MSG_BAD_OPEN_ID)
      const result = await signInWithPassword(values, ctx.ip)
      if ('refused' in result) return result.refused
      return signedIn(result, values, ctx, () => {
        // Checked inside the write: the ticket may have been used or expired meanwhile.
        const openId = wechat.peek(ticket)
        if (openId === null) {
          const bound = userById.get(result.user.id) as LoginRow | undefined
          return wechat.named(ticket) === bound?.weixin_open_id ? null : refusal(MSG_BAD_OPEN_ID)
        }
        if (openIdHolder.get(openId, result.user.id) !== undefined) return refusal(MSG_OPEN_ID_TAKEN)
        wechat.consume(ticket as string)
        bindOpenId.run(openId, result.user.id)
        return null
      })
    }),

    /**
     * Sign-in inside WeChat. The password is checked as always; an identity sent (a ticket of this
     * server, as `openId`) must name the one bound to the user, and is used up by the sign-in.
     */
    getTokenValueWeixin: operation('public', accountValues.getTokenValueWeixin, async (values, ctx) => {
      const ticket = ticketOf(values.openId)
      const openId = ticket === undefined ? undefined : wechat.peek(ticket)
      const result = await signInWithPassword(values, ctx.ip, (user) => openId === undefined || (openId !== null && user.weixin_open_id === openId))
      if ('refused' in result) return result.refused
      return signedIn(result, values, ctx, () => (ticket === undefined || wechat.consume(ticket) ? null : refusal(MSG_BAD_LOGIN)))
    }),

    // password and isweixin are sent by the client, but the session token alone says who is asking.
    getMyInfo: operation('optional', accountValues.getMyInfo, (_values, ctx) => {
      // A visitor (no token, or one unknown or expired) gets a success without rows.
      if (!ctx.user) return success([])

      const u = userInfo.get(ctx.user.id) as UserInfoRow | undefined
      if (!u) return success([])
      const choice = ctx.choice
      const row: MyInfoRow = {
        USERID: u.id,
        USERNAME: u.username,
        USERTYPE: u.user_type,
        BASEEID: u.employee_id ?? '',
        BASEENAME: u.employee_name ?? '',
        BASEBID: choice?.customerId ?? '',
        BASEBNAME: choice?.customerName ?? '',
        BASEBPRICE: choice ? String(choice.priceGrade) : '',
        CID: choice?.branchId ?? '',
        BASECNAME: choice?.branchName ?? '',
        IMAGEURL: u.head_image,
        ClientTrueName: u.true_name,
        ClientMobile: u.mobile,
        ClientPhone: u.phone,
        ClientEmail: u.email,
      }
      return success([row])
    }),

    /** The personal centre's figures: orders under way and orders awaiting confirmation. */
    getAmount: operation('customer', accountValues.getAmount, (_values, ctx) => {
      const counts = orderCounts.get(ORDER_UNDER_WAY[0], ORDER_UNDER_WAY[1], ORDER_AWAITING_CONFIRMATION, ctx.choice.customerId) as
        { under_way: number; awaiting: number }
      return success([{ ZTBILLS: String(counts.under_way), DQRBILLS: String(counts.awaiting) }])
    }),

    /**
     * Password change: "100" done, "101" no such user, "102" wrong old password, "103" anything
     * else (a new password the password rule refuses, too many wrong tries). Other sessions of the user end.
     */
    setPassword: operation('user', accountValues.setPassword, async (values, ctx) => {
      const oldPassword = values.oldPassword ?? ''
      const newPassword = values.newPassword
      const fault = passwordFault(newPassword, ctx.user.username)
      if (fault) return refusal(fault, '103')
      const user = userById.get(ctx.user.id) as LoginRow | undefined
      if (!user) return refusal(MSG_NO_OPERATOR)

      const known = knownAs(user.username, ctx.ip, null)
      if (limiter.isBlocked(user.username, ctx.ip, known)) return refusal(MSG_TOO_MANY_ATTEMPTS, '103')
      limiter.recordFailure(user.username, ctx.ip, known)
      if (!(await verifyPassword(oldPassword, user.password_hash))) return refusal(MSG_WRONG_OLD_PASSWORD, '102')
      limiter.succeeded(user.username, ctx.ip, known)

      const hash = await hashPassword(newPassword)
      await retryWhileBusy(() => writeTransaction(db, () => {
        setPasswordHash.run(hash, user.id)
        sessions.endOthersOf(user.id, ctx.user.sessionId)
      }), busy)
      return success([])
    }),

    /** Ends the calling session; always "100", signed in or not. */
    setLoginOut: operation('session', accountValues.setLoginOut, (_values, ctx) => {
      if (ctx.user) sessions.end(ctx.user.sessionId)
      return success([])
    }),

    /** Removes the user's WeChat binding; the client signs out afterwards. */
    setRemoveWerxin: operation('session', accountValues.setRemoveWerxin, (values, ctx) => {
      if (!ctx.user) return refusal(MSG_NOT_SIGNED_IN)
      // The session alone says whose binding goes; a ticket sent only guards against removing another WeChat's.
      const openId = wechat.named(ticketOf(values.openId))
      const user = userById.get(ctx.user.id) as LoginRow | undefined
      if (!user || user.weixin_open_id === null) return refusal(MSG_NOT_BOUND)
      if (openId !== null && openId !== user.weixin_open_id) return refusal(MSG_OTHER_OPEN_ID)
      unbindOpenId.run(user.id)
      return success([])
    }),
  }
}
