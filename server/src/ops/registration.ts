/*
 * Lets a visitor list areas, sign up as a new customer and reset a forgotten password, with site
 * settings switching the last two on or off. A code is requested first in a call of its own, and
 * its ticket must come back together with the code. Both changes then run in one order: form
 * checks, failure limit, code verification, password hashing, and last a write transaction. That
 * transaction looks at the database again, because hashing is awaited and things may have changed
 * meanwhile, and only there is the code consumed. The shared helpers stop a handler by throwing a
 * Refusal, while the handlers return theirs.
 */
import type { Static } from '@sinclair/typebox'
import { retryWhileBusy, writeTransaction, type BusyRetryOptions, type Db } from '../db/database.js'
import { refusal, success, successText } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation } from '../api/operation.js'
import { paging } from '../api/values.js'
import { registrationValues } from '../../../protocol/registration.js'
import { MSG_WRONG_CODE, type CodeClaim, type CodeService } from '../auth/codes.js'
import { passwordFault } from '../auth/passwordRule.js'
import { hashPassword } from '../auth/passwords.js'
import type { SessionStore } from '../auth/sessions.js'
import type { SignInGuard } from '../auth/signInLimiter.js'

export const MSG_REGISTRATION_CLOSED = '本站暂未开放新用户注册!'
export const MSG_RECOVERY_CLOSED = '本站暂未开放找回密码!'
export const MSG_NAME_TAKEN = '该登录名已被注册，请换一个登录名!'
// One text for an unknown user name and a mobile number that is not the user's.
export const MSG_NO_SUCH_ACCOUNT = '用户名或手机号码不正确!'
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请稍后再试!'
export const MSG_RECOVERY_TOO_MANY = '尝试次数过多，请稍后再试!'
export const MSG_PHONE_EMPTY = '手机号码不能为空!'
export const MSG_PHONE_FORM = '手机号码格式错误!'
export const MSG_NO_CODE_YET = '请先点击获取验证码!'
export const MSG_CODE_EMPTY = '验证码不能为空!'
export const MSG_AREA_UNKNOWN = '请选择地区!'

/**
 * Exactly eleven digits, 1 and then 3 to 9 first; spaces, dashes or a country prefix fail.
 */
const PHONE_FORM = /^1[3-9]\d{9}$/
/**
 * The u flag is needed for the Han script class; without it the pattern would not match Chinese
 * names.
 */
const USERNAME_FORM = /^[\p{Script=Han}A-Za-z0-9._]{2,32}$/u

interface AreaRow {
  id: string
  code: string
  name: string
}

interface RecoveryUserRow {
  id: string
  username: string
  mobile: string
}

export interface RegistrationOpsDeps {
  db: Db
  sessions: SessionStore
  codes: CodeService
  /** Failed code checks and recovery look-ups, per user name (or phone) and client address. */
  codeLimiter: SignInGuard
  /**
   * Milliseconds since the epoch; used here to date the new user row.
   */
  now: () => number
  /** How long the write after hashing a new password is tried again under another program's lock; default once. */
  busy?: BusyRetryOptions
}

/** A recovery claim's members: user name, phone, code and ticket. */
type RecoveryValues = Static<typeof registrationValues.checkUserInfoYzm>
type CodeValues = Pick<RecoveryValues, 'stxtYzm' | 'stxtYzmTicket'>

const refusalOf = (message: string) => new Refusal(message)
/**
 * Pads but never cuts: 42 at width 4 gives 0042, while 12345 stays 12345.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * UTC to the whole second, so 0 becomes 1970-01-01 00:00:00.
 */
const dateTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/** Registration areas, new-customer registration and password recovery, each with its SMS code. */
export function createRegistrationOps({ db, sessions, codes, codeLimiter, now, busy = { limitMs: 0 } }: RegistrationOpsDeps) {
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const areaPage = db.prepare('SELECT id, code, name FROM areas ORDER BY sort_no, id LIMIT ? OFFSET ?')
  const areaCount = db.prepare('SELECT COUNT(*) FROM areas').pluck()
  const areaById = db.prepare('SELECT id FROM areas WHERE id = ?').pluck()
  // Disabled users count too, so their names stay taken, although the recovery query below skips
  // them.
  const nameTaken = db.prepare('SELECT 1 FROM users WHERE username = ?').pluck()
  const recoveryUser = db.prepare('SELECT id, username, mobile FROM users WHERE username = ? AND disabled = 0')
  // Highest number behind the letter plus one, or 1 when no id matches. The cast makes the
  // comparison numeric: as text, B9999 would rank above B10000. Table and letter are spliced into
  // the SQL, so they must stay constants of the code.
  const nextSerial = (table: 'customers' | 'users', letter: string) =>
    db.prepare(`SELECT COALESCE(MAX(CAST(substr(id, 2) AS INTEGER)), 0) + 1 FROM ${table} WHERE id GLOB '${letter}[0-9]*'`).pluck()
  const nextCustomer = nextSerial('customers', 'B')
  const nextUser = nextSerial('users', 'U')
  const nextCustomerSort = db.prepare('SELECT COALESCE(MAX(sort_no), 0) + 1 FROM customers').pluck()
  const lowestGrade = db.prepare('SELECT MIN(grade) FROM price_grades').pluck()
  const insertCustomer = db.prepare(`INSERT INTO customers (id, code, name, price_grade, contact_name, mobile, area_id, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertUser = db.prepare(`INSERT INTO users (id, username, password_hash, user_type, customer_id, true_name, mobile, created_at)
    VALUES (?, ?, ?, '1', ?, ?, ?, ?)`)
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

  // Only the exact text 1 switches a setting on; a missing row reads as off.
  const isOn = (name: string) => setting.get(name) === '1'

  function phoneOf(values: { stxtPhone: string }): string {
    const phone = values.stxtPhone.trim()
    if (phone === '') throw refusalOf(MSG_PHONE_EMPTY)
    if (!PHONE_FORM.test(phone)) throw refusalOf(MSG_PHONE_FORM)
    return phone
  }

  /** The code and ticket the client sends with a change; empty ones get the screen's own messages. */
  function codeOf(values: CodeValues): { code: string; ticket: string } {
    const code = (values.stxtYzm ?? '').trim()
    const ticket = (values.stxtYzmTicket ?? '').trim()
    // With both fields empty the client hears about the code, not the ticket.
    if (code === '') throw refusalOf(MSG_CODE_EMPTY)
    if (ticket === '') throw refusalOf(MSG_NO_CODE_YET)
    return { code, ticket }
  }

  /** A recovery claim from the values, checked under the code-check limits. */
  function recoveryClaim(values: RecoveryValues, ip: string): CodeClaim & { username: string } {
    const username = values.stxtUName.trim()
    const phone = values.stxtPhone.trim()
    // Tested before the code fields are read, so a blocked caller gets this answer whatever was
    // sent.
    if (codeLimiter.isBlocked(username, ip)) throw refusalOf(MSG_RECOVERY_TOO_MANY)
    const { code, ticket } = codeOf(values)
    return { ticket, code, purpose: 'recover', phone, username }
  }

  return {
    getAreaList: operation('public', registrationValues.getAreaList, (values) => {
      // Twenty areas a page unless the client asks otherwise. The total below counts the whole
      // table, not the page.
      const { begin, step } = paging(values, { step: 20 })
      const rows = (areaPage.all(step, begin) as AreaRow[]).map((a) => ({ TYPEID: a.id, USERCODE: a.code, FULLNAME: a.name }))
      return success(rows, { allTotal: areaCount.get() as number })
    }),

    /** Sends a registration code to the phone; answers the ticket. */
    setNewUserInfoYzm: operation('public', registrationValues.setNewUserInfoYzm, async (values, ctx) => {
      if (!isOn('KFZC')) return refusal(MSG_REGISTRATION_CLOSED)
      const phone = phoneOf(values)
      // Registration has no user yet, so the name is null here and in the claim that
      // setNewUserInfo builds.
      return successText(await codes.send('register', phone, null, ctx.ip))
    }),

    /** Registers a new customer and its user; with SJYZ "1" only with the code sent to the phone. */
    setNewUserInfo: operation('public', registrationValues.setNewUserInfo, async (values, ctx) => {
      if (!isOn('KFZC')) return refusal(MSG_REGISTRATION_CLOSED)
      const areaId = values.stxtArea.trim()
      const company = values.stxtDw.trim()
      const username = values.stxtUser.trim()
      const person = values.stxtName.trim()
      const password = values.stxtPassword
      if (areaId === '' || areaById.get(areaId) === undefined) return refusal(MSG_AREA_UNKNOWN)
      if (company === '') return refusal('单位名称不能为空!')
      if (username === '') return refusal('登录名不能为空!')
      if (!USERNAME_FORM.test(username)) return refusal('登陆名格式不正确！必须为2位以上中文、字母、数字、符号(点或下划线)组成')
      if (person === '') return refusal('姓名不能为空!')
      const fault = passwordFault(password, username)
      if (fault) return refusal(fault)
      const phone = phoneOf(values)

      // Stays null while SJYZ is off, and the transaction then consumes no code.
      let claim: CodeClaim | null = null
      if (isOn('SJYZ')) {
        // Registration counts failures by phone number, recovery by user name.
        if (codeLimiter.isBlocked(phone, ctx.ip)) return refusal(MSG_CODE_TOO_MANY)
        claim = { ...codeOf(values), purpose: 'register', phone, username: null }
        if (!codes.verify(claim)) {
          codeLimiter.recordFailure(phone, ctx.ip)
          return refusal(MSG_WRONG_CODE)
        }
      }
      // Comes after the code check, so with SJYZ on only a caller with a good code learns that a
      // name is taken.
      if (nameTaken.get(username) !== undefined) return refusal(MSG_NAME_TAKEN)

      // Hashed before the transaction, whose callback is synchronous and cannot await.
      const hash = await hashPassword(password)
      return retryWhileBusy(() => writeTransaction(db, () => {
        // The name is tested before the code is consumed, so losing the name to someone else
        // during hashing does not cost the visitor the code.
        if (nameTaken.get(username) !== undefined) return refusal(MSG_NAME_TAKEN)
        if (claim && !codes.consume(claim)) return refusal(MSG_WRONG_CODE)
        // Read inside the transaction that inserts it, and read afresh on each retry. With B0041
        // as the highest id, the customer becomes B0042 with code KH0042; the user's number is
        // counted separately and may differ.
        const serial = nextCustomer.get() as number
        const customerId = `B${pad(serial, 4)}`
        insertCustomer.run(customerId, `KH${pad(serial, 4)}`, company, lowestGrade.get(), person, phone, areaId, nextCustomerSort.get())
        insertUser.run(`U${pad(nextUser.get() as number, 4)}`, username, hash, customerId, person, phone, dateTime(now()))
        return success([])
      }), busy)
    }),

    /** Sends a recovery code to the user's own mobile number; answers the ticket. */
    getUserInfoYzm: operation('public', registrationValues.getUserInfoYzm, async (values, ctx) => {
      if (!isOn('KQZHMM')) return refusal(MSG_RECOVERY_CLOSED)
      const username = values.stxtUName.trim()
      const phone = values.stxtPhone.trim()
      if (username === '') return refusal('用户名称不能为空!')
      if (phone === '') return refusal('电话号码不能为空!')
      if (codeLimiter.isBlocked(username, ctx.ip)) return refusal(MSG_RECOVERY_TOO_MANY)
      const user = recoveryUser.get(username) as RecoveryUserRow | undefined
      // An unknown name and a wrong number both count as a failure against the typed name.
      if (!user || user.mobile === '' || user.mobile !== phone) {
        codeLimiter.recordFailure(username, ctx.ip)
        return refusal(MSG_NO_SUCH_ACCOUNT)
      }
      return successText(await codes.send('recover', phone, user.username, ctx.ip))
    }),

    /** Confirms a recovery code without using it up (step 1 of the recovery screen). */
    checkUserInfoYzm: operation('public', registrationValues.checkUserInfoYzm, (values, ctx) => {
      if (!isOn('KQZHMM')) return refusal(MSG_RECOVERY_CLOSED)
      const claim = recoveryClaim(values, ctx.ip)
      if (!codes.verify(claim)) {
        // Counts towards the same limit as a wrong code in setUserPassWord, so trying codes in
        // this step gains no extra attempts.
        codeLimiter.recordFailure(claim.username, ctx.ip)
        return refusal(MSG_WRONG_CODE)
      }
      return success([])
    }),

    /** Sets a new password with a recovery code; the code is used up and the user's sessions end. */
    setUserPassWord: operation('public', registrationValues.setUserPassWord, async (values, ctx) => {
      if (!isOn('KQZHMM')) return refusal(MSG_RECOVERY_CLOSED)
      const password = values.stxtPassWord
      // Judged before the claim, so an unfit password neither counts as a failure nor touches the
      // code.
      const fault = passwordFault(password, values.stxtUName)
      if (fault) return refusal(fault)
      const claim = recoveryClaim(values, ctx.ip)
      if (!codes.verify(claim)) {
        codeLimiter.recordFailure(claim.username, ctx.ip)
        return refusal(MSG_WRONG_CODE)
      }
      const hash = await hashPassword(password)
      return retryWhileBusy(() => writeTransaction(db, () => {
        // Read again after hashing: a user disabled meanwhile is no longer found, and a changed
        // mobile number no longer matches the claim.
        const user = recoveryUser.get(claim.username) as RecoveryUserRow | undefined
        if (!user || user.mobile !== claim.phone) return refusal(MSG_NO_SUCH_ACCOUNT)
        // Last of the checks, so a refusal above leaves the code usable.
        if (!codes.consume(claim)) return refusal(MSG_WRONG_CODE)
        setPasswordHash.run(hash, user.id)
        // Reached only once the new hash is set, so a refused attempt leaves the user signed in.
        sessions.endAllOf(user.id)
        return success([])
      }), busy)
    }),
  }
}
