/*
 * Checks on SQLite that a hand-in waits for another connection's write lock instead of failing,
 * while reads are still answered. Every test gets a new app, a signed-in candidate and a
 * two-question paper; a second connection to the same database file then takes the lock and lets
 * it go by committing.
 */
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PG_URL, buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

const ME = '13800138000'

let t: TestApp
let me: Agent
let paper: { paperId: number; caseIds: number[] }

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  // Both questions expect B. Only the first is answered, with A, hence 0 correct and 1 mistake.
  paper = await addPaper(t, [0, 0].map(() => ({ kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] })))
})
afterEach(() => t.close())

const latest = async () => (await me.get(`/api/znExercise/latestRun?paperId=${paper.paperId}&mode=2`)).json()

describe.skipIf(PG_URL)('a hand-in on SQLite', () => {
  it('waits for the store while another connection writes, and the service answers others meanwhile', async () => {
    const sole = randomUUID()
    const record = { answerTime: 6, rightAnswers: 'B', userAnswer: 'A', professionId: 1, testPaperId: paper.paperId, userName: ME, caseId: paper.caseIds[0], grade: 2, type: 2, sole, mode: '2' }
    expect((await me.post('/api/znExercise/isInsertUpdate', record)).json().code).toBe(200)

    // another writer (the save thread's batch, an operator's shell) holds the store's write lock
    const other = new SQLite(path.join(t.dataDir, 'yuanfan.sqlite'))
    try {
      // Takes the write lock at once, without writing anything.
      other.exec('begin immediate')
      // Deliberately not awaited: it can finish only after the commit below.
      const handIn = me.get(`/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${sole}`)
      // the hand-in is on its way to the store
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
      // reads are answered while the hand-in waits: the run is not yet handed in
      expect((await latest()).data).toMatchObject({ sole, answered: 1 })
      other.exec('commit')
      expect((await handIn).json()).toMatchObject({ code: 200, data: { correctCount: 0, mistakeCount: 1 } })
    } finally {
      other.close()
    }
    // Once handed in, the run is no longer offered as the latest.
    expect(await latest()).toEqual({ code: 500, msg: '暂无数据' })
  })
})
