/*
 * Tests the question search of a category from import to result, and that its index keeps up with
 * changes to the bank. A small bank is imported before each test, and hits are turned back into
 * positions in `BANK`, so an expected [0, 3] gives both which questions match and their ranking.
 * `load` sets the shared `category` and `ids` that the searches and this mapping depend on, so it
 * must run first and again after each new import. The second group changes the bank by import,
 * direct edit, retirement and migration, and searches again each time.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Migrator, sql } from 'kysely'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { importBank } from '../src/bank/import.ts'
import type { BankSheet } from '../src/bank/files.ts'
import { migrations } from '../src/store/migrations/index.ts'
import { reindexPapers, reindexQuestions } from '../src/store/search-repo.ts'

const ME = '13800138000'
const HEADER = ['category', 'subject', 'paper', 'source', 'year', 'kind', 'stem', 'A', 'B', 'C', 'D', 'answer', 'explanation', 'score']

/**
 * A question gives only the columns that matter to its test; the stem is required because it is
 * also the key that leads back to the stored row.
 */
type Q = Partial<Record<(typeof HEADER)[number], string>> & { stem: string }
/**
 * A path of three levels; `load` looks up its last part at level 3 to get the category id.
 */
const COST = '工程类/造价工程师/一级造价工程师'

/** The bank: each question differs from the others where a search must tell them apart. */
const BANK: Q[] = [
  { stem: '<p>建设工程<b>造价</b>管理的主要内容是（ ）</p>', A: '工程计价', B: '投资控制', C: '合同管理', D: '施工组织', explanation: '<p>造价管理包括全过程管理。</p>' },
  { stem: 'C30混凝土的强度标准值为30MPa', A: 'C25', B: 'C30', explanation: '养护9天，温度26℃' },
  { stem: '增值税税率为9%的项目是', A: '建筑服务（9%）', B: '现代服务_6%', explanation: '100%_按时' },
  { stem: '下列关于工程保险的说法，正确的是', A: '保险金额', B: '免赔额', explanation: '与造价无直接关系' },
  { stem: '<span class="造价">招标</span>文件的组成', A: '投标须知', B: '合同条款', explanation: '' },
  { stem: '造价工程师（另一类别）', A: '甲', B: '乙', explanation: '', category: '工程类/建造师/一级建造师', paper: '建造师卷' },
]

/**
 * Fills each row with defaults and spreads the question last, so its own category or paper wins.
 * Rows count from 2 because the header takes the first one.
 */
function sheet(questions: Q[]): BankSheet {
  return {
    header: HEADER,
    unreadable: [],
    rows: questions.map((q, i) => ({
      row: i + 2,
      cells: { category: COST, subject: '建设工程造价管理', paper: '造价真题卷', source: '真题', year: '2025', kind: '单选', A: '', B: '', C: '', D: '', answer: 'A', explanation: '', score: '1', ...q },
    })),
  }
}

let t: TestApp
let me: Agent
let category: number
/**
 * Keyed by the stem as stored, tags included, so two questions with the same stem would overwrite
 * each other here.
 */
let ids: Map<string, number>

/**
 * Can be called again within a test: the sheet is imported over what is there, and `ids` is
 * rebuilt from the rows then stored.
 */
async function load(questions: Q[]) {
  await importBank(t.store, sheet(questions))
  const rows = await t.store.db.selectFrom('moc_case').select(['id', 'topic_name']).execute()
  ids = new Map(rows.map((r) => [r.topic_name, r.id]))
  const cat = await t.store.db.selectFrom('profession').select('id').where('name', '=', '一级造价工程师').where('level', '=', 3).executeTakeFirstOrThrow()
  category = cat.id
}

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  await load(BANK)
})
afterEach(() => t.close())

/**
 * The text is encoded because several cases search for '%', which has a meaning of its own in a
 * URL; `more` is appended as it is and must begin with '&'.
 */
const search = async (text: string, more = '') => (await me.get(`/api/znQuestionSearch/list?categoryId=${category}&text=${encodeURIComponent(text)}${more}`)).json()
/** The stems found, best first, by their index in BANK. */
const found = async (text: string) => ((await search(text)).data.list as { id: number }[]).map((h) => BANK.findIndex((q) => ids.get(q.stem) === h.id))

