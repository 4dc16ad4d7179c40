/*
 * Runs the course catalogue, a candidate's own course list and the media files through HTTP calls
 * against one app with the seeded courses. The app and its agents are made once for the whole
 * file, so what one test writes is still there for the next: later tests in "my courses" read the
 * list that an earlier one filled for `me`. `me` and `other` are signed in, while `anyone` is not.
 * Where the API cannot show or cause a state, a test goes to the tables through `t.store.db` or
 * runs the seeding again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, Agent, type TestApp } from './helpers.ts'
import { seedCourses } from '../src/seed/courses.ts'

const ME = '13800138000'
const OTHER = '13900139000'

let t: TestApp
let me: Agent
let other: Agent
let anyone: Agent

beforeAll(async () => {
  t = await buildTestApp()
  me = await signedInAgent(t, ME)
  other = await signedInAgent(t, OTHER, '127.0.0.2')
  anyone = new Agent(t.app, '127.0.0.3')
})
afterAll(() => t.close())

/**
 * The name alone picks the course: the cover and synopsis sent here are made up, and the list must
 * show the catalogue's own. `userName` defaults to ME whichever agent sends, so a call for
 * somebody else has to pass that number, unless a refusal is what the test wants.
 */
const add = (agent: Agent, name: string, userName = ME) =>
  agent.post('/api/znMyCourse/insert', { coverUrl: '/x.png', name, synopsis: '简介', studyPlan: 0, userName })
const mine = (agent: Agent, user = ME) => agent.get(`/api/znMyCourse/selectAll?username=${user}`)

