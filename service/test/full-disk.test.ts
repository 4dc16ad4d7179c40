/*
 * Tests what the service answers when it runs out of room: a file write that fails, a store that
 * takes no more rows, and a folder whose free space is already too low. Each test that needs an
 * app builds its own into `t`, and the hook after each test closes and clears it. Upload failures
 * and low space come from spies on node:fs/promises, while fillStore makes the real database
 * refuse inserts. Results are read from the answer to the request and from the two probes,
 * compared with what writable builds. The last table hands error objects straight to isOutOfSpace.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, PG_URL, pictureForm, signedInAgent, type TestApp } from './helpers.ts'
import { connectionOf, isOutOfSpace } from '../src/store/db.ts'
import { revive } from '../src/services/save-thread.ts'

const FULL = { code: 507, msg: '存储空间不足，请稍后再试' }

let t: TestApp | undefined
// Spies go first, so closing the app runs on the real file functions. Clearing `t` means a test
// that fails before building its app does not close the previous one again.
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

/**
 * The probes are asked strictly one after the other, /healthz first; the free-space test depends
 * on that when it compares the folders looked at.
 */
const health = async (app: TestApp) => {
  const [h, r] = [await app.app.inject('/healthz'), await app.app.inject('/readyz')]
  return { healthz: [h.statusCode, h.json()], readyz: [r.statusCode, r.json()] }
}
/**
 * Both probes keep their 200 and their status word when writing is impossible; only the flag
 * differs.
 */
const writable = (on: boolean) => ({ healthz: [200, { status: 'ok', writable: on }], readyz: [200, { status: 'ready', writable: on }] })

const systemError = (code: string) => Object.assign(new Error(`${code}: write failed`), { code, syscall: 'write' })

describe('a full disk under uploads kept in the folder', () => {
  // EIO is the counter-example: a broken write is a plain 500 and must not turn the writable flag
  // off.
  it.each([
    ['out of room', 'ENOSPC', 507, FULL, false],
    ['over its quota', 'EDQUOT', 507, FULL, false],
    ['failing', 'EIO', 500, { code: 500, msg: '服务器内部错误' }, true],
  ])('answers an upload onto a disk %s with %s as %s, keeps none of its bytes, and serves nothing', async (_n, code, status, body, stillWritable) => {
    t = await buildTestApp({ seed: false })
    t.app.ctx.readiness.ready = true
    const me = await signedInAgent(t)
    const uploads = path.join(t.dataDir, 'uploads')
    // the disk takes the first half of the picture, then refuses the rest
    const write = fsp.writeFile
    const tried: string[] = []
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      // Writes outside the uploads folder go to the real function, so only the upload meets the
      // fault.
      if (typeof file !== 'string' || !file.startsWith(uploads)) return write(file, data, opts)
      tried.push(file)
      // Half the bytes really land on disk, rounded down (101 bytes would leave 50), so the test
      // can tell whether the partial file is removed.
      await write(file, (data as Buffer).subarray(0, (data as Buffer).length >> 1), opts)
      throw systemError(code)
    })
    const form = pictureForm(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c03' } }).png().toBuffer())
    const res = await me.req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', ...form })

    expect([res.statusCode, res.json()]).toEqual([status, body])
    expect(tried).toHaveLength(1)
    // The recursive listing also names folders, and those may stay; only files count as leftovers.
    expect(fs.readdirSync(uploads, { recursive: true }).filter((f) => fs.statSync(path.join(uploads, String(f))).isFile())).toEqual([])
    const address = `/uploads/${path.relative(uploads, tried[0]!)}`
    expect((await t.app.inject(address)).statusCode).toBe(404)
    expect(await health(t)).toEqual(writable(stillWritable))
  })
})

