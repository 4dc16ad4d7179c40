import type Sharp from 'sharp'

/** The largest picture taken: screenshots and phone photos fit, a decompression bomb does not. */
export const MAX_SIDE = 4096
export const MAX_PIXELS = 16_000_000

/**
 * The decoders are loaded with the first upload, not at start: sharp's native library and the
 * type sniffer cost a tenth of a second of every start, and most starts never see an upload.
 */
let decoders: Promise<{ sharp: typeof Sharp; imageSize: typeof import('image-size').imageSize; fileTypeFromBuffer: typeof import('file-type').fileTypeFromBuffer }> | undefined
function loadDecoders() {
  decoders ??= Promise.all([import('sharp'), import('image-size'), import('file-type')]).then(([s, i, f]) => {
    // Every upload is decoded once; keeping decoded inputs in sharp's cache would only hold memory.
    s.default.cache(false)
    return { sharp: s.default, imageSize: i.imageSize, fileTypeFromBuffer: f.fileTypeFromBuffer }
  })
  return decoders
}

type Family = 'png' | 'jpeg' | 'gif' | 'webp'

/** Pictures by their content, with the extension they are stored under. */
const FAMILY: Record<string, Family> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp' }
const EXTENSION: Record<Family, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

export type Picture =
  | { ok: true; content: Buffer; ext: string }
  /** `type`: not one of the four picture types; `dimensions`: too large; `unreadable`: broken or cut short. */
  | { ok: false; reason: 'type' | 'dimensions' | 'unreadable' }

/**
 * The picture in an upload, drawn afresh: only its pixels are kept, in the type it came in.
 * Whatever rode along (bytes after the image's end, comments, EXIF with a location, a script
 * in a polyglot) is gone from what is stored. The size is read from the header first, so a
 * small file that declares a huge image is refused before anything is decoded. Of an animated
 * GIF or WebP the first frame is kept.
 */
export async function cleanPicture(input: Buffer): Promise<Picture> {
  const { sharp, imageSize, fileTypeFromBuffer } = await loadDecoders()
  const type = await fileTypeFromBuffer(input)
  const family = type && FAMILY[type.mime]
  if (!family) return { ok: false, reason: 'type' }
  let declared: { width: number; height: number; type?: string }
  try {
    declared = imageSize(input)
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  if (declared.type !== EXTENSION[family]) return { ok: false, reason: 'type' }
  const { width, height } = declared
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return { ok: false, reason: 'dimensions' }
  try {
    // Orientation is applied before the EXIF that carries it is dropped, so photos stay upright.
    const image = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).autoOrient()
    const drawn =
      family === 'png'
        ? image.png()
        : family === 'jpeg'
          ? image.jpeg({ quality: 85 })
          : family === 'gif'
            ? image.gif()
            : image.webp({ quality: 85 })
    return { ok: true, content: await drawn.toBuffer(), ext: EXTENSION[family] }
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
}