describe('course catalogue', () => {
  // The first column is the rest of the query string, so '17&type=1' asks for `id=17&type=1`. An
  // id or type without courses still answers 200 with an empty list, and the names are compared in
  // order.
  it.each([
    ['17&type=1', ['系统架构设计师精讲', '建设工程经济速学', '安全生产法规导学']],
    ['57&type=0', ['项目管理音频课', '会计实务听课']],
    ['17&type=0', []],
    ['99&type=1', []],
  ])('lists catalogue id=%s without signing in', async (q, names) => {
    const res = (await anyone.get(`/api/znVoiceVideo/selectList?id=${q}`)).json()
    expect(res.code).toBe(200)
    expect(res.data.map((c: { name: string }) => c.name)).toEqual(names)
  })

  it('reads one course with its cover on the content host, and refuses an unknown one', async () => {
    const res = (await anyone.get('/api/znVoiceVideo/findById/1')).json()
    expect(res.data).toMatchObject({ id: 1, name: '系统架构设计师精讲', coverUrl: '/content/media/cover-1.jpg', viewsNumber: 1286, browses: 1286 })
    expect(res.data.acquire).not.toBe('')
    expect((await anyone.get('/api/znVoiceVideo/findById/2')).json().data.name).toBe('建设工程经济速学')
    // The whole body is compared, so a refusal carries a code and a message but no data.
    expect((await anyone.get('/api/znVoiceVideo/findById/999')).json()).toEqual({ code: 500, msg: '未找到该课程' })
  })

  it('gives an audio course the questions of a stored paper', async () => {
    const [audio] = (await anyone.get('/api/znVoiceVideo/selectList?id=57&type=0')).json().data
    // `executeTakeFirst` gives undefined instead of throwing when no row matches, which leaves the
    // verdict to the expectation below.
    const paper = await t.store.db.selectFrom('test_paper').select('id').where('id', '=', audio.testPaperId).executeTakeFirst()
    expect(paper).toBeDefined()
  })

  it('lists the sections in order with their media address', async () => {
    const res = (await anyone.get('/api/znVoiceVideoList/selectList/1')).json()
    expect(res.data.map((s: { sectionUrl: string }) => s.sectionUrl)).toEqual(['/content/media/video-1-1.mp4', '/content/media/video-1-2.mp4'])
    expect((await anyone.get('/api/znVoiceVideoList/selectList/4')).json().data[0].sectionUrl).toBe('/content/media/audio-4-1.mp3')
    expect((await anyone.get('/api/znVoiceVideoList/selectList/999')).json().msg).toBe('未找到该课程')
  })

  it('gives each section the length of its file, in whole seconds', async () => {
    // The requests run one after another so that the lengths line up by course: course 1 has two
    // sections and the other four have one, which makes six values. Parts of a second are cut off,
    // not rounded, so 15.8 gives 15.
    const lengths = []
    for (const id of [1, 2, 3, 4, 5]) lengths.push(...(await anyone.get(`/api/znVoiceVideoList/selectList/${id}`)).json().data.map((s: { duration: number }) => s.duration))
    // the sample videos last 15.8, 14.7, 13.8 and 15.3 s (their sound ends earlier), the audio 10.4 and 7.2 s
    expect(lengths).toEqual([15, 14, 13, 15, 10, 7])
  })

  it('takes the file’s length over another one stored for the same file, and keeps a length it cannot read', async () => {
    // Stores a length that disagrees with the file, so that only a seeding that reads the file and
    // overwrites the row can bring back 13.
    await t.store.db.updateTable('course_section').set({ duration: 3136 }).where('course_id', '=', 2).execute()
    await seedCourses(t.store)
    const [section] = (await anyone.get('/api/znVoiceVideoList/selectList/2')).json().data
    expect(section.duration).toBe(13)
    // From a folder that does not exist no length can be read. The 13 stored by the run before
    // must survive, so this step has to come second.
    await seedCourses(t.store, '/nonexistent')
    expect((await anyone.get('/api/znVoiceVideoList/selectList/2')).json().data[0].duration).toBe(13)
  })

  it('seeds nothing twice', async () => {
    await seedCourses(t.store)
    // The count is turned into a number because a database driver may hand it over as a string or
    // a bigint.
    const count = async (table: 'course' | 'course_section') =>
      Number((await t.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // The app was seeded when it was built and again just above, so a second insert of the same
    // rows would give more than 5 courses and 6 sections.
    expect([await count('course'), await count('course_section')]).toEqual([5, 6])
  })
})

describe('my courses', () => {
  it('adds a course once however often and however parallel, listed with the catalogue record', async () => {
    // The six requests are started without waiting for each other, so they can overlap between
    // looking for the row and inserting it. Each must still answer 200, and the list read below
    // must hold the course once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => add(me, '建设工程经济速学')))
    expect(answers.map((r) => r.json().code)).toEqual([200, 200, 200, 200, 200, 200])
    await add(me, '系统架构设计师精讲')
    const list = (await mine(me)).json().data
    // The array is compared whole, so a duplicate would fail it. Courses come in the order they
    // were added: course 2 stands before course 1.
    expect(list).toEqual([
      expect.objectContaining({ name: '建设工程经济速学', coverUrl: '/content/media/cover-2.jpg', studyPlan: 0, userName: ME, creareBy: '2026-06-01', courseId: 2 }),
      expect.objectContaining({ name: '系统架构设计师精讲', studyPlan: 0, courseId: 1 }),
    ])
    expect((await mine(other, OTHER)).json().data).toEqual([])
  })

  it('says in the API document that the cover, synopsis and studyPlan sent are not what is kept', async () => {
    const op = (await anyone.get('/api/docs/json')).json().paths['/api/znMyCourse/insert'].post
    // The wording of the API document is pinned here and in the field descriptions below, so
    // changing those texts means changing this test with them.
    expect(op.description).toContain("the candidate's list then shows the catalogue's own cover and synopsis, not the coverUrl and synopsis sent")
    const fields = op.requestBody.content['application/json'].schema.properties
    expect([fields.coverUrl.description, fields.synopsis.description, fields.studyPlan.description]).toEqual([
      "not stored: the list shows the catalogue course's own cover",
      "not stored: the list shows the catalogue course's own synopsis",
      'not stored: the list gives the share of the sections played to their end',
    ])
  })

  it('counts studyPlan as the share of the sections played to their end, each once', async () => {
    // A candidate of its own keeps these plays out of the list of `me`, which must still show 0
    // for each course at the end.
    const him = await signedInAgent(t, '13700137000', '127.0.0.4')
    const sectionsOf = async (id: number) => (await anyone.get(`/api/znVoiceVideoList/selectList/${id}`)).json().data as { id: number }[]
    // Course 1 has two sections and course 3 has one, so a single section played is worth 50 in
    // the first and 100 in the second.
    const [first] = await sectionsOf(1)
    const [only] = await sectionsOf(3)
    await add(him, '系统架构设计师精讲', '13700137000')
    await add(him, '安全生产法规导学', '13700137000')
    const plans = async () => ((await mine(him, '13700137000')).json().data as { studyPlan: number }[]).map((c) => c.studyPlan)
    expect(await plans()).toEqual([0, 0])
    const played = (sectionId: number) => him.post('/api/znMyCourse/sectionPlayed', { sectionId, userName: '13700137000' })
    // Three reports of the same section at once all succeed but count as one. Counted separately
    // they would push the share of a two-section course past 50.
    expect((await Promise.all([played(first!.id), played(first!.id), played(first!.id)])).map((r) => r.json().code)).toEqual([200, 200, 200])
    expect(await plans()).toEqual([50, 0])
    await played(only!.id)
    expect(await plans()).toEqual([50, 100])
    // someone else's playing counts for nobody else
    expect(((await mine(me)).json().data as { studyPlan: number }[]).every((c) => c.studyPlan === 0)).toBe(true)
    expect((await played(99999)).json()).toEqual({ code: 500, msg: '未找到该章节' })
    // Without a session the report is refused by HTTP status, unlike the unknown section above,
    // which is told by the code in the body.
    expect((await anyone.post('/api/znMyCourse/sectionPlayed', { sectionId: first!.id })).statusCode).toBe(401)
  })

  it('refuses a course that is not in the catalogue and adds nothing', async () => {
    expect((await add(other, '不存在的课程', OTHER)).json()).toEqual({ code: 500, msg: '未找到该课程' })
    expect((await mine(other, OTHER)).json().data).toEqual([])
  })

  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // assigned the agents.
  it.each([
    ['signed out, list', () => mine(anyone)],
    ['signed out, add', () => add(anyone, '会计实务听课')],
    ["another user's list", () => mine(other, ME)],
    ['adding for another user', () => add(other, '会计实务听课', ME)],
  ])('refuses %s', async (_label, send) => {
    const res = await send()
    expect(res.statusCode).toBe(401)
    // Both refused adds name ME as the owner, so a row that slipped through would show in this
    // list.
    expect(((await mine(me)).json().data as { name: string }[]).map((c) => c.name)).not.toContain('会计实务听课')
  })
})

describe('media on the content host', () => {
  it.each([
    ['media/video-1-1.mp4', 'video/mp4'],
    ['media/audio-4-1.mp3', 'audio/mpeg'],
    ['media/cover-1.jpg', 'image/jpeg'],
  ])('serves %s whole as %s, telling it can be asked in ranges', async (file, type) => {
    const res = await anyone.get(`/content/${file}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['accept-ranges']).toBe('bytes')
  })

  it('answers a range with 206 and exactly those bytes, so the player can seek', async () => {
    // The complete file is the yardstick for both the total in `content-range` and the bytes of
    // the part.
    const whole = (await anyone.get('/content/media/video-1-1.mp4')).rawPayload
    // Compression is offered on purpose. The answer must not use it, since the offsets of a range
    // count the bytes of the file itself.
    const res = await anyone.req({ method: 'GET', url: '/content/media/video-1-1.mp4', headers: { range: 'bytes=1000-1999', 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['content-encoding']).toBeUndefined()
    // The end of an HTTP range is inclusive and that of `subarray` is not, so 1000-1999 matches
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(res.rawPayload.equals(whole.subarray(1000, 2000))).toBe(true)
    // A range without a start asks for the end of the file, here its last 100 bytes.
    const tail = await anyone.req({ method: 'GET', url: '/content/media/audio-4-1.mp3', headers: { range: 'bytes=-100' } })
    expect([tail.statusCode, tail.rawPayload.length]).toEqual([206, 100])
  })

  it('answers a range past the end with 416', async () => {
    const res = await anyone.req({ method: 'GET', url: '/content/media/audio-5-1.mp3', headers: { range: 'bytes=99999999-' } })
    expect(res.statusCode).toBe(416)
  })
})
