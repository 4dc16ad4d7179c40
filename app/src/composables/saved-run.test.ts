/*
 * Drives the kept-run functions end to end on an in-memory phone. Each test builds its own
 * storage, opens runs through `openRun`, changes them with `keepRun`, `startRun` or `endRun`, then
 * opens them again, which stands for coming back to the page. What survives between two openings
 * is therefore what was written to storage, and the order of the openings matters: each one moves
 * its run to the end of the list and puts it on screen.
 */
import { describe, expect, it } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { createStorage, memoryBackend, type KeyValueBackend } from '@/shell/storage.ts'
import { caseRunKey, dailyRunKey, endRun, keepRun, openRun, paperRunKey, startRun } from './saved-run.ts'

const ME = '13800138000'
const OTHER = '13900139000'

function phone(backend: KeyValueBackend = memoryBackend()) {
  return { storage: createStorage(backend) }
}
type Phone = ReturnType<typeof phone>

/**
 * The bare identifier of the run on screen; it reads as an empty string once the key has been
 * removed.
 */
const onScreen = (p: Phone) => p.storage.read('topicUuid')
const question = (id: number) => ({ id, topicName: `<p>第${id}题</p>`, topicType: 0, option: [] }) as unknown as CaseQuestion

describe('the unfinished runs kept on the phone', () => {
  // Each row differs from the first run in what is answered or in the candidate, the two things a
  // run is matched by. The last row has the very same `paper:7:2` under another login name.
  it.each([
    ['another paper', paperRunKey({ id: 8 }, '2'), ME],
    ['the same paper in another mode', paperRunKey({ id: 7 }, '1'), ME],
    ['a daily set', dailyRunKey({ professionId: 3, source: 0, amount: 10 }), ME],
    ['the same paper on the case page', caseRunKey({ id: 7 }), ME],
    ['the same paper for another candidate', paperRunKey({ id: 7 }, '2'), OTHER],
  ])('resumes a paper where it was left after %s was opened in between', (_name, between, user) => {
    const p = phone()
    const first = openRun(p, paperRunKey({ id: 7 }, '2'), ME)
    expect(first.resumed).toBe(false)
    keepRun(p, { ...first.run, secondsLeft: 1200, index: 4 })
    const other = openRun(p, between, user)
    expect(other.resumed).toBe(false)
    // The daily row needs this set: a daily run found without its questions is replaced by a new
    // one, and the last check would then not resume.
    keepRun(p, { ...other.run, set: [question(1)] })
    expect(other.run.uuid).not.toBe(first.run.uuid)
    expect(onScreen(p)).toBe(other.run.uuid)

    const again = openRun(p, paperRunKey({ id: 7 }, '2'), ME)
    expect(again).toEqual({ resumed: true, run: { uuid: first.run.uuid, of: 'paper:7:2', user: ME, secondsLeft: 1200, index: 4 } })
    expect(onScreen(p)).toBe(first.run.uuid)
    // and the one opened in between is still there too
    expect(openRun(p, between, user)).toMatchObject({ resumed: true, run: { uuid: other.run.uuid } })
  })

  it('keeps the 50 runs of a candidate used last, and another candidate’s runs apart', () => {
    const p = phone()
    const kept = (user: string) => (p.storage.read<{ of: string; user: string }[]>('topicRuns') || []).filter((r) => r.user === user).map((r) => r.of)
    // `mine[i]` is the identifier for paper i + 1, so `mine[2]` further down belongs to paper 3.
    const mine = Array.from({ length: 50 }, (_, i) => openRun(p, paperRunKey({ id: i + 1 }, '2'), ME).run.uuid)
    const theirs = openRun(p, paperRunKey({ id: 1 }, '2'), OTHER).run.uuid
    // using paper 1 again makes paper 2 the one used longest ago
    expect(openRun(p, paperRunKey({ id: 1 }, '2'), ME).resumed).toBe(true)
    // The candidate's list now runs 2, 3, … 50, 1 and this opening adds 51. Counting back from the
    // newest, paper 2 is the 51st and drops out. The other candidate's run is counted separately
    // and takes up no place.
    openRun(p, paperRunKey({ id: 51 }, '2'), ME)
    expect(kept(ME)).toHaveLength(50)
    expect(kept(ME)).not.toContain('paper:2:2')
    expect(kept(ME).slice(-2)).toEqual(['paper:1:2', 'paper:51:2'])
    // Comes after the order has been checked, because resuming paper 3 moves it to the end of the
    // list.
    expect(openRun(p, paperRunKey({ id: 3 }, '2'), ME).run.uuid).toBe(mine[2])
    expect(openRun(p, paperRunKey({ id: 1 }, '2'), OTHER)).toMatchObject({ resumed: true, run: { uuid: theirs } })
    expect(kept(OTHER)).toEqual(['paper:1:2'])
  })

  it('keeps a daily set with its run, written once, and starts over when the set never came', () => {
    const backend = memoryBackend()
    const p = phone(backend)
    const of = dailyRunKey({ professionId: 3, source: 0, amount: 2 })
    const { run } = openRun(p, of, ME)
    run.set = [question(1), question(2)]
    keepRun(p, run)
    const writes: string[] = []
    const setItem = backend.setItem
    // Put in place after the set was stored, so that `writes` records what a later `keepRun` costs
    // and nothing earlier.
    backend.setItem = (k, v) => (writes.push(k), setItem(k, v))
    // The spread makes a new run object but carries the same `set` array. Stored sets are
    // recognised by that array's identity, so just the list is written; a copied array would be
    // written again.
    keepRun(p, { ...run, secondsLeft: 59 })
    expect(writes).toEqual(['yf:topicRuns'])

    const again = openRun(p, of, ME)
    expect(again.resumed).toBe(true)
    expect(again.run.set!.map((q) => q.id)).toEqual([1, 2])
    expect(again.run.secondsLeft).toBe(59)

    const other = dailyRunKey({ professionId: 3, source: 1, amount: 2 })
    // No set is kept for this run, so each later opening finds its entry, sees no questions and
    // starts another run under a new identifier.
    const left = openRun(p, other, ME).run
    expect(openRun(p, other, ME)).toMatchObject({ resumed: false })
    expect(openRun(p, other, ME).run.uuid).not.toBe(left.uuid)
  })

  it('ends the run handed in, and only that one', () => {
    const p = phone()
    const a = openRun(p, paperRunKey({ id: 7 }, '2'), ME).run
    const b = openRun(p, paperRunKey({ id: 8 }, '2'), ME).run
    // Without a run given, the one on screen ends: paper 8, opened last.
    endRun(p)
    expect(onScreen(p)).toBe('')
    expect(openRun(p, paperRunKey({ id: 8 }, '2'), ME).run.uuid).not.toBe(b.uuid)
    expect(openRun(p, paperRunKey({ id: 7 }, '2'), ME).run.uuid).toBe(a.uuid)
    endRun(p, a)
    expect(openRun(p, paperRunKey({ id: 7 }, '2'), ME).resumed).toBe(false)
  })

  it('continues a run the service holds under its identifier, in place of the one kept', () => {
    const p = phone()
    openRun(p, paperRunKey({ id: 7 }, '2'), ME)
    const sole = '5b0c7a1e-2f3d-4c5b-8a9e-0d1c2b3a4f5e'
    // The exact match also shows that nothing of the replaced run is carried over, such as a
    // count-down or a question index.
    expect(startRun(p, paperRunKey({ id: 7 }, '2'), ME, sole)).toEqual({ uuid: sole, of: 'paper:7:2', user: ME })
    expect(onScreen(p)).toBe(sole)
    expect(openRun(p, paperRunKey({ id: 7 }, '2'), ME)).toMatchObject({ resumed: true, run: { uuid: sole } })
  })

  it('forgets the runs used longest ago when the storage is full, and never stops the page', () => {
    const backend = memoryBackend()
    // A storage with room for 4000 characters, keys and values together. The key being written is
    // left out of the sum, since its old value is about to be replaced; counting it would refuse
    // rewrites that fit.
    const limited: KeyValueBackend = {
      ...backend,
      setItem(k, v) {
        const size = [...backend.map].reduce((n, [key, value]) => n + (key === k ? 0 : key.length + value.length), 0)
        if (size + k.length + v.length > 4000) throw new DOMException('full', 'QuotaExceededError')
        backend.setItem(k, v)
      },
    }
    const p = phone(limited)
    const first = openRun(p, dailyRunKey({ professionId: 1, source: 0, amount: 5 }), ME).run
    first.set = Array.from({ length: 5 }, (_, i) => question(i))
    keepRun(p, first)
    // Thirty papers and two daily sets stay below the 50 runs allowed, so whatever is forgotten
    // here goes for want of room.
    for (let id = 1; id <= 30; id++) openRun(p, paperRunKey({ id }, '2'), ME)
    const last = openRun(p, dailyRunKey({ professionId: 2, source: 0, amount: 20 }), ME).run
    last.set = Array.from({ length: 20 }, (_, i) => question(i))
    // The list is written first and the 20 questions after it. When either does not fit, the
    // oldest run other than this one is dropped with its set and both writes are tried again; the
    // five-question set opened first is the first to go.
    expect(() => keepRun(p, last)).not.toThrow()
    // Resuming proves that the questions were stored too, as a daily run without them would start
    // over.
    expect(openRun(p, dailyRunKey({ professionId: 2, source: 0, amount: 20 }), ME)).toMatchObject({ resumed: true, run: { uuid: last.uuid } })
    expect(openRun(p, dailyRunKey({ professionId: 1, source: 0, amount: 5 }), ME).resumed).toBe(false)
    expect(openRun(p, paperRunKey({ id: 30 }, '2'), ME).resumed).toBe(true)
  })
})

