/*
 * Checks the review schedule from two sides. Whole histories are replayed into review states, to
 * pin the waits between answers, the time ordering, the urgency ranking and the due test. Then a
 * kept card is fed one saved answer at a time through `cardAfterSave`, and the result is held
 * against `replayCard` over the resulting history, which serves as the reference. A generated run
 * of saves repeats that comparison step by step, replaying when the card answers 'reread'. Times
 * are offsets from a fixed `T0`, so no real clock is read.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { byUrgency, cardAfterSave, isDue, replayCard, reviewStates, type AnswerEvent, type ScheduleCard } from './review-schedule.ts'

const T0 = new Date('2026-06-01T08:00:00Z')
const MIN = 60_000
const DAY = 24 * 60 * MIN
const at = (ms: number) => new Date(T0.getTime() + ms)
/**
 * No `answerId` here, so events of the same millisecond compare equal and the stable sort leaves
 * them in list order.
 */
const ev = (caseId: number, correct: boolean, ms: number): AnswerEvent => ({ caseId, correct, at: at(ms) })

describe('review schedule', () => {
  it.each([
    ['a wrong answer is due again within minutes', [false], 0, 15 * MIN],
    ['a right answer waits longer than a wrong one', [true], 1 * MIN, 1 * DAY],
    ['a miss after a run of right answers brings it back within minutes', [true, true, true, false], 0, 15 * MIN],
  ])('%s', (_name, answers, minWait, maxWait) => {
    // one answer a day, as a candidate practising daily would
    const history = answers.map((c, i) => ev(1, c, i * DAY))
    const s = reviewStates(history).get(1)!
    // The wait counts from the last answer: with four answers that is day 3, not `T0`.
    const wait = s.due.getTime() - history[history.length - 1].at.getTime()
    expect(wait).toBeGreaterThanOrEqual(minWait)
    expect(wait).toBeLessThanOrEqual(maxWait)
  })

  it('pushes a question further out with every right answer in a row', () => {
    let last = T0
    const waits: number[] = []
    const history: AnswerEvent[] = []
    for (let i = 0; i < 5; i++) {
      // answer exactly when due, like a candidate who follows the schedule
      history.push({ caseId: 7, correct: true, at: last })
      const due = reviewStates(history).get(7)!.due
      waits.push(due.getTime() - last.getTime())
      last = due
    }
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1])
  })

  it('reads the history in time order whatever order it arrives in', () => {
    const history = [ev(3, true, 2 * DAY), ev(3, false, 0), ev(3, true, 1 * DAY)]
    const shuffled = reviewStates(history).get(3)!
    const ordered = reviewStates([...history].sort((a, b) => a.at.getTime() - b.at.getTime())).get(3)!
    expect(shuffled).toEqual(ordered)
    expect(shuffled).toMatchObject({ wrongCount: 1, reps: 3, lastCorrect: true, lastAt: at(2 * DAY) })
  })

  it('puts a question missed earlier before one missed just now, and a right answer last', () => {
    // Both misses wait equally long, so the one dated a day earlier falls due a day earlier.
    const states = reviewStates([ev(10, true, 0), ev(11, false, 0), ev(12, false, -DAY)])
    expect([...states.values()].sort(byUrgency).map((s) => s.caseId)).toEqual([12, 11, 10])
  })

  it.each([
    ['the earlier due', { caseId: 2, due: at(0), wrongCount: 1 }, { caseId: 1, due: at(MIN), wrongCount: 5 }],
    ['on the same due, the more often missed', { caseId: 2, due: at(0), wrongCount: 3 }, { caseId: 1, due: at(0), wrongCount: 1 }],
    ['on the same due and misses, the bank order', { caseId: 1, due: at(0), wrongCount: 1 }, { caseId: 2, due: at(0), wrongCount: 1 }],
  ])('ranks %s first', (_name, first, second) => {
    const base = { reps: 1, lastAt: T0, lastCorrect: false }
    // `second` goes in first: a comparator returning 0 would leave it there, since the sort is
    // stable.
    const list = [{ ...base, ...second }, { ...base, ...first }].sort(byUrgency)
    expect(list.map((s) => s.caseId)).toEqual([first.caseId, second.caseId])
  })

  it('tells a due question from one that is not due yet on a moving clock', () => {
    const s = reviewStates([ev(5, false, 0)]).get(5)!
    expect(isDue(s, at(0))).toBe(false)
    expect(isDue(s, at(20 * MIN))).toBe(true)
  })
})

