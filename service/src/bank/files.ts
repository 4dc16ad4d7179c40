import fs from 'node:fs'
import path from 'node:path'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import ExcelJS from 'exceljs'
import unzipper from 'unzipper'
import { ArchiveTooLarge, checkArchive } from './archive.ts'

/** One line of a question bank: its number as a spreadsheet shows it (the header is row 1) and its cells by column name. */
export interface BankRow {
  row: number
  cells: Record<string, string>
}

export interface BankSheet {
  header: string[]
  rows: BankRow[]
  /** Rows refused before their cells could be read (a wrong number of cells, a value that is no text). */
  unreadable: { row: number; reason: string }[]
}

/** The file cannot be read as a question bank at all; nothing of it is imported. */
export class BankFileError extends Error {}

export type BankFormat = 'csv' | 'xlsx' | 'json'

export function formatOf(file: string): BankFormat {
  const ext = path.extname(file).toLowerCase()
  if (ext === '.csv' || ext === '.xlsx' || ext === '.json') return ext.slice(1) as BankFormat
  throw new BankFileError(`不认识的文件类型“${ext || path.basename(file)}”：请用 .csv、.xlsx 或 .json 文件`)
}

const isBlank = (cells: readonly string[]) => cells.every((c) => c.trim() === '')

// A spreadsheet takes a cell that begins with one of these for a formula (a tab or line end
// before one is dropped), so a stem "=HYPERLINK(…)" from an import would run on the desk of
// whoever opens the export. A CSV or Excel export puts "'" before such a cell, as a spreadsheet
// user does to keep text as text, and before a cell that begins with "'" itself, so that the
// import can take exactly one "'" off again and a round trip gives back what was exported.
const FORMULA_START = /^[=+\-@\t\r]/
const GUARD = "'"

/** A cell as a spreadsheet export writes it: never the start of a formula. */
export function guardCell(text: string): string {
  return FORMULA_START.test(text) || text.startsWith(GUARD) ? GUARD + text : text
}

/** A cell of a CSV or Excel file as it was before `guardCell`; a cell with no guard stays as it is. */
export function unguardCell(text: string): string {
  return text.startsWith(GUARD) && (FORMULA_START.test(text.slice(1)) || text.startsWith(GUARD, 1)) ? text.slice(1) : text
}

/** Rows given as lists of cells, the first being the header; blank lines keep their numbers but are no questions. */
function fromGrid(grid: { row: number; cells: string[] }[]): BankSheet {
  const head = grid[0]
  if (!head || head.row !== 1 || isBlank(head.cells)) throw new BankFileError('第1行：缺少表头（第1行应为列名）')
  const header = head.cells.map((c) => c.trim())
  const rows: BankRow[] = []
  const unreadable: BankSheet['unreadable'] = []
  for (const { row, cells } of grid.slice(1)) {
    if (isBlank(cells)) continue
    if (cells.length > header.length && !isBlank(cells.slice(header.length))) {
      unreadable.push({ row, reason: `有 ${cells.length} 列，表头只有 ${header.length} 列` })
      continue
    }
    const unnamed = header.findIndex((h, i) => h === '' && (cells[i] ?? '').trim() !== '')
    if (unnamed >= 0) {
      unreadable.push({ row, reason: `第 ${unnamed + 1} 列有内容，但表头没有列名` })
      continue
    }
    rows.push({ row, cells: Object.fromEntries(header.map((h, i) => [h, unguardCell(cells[i] ?? '')])) })
  }
  return { header, rows, unreadable }
}

function readCsv(bytes: Buffer): BankSheet {
  let records: string[][]
  try {
    records = parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: false })
  } catch (e) {
    const { lines } = e as { lines?: number }
    throw new BankFileError(`CSV 格式有误${lines ? `（约第${lines}行）` : ''}：${(e as Error).message}`)
  }
  // one record is one spreadsheet row, whatever line breaks its quoted cells hold
  return fromGrid(records.map((cells, i) => ({ row: i + 1, cells })))
}

function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (v instanceof Date) return v.toISOString()
  if ('richText' in v) return v.richText.map((t) => t.text).join('')
  if ('formula' in v || 'sharedFormula' in v) return cellText((v as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue)
  if ('text' in v) return String(v.text)
  return ''
}

/** A worksheet as the streaming reader hands it; its id is the sheet's id in the workbook. */
type SheetReader = AsyncIterable<ExcelJS.Row> & { id?: number | string }
type Chunks = AsyncIterable<Buffer | string>

/** Text decoded across the ends of chunks: a character split between two is kept whole. */
async function* decoded(chunks: Chunks): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8')
  for await (const chunk of chunks) {
    const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true })
    if (text) yield text
  }
  const rest = decoder.decode()
  if (rest) yield rest
}

