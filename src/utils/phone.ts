/** Mainland mobile numbers: 11 digits, "1" first, 3 to 9 second. */
const PHONE_RE = /^1[3-9]\d{9}$/

export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE_RE.test(phone)
}