/** Makes every further insert into the candidates' notes find the store full, as a full disk would. */
async function fillStore(app: TestApp) {
  const conn = connectionOf(app.store.db)
  if (conn) {
    // SQLite's own "database or disk is full": no page beyond those it has, and none of those free
    // (the search index frees pages as it merges its segments)
    conn.exec('vacuum')
    // Read after the vacuum, so the cap equals the compacted size: with 120 pages the limit is 120
    // and an insert needing page 121 fails.
    const pages = conn.pragma('page_count', { simple: true }) as number
    conn.pragma(`max_page_count = ${pages}`)
    return () => void conn.pragma('max_page_count = 1073741823')
  }
  // PostgreSQL's disk_full, raised by the server where it would extend the table
  await sql`create function yf_disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(app.store.db)
  await sql`create trigger yf_disk_full before insert on user_note for each row execute function yf_disk_full()`.execute(app.store.db)
  // The function stays behind, harmless without its trigger. This branch returns a promise and the
  // SQLite one returns nothing, so the caller awaits either.
  return () => sql`drop trigger yf_disk_full on user_note`.execute(app.store.db).then(() => {})
}

describe('a full store', () => {
  it('answers a write 507 with the envelope, says so on /healthz and /readyz while staying ready, and writes again once there is room', async () => {
    t = await buildTestApp()
    t.app.ctx.readiness.ready = true
    const me = await signedInAgent(t)
    // 20,000 characters exceed a page of SQLite's default 4096 bytes, so the insert must ask for
    // new pages.
    const note = (n: number) => me.post('/api/znUserNote/insert', { typeId: 1, name: '笔记', content: `${n}`.repeat(20000), type: 0 })
    expect(await health(t)).toEqual(writable(true))

    const room = await fillStore(t)
    const refused = await note(1)
    expect([refused.statusCode, refused.json()]).toEqual([507, FULL])
    // reads go on
    const read = await me.get('/api/znUserNote/selectZnUserNote?id=0&page=1&size=10&type=0')
    expect([read.statusCode, read.json().code, read.json().data]).toEqual([200, 200, []])
    expect(await health(t)).toEqual(writable(false))

    await room()
    // Room is back, yet the flag stays off at 29 seconds and turns on at exactly 30, by the test's
    // clock.
    t.clock.advance(29_000)
    expect(await health(t)).toEqual(writable(false))
    t.clock.advance(1_000)
    expect(await health(t)).toEqual(writable(true))
    expect((await note(2)).json().code).toBe(200)
  })

  // The limit is tested one block apart: 4095 × 4096 is 16,773,120 bytes, and 4096 × 4096 is
  // 16,777,216, exactly 16 MiB. Zero free inodes count as full only when the total is not zero as
  // well.
  it.each([
    ['under 16 MiB left', { bavail: 4095, bsize: 4096, files: 1000, ffree: 900 }, false],
    ['no inode left', { bavail: 1 << 20, bsize: 4096, files: 1000, ffree: 0 }, false],
    ['16 MiB left', { bavail: 4096, bsize: 4096, files: 1000, ffree: 900 }, true],
    ['no inode count at all (btrfs)', { bavail: 1 << 20, bsize: 4096, files: 0, ffree: 0 }, true],
  ])('says it cannot write, before any write fails, when the data folder has %s', async (_n, room, expected) => {
    t = await buildTestApp({ seed: false })
    t.app.ctx.readiness.ready = true
    const seen: string[] = []
    vi.spyOn(fsp, 'statfs').mockImplementation(async (folder) => {
      seen.push(String(folder))
      return { type: 0, blocks: 1 << 22, bfree: room.bavail, ...room }
    })
    expect(await health(t)).toEqual(writable(expected))
    // the store's folder (on SQLite), then the uploads'; the first that is full answers
    const folders = [...(PG_URL ? [] : [t.dataDir]), path.join(t.dataDir, 'uploads')]
    // Two probes make two rounds. With room, each round visits every folder; without it, each
    // stops at the first.
    expect(seen).toEqual(expected ? [...folders, ...folders] : [folders[0], folders[0]])
  })
})

describe('what counts as out of room', () => {
  it('is in the API document: 507 on the routes that write, writable on the probes', async () => {
    t = await buildTestApp({ seed: false })
    const doc = (await t.app.inject('/api/docs/json')).json() as {
      paths: Record<string, Record<string, { responses: Record<string, { description?: string; content?: Record<string, { schema: { properties: object } }> }> }>>
    }
    expect(doc.paths['/api/znUserNote/insert']!.post!.responses['507']!.description).toMatch(/^存储空间不足，请稍后再试: /)
    for (const probe of ['/healthz', '/readyz']) {
      expect(Object.keys(doc.paths[probe]!.get!.responses['200']!.content!['application/json']!.schema.properties)).toEqual(['status', 'writable'])
    }
  })


  // The refusals sit close to the matches: 53300 shares its first two digits with 53100, so the
  // whole code has to be compared.
  it.each([
    ["SQLite's database or disk is full", new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL'), true],
    ["PostgreSQL's disk_full", Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['a full disk under a file write', systemError('ENOSPC'), true],
    ['a quota reached', systemError('EDQUOT'), true],
    ["the save thread's full store", revive({ message: 'database or disk is full', code: 'SQLITE_FULL', sqlite: true, unavailable: true }), true],
    ['a busy SQLite store', new SQLite.SqliteError('database is locked', 'SQLITE_BUSY'), false],
    ["PostgreSQL's too many connections", Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), false],
    ['a failing disk', systemError('EIO'), false],
  ])('%s', (_n, err, expected) => {
    expect(isOutOfSpace(err)).toBe(expected)
  })
})
