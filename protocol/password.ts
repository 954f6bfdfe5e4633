/**
 * The one length rule of an account password, for registration, reset, profile change and
 * login alike, in characters (not UTF-16 units), so that the client and the server agree.
 */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 30

export function passwordFits(pwd: string): boolean {
  const n = Array.from(pwd).length
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}
