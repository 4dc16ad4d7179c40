/*
 * Uploads pictures to a test app and checks both the answer and the bytes that reached storage,
 * once for each upload leg. Before each test the harness hands over a fresh app with its leg, and
 * both go into shared variables that the helpers read at the moment they are called. A typical
 * test signs in, uploads a picture drawn or assembled in memory, and reads the stored file back
 * past the service. The cases cover refusals for size or damage, the removal of content that is
 * not picture, and how the answered address is built.
 */
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp, uploadPicture } from './helpers.ts'
import { describeEachUploadLeg, type UploadLeg } from './upload-legs.ts'
import { loadConfig } from '../src/config.ts'

const MOBILE = '13812345678'
const HTML = '<html><body><script>alert(document.cookie)</script></body></html>'
/**
 * Compared as part of the whole answer, so a change to the wording or to either limit has to be
 * made here too.
 */
const TOO_LARGE = '图片尺寸过大：每边不能超过4096像素，总像素不能超过1600万'

/**
 * A PNG chunk: the big-endian length counts the data alone, while the checksum covers the type and
 * the data. An empty IEND therefore has length 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG that declares the size given; with `rows`, an IDAT of that many blank rows follows (a few hundred bytes). */
function declaredPng(width: number, height: number, rows = 0): Buffer {
  const ihdr = Buffer.alloc(13)
  // Width and height fill the first eight of the 13 bytes. The last three stay zero: standard
  // compression, standard filtering, no interlacing.
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // A row is one filter byte plus three bytes a pixel. For 20000 pixels and 8 rows that is 8 ×
  // 60001 = 480008 zero bytes, which deflate to very little. With no rows the file has no IDAT at
  // all.
  const idat = rows ? [chunk('IDAT', zlib.deflateSync(Buffer.alloc(rows * (1 + width * 3))))] : []
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), ...idat, chunk('IEND', Buffer.alloc(0))])
}

/**
 * Returns an unencoded sharp pipeline, so each test picks the format and its options before
 * calling toBuffer.
 */
const drawn = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c03' } })

let t: TestApp
let leg: UploadLeg

const upload = (a: Agent, content: Buffer, headers: Record<string, string> = {}, folder = 'wenti') => uploadPicture(a, content, { headers, folder })

const storedFiles = () => leg.files(t)

