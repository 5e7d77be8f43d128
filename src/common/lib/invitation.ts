// An invitation link or a salesperson's promotion QR code opens the app on
// "pages/index/index?mid=2&code=VB0002": the invitation code is kept under `qdyqma` (the
// inviter under `qdmid`), so that a registration made after it carries the code.
import type { StorageService } from '@/host/types'
import { parseUrl } from '@/host/url'
import { createStorageKeys } from './storageKeys'

const INVITE_CODE = /^[A-Za-z0-9-]{1,32}$/

export function keepInvitation(storage: StorageService, url: string | null | undefined): void {
  if (!url) return
  const { query } = parseUrl(url)
  const code = (query.code ?? '').trim()
  if (!/^\d{1,10}$/.test(query.mid ?? '') || !INVITE_CODE.test(code)) return
  const keys = createStorageKeys(storage)
  keys.set('qdyqma', code)
  keys.set('qdmid', query.mid)
}
