// The logged-in session as the log-in screens store it: the member id and record, and
// (unless the log-in leaves it to a later one) the identity flag that marks a salesperson.
import type { MemberInfo, StorageKeys } from '@/common/lib/storageKeys'

export function storeSession(keys: StorageKeys, member: MemberInfo, withIdentity = true): void {
  keys.set('userId', member.id)
  keys.set('userInfo', member)
  // a log-in that leaves the flag to a later step never keeps another member's
  if (withIdentity) keys.set('shenFen', member.is_agent ?? '')
  else keys.remove('shenFen')
}
