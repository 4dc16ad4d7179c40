import { randomBytes } from 'node:crypto'
import type { FastifyError } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountPaths, Code, UploadFolders, type UploadFolder } from '@yf/protocol'
import { signInRequired } from '../auth/guard.ts'
import { claimQuota } from '../auth/quotas.ts'
import { NOBODY, senderOf } from '../auth/signed-out.ts'
import { claim, signedOutPictureLimits } from '../auth/throttle.ts'
import * as repo from '../store/account-repo.ts'
import { absoluteUrl } from '../uploads/addresses.ts'
import { cleanPicture, MAX_PIXELS, MAX_SIDE } from '../uploads/picture.ts'
import { pictureType } from '../uploads/storage.ts'
import { fail, ok } from './envelope.ts'
import { route } from './paths.ts'
import { SIGNED_IN_OR_NOT, answers } from './schemas.ts'

const PICTURE_REFUSAL = {
  type: [415, '只能上传图片（PNG、JPEG、GIF、WebP）'],
  dimensions: [400, `图片尺寸过大：每边不能超过${MAX_SIDE}像素，总像素不能超过${MAX_PIXELS / 10_000}万`],
  unreadable: [400, '图片已损坏，无法读取'],
} as const

/** The folders pictures are uploaded into; any other is refused in the upload's own words. */
const Folder = Type.String({ enum: [...UploadFolders], 'x-refusal': { enum: '不支持的上传目录' } })

const file: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const { uploads } = app.ctx

  // Feedback pictures may come from a candidate who is not signed in (the feedback form is open
  // to them); every other folder needs the session of the user it is stored for.
  app.post(
    route(AccountPaths.upload),
    { schema: { summary: 'Uploads a picture into a folder; what is stored is the picture drawn afresh, never the bytes as sent', ...SIGNED_IN_OR_NOT, querystring: Type.Object({ name: Folder }), response: answers(Type.String({ description: 'the stored picture\'s address' }), [429]) } },
    async (req, reply) => {
      // one of UploadFolders: the schema refuses any other
      const folder = req.query.name as UploadFolder
      const sender = await senderOf(req)
      if (!sender && folder !== 'wenti') throw signInRequired()
      if (!req.isMultipart()) return reply.status(400).send(fail('请以表单方式上传图片', Code.badRequest))
      let content: Buffer
      try {
        const part = await req.file()
        if (!part) return reply.status(400).send(fail('没有收到图片', Code.badRequest))
        // Over the size limit this throws, and the error handler answers 413; nothing is written before.
        content = await part.toBuffer()
      } catch (e) {
        if ((e as FastifyError).statusCode) throw e
        // A form cut short or without its boundary: the reader's own errors carry no status.
        return reply.status(400).send(fail('上传的表单不完整', Code.badRequest))
      }
      const now = app.ctx.now()
      if (!sender) {
        // Counted before the picture is decoded: redrawing it is the costly part of an upload.
        const slot = await claim(db, now, signedOutPictureLimits(req.ip))
        if (!slot.ok) return reply.status(429).send(fail(slot.refused.text, 429))
      }
      // Only the picture drawn afresh is stored, never the bytes as sent.
      const picture = await cleanPicture(content)
      if (!picture.ok) {
        const [status, msg] = PICTURE_REFUSAL[picture.reason]
        return reply.status(status).send(fail(msg, Code.badRequest))
      }
      if (sender) {
        // What is kept counts against the day's quota before it is written.
        const over = await claimQuota(db, now, sender, { uploads: 1, uploadBytes: picture.content.length })
        if (over) return reply.status(429).send(fail(over, 429))
      }

      const fileName = `${randomBytes(16).toString('hex')}.${picture.ext}`
      const key = `${folder}/${fileName}`
      await uploads.put(key, picture.content, pictureType(key))
      try {
        await repo.recordUpload(db, { userName: sender ?? NOBODY, folder, fileName, at: now.toISOString() })
      } catch (e) {
        // What stays behind if this fails too is cleared by the clean-up of unnamed uploads.
        await uploads.delete(key).catch(() => {})
        throw e
      }
      return ok(absoluteUrl(req, `/uploads/${folder}/${fileName}`), '上传成功')
    },
  )
}

export default file
