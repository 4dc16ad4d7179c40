/*
 * Checks the paper catalogue from two sides: the answers of the HTTP endpoints, and the seeded
 * rows read straight from the store. One seeded app serves the whole first group, and beforeAll
 * adds a single undated paper to a category of its own, so the two categories used for most checks
 * stay as seeded. The get helper returns the HTTP status beside the body's own code, because the
 * two can differ. The last group starts a second app to check another content host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarouselItem, TestPaper } from '@yf/protocol'
import { buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { seedPapers } from '../src/seed/papers.ts'

describe('test paper catalogue', () => {
  let t: TestApp
  // Ids are looked up by name once the app is seeded, so no test depends on the numbers the seed
  // hands out.
  let jz: number
  let jg: number
  /** The answer of a catalogue request; most of them list papers. */
  const get = async <T = TestPaper[]>(url: string) => {
    // The body's fields are spread beside the HTTP status: a search that finds nothing has status
    // 200 and code 500, while malformed input has 400 in both.
    const res = await t.app.inject(`/api/${url}`)
    return { status: res.statusCode, ...(res.json() as { code: number; msg?: string; data: T }) }
  }
  // Only level 3 of the tree holds categories. A missing name throws here and stops the setup,
  // rather than letting later tests ask for an undefined id.
  const categoryId = async (name: string) =>
    (await t.store.db.selectFrom('profession').select('id').where('name', '=', name).where('level', '=', 3).executeTakeFirstOrThrow()).id

  /** The demo catalogue dates every paper; an imported bank may bring one without a year. */
  const UNDATED = '二级建造师专项练习（年份不详）'
  // The category that receives the undated paper; its year list therefore differs from that of jz.
  let ej: number

  beforeAll(async () => {
    t = await buildTestApp()
    jz = await categoryId('一级建造师')
    jg = await categoryId('系统架构设计师')
    ej = await categoryId('二级建造师')
    // The paper's profession_id takes the id of a subject, not of a profession row. Any subject of
    // the category will do.
    const subject = await t.store.db.selectFrom('subject').select('id').where('category_id', '=', ej).executeTakeFirstOrThrow()
    await t.store.db
      .insertInto('test_paper')
      .values({ category_id: ej, profession_id: subject.id, title: UNDATED, img: 'img/cover/s0-t0.svg', topic_type: 0, year: '', source: 0, page_view: 0, amount_practice: 0, time_length: 0, created_at: '2021-01-01T00:00:00.000Z', position: 999 })
      .execute()
  })
  afterAll(() => t.close())

  it('lists a category\'s whole catalogue with the fields the pages read', async () => {
    const r = await get(`znTestPaper/selectById/${jz}`)
    expect(r.code).toBe(200)
    const list = r.data as TestPaper[]
    // Comparing sets demands that each value occurs and that no other does. Type 5 exists for
    // questions but not for papers.
    expect(new Set(list.map((p) => p.topicType))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(list.map((p) => p.source))).toEqual(new Set([0, 1, 2]))
    // The stored picture path is relative, such as img/cover/s0-t0.svg; the answer must carry it
    // under /content/.
    expect(list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.stringContaining('一级建造师'),
        img: expect.stringMatching(/^\/content\/img\/cover\/s\d-t\d\.svg$/),
        year: expect.any(String),
        pageView: expect.any(Number),
        amountPractice: expect.any(Number),
        timeLength: expect.any(Number),
        professionId: expect.any(Number),
      }),
    )
    expect(list.every((p) => p.categoryId === jz)).toBe(true)
  })

  it.each([0, 1, 2, 3, 4])('lists only papers of question type %i', async (type) => {
    for (const id of [jz, jg]) {
      const r = await get(`znTestPaper/selectTestPaperType?id=${id}&type=${type}`)
      expect(r.code).toBe(200)
      // The check for type below would pass on an empty list, so the list must first be shown to
      // hold something.
      expect(r.data.length).toBeGreaterThan(0)
      expect(r.data.every((p: TestPaper) => p.topicType === type)).toBe(true)
    }
  })

  // In selectTestPapers, code chooses the source and type the sort value; in selectTestPaperType,
  // type is the question type.
  it('serves sort value 2 in the catalogue order, as 3', async () => {
    const three = await get(`znTestPaper/selectTestPapers?code=2&id=${jz}&type=3`)
    const two = await get(`znTestPaper/selectTestPapers?code=2&id=${jz}&type=2`)
    expect(two.code).toBe(200)
    expect(two.data.map((p: TestPaper) => p.id)).toEqual(three.data.map((p: TestPaper) => p.id))
  })

  // Each row gives a sort value, the field it orders by and the test for two neighbours. Equal
  // neighbours pass. Creation times are compared as text, which follows time as long as they share
  // one fixed-width format.
  it.each([
    [0, 'createTime', (a: string, b: string) => a >= b],
    [1, 'pageView', (a: number, b: number) => a >= b],
  ] as const)('sorts a source list by sort value %i (%s, descending)', async (sort, field, inOrder) => {
    for (const source of [0, 1, 2]) {
      const r = await get(`znTestPaper/selectTestPapers?code=${source}&id=${jz}&type=${sort}`)
      expect(r.code).toBe(200)
      const list = r.data as TestPaper[]
      expect(list.every((p) => p.source === source)).toBe(true)
      // Compares each paper with the one before it; starting at 1 keeps list[i - 1] inside the
      // list.
      for (let i = 1; i < list.length; i++) expect((inOrder as (a: unknown, b: unknown) => boolean)(list[i - 1]![field], list[i]![field])).toBe(true)
    }
    // Sort value 3 gives the catalogue order. The sorted ids must differ from it, or a server that
    // ignored the sort value could pass by luck.
    const def = await get(`znTestPaper/selectTestPapers?code=0&id=${jz}&type=3`)
    const sorted = await get(`znTestPaper/selectTestPapers?code=0&id=${jz}&type=${sort}`)
    expect(sorted.data.map((p: TestPaper) => p.id)).not.toEqual(def.data.map((p: TestPaper) => p.id))
  })

  it('puts the latest exam years first when a source is sorted newest first', async () => {
    for (const id of [jz, jg]) {
      for (const source of [0, 1, 2]) {
        const years = ((await get(`znTestPaper/selectTestPapers?code=${source}&id=${id}&type=0`)).data as TestPaper[]).map((p) => p.year)
        // An unknown year ranks as 0, below any real one, so ['2025', '2024', ''] is in order.
        // Only years are compared, so papers of one year may stand in any order among themselves.
        const rank = (y: string) => (y === '' ? 0 : Number(y))
        expect(years, `category ${id} source ${source}`).toEqual([...years].sort((a, b) => rank(b) - rank(a)))
      }
    }
  })

  it('gives every category at least one paper of each source', async () => {
    const cats = await t.store.db.selectFrom('profession').select('id').where('level', '=', 3).execute()
    for (const c of cats) {
      for (const source of [0, 1, 2]) {
        const r = await get(`znTestPaper/selectTestPapers?code=${source}&id=${c.id}&type=3`)
        // Code 200 is proof enough of a paper, since an empty result answers 500.
        expect(r.code, `category ${c.id} source ${source}`).toBe(200)
      }
    }
  })

  it('dates every paper of the demo catalogue', async () => {
    // The paper inserted by beforeAll is left out, as it has no year on purpose.
    const papers = await t.store.db.selectFrom('test_paper').select(['title', 'year']).where('title', '!=', UNDATED).execute()
    expect(papers.length).toBeGreaterThan(100)
    // Comparing the offenders with an empty list makes a failure print their titles and years.
    expect(papers.filter((p) => !/^\d{4}$/.test(p.year))).toEqual([])
  })

  it('lists the years of a source, latest first, the unknown year as the empty text at the end', async () => {
    const r = await get<string[]>(`znTestPaper/selectYear/${jz}/0`)
    expect(r.code).toBe(200)
    expect(r.data).toEqual(['2025', '2024', '2023'])
    expect((await get<string[]>(`znTestPaper/selectYear/${jz}/2`)).data).toEqual(['2026', '2025'])
    // The undated paper has source 0, so the empty text shows up in this list, after the real
    // years.
    expect((await get<string[]>(`znTestPaper/selectYear/${ej}/0`)).data).toEqual(['2025', '2024', '2023', ''])
  })

  it('lists a year\'s papers over every source, and the unknown year by the empty text', async () => {
    const r = await get(`znTestPaper/selectTestYear?id=${jz}&year=2024`)
    expect(r.code).toBe(200)
    expect(r.data.every((p: TestPaper) => p.year === '2024')).toBe(true)
    // Without this, an answer limited to one source would still pass the year check.
    expect(new Set(r.data.map((p: TestPaper) => p.source)).size).toBeGreaterThan(1)
    // An empty year asks for undated papers and does not switch the filter off: this category has
    // papers, yet none of them match.
    expect((await get(`znTestPaper/selectTestYear?id=${jz}&year=`)).data).toEqual([])
    const unknown = await get(`znTestPaper/selectTestYear?id=${ej}&year=`)
    expect(unknown.code).toBe(200)
    expect(unknown.data.map((p: TestPaper) => [p.title, p.year])).toEqual([[UNDATED, '']])
  })

  it('answers 500 with an empty list for a year without papers', async () => {
    const r = await get(`znTestPaper/selectTestYear?id=${jz}&year=1999`)
    expect(r).toMatchObject({ code: 500, msg: '暂无数据', data: [] })
  })

  it('fetches one paper by id, and 500 for an unknown id', async () => {
    const list = (await get(`znTestPaper/selectById/${jg}`)).data as TestPaper[]
    // The fourth paper of the list is fetched again by its id, so both endpoints must agree on the
    // fields the list gave.
    const one = await get<TestPaper>(`znTestPaper/selectByIdOne/${list[3]!.id}`)
    expect(one).toMatchObject({ code: 200, data: list[3] })
    expect(await get('znTestPaper/selectByIdOne/999999')).toMatchObject({ code: 500, msg: '未找到该试卷' })
  })

  // An unknown category is a well-formed request, so the HTTP status stays 200 and only the code
  // in the body says that nothing was found.
  it.each([
    'znTestPaper/selectById/999999',
    'znTestPaper/selectTestPaperType?id=999999&type=0',
    'znTestPaper/selectTestPapers?code=1&id=999999&type=3',
    'znTestPaper/selectYear/999999/1',
    'znTestPaper/selectTestYear?id=999999&year=2024',
  ])('answers the nothing-found code for an unknown category: %s', async (url) => {
    const r = await get(url)
    expect(r.status).toBe(200)
    expect(r.code).toBe(500)
  })

  it('does not take a level-1 or level-2 node for a category', async () => {
    // The id exists in the same table as the categories, so a lookup by id alone would accept it.
    const group = await t.store.db.selectFrom('profession').select('id').where('level', '=', 2).executeTakeFirstOrThrow()
    expect((await get(`znTestPaper/selectById/${group.id}`)).code).toBe(500)
  })

  // The cases cover a non-number, zero, a missing type, values outside the known sources, sorts
  // and years, and an id that decodes to "1 or 1=1" and must not be read as 1.
  it.each([
    'znTestPaper/selectById/abc',
    'znTestPaper/selectById/0',
    'znTestPaper/selectTestPaperType?id=1',
    'znTestPaper/selectTestPapers?code=3&id=1&type=3',
    'znTestPaper/selectTestPapers?code=1&id=1&type=9',
    'znTestPaper/selectYear/1/7',
    'znTestPaper/selectTestYear?id=1&year=12345678901',
    "znTestPaper/selectById/1%20or%201=1",
  ])('refuses malformed input with 400: %s', async (url) => {
    const r = await get(url)
    expect(r.status).toBe(400)
    expect(r.code).toBe(400)
  })

  it('seeds choice papers with 20-40 questions, options and a reference among the option keys', async () => {
    const papers = await t.store.db.selectFrom('test_paper').selectAll().where('category_id', 'in', [jz, jg]).execute()
    for (const p of papers) {
      // all holds every question of the paper, while qs leaves out the fill-in questions unless
      // they are the paper's own type.
      const all = await t.store.db.selectFrom('moc_case').selectAll().where('examination_id', '=', p.id).execute()
      // the fill-in questions some papers carry after their own are checked below
      const qs = all.filter((q) => q.topic_type === p.topic_type)
      expect(all.every((q) => q.topic_type === p.topic_type || q.topic_type === 5), p.title).toBe(true)
      if (p.topic_type <= 2) {
        // The fill-in questions count towards this limit: 36 choice questions with 4 fill-ins fit,
        // 38 with 3 do not.
        expect(all.length, p.title).toBeLessThanOrEqual(40)
        expect(qs.length, p.title).toBeGreaterThanOrEqual(20)
        expect(qs.length, p.title).toBeLessThanOrEqual(40)
        for (const q of qs) {
          const keys = (await t.store.db.selectFrom('case_option').select('key').where('case_id', '=', q.id).orderBy('position').execute()).map((o) => o.key)
          expect(keys).toEqual(p.topic_type === 2 ? ['A', 'B'] : ['A', 'B', 'C', 'D'])
          // A reference may name several options as joined letters: "AC" splits into A and C, and
          // both must be among the keys. Type 0 allows exactly one letter.
          expect(q.reference.split('').every((k) => keys.includes(k))).toBe(true)
          if (p.topic_type === 0) expect(q.reference).toHaveLength(1)
          expect(q.analysis_url).toMatch(/^<p>/)
        }
      } else {
        // Papers of types 3 and 4 have few questions, and each needs an explanation and a
        // reference text instead of options.
        expect(qs.length).toBeGreaterThanOrEqual(3)
        expect(qs.length).toBeLessThanOrEqual(5)
        expect(qs.every((q) => q.case_explain.length > 0 && q.reference.length > 0 && q.type === 2)).toBe(true)
      }
    }
  })

  it.each([['一级建造师'], ['系统架构设计师']])('seeds 3-5 fill-in questions in a real paper of each type of %s, after its own', async (name) => {
    const id = await categoryId(name)
    const papers = await t.store.db.selectFrom('test_paper').select(['id', 'topic_type']).where('category_id', '=', id).execute()
    // Fill-in questions added up by paper type over the whole category. Two papers of one type
    // with three each would make 6 and break the upper bound below.
    const byType = new Map<number, number>()
    for (const p of papers) {
      const qs = await t.store.db.selectFrom('moc_case').selectAll().where('examination_id', '=', p.id).orderBy('position').execute()
      const fills = qs.filter((q) => q.topic_type === 5)
      if (!fills.length) continue
      byType.set(p.topic_type, (byType.get(p.topic_type) ?? 0) + fills.length)
      // The questions are in position order, so with 4 fill-ins the last 4 must all be of type 5;
      // one placed earlier would push another question into that slice.
      expect(qs.slice(-fills.length).every((q) => q.topic_type === 5)).toBe(true)
      for (const q of fills) {
        expect(q.type).toBe(2)
        // The reference is plain text: it does not start with a space and holds no angle brackets,
        // so there is no markup for a typed answer to match.
        expect(q.reference).toMatch(/^[^<>\s][^<>]*$/)
        expect(q.topic_name).toContain('____')
        expect(await t.store.db.selectFrom('case_option').select('id').where('case_id', '=', q.id).execute()).toEqual([])
      }
    }
    // The default sort compares numbers as text, which gives the right order for single digits.
    expect([...byType.keys()].sort()).toEqual([0, 1, 2, 3, 4])
    for (const n of byType.values()) {
      expect(n).toBeGreaterThanOrEqual(3)
      expect(n).toBeLessThanOrEqual(5)
    }
  })

  it('judges a seeded fill-in question against its reference', async () => {
    // Ordering by id and taking two is expected to give questions of one paper, which is checked
    // before the result is requested.
    const fills = await t.store.db.selectFrom('moc_case').selectAll().where('topic_type', '=', 5).orderBy('id').limit(2).execute()
    const [right, wrong] = fills
    const a = await signedInAgent(t, '13800138000')
    const sole = '0e0a5c3e-6a5e-4a8e-9d0e-2f7c1b3a4d5e'
    const save = (caseId: number, userAnswer: string) =>
      a.post('/api/znExercise/isInsertUpdate', { caseId, type: 2, userAnswer, sole, answerTime: 0 })
    // Spaces around the right answer must not count against it, while one extra character makes an
    // answer wrong. Saving says 200 in both cases; the judgement appears only in the submitted
    // result.
    expect((await save(right!.id, ` ${right!.reference} `)).json().code).toBe(200)
    expect((await save(wrong!.id, `${wrong!.reference}错`)).json().code).toBe(200)
    expect(right!.examination_id).toBe(wrong!.examination_id)
    // Both answers were saved under the same sole, so the result for that run counts two answers,
    // one right and one wrong.
    const result = (await a.get(`/api/znExercise/selectSubmit?id=${right!.examination_id}&uuid=${sole}`)).json().data
    expect(result).toMatchObject({ complete: 2, correctCount: 1, mistakeCount: 1 })
  })

  it('seeds once: a second run adds nothing', async () => {
    // A database driver may return a count as text, hence the Number() around both readings.
    const count = async () => (await t.store.db.selectFrom('test_paper').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = Number(await count())
    // buildTestApp has already seeded this store, so this call is the second run.
    await seedPapers(t.store, t.config)
    expect(Number(await count())).toBe(before)
  })

  it('serves the enabled carousel slides as content-host addresses', async () => {
    const r = await get<CarouselItem[]>('carousel/selecTenable')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(3)
    // Without a configured content host the addresses are paths under /content/.
    expect(r.data[0].url).toMatch(/^\/content\/img\/carousel\/\d\.svg$/)
  })

  it('serves the cover pictures it names', async () => {
    const list = (await get(`znTestPaper/selectById/${jz}`)).data as TestPaper[]
    // Papers share covers, so the set fetches each picture once. The address goes to the app as it
    // was listed, which shows that the link itself works.
    for (const img of new Set(list.map((p) => p.img))) {
      const res = await t.app.inject(img)
      expect(res.statusCode, img).toBe(200)
    }
  })
})

describe('content addresses', () => {
  it('builds picture addresses from the configured content host', async () => {
    // The configured address has a path of its own, /yf, which must be kept in front of
    // img/carousel/.
    const t = await buildTestApp({ env: { CONTENT_BASE_URL: 'https://cdn.example.com/yf' } })
    try {
      const r = (await t.app.inject('/api/carousel/selecTenable')).json()
      expect(r.data[0].url).toMatch(/^https:\/\/cdn\.example\.com\/yf\/img\/carousel\//)
    } finally {
      await t.close()
    }
  })
})
