/*
 * Checks the text form of scoring points and the grading built on it: reading typed points,
 * refusing malformed ones with a message, writing them back, and scoring the ticked ones. Parsing
 * and scoring return either a result or an error object instead of throwing, so the tests compare
 * whole return values. Error texts are matched word for word, so rewording one means changing its
 * row here.
 */
import { describe, expect, it } from 'vitest'
import { formatScoringPoints, parseScoringPoints, readTicked, selfScore } from './scoring-points.ts'

describe('parseScoringPoints', () => {
  it.each([
    ['full-width brackets', '要点1（2分）|要点2（3分）', [['要点1', 2], ['要点2', 3]]],
    ['half-width brackets, spaces and a full-width bar', ' 责任归属 (2 分) ｜ 关键线路（1.5分） ', [['责任归属', 2], ['关键线路', 1.5]]],
    ['brackets inside the point: the last one holds the score', '索赔成立（工期）（4分）', [['索赔成立（工期）', 4]]],
    ['an empty text has no points', '   ', []],
  ])('reads %s', (_case, text, points) => {
    expect(parseScoringPoints(text)).toEqual({ points: points.map(([t, s]) => ({ text: t, score: s })) })
  })

  // The checks run in a fixed order, and the first failure is the one reported. 0.125 already
  // fails the number format, while 0 and 1001 pass it and fail the range. The count is checked
  // before any item is read.
  it.each([
    ['a point without its score', '要点1（2分）|要点2', '第2个得分点“要点2”缺少分值，应写作“要点（2分）”'],
    ['an empty item', '要点1（2分）||要点2（3分）', '第2个得分点是空的（多个得分点以 | 分隔）'],
    ['a trailing bar', '要点1（2分）|', '第2个得分点是空的（多个得分点以 | 分隔）'],
    ['a score alone', '（2分）', '第1个得分点只有分值，缺少要点内容'],
    ['a score in words', '要点（两分）', '第1个得分点的分值“两”应为数字，最多两位小数'],
    ['three decimals', '要点（0.125分）', '第1个得分点的分值“0.125”应为数字，最多两位小数'],
    ['a point worth nothing', '要点（0分）', '第1个得分点的分值应大于 0 且不超过 1000'],
    ['a point worth too much', '要点（1001分）', '第1个得分点的分值应大于 0 且不超过 1000'],
    ['an over-long point', `${'字'.repeat(201)}（1分）`, '第1个得分点超过 200 字'],
    ['too many points', Array.from({ length: 51 }, (_, i) => `点${i}（1分）`).join('|'), '得分点最多 50 个，现有 51 个'],
  ])('refuses %s', (_case, text, error) => {
    expect(parseScoringPoints(text)).toEqual({ error })
  })

  it('reads back what it formats', () => {
    const points = [
      { text: '索赔成立（工期）', score: 4 },
      { text: '费用', score: 0.5 },
    ]
    expect(parseScoringPoints(formatScoringPoints(points))).toEqual({ points })
  })
})

describe('selfScore', () => {
  const points = [
    { text: '甲', score: 2 },
    { text: '乙', score: 3 },
    { text: '丙', score: 1.25 },
  ]

  // Ticks 2 and 0 give 1.25 + 2 = 3.25. All three add up to 6.25 and are capped at 5, yet every
  // tick is still returned.
  it.each([
    ['the ticked points added up, indexes in order', [2, 0], 10, { score: 3.25, ticked: [0, 2] }],
    ['nothing ticked', [], 10, { score: 0, ticked: [] }],
    ['never more than the question is worth', [0, 1, 2], 5, { score: 5, ticked: [0, 1, 2] }],
    ['an index past the points', [3], 10, { error: '所选得分点不存在（本题有 3 个得分点）' }],
    ['a negative index', [-1], 10, { error: '所选得分点不存在（本题有 3 个得分点）' }],
    ['a repeated index', [1, 1], 10, { error: '所选得分点有重复' }],
  ])('gives %s', (_case, ticked, grade, expected) => {
    expect(selfScore(points, ticked, grade)).toEqual(expected)
  })

  it('refuses a question without points', () => {
    expect(selfScore([], [], 10)).toEqual({ error: '本题没有得分点，不能自评' })
  })

  // Null means not self-graded, while empty text means graded with nothing ticked. Splitting empty
  // text would yield index 0, so it needs its own case.
  it.each([
    [null, null],
    ['', []],
    ['0,2', [0, 2]],
  ])('reads the stored ticks %j', (stored, ticked) => {
    expect(readTicked(stored)).toEqual(ticked)
  })
})
