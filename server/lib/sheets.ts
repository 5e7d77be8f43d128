// Spreadsheets the back office reads and writes (exceljs, on the server only: the
// screens never load it). A written sheet streams to the reply page by page, each page a
// turn of the event loop, so that a long export never holds up other requests. A read
// sheet is an xlsx workbook or a CSV file (UTF-8, or GBK as Excel saves it in China),
// answered as rows of text.
import { once } from 'node:events'
import { PassThrough, Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'
import { Refusal } from './envelope'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export interface SheetColumn {
  header: string
  key: string
  width?: number
  /** money: a number shown with two decimals */
  money?: boolean
}

export type SheetRow = Record<string, string | number>

/** a yuan text ("12.50") as the number a spreadsheet adds up */
export const yuanNumber = (text: string): number => Number(text)

/**
 * Sends a workbook of one sheet as the reply, a download named `file`. `page(after)`
 * answers the rows after the last one sent (undefined: from the start) and the key of its
 * last row; an empty page ends the sheet.
 */
export async function streamSheet<K>(
  reply: FastifyReply,
  file: string,
  title: string,
  columns: SheetColumn[],
  page: (after: K | undefined) => Promise<{ rows: SheetRow[]; last: K | undefined }>,
): Promise<FastifyReply> {
  const out = new PassThrough()
  reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(file)}`)
  void reply.send(out)
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(title)
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width ?? 16, style: c.money ? { numFmt: '0.00' } : {} }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  try {
    let after: K | undefined
    for (;;) {
      const { rows, last } = await page(after)
      if (!rows.length) break
      for (const row of rows) sheet.addRow(row).commit()
      after = last
      // a client gone stops the reading; a slow one is waited for
      if (out.destroyed) return reply
      if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), once(out, 'close')])
      if (out.destroyed) return reply
      // the next page waits for the other requests that came meanwhile
      await new Promise((resolve) => setImmediate(resolve))
    }
    sheet.commit()
    await book.commit()
  } catch (err) {
    // the download is cut short rather than answered as a whole file
    out.destroy(err instanceof Error ? err : new Error(String(err)))
    reply.log.error({ err }, 'export failed')
  }
  return reply
}

/** marks a cell whose long number the spreadsheet stored as a float, its last digits lost */
export const LOST_DIGITS = '#'

/** how a cell reads as text: a whole number without its decimals, a rich text joined */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') {
    // a long number typed into Excel is kept as a float and has lost its last digits
    if (!Number.isSafeInteger(value) && Number.isInteger(value)) return `${LOST_DIGITS}${String(value)}`
    return String(value)
  }
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) return value.toISOString()
  if ('richText' in value) return value.richText.map((r) => r.text).join('')
  if ('text' in value && typeof value.text === 'string') return value.text
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
  return ''
}

const isUtf8 = (buf: Buffer): boolean => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(buf)
    return true
  } catch {
    return false
  }
}

/** the most an xlsx file's parts may hold unpacked: a sheet of a few hundred rows is far below it */
const XLSX_MAX_UNPACKED = 32 * 1024 * 1024

/**
 * what an xlsx (zip) file says its parts hold unpacked, from its central directory;
 * null when the directory cannot be read or uses the 64-bit form no such sheet needs
 */
function unpackedSize(buf: Buffer): number | null {
  // the end-of-central-directory record: within the last 64 KiB and 22 bytes
  for (let at = buf.length - 22; at >= Math.max(0, buf.length - 65_557); at--) {
    if (buf.readUInt32LE(at) !== 0x06054b50) continue
    const count = buf.readUInt16LE(at + 10)
    let entry = buf.readUInt32LE(at + 16)
    if (count === 0xffff || entry === 0xffffffff) return null
    let total = 0
    for (let i = 0; i < count; i++) {
      if (entry + 46 > buf.length || buf.readUInt32LE(entry) !== 0x02014b50) return null
      const size = buf.readUInt32LE(entry + 24)
      if (size === 0xffffffff) return null
      total += size
      entry += 46 + buf.readUInt16LE(entry + 28) + buf.readUInt16LE(entry + 30) + buf.readUInt16LE(entry + 32)
    }
    return total
  }
  return null
}

/** the rows of the first sheet of an xlsx file, or of a CSV file, as trimmed text; at most `maxRows` */
export async function readSheet(buf: Buffer, maxRows: number): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  const zip = buf.length > 4 && buf.readUInt32LE(0) === 0x04034b50
  try {
    if (zip) {
      const size = unpackedSize(buf)
      if (size === null || size > XLSX_MAX_UNPACKED) throw new Refusal('表格内容过大或已损坏，请另存为 xlsx 后重试')
      await book.xlsx.load(buf as unknown as ArrayBuffer)
    } else {
      const text = isUtf8(buf) ? buf.toString('utf8').replace(/^\uFEFF/, '') : new TextDecoder('gbk').decode(buf)
      // every value stays the text it was: a tracking number is no number, an order number no date
      await book.csv.read(Readable.from([text]), { map: (v: unknown) => v })
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal('无法读取该文件，请上传 xlsx 或 CSV 格式的表格')
  }
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = []
    for (let i = 1; i <= row.cellCount; i++) cells.push(cellText(row.getCell(i).value).trim())
    if (cells.some(Boolean)) rows.push(cells)
  })
  if (rows.length > maxRows) throw new Refusal(`表格最多${maxRows}行，请分批导入`)
  return rows
}
