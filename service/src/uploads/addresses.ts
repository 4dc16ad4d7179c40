import type { FastifyRequest } from 'fastify'
import type { UploadFolder } from '@yf/protocol'
import type { Executor } from '../store/db.ts'
import { findUpload } from '../store/account-repo.ts'

/**
 * The address callers are given for a path this service serves: under PUBLIC_BASE_URL, or the
 * path itself. Never built from the request's Host, which the caller chooses.
 */
export function absoluteUrl(req: FastifyRequest, servedPath: string): string {
  if (/^https?:\/\//.test(servedPath)) return servedPath
  return `${req.server.ctx.config.publicBaseUrl}${servedPath}`
}

const STORED_NAME = /^\/uploads\/([a-z-]+)\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The address of an upload in `folder` as the service gives it out (under PUBLIC_BASE_URL, or the
 * path alone), as a part of a pattern: what the requests naming an upload are held to.
 */
export const uploadAddress = (folder: UploadFolder) => `(?:https?://[0-9A-Za-z.:\\[\\]-]+)?/uploads/${folder}/[0-9a-f]{32}\\.(?:png|jpg|gif|webp)`

/** The stored upload an address (absolute or a path) points at, if it is one of ours in `folder`. */
export async function uploadedFileAt(db: Executor, address: string, folder: UploadFolder) {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local.invalid').pathname
  } catch {
    return undefined
  }
  const m = STORED_NAME.exec(pathname)
  if (!m || m[1] !== folder) return undefined
  return findUpload(db, folder, m[2])
}
