import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { S3Client } from '@aws-sdk/client-s3'
import type { UploadsConfig } from '../config.ts'

/**
 * Where uploaded pictures are kept, by key `<folder>/<random name>.<ext>`: a local folder (one
 * machine) or an S3-compatible bucket (any number of instances). Either way the pictures are
 * served by the service at /uploads/<key>, so the addresses stored in records stay valid when
 * the storage changes, and the bucket itself is never open to callers.
 */
export interface UploadStorage {
  readonly kind: UploadsConfig['kind']
  /** Stores a new picture; keys are random, so nothing is ever replaced. */
  put(key: string, content: Buffer, type: string): Promise<void>
  /** The picture's bytes, or undefined when there is none under the key. */
  get(key: string): Promise<StoredPicture | undefined>
  /** Removes the picture; a key with nothing under it is not an error. */
  delete(key: string): Promise<void>
  /** Every stored key and when it was written: the clean-up finds the pictures no record names. */
  list(): AsyncIterable<{ key: string; at: Date }>
}

export interface StoredPicture {
  body: Readable
  length: number
  etag: string
}

/** The only keys this service writes: a known folder name, then the random name. */
const KEY = /^([a-z-]{1,40})\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export const isUploadKey = (key: string) => KEY.test(key)

function checked(key: string): string {
  // Every caller builds keys from stored names; anything else is a fault, not input to serve.
  if (!KEY.test(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
  return key
}

export function createUploadStorage(config: UploadsConfig): UploadStorage {
  return config.kind === 's3' ? s3Storage(config) : folderStorage(config.dir)
}

function folderStorage(root: string): UploadStorage {
  // Candidates' pictures are served by the service, never read by other users of the machine.
  fs.mkdirSync(root, { recursive: true, mode: 0o700 })
  const file = (key: string) => path.join(root, ...checked(key).split('/'))
  return {
    kind: 'folder',
    async put(key, content) {
      const target = file(key)
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 })
      try {
        await fsp.writeFile(target, content, { flag: 'wx', mode: 0o600 })
      } catch (e) {
        // A write that stopped part way (a full disk, a quota) leaves the bytes it got, which
        // would be served as the picture: gone before the refusal (should that fail too, no
        // record names the file, and the clean-up of unnamed uploads takes it). A name already
        // taken was not written by this call and is left alone.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await fsp.rm(target, { force: true }).catch(() => {})
        throw e
      }
    },
    async get(key) {
      let handle: fsp.FileHandle
      try {
        handle = await fsp.open(file(key), 'r')
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw e
      }
      const st = await handle.stat()
      return { body: handle.createReadStream(), length: st.size, etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"` }
    },
    async delete(key) {
      await fsp.rm(file(key), { force: true })
    },
    async *list() {
      const folders = await fsp.readdir(root, { withFileTypes: true })
      for (const folder of folders) {
        if (!folder.isDirectory()) continue
        for (const name of await fsp.readdir(path.join(root, folder.name))) {
          const key = `${folder.name}/${name}`
          if (!KEY.test(key)) continue
          const st = await fsp.stat(path.join(root, folder.name, name)).catch(() => undefined)
          if (st?.isFile()) yield { key, at: st.mtime }
        }
      }
    },
  }
}

type S3Config = Extract<UploadsConfig, { kind: 's3' }>

function s3Storage(config: S3Config): UploadStorage {
  // The SDK is loaded from node_modules with the first picture stored or served, never bundled
  // into the compiled service: most installs keep their pictures in the folder, and its
  // thousand and a half kilobytes would be read at every start.
  let client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined
  const connect = () =>
    (client ??= Promise.resolve(createRequire(import.meta.url)('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3')).then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: config.region,
        endpoint: config.endpoint,
        forcePathStyle: config.forcePathStyle,
        credentials: config.credentials,
        // Checksums only where S3 asks for them: several compatible servers refuse the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    })))
  const Bucket = config.bucket
  const objectKey = (key: string) => config.prefix + checked(key)
  const missing = (e: unknown) => {
    const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
    return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
  }
  return {
    kind: 's3',
    async put(key, content, type) {
      const { s3, sdk } = await connect()
      await s3.send(new sdk.PutObjectCommand({ Bucket, Key: objectKey(key), Body: content, ContentType: type, ContentLength: content.length }))
    },
    async get(key) {
      const { s3, sdk } = await connect()
      try {
        const res = await s3.send(new sdk.GetObjectCommand({ Bucket, Key: objectKey(key) }))
        return { body: res.Body as Readable, length: Number(res.ContentLength ?? 0), etag: res.ETag ?? '' }
      } catch (e) {
        if (missing(e)) return undefined
        throw e
      }
    },
    async delete(key) {
      const { s3, sdk } = await connect()
      await s3.send(new sdk.DeleteObjectCommand({ Bucket, Key: objectKey(key) }))
    },
    async *list() {
      const { s3, sdk } = await connect()
      let ContinuationToken: string | undefined
      do {
        const page = await s3.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: config.prefix, ContinuationToken }))
        for (const o of page.Contents ?? []) {
          const key = o.Key?.slice(config.prefix.length) ?? ''
          if (KEY.test(key) && o.LastModified) yield { key, at: o.LastModified }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
  }
}

export const pictureType = (key: string): string => TYPES[KEY.exec(key)?.[3] ?? ''] ?? 'application/octet-stream'

/**
 * GET /uploads/<key>: the picture from the storage, whichever it is, only as the picture type it
 * was checked to be when it came in. A name that is not one of ours is not found, as is a
 * picture that is gone.
 */
export async function registerUploads(app: FastifyInstance, storage: UploadStorage): Promise<void> {
  app.get('/uploads/*', { schema: { hide: true } }, async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    if (!KEY.test(key)) return reply.callNotFound()
    const picture = await storage.get(key)
    if (!picture) return reply.callNotFound()
    reply
      .header('Content-Type', pictureType(key))
      .header('X-Content-Type-Options', 'nosniff')
      // A name is never given to other bytes; a deleted account's pictures may stay a day in its own browser.
      .header('Cache-Control', 'private, max-age=86400')
    if (picture.etag) {
      reply.header('ETag', picture.etag)
      if (req.headers['if-none-match'] === picture.etag) {
        picture.body.destroy()
        return reply.status(304).send()
      }
    }
    reply.header('Content-Length', picture.length)
    return reply.send(picture.body)
  })
}