describe('searching the question bank of a category', () => {
  // The bank holds near misses for these cases. Were '%' and '_' wildcards, '9%' would also find
  // '养护9天', '_6' would find '26℃' and '0%_' would find 'C30混凝土', all in question 1. Question 4 has
  // '造价' only inside a class attribute, so it must not appear for that word.
  it.each([
    ['a word split by a tag', '造价管理', [0]],
    ['two characters, stem before explanation', '造价', [0, 3]],
    ['one character, in the stem and an option before the stem alone', '程', [0, 3]],
    ['two characters in an option alike, the shorter stem first', '合同', [4, 0]],
    ['Latin and digits in either case', 'c30', [1]],
    ['full-width letters as their plain ones', 'ＭＰａ', [1]],
    ['a per cent sign taken literally', '9%', [2]],
    ['an underscore taken literally', '_6', [2]],
    ['a lone per cent sign', '%', [2]],
    ['punctuation', '（9%）', [2]],
    ['a per cent sign and an underscore together', '0%_', [2]],
    ['every word of several, anywhere in the question', '工程 保险', [3]],
    ['words in the option and the stem', '招标 须知', [4]],
    ['a tag name', 'span', []],
    ['an attribute value', 'class', []],
    ['nothing of the bank', '桥梁', []],
  ])('finds %s', async (_case, text, expected) => {
    // The order counts as well: '造价' is in the stem of question 0 but only in the explanation of
    // question 3, so the answer is [0, 3] and not [3, 0].
    expect(await found(text)).toEqual(expected)
  })

  it('keeps to the category asked for', async () => {
    // The one question with a category of its own. Its stem holds both texts searched below, so it
    // would turn up if the category were ignored.
    const other = BANK.findIndex((q) => q.category)
    expect(await found('造价工程师')).toEqual([])
    expect(await found('另一类别')).not.toContain(other)
  })

  it('marks the words in a snippet of plain text and names the paper', async () => {
    // Two words at once: both must be marked, and the first is split by a `<b>` tag in the stored
    // stem. Joined together, the snippet's pieces give the whole plain stem again.
    const res = await search('造价管理 主要')
    expect(res.code).toBe(200)
    expect(res.data.total).toBe(1)
    expect(res.data.list[0]).toMatchObject({
      stem: '建设工程造价管理的主要内容是（ ）',
      field: 'stem',
      paperTitle: '造价真题卷',
      year: '2025',
      sole: '',
      snippet: [
        { text: '建设工程', mark: false },
        { text: '造价管理', mark: true },
        { text: '的', mark: false },
        { text: '主要', mark: true },
        { text: '内容是（ ）', mark: false },
      ],
    })
  })

  it('takes the snippet from the option or the explanation that holds the word', async () => {
    const [option] = (await search('投资控制')).data.list
    // Here the word is the entire option, so the snippet is one marked piece with nothing before
    // or after it.
    expect(option).toMatchObject({ field: 'option', snippet: [{ text: '投资控制', mark: true }] })
    const [explanation] = (await search('全过程')).data.list
    expect(explanation).toMatchObject({ field: 'explanation', snippet: [{ text: '造价管理包括', mark: false }, { text: '全过程', mark: true }, { text: '管理。', mark: false }] })
  })

  it("gives the run of the candidate's latest answer to a question, and '' for another candidate", async () => {
    const id = ids.get(BANK[1]!.stem)!
    const answer = (sole: string, userAnswer: string) =>
      me.post('/api/znExercise/isInsertUpdate', { answerTime: 90, rightAnswers: '', userAnswer, professionId: 1, testPaperId: 1, userName: ME, caseId: id, grade: 1, type: 2, professionName: '卷', questionTypes: 0, sole })
    const first = randomUUID()
    const latest = randomUUID()
    expect((await answer(first, 'A')).json().code).toBe(200)
    // Puts a minute between the two answers, so that which one is the latest does not hang on a
    // tie.
    t.clock.advance(60_000)
    expect((await answer(latest, 'B')).json().code).toBe(200)
    expect((await search('c30')).data.list[0].sole).toBe(latest)
    const other = await signedInAgent(t, '13900139000', '127.0.0.2')
    const theirs = (await other.get(`/api/znQuestionSearch/list?categoryId=${category}&text=c30`)).json()
    // The other candidate finds the same question but has not answered it, so no run is given.
    expect(theirs.data.list[0].sole).toBe('')
  })

  it('pages the hits and counts them all', async () => {
    // Replaces the bank for this test with 25 questions that share one phrase; the number in front
    // keeps their stems distinct.
    await load(Array.from({ length: 25 }, (_, i) => ({ stem: `第${i + 1}题 共同词语`, A: '对', B: '错', paper: '练习卷' })))
    const first = await search('共同词语', '&pageSize=10')
    const third = await search('共同词语', '&pageSize=10&pageNum=3')
    // At 10 a page, 25 hits fill two pages and leave 5 on the third, while the total is 25 on each
    // page asked for.
    expect([first.data.total, first.data.list.length, third.data.total, third.data.list.length]).toEqual([25, 10, 25, 5])
    const beyond = await search('共同词语', '&pageSize=10&pageNum=4')
    // A page past the end is not an error: the list is empty and the total is still given.
    expect(beyond.data).toEqual({ list: [], total: 25 })
  })

  it.each([
    ['no text', '', '请输入搜索内容'],
    ['spaces only', '   ', '请输入搜索内容'],
  ])('refuses %s with the field named', async (_case, text, msg) => {
    const res = await me.get(`/api/znQuestionSearch/list?categoryId=${category}&text=${encodeURIComponent(text)}`)
    expect(res.json()).toMatchObject({ code: 400, msg })
  })

  it('is for signed-in candidates only', async () => {
    const res = await t.app.inject(`/api/znQuestionSearch/list?categoryId=${category}&text=造价`)
    expect(res.json().code).toBe(401)
  })
})