/** The bytes stored for an address the upload answered. */
const storedAt = async (address: string) => (await leg.read(t, new URL(address, 'http://x').pathname.replace(/^\/uploads\//, '')))!

describeEachUploadLeg(
  (app, l) => {
    // This runs in a beforeEach hook, so neither variable is filled while the describe blocks are
    // being collected; read them only inside tests.
    t = app
    leg = l
  },
  () => {
    describe('picture size', () => {
      it.each([
        ['a small PNG declaring 20000 × 20000 pixels', async () => declaredPng(20000, 20000, 8)],
        ['a header-only PNG declaring 65535 × 65535 pixels', async () => declaredPng(65535, 65535)],
        ['a PNG one pixel wider than 4096', async () => declaredPng(4097, 1, 1)],
        ['a PNG within 4096 a side but over 16 megapixels', async () => declaredPng(4000, 4001, 1)],
        // GIF89a/*…*/=alert(1)// runs as a script; "/*" as the screen width is 10799 pixels
        ['a GIF that is also a script', async () => Buffer.concat([Buffer.from('GIF89a/*'), (await drawn(2, 2).gif().toBuffer()).subarray(8), Buffer.from('*/=alert(1)//')])],
      ])('refuses %s from its header, before decoding it, and stores nothing', async (_n, content) => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, await content())
        expect(res.statusCode).toBe(400)
        // A damaged picture gets a different message, so this exact match shows that the size
        // check is what answered, even for the files with missing pixel rows.
        expect(res.json()).toEqual({ code: 400, msg: TOO_LARGE })
        expect(await storedFiles()).toEqual([])
        // Stored bytes and database rows are separate records of an upload, so a refusal must
        // leave neither.
        expect(await t.store.db.selectFrom('uploaded_file').selectAll().execute()).toEqual([])
      })

      // The side limit is inclusive. At 8 pixels high the picture has only 32768 pixels, so the
      // total limit plays no part.
      it('takes a picture 4096 pixels wide', async () => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, await drawn(4096, 8).png().toBuffer())
        expect(res.json()).toMatchObject({ code: 200 })
        expect(await sharp((await storedAt(res.json().data))).metadata()).toMatchObject({ width: 4096, height: 8 })
      })

      it('refuses a picture cut short and stores nothing', async () => {
        const a = await signedInAgent(t, MOBILE)
        // Uncompressed, the pixel data alone is over 12 KB, so the cut at half falls inside it.
        // The header stays whole and declares an allowed size, which leaves the damage to be found
        // by decoding.
        const whole = await drawn(64, 64).png({ compressionLevel: 0 }).toBuffer()
        const res = await upload(a, whole.subarray(0, whole.length / 2))
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ code: 400, msg: '图片已损坏，无法读取' })
        expect(await storedFiles()).toEqual([])
      })
    })

    describe('only the picture is stored', () => {
      it('drops HTML after the end of a PNG', async () => {
        const a = await signedInAgent(t, MOBILE)
        const png = await drawn(3, 2).png().toBuffer()
        const res = await upload(a, Buffer.concat([png, Buffer.from(HTML)]))
        expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.png$/) })
        const kept = (await storedAt(res.json().data))
        // Latin1 maps every byte to one character, so binary data can be searched for ASCII text
        // without loss.
        expect(kept.toString('latin1')).not.toContain('<script')
        expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 3, height: 2 })
      })

      it('drops a script hidden in a GIF comment and after its end', async () => {
        const a = await signedInAgent(t, MOBILE)
        const gif = await drawn(2, 2).gif().toBuffer()
        // the comment extension goes before the first frame, after the header and its colour table
        const table = gif[10]! & 0x80 ? 3 * 2 ** ((gif[10]! & 7) + 1) : 0
        // 0x21 0xfe opens a comment extension, 24 is the length of its one sub-block and the zero
        // ends it. The text must be exactly 24 bytes, or a decoder would lose its place in the
        // file.
        const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 24]), Buffer.from('<script>alert(1)</script'.slice(0, 24)), Buffer.from([0])])
        // The signature and screen descriptor take 13 bytes and the global colour table follows.
        // With a four-colour table (12 bytes) the comment would go in at offset 25.
        const polyglot = Buffer.concat([gif.subarray(0, 13 + table), comment, gif.subarray(13 + table), Buffer.from('\n=alert(2)//')])
        // Confirms that the upload really carries the script; otherwise its absence from the
        // stored file would prove nothing.
        expect(polyglot.toString('latin1')).toContain('alert(1)')
        const res = await upload(a, polyglot)
        expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.gif$/) })
        const kept = (await storedAt(res.json().data)).toString('latin1')
        // One search covers both scripts, alert(1) in the comment and alert(2) after the end.
        expect(kept).not.toContain('alert')
        expect(kept.startsWith('GIF8')).toBe(true)
      })

      it('drops the EXIF of a photo and keeps it upright', async () => {
        const a = await signedInAgent(t, MOBILE)
        // 4 × 2 pixels stored, EXIF orientation 6: shown rotated, 2 wide and 4 high
        const photo = await drawn(4, 2)
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExifMerge({ IFD0: { Copyright: 'GPS 31.2304N 121.4737E' } })
          .toBuffer()
        expect(photo.toString('latin1')).toContain('GPS 31.2304N')
        const res = await upload(a, photo)
        expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.jpg$/) })
        const kept = (await storedAt(res.json().data))
        expect(kept.toString('latin1')).not.toContain('GPS 31.2304N')
        const meta = await sharp(kept).metadata()
        // The width and height in sharp's metadata ignore orientation, so 2 × 4 means the pixels
        // themselves were turned. That matters because the orientation tag goes away with the
        // EXIF.
        expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 2, 4, undefined])
      })

      it('stores a WebP as a WebP', async () => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, await drawn(5, 5).webp().toBuffer())
        expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.webp$/) })
        expect((await sharp((await storedAt(res.json().data))).metadata()).format).toBe('webp')
      })
    })

    describe('picture addresses', () => {
      // Headers that would put another host into any address built from the request.
      const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

      it('answers a path on this service, whatever Host the request names', async () => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, await drawn(2, 2).png().toBuffer(), FORGED, 'touxiang')
        const address = res.json().data as string
        // Anchored at the start, so no scheme or host can come before the path.
        expect(address).toMatch(/^\/uploads\/touxiang\/[0-9a-f]{32}\.png$/)
        // Saves the address as the user's photo, encoded because it contains slashes, and reads it
        // back under the same headers: the profile must return it unchanged.
        await a.req({ method: 'POST', url: `/api/user/uploadingHead?amend=${encodeURIComponent(address)}&username=${MOBILE}`, headers: FORGED })
        const profile = await a.req({ method: 'GET', url: `/api/user/get/${MOBILE}`, headers: FORGED })
        expect(profile.json().data.photo).toBe(address)
      })

      it('builds addresses on PUBLIC_BASE_URL when it is set', async () => {
        await t.close()
        // The leg's settings are passed again so that this app also keeps its uploads there; the
        // S3 leg gives a new prefix on each call.
        t = await buildTestApp({ seed: false, env: { ...leg.env(), PUBLIC_BASE_URL: 'https://exam.example.com/' } })
        const a = await signedInAgent(t, MOBILE)
        const address = (await upload(a, await drawn(2, 2).png().toBuffer(), FORGED, 'touxiang')).json().data as string
        // The setting ends in a slash, yet the address has only one between host and path.
        expect(address).toMatch(/^https:\/\/exam\.example\.com\/uploads\/touxiang\/[0-9a-f]{32}\.png$/)
        expect((await a.post(`/api/user/uploadingHead?amend=${encodeURIComponent(address)}&username=${MOBILE}`)).json()).toMatchObject({ code: 200 })
        const profile = await a.req({ method: 'GET', url: `/api/user/get/${MOBILE}`, headers: FORGED })
        expect(profile.json().data.photo).toBe(address)
      })

      // In turn: no scheme, a scheme other than http or https, and a query string. The error has
      // to name the setting.
      it.each(['exam.example.com', 'ftp://exam.example.com', 'https://exam.example.com/?a=1'])('refuses PUBLIC_BASE_URL=%s at start', (value) => {
        expect(() => loadConfig({ PUBLIC_BASE_URL: value })).toThrow(/PUBLIC_BASE_URL/)
      })
    })
  },
)
