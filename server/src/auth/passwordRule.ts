export const MSG_PASSWORD_FORM = '密码格式不正确！(格式为6位以上数字和字母组合)'
export const MSG_PASSWORD_IS_NAME = '密码不能与登录名相同!'
const MIN_PASSWORD_LENGTH = 6

/**
 * Why a new password is refused, or null when it may be set: at least 6 characters with a letter
 * and a digit (which also rules out one character repeated), and not the user name in any capitals.
 * The registration screen applies the same rule before sending.
 */
export function passwordFault(password: string, username: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return MSG_PASSWORD_FORM
  if (password.trim().toLowerCase() === username.trim().toLowerCase()) return MSG_PASSWORD_IS_NAME
  return null
}
