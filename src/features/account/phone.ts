// The mobile number as the account screens read and show it.
import type { MemberInfo } from '@/common/lib/storageKeys'

/**
 * the number of a member record (stored, or the profile the server answered); '' when the
 * account has none (a WeChat or QQ account not yet bound) or no record is stored
 */
export function storedPhone(info: Pick<MemberInfo, 'phone'> | '' | null | undefined): string {
  const phone: unknown = info && typeof info === 'object' ? info.phone : null
  return typeof phone === 'string' ? phone : phone === null || phone === undefined ? '' : String(phone)
}

/** the first 3 characters, "****", then the 4 characters from the 8th: 138****0001 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/** an e-mail field that holds no address: null, absent, '' or the text "null" */
export function noEmail(email: unknown): boolean {
  return email === null || email === undefined || email === '' || email === 'null'
}
