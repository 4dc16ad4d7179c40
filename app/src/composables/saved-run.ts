// The answering runs kept on the phone between openings of the answering pages: one for each
// candidate and thing answered (a paper in one mode, a daily set, a case paper), so that opening
// another paper or a set in between takes nothing away from the first. Reopening any of them
// carries on with it where it was left; handing it in ends it. "topicUuid" holds the bare
// identifier of the run on screen (other pages read it).
//
// The runs are kept under "topicRuns", oldest use first, each with what it answers, for whom, its
// count-down and the question on screen; a daily set's questions (the set is made anew at every
// request) are kept apart under "topicSet:" and the run's identifier, written once, so that the
// count-down kept every second writes only the small list.
import type { CaseQuestion, PracticeSetRequest, TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { newRunId } from '@/api/run-id.ts'

export interface SavedRun {
  uuid: string
  /** What the run answers: a paper in one mode, a daily set asked for with given settings, a case paper. */
  of: string
  /** The login name the run was started under. */
  user: string
  /** Seconds left on the count-down when last seen; absent until it has started. */
  secondsLeft?: number
  /** The question on screen when last seen (from 0). */
  index?: number
  /** A daily set as it was made: asking again would make another set. */
  set?: CaseQuestion[]
}

/** Unfinished runs kept for each candidate; beyond them the one used longest ago is forgotten. */
export const RUNS_KEPT = 50

/** A paper in exam mode is another run than the same paper in practice mode, which shows the answers. */
export const paperRunKey = (paper: Pick<TestPaper, 'id'>, mode: string) => `paper:${paper.id}:${mode}`
export const dailyRunKey = (r: Pick<PracticeSetRequest, 'professionId' | 'source' | 'amount'>) => `daily:${r.professionId}:${r.source}:${r.amount}`
/** The questions another run answered wrong, answered again as a set. */
export const retryRunKey = (sole: string) => `retry:${sole.toLowerCase()}`
/** A paper answered on the case question page, which has no modes. */
export const caseRunKey = (paper: Pick<TestPaper, 'id'>) => `case:${paper.id}`

type Store = Pick<AppContext, 'storage'>
/** What the list keeps of a run: everything but its set. */
type Entry = Omit<SavedRun, 'set'>

/** Where the single run was kept before there were several, and the case page's runs beside it. */
const LEGACY_CASE_RUNS = 'caseRuns'
const setKey = (uuid: string) => `topicSet:${uuid}`

/** Sets already in storage: keeping a run again does not write its set again. */
const storedSets = new WeakSet<CaseQuestion[]>()

function isEntry(v: unknown): v is Entry {
  const r = v as Entry | null
  return !!r && typeof r === 'object' && typeof r.uuid === 'string' && r.uuid !== '' && typeof r.of === 'string' && typeof r.user === 'string'
}

const sameRun = (a: Entry, of: string, user: string) => a.of === of && a.user === user
/** A run of a set, whose questions are kept with it. */
const isDailyKey = (of: string) => of.startsWith('daily:') || of.startsWith('retry:')

function entryOf(run: SavedRun): Entry {
  const e: Entry = { uuid: run.uuid, of: run.of, user: run.user }
  if (typeof run.secondsLeft === 'number') e.secondsLeft = run.secondsLeft
  if (typeof run.index === 'number') e.index = run.index
  return e
}

const listOnly = () => {}

/**
 * Writes the list, and `also` after it; when the storage is full, forgets the runs used longest
 * ago (never `keep`) one at a time, with their sets, and tries again. False when it still does
 * not fit: the run then simply starts afresh next time, and the page goes on.
 */
function writeRuns(ctx: Store, runs: Entry[], keep = '', also: () => void = listOnly): boolean {
  for (;;) {
    try {
      ctx.storage.write(Keys.topicRuns, runs)
      also()
      return true
    } catch {
      const oldest = runs.findIndex((r) => r.uuid !== keep)
      if (oldest < 0) return false
      const [gone] = runs.splice(oldest, 1)
      ctx.storage.remove(setKey(gone!.uuid))
    }
  }
}

/** The runs kept before there were several, in the list's form; their keys are removed once the list holds them. */
function legacyRuns(ctx: Store): { runs: Entry[]; sets: [string, CaseQuestion[]][]; keys: string[] } {
  const runs: Entry[] = []
  const sets: [string, CaseQuestion[]][] = []
  const keys: string[] = []
  const cases = ctx.storage.read<Record<string, unknown>>(LEGACY_CASE_RUNS)
  if (cases !== '') {
    keys.push(LEGACY_CASE_RUNS)
    if (cases && typeof cases === 'object' && !Array.isArray(cases)) {
      for (const [key, uuid] of Object.entries(cases)) {
        const cut = key.lastIndexOf(':')
        if (cut > 0 && typeof uuid === 'string' && uuid) runs.push({ uuid, of: `case:${key.slice(cut + 1)}`, user: key.slice(0, cut) })
      }
    }
  }
  const single = ctx.storage.read<SavedRun>(Keys.topicRun)
  if (single !== '') {
    keys.push(Keys.topicRun)
    // the old page carried on with it only while it was still the run under "topicUuid"
    if (isEntry(single) && single.uuid === ctx.storage.read<string>(Keys.topicUuid)) {
      const { set, ...entry } = single
      runs.push(entryOf(entry))
      if (Array.isArray(set) && set.length) sets.push([single.uuid, set])
    }
  }
  return { runs, sets, keys }
}

/** Every kept run, oldest use first; the ones kept in the earlier forms are taken in on the way. */
function readRuns(ctx: Store): Entry[] {
  const v = ctx.storage.read<unknown[]>(Keys.topicRuns)
  const runs = Array.isArray(v) ? v.filter(isEntry) : []
  const legacy = legacyRuns(ctx)
  if (legacy.keys.length === 0) return runs
  const taken = legacy.runs.filter((old) => !runs.some((r) => sameRun(r, old.of, old.user)))
  const all = capped([...taken, ...runs])
  for (const [uuid, set] of legacy.sets) {
    if (!all.some((r) => r.uuid === uuid)) continue
    try {
      ctx.storage.write(setKey(uuid), set)
    } catch {
      // a set that does not fit: its run makes a set of its own when reopened
    }
  }
  if (writeRuns(ctx, all)) for (const key of legacy.keys) ctx.storage.remove(key)
  return all
}

/** At most RUNS_KEPT runs of each candidate: the ones used longest ago go, with their sets. */
function capped(runs: Entry[], ctx?: Store): Entry[] {
  const count = new Map<string, number>()
  const keep = new Array<boolean>(runs.length)
  for (let i = runs.length - 1; i >= 0; i--) {
    const n = (count.get(runs[i]!.user) ?? 0) + 1
    count.set(runs[i]!.user, n)
    keep[i] = n <= RUNS_KEPT
  }
  const out = runs.filter((_, i) => keep[i])
  if (ctx) for (const r of runs.filter((_, i) => !keep[i])) ctx.storage.remove(setKey(r.uuid))
  return out
}

function showOnScreen(ctx: Store, uuid: string) {
  try {
    ctx.storage.write(Keys.topicUuid, uuid)
  } catch {
    // the pages go on with the run they hold
  }
}

/**
 * A new run of `of` (with `uuid`, a run the service holds, when continuing one started elsewhere),
 * in place of the candidate's kept run of it; it is the run on screen.
 */
export function startRun(ctx: Store, of: string, user: string, uuid: string = newRunId()): SavedRun {
  const run: SavedRun = { uuid, of, user }
  const runs = readRuns(ctx)
  for (const old of runs.filter((r) => sameRun(r, of, user))) ctx.storage.remove(setKey(old.uuid))
  const rest = runs.filter((r) => !sameRun(r, of, user) && r.uuid !== uuid)
  writeRuns(ctx, capped([...rest, entryOf(run)], ctx), uuid)
  showOnScreen(ctx, uuid)
  return run
}

/** The candidate's kept run of `of`, with its set, now the run on screen; else a new one. */
export function openRun(ctx: Store, of: string, user: string): { run: SavedRun; resumed: boolean } {
  const runs = readRuns(ctx)
  const at = runs.findIndex((r) => sameRun(r, of, user))
  if (at < 0) return { run: startRun(ctx, of, user), resumed: false }
  const [entry] = runs.splice(at, 1)
  // the run used last is the one kept longest
  writeRuns(ctx, [...runs, entry!], entry!.uuid)
  showOnScreen(ctx, entry!.uuid)
  const run: SavedRun = { ...entry! }
  const set = ctx.storage.read<CaseQuestion[]>(setKey(run.uuid))
  if (Array.isArray(set) && set.length) {
    run.set = set
    storedSets.add(set)
  } else if (isDailyKey(of)) {
    // a set left before its questions came, or whose questions did not fit: another set is another run
    return { run: startRun(ctx, of, user), resumed: false }
  }
  return { run, resumed: true }
}

/**
 * Keeps what changed of the run: its count-down, the question on screen, a set made for it. A full
 * or refusing storage must not stop the page: the run then simply starts afresh next time.
 */
export function keepRun(ctx: Store, run: SavedRun): void {
  const runs = readRuns(ctx)
  const at = runs.findIndex((r) => r.uuid === run.uuid)
  // handed in meanwhile, or forgotten for newer runs: nothing to carry on with
  if (at < 0) return
  runs[at] = entryOf(run)
  const set = run.set
  const newSet = !!set?.length && !storedSets.has(set)
  if (writeRuns(ctx, runs, run.uuid, newSet ? () => ctx.storage.write(setKey(run.uuid), set) : listOnly) && newSet) storedSets.add(set!)
}

/** A handed-in run is over: the next opening of what it answered starts a new one. By default the run on screen. */
export function endRun(ctx: Store, run?: Pick<SavedRun, 'uuid'>): void {
  const onScreen = ctx.storage.read<string>(Keys.topicUuid)
  const uuid = run?.uuid ?? onScreen
  if (!uuid) return
  const runs = readRuns(ctx)
  writeRuns(ctx, runs.filter((r) => r.uuid !== uuid))
  ctx.storage.remove(setKey(uuid))
  if (onScreen === uuid) ctx.storage.remove(Keys.topicUuid)
}
