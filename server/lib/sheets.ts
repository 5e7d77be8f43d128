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
  page: (after: K | undefined) => { rows: SheetRow[]; last: K | undefined },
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
      const { rows, last } = page(after)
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

/** the rows of the first sheet of an xlsx file, or of a CSV file, as trimmed text; at most `maxRows` */
export async function readSheet(buf: Buffer, maxRows: number): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  const zip = buf.length > 4 && buf.readUInt32LE(0) === 0x04034b50
  try {
    if (zip) {
      await book.xlsx.load(buf as unknown as ArrayBuffer)
    } else {
      const text = isUtf8(buf) ? buf.toString('utf8').replace(/^\uFEFF/, '') : new TextDecoder('gbk').decode(buf)
      // every value stays the text it was: a tracking number is no number, an order number no date
      await book.csv.read(Readable.from([text]), { map: (v: unknown) => v })
    }
  } catch {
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
