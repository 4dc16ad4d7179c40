// npm run backup -- FILE: a consistent copy of the SQLite store of DATA_DIR, taken while the
// service runs (SQLite's online backup: readers and writers go on meanwhile). The copy is
// written beside FILE first and renamed once complete, so FILE is never a half copy.
// PostgreSQL (DATABASE_URL) is backed up with pg_dump instead; see the README.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const fail = (text, status = 2) => {
  console.error(text)
  process.exit(status)
}

const [target, ...rest] = process.argv.slice(2)
if (!target || rest.length) fail('usage: npm run backup -- FILE   (a copy of the SQLite store of DATA_DIR)')
if (process.env.DATABASE_URL?.trim()) {
  fail('DATABASE_URL names a PostgreSQL store: back it up with pg_dump, e.g.\n  pg_dump --format=custom --file=yuanfan.dump "$DATABASE_URL"')
}
// FILE as the caller wrote it, from where npm was run; DATA_DIR as `npm start` reads it.
const file = path.resolve(process.env.INIT_CWD || process.cwd(), target)
const dataDir = path.resolve(process.cwd(), process.env.DATA_DIR?.trim() || './data')
const store = path.join(dataDir, 'yuanfan.sqlite')
if (!fs.existsSync(store)) fail(`no store at ${store}: set DATA_DIR to the folder the service uses`)
if (fs.existsSync(file)) fail(`${file} exists already; name a new file`)
if (!fs.existsSync(path.dirname(file))) fail(`the folder ${path.dirname(file)} does not exist`)

const SQLite = createRequire(path.join(root, 'service/package.json'))('better-sqlite3')
const source = new SQLite(store, { fileMustExist: true })
// the service may be writing: wait for it rather than fail
source.pragma('busy_timeout = 5000')
const partial = `${file}.partial`
// A copy cut short earlier may have left its journal beside it: never let it into this one.
const removePartial = () => {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(partial + suffix, { force: true })
}
try {
  removePartial()
  // the copy holds every candidate's answers and sessions: only its owner reads it
  fs.closeSync(fs.openSync(partial, 'wx', 0o600))
  await source.backup(partial)
  // One file to keep and restore: out of WAL mode (the service turns it on again when it opens
  // the store), which also removes the copy's -wal and -shm when it is closed.
  const copy = new SQLite(partial)
  copy.pragma('journal_mode = DELETE')
  const check = copy.pragma('quick_check', { simple: true })
  copy.close()
  if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`)
  fs.renameSync(partial, file)
} catch (e) {
  removePartial()
  fail(`backup failed: ${e instanceof Error ? e.message : e}`, 1)
} finally {
  source.close()
}
console.log(`backed up ${store} to ${file} (${fs.statSync(file).size} bytes)`)
