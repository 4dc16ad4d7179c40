// A store holding one candidate's long history, made the fast way, for the benches of what a
// history costs (history.bench.ts, save-history.bench.ts).
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import { SQLite, addPaper, addSession, freshDir, USER, withStore, type Running } from './support.ts'
import { openStore } from '../service/src/store/db.ts'
import { buildKeptState } from '../service/src/services/practice-state.ts'
import { buildStudyFigures } from '../service/src/services/study-figures.ts'

/** Papers of the bench subject and their questions: the last paper is never answered (new questions). */
export const PAPERS = 6
export const QUESTIONS = 100

export interface HistoryStore {
  n: number
  dir: string
  svc?: Running
  cookie: string
  subjectId: number
  categoryId: number
  lastRun: string
  lastPaper: number
  /** Every run stored, oldest first, with its mode and the questions of its paper it answered. */
  runs: { sole: string; paperId: number; type: number; caseIds: number[] }[]
  fillSeconds: number
  buildSeconds: number
}

/**
 * Stores `n` answers of the bench candidate the fast way, as the service would have filed them:
 * runs of one paper each (100 answers), in turn a real paper, a mock exam and a daily set, about a
 * third of the answers wrong, a minute apart and all in the past; then the kept state is built
 * from them as the migration does.
 */
export async function makeStore(n: number): Promise<HistoryStore> {
  const dir = freshDir(`history-${n}`)
  const made = await withStore(dir, async (store) => {
    const papers: Awaited<ReturnType<typeof addPaper>>[] = []
    for (let p = 0; p < PAPERS; p++) papers.push(await addPaper(store, { questions: QUESTIONS, subjectId: papers[0]?.subjectId, position: 100 + p, title: `基准试卷${p + 1}` }))
    return { papers, cookie: await addSession(store) }
  })
  const answered = made.papers.slice(0, -1)
  const t0 = performance.now()
  const conn = new SQLite(path.join(dir, 'yuanfan.sqlite'))
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = OFF')
  const answer = conn.prepare(`insert into exercise_answer (sole, case_id, user_name, test_paper_id, profession_id, type, question_type, user_answer, correct, score, answered, answer_time, profession_name, answered_at)
    values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 1, 90, '基准试卷', ?)`)
  const run = conn.prepare(`insert into exercise_run (sole, test_paper_id, user_name, type, answered_count, correct_count, mistake_count, score, started_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const stat = conn.prepare(`insert into paper_stat (test_paper_id, slot, run_count, score_sum) values (?, 0, ?, ?) on conflict (test_paper_id, slot) do update set run_count = run_count + excluded.run_count, score_sum = score_sum + excluded.score_sum`)
  const start = Date.now() - (n + 10) * 60_000
  let minute = 0
  let lastRun = ''
  let lastPaper = 0
  const stored: HistoryStore['runs'] = []
  const runs = Math.ceil(n / QUESTIONS)
  conn.transaction(() => {
    for (let r = 0; r < runs; r++) {
      const paper = answered[r % answered.length]!
      const type = [2, 1, 0][r % 3]!
      const sole = randomUUID()
      const count = Math.min(QUESTIONS, n - r * QUESTIONS)
      let right = 0
      const first = new Date(start + minute * 60_000).toISOString()
      let at = first
      for (let i = 0; i < count; i++) {
        const ok = (i * 7 + r * 3) % 3 !== 0
        if (ok) right++
        at = new Date(start + minute++ * 60_000).toISOString()
        answer.run(sole, paper.caseIds[i], USER, paper.paperId, paper.subjectId, type, ok ? 'B' : 'C', ok ? 1 : 0, ok ? 1 : 0, at)
      }
      run.run(sole, paper.paperId, USER, type, count, right, count - right, right, first, at)
      if (type !== 0) stat.run(paper.paperId, 1, right)
      stored.push({ sole, paperId: paper.paperId, type, caseIds: paper.caseIds.slice(0, count) })
      lastRun = sole
      lastPaper = paper.paperId
    }
  })()
  conn.close()
  const fillSeconds = (performance.now() - t0) / 1000
  const t1 = performance.now()
  const store = openStore({ dataDir: dir })
  try {
    await buildKeptState(store.db)
    await buildStudyFigures(store.db)
  } finally {
    await store.close()
  }
  return {
    n,
    dir,
    cookie: made.cookie,
    subjectId: made.papers[0]!.subjectId,
    categoryId: made.papers[0]!.categoryId,
    lastRun,
    lastPaper,
    runs: stored,
    fillSeconds,
    buildSeconds: (performance.now() - t1) / 1000,
  }
}

