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
  // Text only: every tag goes, and the text of scripts and styles with it. The parser decodes the
  // entities; what it writes back escapes only these four.
  const text = sanitizeHtml(html.replace(BLOCK_END, '$& '), { allowedTags: [], allowedAttributes: {} })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
  return text.replace(/[\s\u00a0\u3000]+/g, ' ').trim()
}

/** A text folded for comparison; every character folds on its own, so positions can be traced back. */
export function fold(text: string): string {
  return foldWithMap(text).folded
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
    const f = ch.normalize('NFKC').toLowerCase()
    const out = /[\s\u00a0\u3000]/.test(f) ? ' ' : f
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
