import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify'

// A Range header asks for part of a file. HTTP has a server ignore one that is not a valid byte
// range set (`bytes=abc`, `bytes=5-2`, `bytes=-`) and answer the whole file; 416 is only for a
// valid set none of whose ranges the file holds (`bytes=999999-`). The file server refuses both
// alike, so an invalid header is taken off the request before the file server sees it.

/** One range of a set: `first-[last]` or `-suffix`. */
const RANGE = /^(?:(\d+)-(\d*)|-\d+)$/

/** True when `header` is a valid set of byte ranges: `bytes=` and one or more ranges, separated by commas. */
export function validByteRanges(header: string): boolean {
  const eq = header.indexOf('=')
  if (eq < 0 || header.slice(0, eq).trim() !== 'bytes') return false
  return header
    .slice(eq + 1)
    .split(',')
    .every((spec) => {
      const m = RANGE.exec(spec.trim())
      // a range that ends before it begins is no range
      return m !== null && (m[2] === undefined || m[2] === '' || BigInt(m[1]!) <= BigInt(m[2]))
    })
}

const dropInvalidRange: onRequestHookHandler = (req: FastifyRequest, _reply, done) => {
  const range = req.headers.range
  if (range !== undefined && !validByteRanges(range)) delete req.raw.headers.range
  done()
}

/**
 * A file-serving plugin with its options, in a scope of its own whose requests lose an invalid
 * Range header before the plugin reads them. (The options go to the plugin, not to the scope:
 * the plugin's `prefix` is its own.)
 */
export function rangesChecked<O extends object>(plugin: FastifyPluginAsync<O>, opts: O): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRequest', dropInvalidRange)
    await scope.register(plugin, opts)
  }
}
