import type { Db } from '../db/database.js'
import { refusal, success } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { optionalFlag, optionalText, optionalTextOrNumber, requiredText } from '../api/values.js'
import { decoyHash, verifyPassword } from '../auth/passwords.js'
import type { SessionStore } from '../auth/sessions.js'
import { signInKey, type SignInLimiter } from '../auth/signInLimiter.js'

export const MSG_EMPTY_LOGIN = '用户名密码不能为空!'
// The same text for an unknown user, a wrong password and a disabled account.
export const MSG_BAD_LOGIN = '用户名或密码错误!'
export const MSG_TOO_MANY_ATTEMPTS = '登录尝试次数过多，请稍后再试!'

interface LoginRow {
  id: string
  user_type: '1' | '2'
  password_hash: string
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
  limiter: SignInLimiter
}

export function createAccountOps({ db, sessions, limiter }: AccountOpsDeps) {
  const loginUser = db.prepare('SELECT id, user_type, password_hash FROM users WHERE username = ? AND disabled = 0')
  const userInfo = db.prepare(`
    SELECT u.id, u.username, u.user_type, u.employee_id, e.name AS employee_name,
           u.true_name, u.mobile, u.phone, u.email, u.head_image
    FROM users u LEFT JOIN employees e ON e.id = u.employee_id
    WHERE u.id = ?`)

  return {
    getTokenValue: operation('public', async (values, ctx) => {
      const username = requiredText(values, 'Username', { max: 64 }).trim()
      const password = requiredText(values, 'Password', { max: 256 })
      const loginFrom = optionalTextOrNumber(values, 'loginFrom', { max: 32 }) ?? ''
      if (username === '' || password === '') return refusal(MSG_EMPTY_LOGIN)

      const key = signInKey(username, ctx.ip)
      if (limiter.isBlocked(key)) return refusal(MSG_TOO_MANY_ATTEMPTS)
      // Counted before the (slow) check, so parallel guesses can't all slip under the limit.
      limiter.recordFailure(key)

      const user = loginUser.get(username) as LoginRow | undefined
      if (!user) {
        // Same work as a wrong password, so the answer time tells nothing about the name.
        await verifyPassword(password, await decoyHash())
        return refusal(MSG_BAD_LOGIN)
      }
      if (!(await verifyPassword(password, user.password_hash))) return refusal(MSG_BAD_LOGIN)

      limiter.reset(key)
      const { token } = sessions.issue(user.id, loginFrom, ctx.ip)
      return success([], { extra: { userid: user.id, UserType: user.user_type, token } })
    }),

    getMyInfo: operation('optional', (values, ctx) => {
      // Sent by the client, but the session token alone says who is asking.
      optionalText(values, 'password', { max: 256 })
      optionalFlag(values, 'isweixin')
      // A visitor (no token, or one unknown or expired) gets a success without rows.
      if (!ctx.user) return success([])

      const u = userInfo.get(ctx.user.id) as UserInfoRow | undefined
      if (!u) return success([])
      const choice = ctx.choice
      return success([
        {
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
        },
      ])
    }),
  }
}
