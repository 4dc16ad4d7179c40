/*
 * Drives the import and export routes of the question bank over HTTP, as one signed-in editor
 * against one app built without seed data. An upload starts a job, and the helpers poll that job
 * until it stops running, so the assertions look at settled results. The tests share one store and
 * must run in order: the first imports k1, k2 and k4, later ones retire k1, bring it back and
 * import the same questions again, and the last exports them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from '../helpers.ts'
import { setHashCostForTests } from '../../src/auth/passwords.ts'
import { addOp, auditRows, signIn } from './operators.ts'

// Must run before beforeAll adds the operator, because adding one hashes a password. afterAll
// calls it again without an argument, so that the setting does not outlast these tests.
setHashCostForTests(10)

const HEADER = 'key,category,subject,paper,source,year,kind,stem,A,B,C,D,answer,explanation,score'
/**
 * One path of three levels, which is why the check below counts three categories for a single
 * value.
 */
const CAT = '考试类/测试组/测试考试'
/**
 * `over` is spread last, so it wins over the defaults, and a name that is not in HEADER is
 * dropped. Nothing is quoted: a comma inside a value would shift the cells after it.
 */
function row(key: string, stem: string, over: Record<string, string> = {}, paper = '卷一'): string {
  const cells: Record<string, string> = { key, category: CAT, subject: '科目甲', paper, source: '真题', year: '2025', kind: '单选', stem, A: '甲', B: '乙', C: '', D: '', answer: 'A', explanation: '', score: '1', ...over }
  return HEADER.split(',').map((c) => cells[c]).join(',')
}
const csv = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\n'))

/**
 * Builds the multipart body by hand. In the body the boundary has two more dashes in front than in
 * the header, and the empty line after a part's headers is what separates them from its content.
 * The file goes in as a Buffer, so its bytes are not re-encoded.
 */
