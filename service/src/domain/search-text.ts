import sanitizeHtml from 'sanitize-html'

// What the question search reads of a question and of a search text. Both are folded the same way
// (compatibility forms, so that a full-width "％" or "Ａ" finds "%" and "a", then lower case), and
// the store only ever compares folded texts, so that both stores find the same questions.

/** The most words of a search text that count; the rest are left out. */
export const SEARCH_WORDS_MAX = 5

/** Closing tags and breaks that separate words on screen: a space keeps "foo</p><p>bar" two words. */
const BLOCK_END = /<(?:br|hr|\/(?:p|div|li|td|th|tr|h[1-6]|blockquote|pre))\b[^>]*>/gi

/** The text of service HTML as a candidate reads it: no tags, entities decoded, one space between words. */
export function plainText(html: string): string {
  if (!html) return ''
  return (isSimpleHtml(html) ? strippedText(html) : parsedText(html)).replace(/[\s\u00a0\u3000]+/g, ' ').trim()
}

/** The parser's reading of any HTML: every tag goes, and the text of scripts and styles with it. */
export function parsedText(html: string): string {
  // the parser decodes the entities; what it writes back escapes only these four
  return sanitizeHtml(html.replace(BLOCK_END, '$& '), { allowedTags: [], allowedAttributes: {} })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

const ENTITY = /&(?:(nbsp|lt|gt|amp|quot|apos)|#(\d{1,7})|#x([0-9a-f]{1,6}));/gi
const NAMED: Record<string, string> = { nbsp: '\u00a0', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/**
 * HTML as the service stores it (sanitised: a "<" in text and a ">" in an attribute are written
 * as entities) that holds nothing whose text must go and no entity but the common ones: its tags
 * can be cut out without a parser, several times faster when a whole bank is indexed.
 */
function isSimpleHtml(html: string): boolean {
  return (
    !/<(?![a-z/!])/i.test(html) &&
    !/<(?:script|style|textarea|noscript|option|title)\b/i.test(html) &&
    !/&(?!(?:nbsp|lt|gt|amp|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});)/i.test(html) &&
    !/=\s*(?:"[^"]*>|'[^']*>)/.test(html)
  )
}

function strippedText(html: string): string {
  return html
    .replace(BLOCK_END, '$& ')
    .replace(/<[^>]*>/g, '')
    .replace(ENTITY, (_m, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
      if (name) return NAMED[name.toLowerCase()]!
      const code = dec ? Number(dec) : parseInt(hex!, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
    })
}

/** A text folded for comparison; every character folds on its own, so positions can be traced back. */
export function fold(text: string): string {
  let folded = ''
  for (const ch of text) folded += foldChar(ch)
  return folded
}

const SPACE = /[\s\u00a0\u3000]/
/** One character folded: ASCII and the common CJK ideographs are their own compatibility forms, so they skip the normalisation. */
function foldChar(ch: string): string {
  const c = ch.charCodeAt(0)
  if (c < 0x80) return c >= 65 && c <= 90 ? String.fromCharCode(c + 32) : c >= 9 && c <= 13 ? ' ' : ch
  if (c >= 0x4e00 && c <= 0x9fff) return ch
  const f = ch.normalize('NFKC').toLowerCase()
  return SPACE.test(f) ? ' ' : f
}

/**
 * The folded text and, for each of its characters, the index in `text` of the character it came
 * from (a character may fold into several, as "①" into "1").
 */
export function foldWithMap(text: string): { folded: string; from: number[] } {
  let folded = ''
  const from: number[] = []
  let i = 0
  for (const ch of text) {
    const out = foldChar(ch)
    for (let k = 0; k < out.length; k++) from.push(i)
    folded += out
    i += ch.length
  }
  return { folded, from }
}

/**
 * The words a search text asks for, folded: split at spaces, control characters dropped, each
 * once, at most SEARCH_WORDS_MAX. Punctuation, `%` and `_` are characters like any other.
 */
export function searchWords(text: string): string[] {
  // eslint-disable-next-line no-control-regex
  const words = fold(text.replace(/[\u0000-\u001f\u007f]/g, ' '))
    .split(' ')
    .filter((w) => w !== '')
  return [...new Set(words)].slice(0, SEARCH_WORDS_MAX)
}

/** What separates the pairs in `pairsOf`; never part of a folded text or a search word. */
export const PAIR_SEP = '\u0001'

/**
 * Every two characters that follow each other in the texts, each once, between separators
 * ("\u0001ab\u0001bc\u0001"). The three-character index cannot find a two-character word in the
 * text itself; in this column the word and a separator are three characters, so it can.
 */
export function pairsOf(folded: readonly string[]): string {
  const pairs = new Set<string>()
  for (const text of folded) {
    const chars = [...text]
    for (let i = 0; i + 1 < chars.length; i++) {
      if (chars[i] === ' ' || chars[i + 1] === ' ') continue
      pairs.add(chars[i]! + chars[i + 1]!)
    }
  }
  return pairs.size ? PAIR_SEP + [...pairs].join(PAIR_SEP) + PAIR_SEP : ''
}

/** A piece of a snippet; the app draws marked pieces highlighted. */
export interface SnippetPart {
  text: string
  mark: boolean
}

/** Characters of context a snippet shows before the first word it found. */
const LEAD = 16
/** The longest snippet, in characters, without the ellipses. */
const SNIPPET_LENGTH = 64

/**
 * The piece of the first text (in the order given) that holds a searched word, cut to about
 * SNIPPET_LENGTH characters around the first hit, with every hit in it marked. Undefined when
 * no text holds any of the words.
 */
export function snippet(texts: readonly string[], words: readonly string[]): { index: number; parts: SnippetPart[] } | undefined {
  // the longer word first, so that "造价管理" is marked whole where "造价" also matches
  const ordered = [...words].sort((a, b) => b.length - a.length)
  for (let index = 0; index < texts.length; index++) {
    const text = texts[index]!
    const { folded, from } = foldWithMap(text)
    const hits: [start: number, end: number][] = []
    const taken = new Uint8Array(folded.length)
    for (const w of ordered) {
      for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + w.length)) {
        if (taken.subarray(at, at + w.length).some((t) => t)) continue
        taken.fill(1, at, at + w.length)
        // back to the original text: from the first folded character's source to past the last one's
        const last = from[at + w.length - 1]!
        hits.push([from[at]!, last + (text.codePointAt(last)! > 0xffff ? 2 : 1)])
      }
    }
    if (hits.length === 0) continue
    hits.sort((a, b) => a[0] - b[0])
    const start = Math.max(0, hits[0]![0] - LEAD)
    const end = Math.min(text.length, Math.max(start + SNIPPET_LENGTH, hits[0]![1]))
    const parts: SnippetPart[] = []
    const push = (t: string, mark: boolean) => {
      if (t) parts.push({ text: t, mark })
    }
    let at = start
    for (const [s, e] of hits) {
      if (s < at || s >= end) continue
      push(text.slice(at, s), false)
      push(text.slice(s, Math.min(e, end)), true)
      at = Math.min(e, end)
    }
    push(text.slice(at, end), false)
    if (start > 0) parts.unshift({ text: '…', mark: false })
    if (end < text.length) parts.push({ text: '…', mark: false })
    return { index, parts }
  }
  return undefined
}
