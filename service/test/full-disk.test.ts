import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, pictureForm, signedInAgent, type TestApp } from './helpers.ts'
import { isOutOfSpace } from '../src/store/db.ts'
import { revive } from '../src/services/save-thread.ts'

const FULL = { code: 507, msg: '存储空间不足，请稍后再试' }

let t: TestApp | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

const systemError = (code: string) => Object.assign(new Error(`${code}: write failed`), { code, syscall: 'write' })

describe('a full disk under uploads kept in the folder', () => {
  it.each([
    ['out of room', 'ENOSPC', 507, FULL],
    ['over its quota', 'EDQUOT', 507, FULL],
    ['failing', 'EIO', 500, { code: 500, msg: '服务器内部错误' }],
  ])('answers an upload onto a disk %s with %s as %s, keeps none of its bytes, and serves nothing', async (_n, code, status, body) => {
    t = await buildTestApp({ seed: false })
    const me = await signedInAgent(t)
    const uploads = path.join(t.dataDir, 'uploads')
    // the disk takes the first half of the picture, then refuses the rest
    const write = fsp.writeFile
    const tried: string[] = []
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      if (typeof file !== 'string' || !file.startsWith(uploads)) return write(file, data, opts)
      tried.push(file)
      await write(file, (data as Buffer).subarray(0, (data as Buffer).length >> 1), opts)
      throw systemError(code)
    })
    const form = pictureForm(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c03' } }).png().toBuffer())
    const res = await me.req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', ...form })

    expect([res.statusCode, res.json()]).toEqual([status, body])
    expect(tried).toHaveLength(1)
    expect(fs.readdirSync(uploads, { recursive: true }).filter((f) => fs.statSync(path.join(uploads, String(f))).isFile())).toEqual([])
    const address = `/uploads/${path.relative(uploads, tried[0]!)}`
    expect((await t.app.inject(address)).statusCode).toBe(404)
  })
})

describe('what counts as out of room', () => {
  it('is in the API document: 507 on the routes that write', async () => {
    t = await buildTestApp({ seed: false })
    const doc = (await t.app.inject('/api/docs/json')).json() as {
      paths: Record<string, Record<string, { responses: Record<string, { description?: string; content?: Record<string, { schema: { properties: object } }> }> }>>
    }
    expect(doc.paths['/api/znUserNote/insert']!.post!.responses['507']!.description).toMatch(/^存储空间不足，请稍后再试: /)
  })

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