describe('a kept card taking one saved answer', () => {
  const e = (id: number, correct: boolean, ms: number): AnswerEvent => ({ caseId: 1, correct, at: at(ms), answerId: id })
  const history = [e(1, false, 0), e(2, true, DAY), e(3, false, 2 * DAY)]
  // One card serves all the cases, since `cardAfterSave` copies `recent` before splicing it.
  const kept = replayCard(history)!

  it.each<[string, AnswerEvent | null, AnswerEvent | null, AnswerEvent[]]>([
    ['a new answer after the last', null, e(4, true, 3 * DAY), [...history, e(4, true, 3 * DAY)]],
    ['a new answer in the same millisecond as the last', null, e(4, true, 2 * DAY), [...history, e(4, true, 2 * DAY)]],
    ['the last answer given anew', e(3, false, 2 * DAY), e(3, true, 2 * DAY + MIN), [e(1, false, 0), e(2, true, DAY), e(3, true, 2 * DAY + MIN)]],
  ])('takes %s from the card alone, as the history replayed would', (_name, was, now, after) => {
    // These take the one-step path: the first two step on from `kept.card` (id 4 sorts after id 3
    // in the same millisecond), the third from `kept.before`, the card without answer 3.
    expect(cardAfterSave(kept, was, now)).toEqual(replayCard(after))
  })

  it.each<[string, AnswerEvent | null, AnswerEvent | null, AnswerEvent[]]>([
    ['an earlier answer given anew', e(2, true, DAY), e(2, false, 3 * DAY), [e(1, false, 0), e(3, false, 2 * DAY), e(2, false, 3 * DAY)]],
    ['an answer dated before the last', null, e(4, true, DAY + MIN), [...history, e(4, true, DAY + MIN)]],
    ['the last answer taken back', e(3, false, 2 * DAY), null, [e(1, false, 0), e(2, true, DAY)]],
    ['the last answer given anew at an earlier time', e(3, false, 2 * DAY), e(3, true, DAY - MIN), [e(1, false, 0), e(3, true, DAY - MIN), e(2, true, DAY)]],
  ])('takes %s from the card alone, as the history replayed would', (_name, was, now, after) => {
    // Here the new answer is not last, is missing, or replaces one that was not last, so the card
    // is worked out again from `recent`. With so few answers the window starts at 0 and 'reread'
    // cannot arise.
    expect(cardAfterSave(kept, was, now)).toEqual(replayCard(after))
  })

  it('learns from the latest answers of a long history, and counts the misses of all of it', () => {
    const long = Array.from({ length: 40 }, (_, i) => e(i + 1, i % 3 !== 0, i * DAY))
    const card = replayCard(long)!
    const latest = replayCard(long.slice(32))!
    // For 40 answers the window starts at 8 * 5 - 8 = 32, so the last eight decide the card.
    // Misses fall on i = 0, 3, ... 39, which makes 14, counted over all forty.
    expect(card).toEqual({ ...latest, judged: 40, wrongCount: 14 })
    // Fifteen is the longest window: a sixteenth answer moves its start to 8.
    expect(replayCard(long.slice(0, 15))!.recent).toHaveLength(15)
  })

  type Op = { kind: 'new'; correct: boolean; move: number } | { kind: 'anew'; pick: number; correct: boolean; move: number } | { kind: 'back'; pick: number }
  // A move of 0 makes answers share a millisecond, and -30 days can date one before everything the
  // card holds. Taking back is rarer, so that histories grow long enough for the window to move.
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('new' as const), correct: fc.boolean(), move: fc.constantFrom(MIN, DAY, 0, -DAY, -30 * DAY) }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('anew' as const), pick: fc.nat(), correct: fc.boolean(), move: fc.constantFrom(MIN, DAY, -DAY) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('back' as const), pick: fc.nat() }) },
  )

  it('stays the card of the whole history replayed, whatever is given, given anew or taken back, and reads the history only for a window it no longer holds', () => {
    // The fixed seed makes every run try the same 300 sequences.
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 120 }), (ops) => {
        let answers: AnswerEvent[] = []
        let card: ScheduleCard | undefined
        let nextId = 1
        let clock = 0
        for (const o of ops) {
          let was: AnswerEvent | null = null
          let now: AnswerEvent | null = null
          if (o.kind === 'new') {
            clock += o.move
            now = e(nextId++, o.correct, clock)
            answers.push(now)
          } else if (answers.length === 0) {
            // Nothing to give anew or take back yet, and a remainder by zero would pick no answer.
            continue
          } else {
            was = answers[o.pick % answers.length]!
            answers = answers.filter((a) => a !== was)
            if (o.kind === 'anew') {
              clock += o.move
              // The old id is kept: it is how the card finds the answer being replaced.
              now = e(was.answerId!, o.correct, clock)
              answers.push(now)
            }
          }
          const next = cardAfterSave(card, was, now)
          // an answer after every other, or one given anew in its place at the latest time, never needs the history
          const latest = now !== null && answers.every((a) => a === now || a.at.getTime() <= now.at.getTime())
          // Neither kind of save lowers the number of judged answers, so the window's start does
          // not move back past what the card holds.
          if (latest) expect(next).not.toBe('reread')
          card = next === 'reread' ? replayCard(answers) : next
          // Compared after each save, so a drift shows at the step that caused it. Once the last
          // answer is taken back, both sides are undefined.
          expect(card).toEqual(replayCard(answers))
        }
      }),
      { seed: 20260604, numRuns: 300 },
    )
  })

  it('starts a card with the first answer and starts it anew when that answer is given again', () => {
    const first = cardAfterSave(undefined, null, e(1, false, 0))
    expect(first).toEqual(replayCard([e(1, false, 0)]))
    // The only answer has `before` null, so the new one steps from an empty card created at its
    // own time. The cast drops undefined and 'reread' from the return type.
    expect(cardAfterSave(first as ScheduleCard, e(1, false, 0), e(1, true, MIN))).toEqual(replayCard([e(1, true, MIN)]))
  })

  it('leaves the card as it is when neither answer is judged', () => {
    // `toBe` asks for the same object, not an equal copy.
    expect(cardAfterSave(kept, null, null)).toBe(kept)
  })
})
