import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import S3rver from 's3rver'
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * The two places uploads are kept: tests of uploads run once over each. The S3 leg runs an
 * S3-compatible server in this process (a free port, a temporary folder), so it needs no network.
 * What is stored is read back past the service: from the folder, or with an S3 client of its own.
 */
export interface UploadLeg {
  name: string
  start(): Promise<void>
  stop(): Promise<void>
  /** Settings of a test app that keeps its uploads here, apart from every other app's. */
  env(): Record<string, string>
  /** Every stored key (`folder/name`) of the app. */
  files(t: TestApp): Promise<string[]>
  /** The bytes stored under the key, if any. */
  read(t: TestApp, key: string): Promise<Buffer | undefined>
}

const folderLeg: UploadLeg = {
  name: 'a local folder',
  start: async () => {},
  stop: async () => {},
  env: () => ({}),
  async files(t) {
    const root = path.join(t.dataDir, 'uploads')
    return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort() : []
  },
  async read(t, key) {
    const file = path.join(t.dataDir, 'uploads', key)
    return fs.existsSync(file) ? fs.readFileSync(file) : undefined
  },
}

const BUCKET = 'yf-uploads'
const KEY_ID = 'S3RVER'
const SECRET = 'S3RVER'

function s3Leg(): UploadLeg {
  let server: S3rver | undefined
  let dir = ''
  let endpoint = ''
  let client: S3Client | undefined
  const prefixOf = (t: TestApp) => (t.config.uploads.kind === 's3' ? t.config.uploads.prefix : '')
  return {
    name: 'S3-compatible storage',
    async start() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-s3-'))
      server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: BUCKET }] })
      const { port } = await server.run()
      endpoint = `http://127.0.0.1:${port}`
      client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET } })
    },
    async stop() {
      client?.destroy()
      await server?.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
    env: () => ({
      UPLOADS_S3_BUCKET: BUCKET,
      UPLOADS_S3_ENDPOINT: endpoint,
      UPLOADS_S3_ACCESS_KEY_ID: KEY_ID,
      UPLOADS_S3_SECRET_ACCESS_KEY: SECRET,
      UPLOADS_S3_PREFIX: `app-${randomBytes(6).toString('hex')}/`,
    }),
    async files(t) {
      const prefix = prefixOf(t)
      const page = await client!.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))
      return (page.Contents ?? []).map((o) => o.Key!.slice(prefix.length)).sort()
    },
    async read(t, key) {
      try {
        const res = await client!.send(new GetObjectCommand({ Bucket: BUCKET, Key: prefixOf(t) + key }))
        return Buffer.from(await res.Body!.transformToByteArray())
      } catch (e) {
        if ((e as { name?: string }).name === 'NoSuchKey') return undefined
        throw e
      }
    },
  }
}

export const UPLOAD_LEGS: UploadLeg[] = [folderLeg, s3Leg()]

/**
 * The tests of uploads, once over each leg: `body` declares them inside the leg's describe, and
 * before each test `ready` is handed a fresh app (no demo content) that keeps its uploads there,
 * closed after the test.
 */
export function describeEachUploadLeg(ready: (t: TestApp, leg: UploadLeg) => void, body: () => void): void {
  describe.each(UPLOAD_LEGS)('uploads kept in $name', (leg) => {
    let t: TestApp
    beforeAll(() => leg.start())
    afterAll(() => leg.stop())
    beforeEach(async () => {
      t = await buildTestApp({ seed: false, env: leg.env() })
      ready(t, leg)
    })
    afterEach(() => t.close())
    body()
  })
}