/** A part of the archive, read again from the file each time it is asked for. */
type Part = { path: string; stream: () => NodeJS.ReadableStream }
/** The reader's own steps for each part, which it runs from its single pass over the archive. */
type ReaderSteps = {
  input: string
  model?: object
  _parseRels(entry: NodeJS.ReadableStream): Promise<void>
  _parseWorkbook(entry: NodeJS.ReadableStream): Promise<void>
  _parseStyles(entry: NodeJS.ReadableStream): Promise<void>
}
const SHEET = /^xl\/worksheets\/sheet(\d+)\.xml$/

/**
 * The streaming workbook reader, reading the archive by its central directory and given whole
 * characters.
 *
 * Its own pass reads the archive once from the start, entry by entry, and under load that pass
 * now and then never hands over an entry: a bank exported here and read back lost its shared
 * texts (the header came out blank) about once in a few hundred CI runs. Each part is read here
 * by its place in the central directory instead, and in the order the reader needs them: the
 * workbook's lists first, then the shared texts and styles, then the sheets.
 *
 * Its own reading also decodes each chunk of an entry by itself, so a Chinese character that
 * falls across the end of a chunk came out as two U+FFFD, about once in a few thousand cells.
 * The shared texts and the sheets, the two parts that carry the cells' texts, are handed to the
 * reader's own steps decoded here instead.
 */
class WholeCharacterReader extends ExcelJS.stream.xlsx.WorkbookReader {
  constructor(input: string, options: Partial<ExcelJS.stream.xlsx.WorkbookStreamReaderOptions>) {
    super(input, options)
    const own = ExcelJS.stream.xlsx.WorkbookReader.prototype as unknown as Record<string, unknown>
    // A newer reader that reads these parts otherwise must be looked at again, not read wrongly.
    const steps = ['_parseRels', '_parseWorkbook', '_parseStyles', '_parseSharedStrings', '_parseWorksheet']
    if (steps.some((s) => typeof own[s] !== 'function')) throw new Error('the workbook reader has changed: its parts are no longer read by the steps called here')
  }
  override async *parse(): AsyncGenerator<unknown> {
    const self = this as unknown as ReaderSteps
    const { files } = await unzipper.Open.file(self.input)
    const part = (name: string): Part | undefined => files.find((f) => f.path === name)
    const rels = part('xl/_rels/workbook.xml.rels')
    if (rels) await self._parseRels(rels.stream())
    const book = part('xl/workbook.xml')
    if (book) await self._parseWorkbook(book.stream())
    // A workbook without its own part still has its sheets, told by their places.
    self.model ??= {}
    const shared = part('xl/sharedStrings.xml')
    if (shared) yield* this._parseSharedStrings(shared.stream())
    const styles = part('xl/styles.xml')
    if (styles) await self._parseStyles(styles.stream())
    const sheets = files.flatMap((f) => {
      const no = SHEET.exec(f.path)?.[1]
      return no === undefined ? [] : [{ no, f }]
    })
    sheets.sort((a, b) => Number(a.no) - Number(b.no))
    // A sheet's part is opened only when its rows are read: a sheet passed over opens nothing.
    for (const { no, f } of sheets) yield* this._parseWorksheet({ [Symbol.asyncIterator]: () => f.stream()[Symbol.asyncIterator]() } as Chunks, no)
  }
  _parseSharedStrings(entry: NodeJS.ReadableStream) {
    entry.setEncoding('utf8')
    return (ExcelJS.stream.xlsx.WorkbookReader.prototype as unknown as { _parseSharedStrings: (e: NodeJS.ReadableStream) => AsyncGenerator<unknown> })._parseSharedStrings.call(this, entry)
  }
  _parseWorksheet(chunks: Chunks, sheetNo: string) {
    return (ExcelJS.stream.xlsx.WorkbookReader.prototype as unknown as { _parseWorksheet: (c: Chunks, n: string) => Generator<unknown> })._parseWorksheet.call(this, decoded(chunks), sheetNo)
  }
}

/**
 * A text of its own: the parser hands out cells' texts as slices of the text of the chunk they
 * were read from, and a slice keeps that whole chunk in memory.
 */
const ownText = (text: string) => (text.length < 13 ? text : Buffer.from(text, 'utf16le').toString('utf16le'))

/**
 * The first sheet, row by row. The workbook is read as a stream and no sheet is held whole: a
 * bank of 200,000 questions loaded as a workbook took 2.8 GB. Only the texts of the cells and
 * the rows made of them stay in memory.
 */
