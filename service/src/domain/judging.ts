import { isChoiceKind } from '@yf/protocol'

/** What judging needs of a question: the service's own copy, never what the app sent along. */
export interface JudgedQuestion {
  topicType: number
  reference: string
  caseGrade: number
  /** Option keys in option order. */
  optionKeys: readonly string[]
}

export interface Verdict {
  /** The candidate gave an answer (a non-empty text). */
  answered: boolean
  /** true right, false wrong, null not judged (typed kinds 3 and 4, unanswerable kinds, no answer). */
  correct: boolean | null
  score: number
}

/**
 * Splits a keys-joined answer ("ACD") into option keys. Keys may be longer than one character,
 * so the longest key that fits is taken at each step; a text that is not made of the question's
 * keys gives null.
 */
export function splitKeys(text: string, keys: readonly string[]): string[] | null {
  const byLength = longestFirst(keys)
  const out: string[] = []
  let rest = text.replace(/\s+/g, '')
  while (rest !== '') {
    const key = byLength.find((k) => rest.startsWith(k))
    if (!key) return null
    out.push(key)
    rest = rest.slice(key.length)
  }
  return out
}

/**
 * A question's keys, each once, longest first. A save splits the answer and the reference by the
 * same kept list of keys (the question's facts are cached), so the order is worked out once per list.
 */
const byLengthOf = new WeakMap<readonly string[], readonly string[]>()
function longestFirst(keys: readonly string[]): readonly string[] {
  let sorted = byLengthOf.get(keys)
  if (!sorted) {
    sorted = [...new Set(keys)].filter((k) => k !== '').sort((a, b) => b.length - a.length)
    // only a list that can no longer change is remembered by itself
    if (Object.isFrozen(keys)) byLengthOf.set(keys, sorted)
  }
  return sorted
}

/** Text of an HTML fragment as a fill-in answer is compared: tags dropped, common entities read, trimmed. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
}

function sameKeySet(a: string[], b: string[]): boolean {
  const sa = new Set(a)
  const sb = new Set(b)
  return sa.size === sb.size && [...sa].every((k) => sb.has(k))
}

/**
 * Judges one answer. Choice kinds compare option keys (a multiple choice as a set, whatever the
 * order); a fill-in answer must equal the reference after trimming; question-and-answer and essay
 * answers count as answered but are not judged. An empty answer is no answer.
 */
export function judge(q: JudgedQuestion, userAnswer: string): Verdict {
  const answer = userAnswer.trim()
  if (answer === '') return { answered: false, correct: null, score: 0 }
  let correct: boolean | null = null
  if (isChoiceKind(q.topicType)) {
    const given = splitKeys(answer, q.optionKeys)
    const wanted = splitKeys(q.reference, q.optionKeys)
    if (!given || !wanted || wanted.length === 0) correct = false
    else if (q.topicType === 1) correct = sameKeySet(given, wanted)
    else correct = given.length === 1 && wanted.length === 1 && given[0] === wanted[0]
  } else if (q.topicType === 5) {
    correct = answer === plainText(q.reference)
  }
  return { answered: true, correct, score: correct ? q.caseGrade : 0 }
}
