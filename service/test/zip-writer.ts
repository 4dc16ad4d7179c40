// A zip archive written entry by entry, for the tests of what an import unpacks: an entry may
// be deflated from a stream of any length (a file that unpacks to 400 MiB is made in a few
// seconds and a few MB of memory) and may declare sizes other than its own.
import fs from 'node:fs'
import zlib from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc >>> 0
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)
  return ~c >>> 0
}

export interface ZipEntry {
  name: string
  /** The entry's text, or the pieces it is made of, in order. */
  parts: Iterable<Buffer | string>
  /** Sizes to declare instead of the true ones. */
  declare?: { size: number }
}

/** Writes the entries as a zip file, each deflated. */
export async function writeZip(file: string, entries: ZipEntry[]): Promise<void> {
  const out: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name)
    const deflate = zlib.createDeflateRaw({ level: 9 })
    const packed: Buffer[] = []
    deflate.on('data', (c: Buffer) => packed.push(c))
    const ended = new Promise((resolve) => deflate.on('end', resolve))
    let crc = 0
    let size = 0
    for (const part of e.parts) {
      const bytes = typeof part === 'string' ? Buffer.from(part) : part
      crc = crc32(crc, bytes)
      size += bytes.length
      if (!deflate.write(bytes)) await new Promise((resolve) => deflate.once('drain', resolve))
    }
    deflate.end()
    await ended
    const data = Buffer.concat(packed)
    const declared = e.declare?.size ?? size
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(declared, 22)
    local.writeUInt16LE(name.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0x0800, 8)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(data.length, 20)
    dir.writeUInt32LE(declared, 24)
    dir.writeUInt16LE(name.length, 28)
    dir.writeUInt32LE(offset, 42)
    out.push(local, name, data)
    central.push(dir, name)
    offset += local.length + name.length + data.length
  }
  const dirBytes = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  fs.writeFileSync(file, Buffer.concat([...out, dirBytes, end]))
}

/** The parts of a minimal workbook of one sheet whose cell A2 holds `cell` (inline text). */
export function workbookEntries(cell: Iterable<Buffer | string>, declare?: { size: number }): ZipEntry[] {
  const x = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
  return [
    {
      name: '[Content_Types].xml',
      parts: [
        `${x}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      ],
    },
    { name: '_rels/.rels', parts: [`${x}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`] },
    { name: 'xl/workbook.xml', parts: [`${x}<workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="题库" sheetId="1" r:id="rId1"/></sheets></workbook>`] },
    { name: 'xl/_rels/workbook.xml.rels', parts: [`${x}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`] },
    {
      name: 'xl/worksheets/sheet1.xml',
      parts: [`${x}<worksheet xmlns="${main}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>stem</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>`, ...cell, '</t></is></c></row></sheetData></worksheet>'],
      declare,
    },
  ]
}