function form(file: Buffer, name: string, dryRun: 'true' | 'false') {
  const boundary = '----yfBankBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="dryRun"\r\n\r\n${dryRun}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('bank files from the console', () => {
  let t: TestApp
  let editor: Agent
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    editor = await signIn(t, 'lin', await addOp(t, 'lin', 'editor'))
  })
  afterAll(async () => {
    await t.close()
    setHashCostForTests()
  })

  // Returns on any state but 'running', a failed job included, so callers check the state
  // themselves. It has no limit of its own: a job that never ends is stopped by the test timeout.
  async function finished(id: string) {
    for (;;) {
      const job = (await editor.get(`/api/admin/bank/imports/${id}`)).json().data
      if (job.state !== 'running') return job
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  // The 200 says that the job was started, not that it went well: a file that cannot be read also
  // gets this far and comes back as a failed job.
  async function upload(file: Buffer, dryRun: 'true' | 'false', name = 'bank.csv') {
    const res = await editor.req({ method: 'POST', url: '/api/admin/bank/imports', ...form(file, name, dryRun) })
    expect(res.statusCode, res.body).toBe(200)
    return finished(res.json().data.id)
  }
  const count = async (table: 'moc_case' | 'test_paper') => (await t.store.db.selectFrom(table).select('id').execute()).length

  it('checks a file without writing, then imports what the check saw, with one audit entry per batch', async () => {
    // Four questions on three papers. C and D are empty in the rows, so the answer Z of k3 lies
    // outside A–B and its paper 卷二 is refused whole. That leaves two papers and three questions to
    // add, with one of each refused.
    const file = csv(row('k1', '第一题'), row('k2', '第二题'), row('k3', '坏题', { answer: 'Z' }, '卷二'), row('k4', '第四题', {}, '卷三'))
    const check = await upload(file, 'true')
    // A refused row does not fail the job: it ends as 'done' with `refused` set, and the progress
    // counts all four rows.
    expect(check).toMatchObject({
      dryRun: true,
      state: 'done',
      done: 4,
      total: 4,
      fileName: 'bank.csv',
      refused: true,
      counts: { categories: 3, subjects: 1, papers: { added: 2, updated: 0, unchanged: 0, refused: 1 }, questions: { added: 3, updated: 0, unchanged: 0, refused: 1, removed: 0, retired: 0 } },
      messages: ['第4行：答案 Z 不在选项 A–B 中', '试卷《卷二》有 1 行被拒，整卷 1 题未导入'],
    })
    // The log is filtered by action because adding the operator may have left entries of its own.
    expect([await count('moc_case'), await count('test_paper'), (await auditRows(t)).filter((e) => e.action === 'bank.import')]).toEqual([0, 0, []])

    // Sends no file, just the id of the check. Equal counts and messages show that the import
    // worked from the same content the check had read.
    const res = await editor.post(`/api/admin/bank/imports/${check.id}/apply`)
    const done = await finished(res.json().data.id)
    expect(done).toMatchObject({ dryRun: false, state: 'done', counts: check.counts, messages: check.messages })
    expect(await count('moc_case')).toBe(3)
    const entries = (await auditRows(t)).filter((e) => e.action === 'bank.import')
    // Three questions came in but one entry is written, and it names the job's id rather than a
    // question or paper.
    expect(entries.map((e) => [e.operator_name, e.entity, e.entity_id])).toEqual([['lin', 'bank', done.id]])
    expect(JSON.parse(entries[0]!.after_json!)).toMatchObject({ file: 'bank.csv', questions: { added: 3 } })
  })

  it('reports, and retires, an answered question the file no longer has; a later file with it serves it again', async () => {
    // `examination_id` is the id of the question's paper, the one the candidate's route takes.
    const k1 = await t.store.db.selectFrom('moc_case').select(['id', 'examination_id']).where('bank_key', '=', 'k1').executeTakeFirstOrThrow()
    const candidate = await signedInAgent(t, '13800138000')
    // This answer decides the outcome: with it, a question gone from the file is retired instead
    // of removed. It must be saved before the next upload.
    await t.app.ctx.exercises.saveAnswer({ sole: 'r1', caseId: k1.id, userName: '13800138000', type: 2, userAnswer: 'A', answerTime: 1, professionName: '' }, t.clock.now.toISOString())
    // Asks the route afresh at each call, so that it can be compared before and after an import. A
    // reply without data counts as an empty paper.
    const served = async () => ((await candidate.get(`/api/znMoocCase/testPaperById/${k1.examination_id}`)).json().data ?? []).map((q: { id: number }) => q.id)
    expect(await served()).toContain(k1.id)

    // k1 is missing, so 卷一 holds k2 alone. The counts are k1 retired, k2 updated and k4 unchanged.
    const without = await upload(csv(row('k2', '第二题'), row('k4', '第四题', {}, '卷三')), 'false')
    // 第二题 moves up to the paper's first place
    expect(without.counts.questions).toEqual({ added: 0, updated: 1, unchanged: 1, refused: 0, removed: 0, retired: 1 })
    expect(without.messages).toEqual([`试卷《卷一》：题目“第一题”（编号 ${k1.id}）已不在文件中，但已有作答，已停用，未删除`])
    expect(await served()).not.toContain(k1.id)

    // Matched by its key, k1 gets its old row back: the id read at the start is served again, so
    // the saved answer still has its question.
    const back = await upload(csv(row('k1', '第一题'), row('k2', '第二题'), row('k4', '第四题', {}, '卷三')), 'false')
    // 第一题 served again, 第二题 back in second place
    expect(back.counts.questions).toMatchObject({ updated: 2, retired: 0 })
    expect(await served()).toContain(k1.id)
  })

  // The constant inside form() is not visible here. The payloads below must use the same text that
  // asForm puts into the header, or the parts would not be found.
  const boundary = '----yfBankBoundary'
  const asForm = (payload: string) => ({ payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  it.each([
    ['a file type the import does not read', form(csv(row('k9', '题')), 'bank.txt', 'true'), '参数错误：不认识的文件类型“.txt”：请用 .csv、.xlsx 或 .json 文件'],
    ['a form without a file', asForm(`--${boundary}\r\nContent-Disposition: form-data; name="dryRun"\r\n\r\ntrue\r\n--${boundary}--\r\n`), '参数错误：缺少 file'],
    ['a dry run neither true nor false', asForm(`--${boundary}\r\nContent-Disposition: form-data; name="dryRun"\r\n\r\nyes\r\n--${boundary}--\r\n`), '参数错误：dryRun 应为 true 或 false'],
    ['a body that is no form', { payload: { file: 'x' }, headers: {} }, '参数错误：应以表单上传 file'],
  ])('refuses %s before starting a job', async (_case, request, msg) => {
    // Compares the ids before and after instead of expecting none, as the earlier uploads have run
    // jobs in this store.
    const jobs = await t.store.db.selectFrom('bank_job').select('id').execute()
    const res = await editor.req({ method: 'POST', url: '/api/admin/bank/imports', ...request })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await t.store.db.selectFrom('bank_job').select('id').execute()).toEqual(jobs)
  })

  // Two of the cases really import. Their file holds what the bank already has, so the export test
  // below still finds k1, k2 and k4.
  it.each([
    ['the query', '?dryRun=false', undefined, false],
    ['neither query nor form', '', undefined, true],
    ['the form, when the query says nothing', '', 'false', false],
  ] as const)('takes dryRun from %s', async (_case, query, field, dryRun) => {
    const file = csv(row('k1', '第一题'), row('k2', '第二题'), row('k4', '第四题', {}, '卷三'))
    const parts = field ? form(file, 'bank.csv', field) : form(file, 'bank.csv', 'true')
    // Without a `field` the leading dryRun part is cut out of the finished body, leaving the file
    // as its sole part. latin1 maps each byte to one character and back, so the Chinese text in
    // the file survives the round trip.
    const payload = field ? parts.payload : Buffer.from(parts.payload.toString('latin1').replace(/^------yfBankBoundary\r\nContent-Disposition: form-data; name="dryRun"\r\n\r\ntrue\r\n/, ''), 'latin1')
    const res = await editor.req({ method: 'POST', url: `/api/admin/bank/imports${query}`, payload, headers: parts.headers })
    expect(res.statusCode, res.body).toBe(200)
    expect((await finished(res.json().data.id)).dryRun).toBe(dryRun)
  })

  it('refuses a file while another job runs', async () => {
    // A row in state 'running' is enough to block an upload; no job stands behind it. Nothing
    // would ever finish it, so it has to be deleted before the next test uploads.
    await t.store.db.insertInto('bank_job').values({ id: '00000000-0000-0000-0000-000000000001', operator_name: 'lin', dry_run: 0, file_name: 'other.csv', state: 'running', started_at: t.clock.now.toISOString(), file: null }).execute()
    const res = await editor.req({ method: 'POST', url: '/api/admin/bank/imports', ...form(csv(row('k9', '题')), 'bank.csv', 'true') })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ code: 409, msg: '另一个题库导入正在进行，请稍后再试' })
    await t.store.db.deleteFrom('bank_job').where('id', '=', '00000000-0000-0000-0000-000000000001').execute()
  })

  it('reports the columns a file lacks, and fails a job on a file that is no bank at all', async () => {
    // A readable file with the wrong columns is a finished job with refusals, not a failed one.
    const columns = await upload(Buffer.from('not,a,bank\n'), 'true')
    expect(columns).toMatchObject({ state: 'done', refused: true })
    expect(columns.messages).toContain('第1行：缺少列 stem')
    // The name makes the import read this text as a spreadsheet, which it is not. The job then
    // fails, with no counts and no messages.
    const broken = await upload(Buffer.from('this is no spreadsheet'), 'true', 'bank.xlsx')
    expect(broken).toMatchObject({ state: 'failed', messages: [] })
    expect(broken.counts).toBeUndefined()
    expect(broken.error).not.toBe('')
  })

  it('downloads a category and a paper in the columns an import reads, leaving out what was retired', async () => {
    const category = await t.store.db.selectFrom('profession').select('id').where('name', '=', '测试组').executeTakeFirstOrThrow()
    const res = await editor.get(`/api/admin/bank/export?categoryId=${category.id}&format=csv`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="bank\.csv"/)
    // Drops a leading byte order mark, which would otherwise stick to `key`, and accepts both
    // kinds of line ending.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split(/\r?\n/)
    expect(lines[0]).toMatch(/^key,category,subject,paper,/)
    // The key is the first column. Sorting leaves the order of the rows out of the comparison. k3
    // is absent because its paper was refused and never stored.
    expect(lines.slice(1).map((l) => l.split(',')[0]).sort()).toEqual(['k1', 'k2', 'k4'])

    const paper = await t.store.db.selectFrom('test_paper').select('id').where('title', '=', '卷三').executeTakeFirstOrThrow()
    const one = await editor.get(`/api/admin/bank/papers/${paper.id}/export?format=json`)
    expect(JSON.parse(one.body).map((r: { key: string }) => r.key)).toEqual(['k4'])
    expect((await editor.get('/api/admin/bank/export?categoryId=999999&format=csv')).statusCode).toBe(404)
  })
})
