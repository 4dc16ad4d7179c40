// The compiled service written in ASCII (see build-service.mjs, which calls it on the bundles a
// start reads).
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const beyondAscii = /[^\0-\x7f]/
const unicodeEscape = (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`

/**
 * esbuild writes strings as ASCII but leaves comments and regular expressions as they are, and one
 * character beyond ASCII makes Node decode the whole bundle as UTF-8 and V8 keep it at two bytes a
 * character (about 15 ms of every start, and twice the memory). Those few are written as \u
 * escapes here: the same characters to a regular expression (only its `source` text shows the
 * escape), never inside a template, whose raw text a tag may read. Without the tokenizer
 * (installed with the linter) the text comes back as it is, and starts as before.
 */
export function asciiSource(text) {
  if (!beyondAscii.test(text)) return text
  let acorn
  try {
    acorn = createRequire(path.join(root, 'package.json'))('acorn')
  } catch {
    return text
  }
  const spans = []
  const holdsWide = (start, end) => beyondAscii.test(text.slice(start, end))
  const tokens = acorn.tokenizer(text, {
    ecmaVersion: 'latest',
    sourceType: 'script',
    allowHashBang: true,
    allowReturnOutsideFunction: true,
    onComment: (_block, _text, start, end) => holdsWide(start, end) && spans.push([start, end]),
  })
  for (const token of tokens) {
    if (token.type === acorn.tokTypes.regexp && holdsWide(token.start, token.end)) spans.push([token.start, token.end])
  }
  spans.sort((a, b) => a[0] - b[0])
  let out = ''
  let at = 0
  for (const [start, end] of spans) {
    // an escaped character (`\｜`) becomes its code unit's escape; any other escape stays as it is
    out += text.slice(at, start) + text.slice(start, end).replace(/\\[^]|[^\0-\x7f]/g, (m) => (m.length === 1 || m.charCodeAt(1) > 0x7f ? unicodeEscape(m.at(-1)) : m))
    at = end
  }
  return out + text.slice(at)
}
