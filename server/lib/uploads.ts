// What the uploads folder holds and takes: a file's kind judged by its content (never its
// name or the type the client claims), and the pictures that belong to a member (an
// avatar, a licence, an evaluation's photos name only their own).
import { unlink, writeFile } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Db } from '../db'

/** the most a file may weigh */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/**
 * multipart bodies for the routes of one route module (the members' upload, the back
 * office's): registered in that module only, since the plugin's hooks would otherwise run
 * on every request the server answers. Elsewhere a multipart body is refused as a bad request.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } })
}

export interface FileKind {
  ext: string
  mime: string
  picture: boolean
}

const kind = (ext: string, mime: string, picture = false): FileKind => ({ ext, mime, picture })

/** the kinds the shop takes, by the name file-type gives them */
const TAKEN: Record<string, FileKind> = {
  png: kind('png', 'image/png', true),
  jpg: kind('jpg', 'image/jpeg', true),
  gif: kind('gif', 'image/gif', true),
  webp: kind('webp', 'image/webp', true),
  pdf: kind('pdf', 'application/pdf'),
  docx: kind('docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
  xlsx: kind('xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
  pptx: kind('pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'),
}

/** the kinds held in the compound file container */
const COMPOUND: Record<string, FileKind> = {
  doc: kind('doc', 'application/msword'),
  xls: kind('xls', 'application/vnd.ms-excel'),
}

/** the type of a stored file by the extension its name was given (sniff() chose it), or null */
export function mimeOfExtension(ext: string): string | null {
  const k = Object.hasOwn(TAKEN, ext) ? TAKEN[ext] : Object.hasOwn(COMPOUND, ext) ? COMPOUND[ext] : null
  return k?.mime ?? null
}

/**
 * Word 97-2003 and Excel 97-2003 share the compound file container, which file-type names
 * "cfb"; which of the two it holds is told by the stream names inside (UTF-16 text)
 */
function compoundKind(buf: Buffer): FileKind | null {
  const names = buf.toString('utf16le')
  if (names.includes('WordDocument')) return COMPOUND.doc
  if (names.includes('Workbook') || names.includes('Book')) return COMPOUND.xls
  return null
}

/** what a file is by its content: a picture, a PDF or an office document, else null */
export async function sniff(buf: Buffer): Promise<FileKind | null> {
  const found = await fileTypeFromBuffer(buf)
  if (!found) return null
  if (found.ext === 'cfb') return compoundKind(buf)
  return TAKEN[found.ext] ?? null
}

/** whether a path is a document (no picture) this member uploaded: a shopping list */
export async function ownDocument(db: Db, memberId: number, path: string): Promise<boolean> {
  const mime = await db.prepare('SELECT mime FROM uploads WHERE path = ? AND member_id = ?').pluck().get(path, memberId) as string | undefined
  return typeof mime === 'string' && !mime.startsWith('image/')
}

/** whether a path is a picture this member uploaded */
export async function ownPicture(db: Db, memberId: number, path: string): Promise<boolean> {
  const mime = await db.prepare('SELECT mime FROM uploads WHERE path = ? AND member_id = ?').pluck().get(path, memberId) as string | undefined
  return typeof mime === 'string' && mime.startsWith('image/')
}

/**
 * writes a new upload's file (never over another); a write that fails half-way, on a disk
 * that filled up, leaves no part of the file behind
 */
export async function writeNewFile(file: string, body: Buffer): Promise<void> {
  try {
    await writeFile(file, body, { flag: 'wx' })
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') await unlink(file).catch(() => undefined)
    throw err
  }
}
