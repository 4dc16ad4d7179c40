import unzipper from 'unzipper'

// An .xlsx file is a zip archive, and what it unpacks to is read into memory: a file of 409 KB
// holding one cell of 400 MiB took the importer to 1.39 GB. So the archive is checked before
// anything of it is parsed, twice over: by the sizes its central directory declares (nothing is
// unpacked for that), then by the bytes its entries really unpack to, read as the spreadsheet
// reader reads them (the same unzip library, each entry found by the central directory), since
// what an archive declares may be false. Either check stops at the first entry past a limit.

const MiB = 1024 * 1024
/**
 * What a file may unpack to, all entries together: a bank of 200,000 questions of ordinary
 * length unpacks to about 220 MiB, and the reader holds its texts (about half of that) in memory.
 */
export const UNPACKED_MAX = 320 * MiB
/** How many times its packed size an entry may unpack to; a sheet of texts is 5 to 30 times. */
export const RATIO_MAX = 100
/** Entries smaller than this are not held to the ratio (a few repeated tags pack very small). */
const RATIO_FROM = MiB

/** The file unpacks to more than the reader may take; nothing of it has been read. */
export class ArchiveTooLarge extends Error {}

const size = (bytes: number) => (bytes >= MiB ? `${(bytes / MiB).toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`)

function tooLarge(detail: string): ArchiveTooLarge {
  return new ArchiveTooLarge(`文件解压后过大（${detail}）`)
}

function checkEntry(name: string, packed: number, unpacked: number) {
  if (unpacked >= RATIO_FROM && unpacked > packed * RATIO_MAX) {
    throw tooLarge(`${name} 由 ${size(packed)} 解压为 ${size(unpacked)}，超过 ${RATIO_MAX} 倍`)
  }
}

function checkTotal(total: number) {
  if (total > UNPACKED_MAX) throw tooLarge(`解压后至少 ${size(total)}，上限 ${size(UNPACKED_MAX)}`)
}

/** The sizes the archive's central directory declares, before anything is unpacked. */
function checkDeclared(files: readonly unzipper.File[]): void {
  let total = 0
  for (const f of files) {
    checkEntry(f.path, f.compressedSize, f.uncompressedSize)
    total += f.uncompressedSize
    checkTotal(total)
  }
}

/** The bytes the entries unpack to, counted as they come and thrown away; stops past a limit. */
async function checkUnpacked(files: readonly unzipper.File[]): Promise<void> {
  let total = 0
  for (const f of files) {
    const entry = f.stream()
    let unpacked = 0
    try {
      for await (const chunk of entry as AsyncIterable<Buffer>) {
        unpacked += chunk.length
        // The ratio was held to the central directory's word, the total is held to the bytes
        // themselves, since what an archive declares may be false.
        checkTotal(total + unpacked)
      }
    } finally {
      ;(entry as unknown as { destroy(): void }).destroy()
    }
    total += unpacked
  }
}

/** Refuses an archive that unpacks to more than the reader may take (ArchiveTooLarge); other faults of the file pass through. */
export async function checkArchive(file: string): Promise<void> {
  const { files } = await unzipper.Open.file(file)
  checkDeclared(files)
  await checkUnpacked(files)
}