describe('the index follows the bank', () => {
  it('finds a re-imported question by its new words only, and no longer a question the file dropped', async () => {
    // `map` keeps the positions, so the filter's 3 is still the insurance question of `BANK`.
    // Question 0 keeps its stem, so it can still be traced back by it.
    const changed = BANK.map((q, i) => (i === 0 ? { ...q, explanation: '<p>全寿命周期</p>' } : q)).filter((_, i) => i !== 3)
    await load(changed)
    expect(await found('全寿命')).toEqual([0])
    // These words stood only in the old explanation of question 0, so a hit would mean that old
    // text was left in the index.
    expect(await found('全过程')).toEqual([])
    expect(await found('工程保险')).toEqual([])
  })

  it('follows an edit made through the store function, in the edit\'s transaction', async () => {
    const id = ids.get(BANK[1]!.stem)!
    // Writing to the question table directly does not go through the importer, so the index is
    // refreshed by an explicit call. With both in one transaction, the edit and its index entry
    // are committed or rolled back together.
    await t.store.db.transaction().execute(async (tx) => {
      await tx.updateTable('moc_case').set({ analysis_url: '<p>水泥砂浆</p>' }).where('id', '=', id).execute()
      await reindexQuestions(tx, [id])
    })
    expect(await found('水泥砂浆')).toEqual([1])
    expect(await found('养护')).toEqual([])
  })

  it('leaves out the questions of a retired paper, and finds them again once it is restored', async () => {
    // Reaches the paper through one of its questions; question 3 was imported into the same paper,
    // so the two disappear and return together.
    const paper = await t.store.db.selectFrom('moc_case').select('examination_id').where('id', '=', ids.get(BANK[0]!.stem)!).executeTakeFirstOrThrow()
    const retire = (at: string | null) =>
      t.store.db.transaction().execute(async (tx) => {
        await tx.updateTable('test_paper').set({ retired_at: at }).where('id', '=', paper.examination_id).execute()
        // Runs after `retired_at` is set and in the same transaction, so it works from the new
        // state; the same step serves for retiring and, with null, for restoring.
        await reindexPapers(tx, [paper.examination_id])
      })
    await retire('2026-06-01T00:00:00.000Z')
    expect(await found('造价')).toEqual([])
    await retire(null)
    expect(await found('造价')).toEqual([0, 3])
  })

  it('leaves out a question the file no longer has but candidates answered (retired, not deleted)', async () => {
    const id = ids.get(BANK[1]!.stem)!
    const answer = { answerTime: 90, rightAnswers: '', userAnswer: 'A', professionId: 1, testPaperId: 1, userName: ME, caseId: id, grade: 1, type: 2, professionName: '卷', questionTypes: 0, sole: randomUUID() }
    // The answer has to be stored before the import below, since it is what makes the importer
    // keep the question as retired.
    expect((await me.post('/api/znExercise/isInsertUpdate', answer)).json().code).toBe(200)
    await load(BANK.filter((_, i) => i !== 1))
    expect(await found('c30')).toEqual([])
  })

  it('holds the questions stored before the index existed', async () => {
    const db = t.store.db
    await sql`drop table question_search`.execute(db)
    // Dropping the table is not enough: while its record remains, the migrator takes the migration
    // as done and would not build the index again.
    await sql`delete from kysely_migration where name = '019_search_index'`.execute(db)
    // The record taken out may sort before others that have run, which `allowUnorderedMigrations`
    // permits. `migrateToLatest` returns a failure as `error` and does not throw it, so it has to
    // be checked.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true }).migrateToLatest()
    expect(error).toBeUndefined()
    // No import has run since the table was dropped, so these hits can only come from questions
    // the migration itself read from the store.
    expect(await found('造价')).toEqual([0, 3])
    expect(await found('9%')).toEqual([2])
  })
})
