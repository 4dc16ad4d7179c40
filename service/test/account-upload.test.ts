/*
 * Exercises picture upload, the avatar and feedback over HTTP, inside suites handed to
 * describeEachUploadLeg. Its first callback puts the app and the leg into t and leg, which the
 * helpers and tests read, so it has to run before a test does. The address answered by an upload
 * is the link between the suites: avatar and feedback requests send it back as their picture.
 * After a request the tests also look at the stored files or the database tables, so that a
 * refusal is shown to have left nothing behind.
 */
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Agent, signedInAgent, type TestApp, uploadPicture } from './helpers.ts'
import { describeEachUploadLeg, type UploadLeg } from './upload-legs.ts'

const MOBILE = '13812345678'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

let t: TestApp

/**
 * Takes folder and file name before the content, the order the tables below list them in. A caller
 * that leaves out type passes undefined on to uploadPicture.
 */
const upload = (a: Agent, folder: string, filename: string, content: Buffer, type?: string) => uploadPicture(a, content, { folder, filename, type })

let leg: UploadLeg
/** Every picture stored, wherever this leg keeps them. */
const storedFiles = () => leg.files(t)

describeEachUploadLeg(
  (app, l) => {
    // The helpers above read t and leg when they are called, not when they are defined, so setting
    // them here is enough for every test of the leg.
    t = app
    leg = l
  },
  () => {
    describe('picture uploads', () => {
      // The last column is the extension expected on the stored file. It follows the content and
      // not the name sent: renamed.jpg holds PNG bytes and ends up as .png.
      it.each([
        ['touxiang', 'me.png', PNG, 'png'],
        ['wenti', 'shot.gif', GIF, 'gif'],
        ['user-answer', 'renamed.jpg', PNG, 'png'],
      ])('stores a picture for %s under a random name and answers the address it is served at', async (folder, name, content, ext) => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, folder, name, content)
        const body = res.json()
        expect(body.code).toBe(200)
        // a path on this service: no PUBLIC_BASE_URL is set, and the request's Host is never used
        expect(body.data).toMatch(/^\/uploads\//)
        // The answer is a bare path, which URL cannot parse without a base. The host given here
        // plays no part, as only the pathname is used.
        const url = new URL(body.data, 'http://localhost')
        expect(url.pathname).toMatch(new RegExp(`^/uploads/${folder}/[0-9a-f]{32}\\.${ext}$`))
        // Comparing the whole list also shows that one upload leaves exactly one file.
        expect(await storedFiles()).toEqual([`${folder}/${path.basename(url.pathname)}`])

        const served = await t.app.inject(url.pathname)
        expect(served.statusCode).toBe(200)
        // the picture as drawn again on upload: the same pixels, in the type it came in
        expect(served.rawPayload.equals((await leg.read(t, `${folder}/${path.basename(url.pathname)}`))!)).toBe(true)
        // The bytes may differ from those sent, since the picture is drawn again, so format and
        // size are compared instead of the buffers.
        const kept = await sharp(served.rawPayload).metadata()
        const sent = await sharp(content).metadata()
        expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height])
        // Tells browsers to keep to the declared content type instead of working one out from the
        // bytes.
        expect(served.headers['x-content-type-options']).toBe('nosniff')
      })

      // Columns are title, folder, file name, content, declared type and HTTP status. The big
      // picture exceeds 5 MiB by the length of PNG, so its size is what gets it refused.
      it.each([
        ['an unknown folder', 'secret', 'a.png', PNG, undefined, 400],
        ['a folder climbing out', '../../etc', 'a.png', PNG, undefined, 400],
        ['a text file', 'wenti', 'a.txt', Buffer.from('hello, not a picture'), 'text/plain', 415],
        ['a script renamed .png', 'wenti', 'evil.png', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'image/png', 415],
        ['an SVG with a script', 'touxiang', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 415],
        ['a picture over 5 MiB', 'wenti', 'big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), undefined, 413],
      ])('refuses %s and stores nothing', async (_n, folder, name, content, type, status) => {
        const a = await signedInAgent(t, MOBILE)
        const res = await upload(a, folder, name, content, type)
        expect(res.statusCode).toBe(status)
        // The code in the body stays 400 even where the HTTP status is 413 or 415.
        expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) })
        expect(await storedFiles()).toEqual([])
        // Files and rows are both checked, because a row without its file would be as wrong as a
        // file without its row.
        expect(await t.store.db.selectFrom('uploaded_file').selectAll().execute()).toEqual([])
      })

      it('accepts a picture of exactly 5 MiB', async () => {
        const a = await signedInAgent(t, MOBILE)
        // PNG plus padding comes to 5 * 1024 * 1024 = 5242880 bytes, so the limit itself is still
        // allowed. The zeros after the picture do not stop it from being accepted.
        const content = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
        expect((await upload(a, 'wenti', 'edge.png', content)).json().code).toBe(200)
      })

      it('refuses a request that is not a form with a file', async () => {
        const a = await signedInAgent(t, MOBILE)
        // The session and the folder are valid here, which leaves the JSON body as the reason for
        // the refusal.
        const json = await a.post('/api/file/uploadOssFile?name=wenti', { file: 'x' })
        expect(json.json()).toMatchObject({ code: 400 })
        expect(await storedFiles()).toEqual([])
      })
    })

    describe('avatar', () => {
      it('takes an avatar the user uploaded and shows it in the record', async () => {
        const a = await signedInAgent(t, MOBILE)
        const address = (await upload(a, 'touxiang', 'me.png', PNG)).json().data as string
        const res = await a.post(`/api/user/uploadingHead?amend=${encodeURIComponent(address)}&username=${MOBILE}`)
        expect(res.json()).toMatchObject({ code: 200 })
        expect((await a.get(`/api/user/get/${MOBILE}`)).json().data.photo).toBe(address)
      })

      it('refuses an address that is not the user’s own avatar upload', async () => {
        const owner = await signedInAgent(t, '13900000000')
        const foreign = (await upload(owner, 'touxiang', 'x.png', PNG)).json().data as string
        const a = await signedInAgent(t, MOBILE)
        const feedbackPicture = (await upload(a, 'wenti', 'y.png', PNG)).json().data as string
        // In order: another user's avatar, an own picture from the wrong folder, another host, a
        // script URL, and a path that climbs out of the avatar folder.
        for (const amend of [foreign, feedbackPicture, 'http://elsewhere.example/a.png', 'javascript:alert(1)', '/uploads/touxiang/../../sms-outbox.jsonl']) {
          const res = await a.post(`/api/user/uploadingHead?amend=${encodeURIComponent(amend)}&username=${MOBILE}`)
          expect(res.json()).toEqual({ code: 400, msg: '头像地址无效' })
        }
        // None of the five refused addresses may have reached the record, so photo is still empty.
        expect((await a.get(`/api/user/get/${MOBILE}`)).json().data.photo).toBe('')
      })
    })

    describe('feedback', () => {
      // extra is spread last, so a test can override any of the default fields.
      const send = (a: Agent, picture: string, extra: object = {}) =>
        a.post('/api/znUserFeedback/insert', { type: 2, content: '闪退', picture, contact: 'qq 12345', userName: MOBILE, ...extra })

      it('stores the feedback with the user’s own pictures, newest first', async () => {
        const a = await signedInAgent(t, MOBILE)
        const first = (await upload(a, 'wenti', 'a.png', PNG)).json().data
        const second = (await upload(a, 'wenti', 'b.png', PNG)).json().data
        // Every address ends with a bar, the last one included. The second upload is put first to
        // show that the order sent is the order stored.
        expect((await send(a, `${second}|${first}|`)).json()).toMatchObject({ code: 200 })
        expect((await send(a, '', { type: 0, content: '' })).json()).toMatchObject({ code: 200 })
        const rows = await t.store.db.selectFrom('user_feedback').select(['user_name', 'type', 'content', 'picture', 'contact']).orderBy('id').execute()
        expect(rows).toEqual([
          { user_name: MOBILE, type: 2, content: '闪退', picture: `${second}|${first}|`, contact: 'qq 12345' },
          { user_name: MOBILE, type: 0, content: '', picture: '', contact: 'qq 12345' },
        ])
      })

      // The pictures are functions because the address exists only after the upload in the test.
      // The last row repeats one valid address six times, so no single address is at fault.
      it.each([
        ['an address without its bar', (p: string) => p],
        ['an address from elsewhere', () => 'http://elsewhere.example/x.png|'],
        ['six pictures', (p: string) => `${p}|`.repeat(6)],
      ])('refuses %s and stores nothing', async (_n, picture) => {
        const a = await signedInAgent(t, MOBILE)
        const p = (await upload(a, 'wenti', 'a.png', PNG)).json().data
        expect((await send(a, picture(p))).json().code).toBe(400)
        expect(await t.store.db.selectFrom('user_feedback').selectAll().execute()).toEqual([])
      })

      it('refuses an unknown kind of feedback', async () => {
        const a = await signedInAgent(t, MOBILE)
        // Types 0 and 2 are accepted above with the same other fields, so the 7 is what is
        // refused.
        expect((await send(a, '', { type: 7 })).statusCode).toBe(400)
        expect(await t.store.db.selectFrom('user_feedback').selectAll().execute()).toEqual([])
      })
    })
  },
)