describe('runs kept before there were several', () => {
  const RUN = '5b0c7a1e-2f3d-4c5b-8a9e-0d1c2b3a4f5e'
  const set = [question(1)]
  // Each row gives what the phone held, the key to open, and what the resumed run must carry
  // besides its key and user; null means that a new run is expected. In `caseRuns` the key is cut
  // at its last colon into login name and paper, so paper 7 becomes `case:7`. The run of someone
  // else is still taken into the list, but under that other name, so it does not match here.
  it.each([
    ['the run under "topicUuid"', { topicUuid: RUN, topicRun: { uuid: RUN, of: 'paper:7:2', user: ME, secondsLeft: 300 } }, 'paper:7:2', { uuid: RUN, secondsLeft: 300 }],
    ['a daily set with its questions', { topicUuid: RUN, topicRun: { uuid: RUN, of: 'daily:3:0:1', user: ME, set } }, 'daily:3:0:1', { uuid: RUN, set }],
    ['a case paper’s run', { caseRuns: { [`${ME}:7`]: RUN, [`${OTHER}:7`]: 'theirs' } }, 'case:7', { uuid: RUN }],
    ['a run no longer under "topicUuid"', { topicUuid: 'another', topicRun: { uuid: RUN, of: 'paper:7:2', user: ME } }, 'paper:7:2', null],
    ['a run of someone else', { topicUuid: RUN, topicRun: { uuid: RUN, of: 'paper:7:2', user: OTHER } }, 'paper:7:2', null],
    ['a broken record', { topicUuid: RUN, topicRun: 'x', caseRuns: [RUN] }, 'paper:7:2', null],
  ])('%s stays resumable as it was', (_name, kept, of, resumed) => {
    const backend = memoryBackend()
    // Written straight to the backend as JSON under the `yf:` prefix, so the records are in place
    // before any run function reads them.
    for (const [k, v] of Object.entries(kept)) backend.setItem(`yf:${k}`, JSON.stringify(v))
    const p = phone(backend)
    const opened = openRun(p, of, ME)
    if (resumed) expect(opened).toEqual({ resumed: true, run: { of, user: ME, ...resumed } })
    else expect(opened.resumed).toBe(false)
    // taken in once: the old keys are gone, and a second opening finds the same run
    expect([...backend.map.keys()].filter((k) => k === 'yf:topicRun' || k === 'yf:caseRuns')).toEqual([])
    // Holds for the null rows as well: the run newly started by the first opening is the one found
    // by the second.
    expect(openRun(p, of, ME).run.uuid).toBe(opened.run.uuid)
  })
})