async function readXlsx(file: string): Promise<BankSheet> {
  try {
    await checkArchive(file)
  } catch (e) {
    if (e instanceof ArchiveTooLarge) throw new BankFileError(e.message)
    throw new BankFileError(`无法读取 Excel 文件：${(e as Error).message}`)
  }
  // The shared texts are taken as they come, each as a text of its own, rather than kept by the
  // reader: its own list held them as slices of every chunk of the part they came from.
  const reader = new WholeCharacterReader(file, { worksheets: 'emit', sharedStrings: 'emit', styles: 'cache', hyperlinks: 'ignore', entries: 'ignore' })
  // A shared text is kept once, however many cells show it.
  const shared: string[] = []
  const text = (v: ExcelJS.CellValue) => {
    const index = v && typeof v === 'object' && 'sharedString' in v ? (v as { sharedString: number }).sharedString : undefined
    return index === undefined ? ownText(cellText(v)) : (shared[index] ?? '')
  }
  const grid: { row: number; cells: string[] }[] = []
  let found = false
  try {
    // What the reader's parse yields: its shared texts as they are read ({index, text}), and events.
    type Item = { index: number; text: ExcelJS.CellValue } | { eventType: string; value: unknown }
    for await (const item of { [Symbol.asyncIterator]: () => reader.parse() } as AsyncIterable<Item>) {
      if ('index' in item) {
        shared[item.index] = ownText(cellText(item.text))
        continue
      }
      if (item.eventType !== 'worksheet') continue
      const sheet = item.value as SheetReader
      // Sheets come in the order of their parts; the first of the workbook is the one it lists first.
      const first = (reader as unknown as { model?: { sheets?: { id: number }[] } }).model?.sheets?.[0]?.id
      if (first !== undefined && Number(sheet.id) !== first) continue
      found = true
      for await (const r of sheet) {
        // row.values is 1-based: index 0 is always empty
        const values = (r.values as ExcelJS.CellValue[]).slice(1)
        grid.push({ row: r.number, cells: Array.from({ length: values.length }, (_, i) => text(values[i])) })
      }
      break
    }
  } catch (e) {
    throw new BankFileError(`无法读取 Excel 文件：${(e as Error).message}`)
  }
  if (!found) throw new BankFileError('Excel 文件里没有工作表')
  return fromGrid(grid)
}

function readJson(bytes: Buffer): BankSheet {
  let list: unknown
  try {
    list = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''))
  } catch (e) {
    throw new BankFileError(`JSON 格式有误：${(e as Error).message}`)
  }
  if (!Array.isArray(list)) throw new BankFileError('JSON 文件应为一个对象数组，每个对象一道题')
  const header: string[] = []
  const seen = new Set<string>()
  for (const item of list) {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      for (const k of Object.keys(item)) {
        if (seen.has(k)) continue
        seen.add(k)
        header.push(k)
      }
    }
  }
  const rows: BankRow[] = []
  const unreadable: BankSheet['unreadable'] = []
  // numbered as the same bank would be in a spreadsheet: the header first, then one row per object
  list.forEach((item: unknown, i) => {
    const row = i + 2
    if (!item || typeof item !== 'object' || Array.isArray(item)) return unreadable.push({ row, reason: '不是一个对象' })
    const cells: Record<string, string> = {}
    for (const k of header) {
      const v = (item as Record<string, unknown>)[k]
      if (v === undefined || v === null) cells[k] = ''
      else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') cells[k] = String(v)
      else return unreadable.push({ row, reason: `列 ${k} 的值不是文字或数字` })
    }
    rows.push({ row, cells })
  })
  return { header, rows, unreadable }
}

export async function readBank(file: string): Promise<BankSheet> {
  const format = formatOf(file)
  if (!fs.existsSync(file)) throw new BankFileError(`找不到文件 ${file}`)
  if (format === 'xlsx') return readXlsx(file)
  const bytes = fs.readFileSync(file)
  return format === 'csv' ? readCsv(bytes) : readJson(bytes)
}

/** Writes rows of the given columns in the format the file's extension names. */
export async function writeBank(file: string, columns: readonly string[], rows: readonly Record<string, string>[]): Promise<void> {
  const format = formatOf(file)
  if (format === 'json') {
    fs.writeFileSync(file, `${JSON.stringify(rows, null, 1)}\n`)
  } else if (format === 'csv') {
    // with a byte order mark, so that a spreadsheet opening the file reads it as UTF-8
    const guarded = rows.map((r) => Object.fromEntries(columns.map((c) => [c, guardCell(r[c] ?? '')])))
    fs.writeFileSync(file, stringify(guarded, { header: true, columns: [...columns], bom: true, record_delimiter: 'windows' }))
  } else {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('题库')
    sheet.addRow([...columns])
    for (const r of rows) sheet.addRow(columns.map((c) => guardCell(r[c] ?? '')))
    await book.xlsx.writeFile(file)
  }
}
