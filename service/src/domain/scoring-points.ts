/** One scoring point of a written answer's reference: what an answer must cover, and what it is worth. */
export interface ScoringPoint {
  text: string
  score: number
}

export const MAX_POINTS = 50
export const MAX_POINT_TEXT = 200
const MAX_POINT_SCORE = 1000

// The score stands in brackets at the end of each item; question banks are typed on Chinese and
// Western keyboards alike, so both kinds of brackets and of bars are taken.
const SEPARATOR = /[|｜]/
const ITEM = /^(.*?)\s*[（(]\s*([^（()）]*?)\s*分\s*[）)]$/
const SCORE = /^\d+(\.\d{1,2})?$/

/**
 * Reads the scoring points of a reference answer: `要点1（2分）|要点2（3分）`. An empty text has
 * no points. Any item that is not a text followed by its points refuses the whole text.
 */
export function parseScoringPoints(text: string): { points: ScoringPoint[] } | { error: string } {
  const whole = text.trim()
  if (whole === '') return { points: [] }
  const items = whole.split(SEPARATOR).map((s) => s.trim())
  if (items.length > MAX_POINTS) return { error: `得分点最多 ${MAX_POINTS} 个，现有 ${items.length} 个` }
  const points: ScoringPoint[] = []
  for (const [i, item] of items.entries()) {
    const n = i + 1
    if (item === '') return { error: `第${n}个得分点是空的（多个得分点以 | 分隔）` }
    const m = ITEM.exec(item)
    if (!m) return { error: `第${n}个得分点“${item}”缺少分值，应写作“要点（2分）”` }
    const [, body, raw] = m as unknown as [string, string, string]
    if (body === '') return { error: `第${n}个得分点只有分值，缺少要点内容` }
    if ([...body].length > MAX_POINT_TEXT) return { error: `第${n}个得分点超过 ${MAX_POINT_TEXT} 字` }
    if (!SCORE.test(raw)) return { error: `第${n}个得分点的分值“${raw}”应为数字，最多两位小数` }
    const score = Number(raw)
    if (score <= 0 || score > MAX_POINT_SCORE) return { error: `第${n}个得分点的分值应大于 0 且不超过 ${MAX_POINT_SCORE}` }
    points.push({ text: body, score })
  }
  return { points }
}

/** The stored form of points, as the parser reads them back. */
export function formatScoringPoints(points: readonly ScoringPoint[]): string {
  return points.map((p) => `${p.text}（${p.score}分）`).join('|')
}

/** The points a stored text holds; a text the parser refuses holds none (it never reaches the store). */
export function storedPoints(text: string): ScoringPoint[] {
  const parsed = parseScoringPoints(text)
  return 'points' in parsed ? parsed.points : []
}

/**
 * The score a candidate gives an answer by ticking the points it covers: their sum, never more
 * than the question is worth (a bank whose points add up to more than the question cannot lift
 * an answer above full marks).
 */
export function selfScore(points: readonly ScoringPoint[], ticked: readonly number[], caseGrade: number): { score: number; ticked: number[] } | { error: string } {
  if (points.length === 0) return { error: '本题没有得分点，不能自评' }
  if (ticked.some((i) => !Number.isInteger(i) || i < 0 || i >= points.length)) return { error: `所选得分点不存在（本题有 ${points.length} 个得分点）` }
  if (new Set(ticked).size !== ticked.length) return { error: '所选得分点有重复' }
  const sorted = [...ticked].sort((a, b) => a - b)
  const sum = sorted.reduce((s, i) => s + points[i]!.score, 0)
  return { score: Math.round(Math.min(sum, Math.max(0, caseGrade)) * 100) / 100, ticked: sorted }
}

/** Ticked points as stored with an answer: indexes joined by commas. */
export const storeTicked = (ticked: readonly number[]): string => ticked.join(',')

/** The ticked points of a stored answer; null when it was not self-graded. */
export function readTicked(stored: string | null | undefined): number[] | null {
  if (stored === null || stored === undefined) return null
  return stored === '' ? [] : stored.split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 0)
}
