// The back office's API client: JSON bodies to /api/admin/<path>, typed by the back
// office's contract. The session travels in its httpOnly cookie; every request carries
// the session's CSRF token (the server needs it on writes). A refusal shows its message
// and rejects; a lost session sends the screens back to the log-in.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ref } from 'vue'
import { CSRF_HEADER, type AdminEnvelope, type AdminFields, type AdminPath, type AdminResult } from './contract'
import type { ListPath } from './resources'

const csrf = ref('')

export function setCsrf(token: string): void {
  csrf.value = token
}

/** called when the server says the session has ended */
let onLoggedOut: () => void = () => undefined
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn
}

export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

async function send<R>(url: string, init: RequestInit, quiet: boolean): Promise<R> {
  const res = await fetch(url, { credentials: 'same-origin', ...init, headers: { ...(init.headers ?? {}), [CSRF_HEADER]: csrf.value } })
  const body = (await res.json()) as AdminEnvelope<R>
  if (body.code === 200) return body.result
  if (body.code === 401) onLoggedOut()
  if (!quiet) ElMessage.error(body.msg)
  throw new Refused(body.msg, body.code)
}

export function call<P extends AdminPath>(path: P, fields: AdminFields<P>, opts: { quiet?: boolean } = {}): Promise<AdminResult<P>> {
  return send(`/api/admin${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }, opts.quiet ?? false)
}

/**
 * where the back office opens an upload: members' documents are served to staff only,
 * under the session cookie, which travels with /api/admin requests alone
 */
export const fileAddress = (path: string): string => (path.startsWith('/uploads/') ? `/api/admin${path}` : path)

/** an upload of the back office: answers its path under /uploads/ */
export function upload(file: File): Promise<{ path: string; mime: string }> {
  const form = new FormData()
  form.append('file', file)
  return send('/api/admin/upload', { method: 'POST', body: form }, false)
}

/**
 * an export: the file the server answers is saved under the name it gives; a refusal
 * comes as the usual envelope
 */
export async function download(path: AdminPath, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`/api/admin${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf.value },
    body: JSON.stringify(fields),
  })
  if (!(res.headers.get('content-type') ?? '').includes('spreadsheetml')) {
    const body = (await res.json()) as AdminEnvelope<null>
    if (body.code === 401) onLoggedOut()
    ElMessage.error(body.msg)
    throw new Refused(body.msg, body.code)
  }
  const named = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await res.blob())
  link.download = named ? decodeURIComponent(named[1]) : 'export.xlsx'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}

/** a file sent as multipart `file` to a path that reads it (a tracking sheet) */
export function sendFile<R>(path: AdminPath, file: File): Promise<R> {
  const form = new FormData()
  form.append('file', file)
  return send(`/api/admin${path}`, { method: 'POST', body: form }, false)
}

/**
 * a page of a list, asked with the table's paging and sort and its filters as their fields
 * hold them (a typed text, a choice, a date, a link's query): the server checks them
 * against the list's fields and answers what is wrong
 */
export function listPage<P extends ListPath>(path: P, fields: Record<string, unknown>): Promise<AdminResult<P>> {
  return send(`/api/admin${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }, false)
}
