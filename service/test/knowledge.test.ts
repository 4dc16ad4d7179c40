/*
 * Checks the knowledge base through its HTTP reads, then the seeding that fills it. The first
 * group runs on a fully seeded app; the other two start with the catalogue alone, because they add
 * their own repositories or call seedKnowledge themselves. Professions are found by name and
 * level, since their ids come from the database. Two kinds of failure are kept apart throughout:
 * input that breaks a rule gets HTTP 400, while a lookup that finds nothing gets HTTP 200 with
 * code 500 in the body.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetails, ArticlePage, DryCargo, Repository } from '@yf/protocol'
import { buildTestApp, type TestApp } from './helpers.ts'
import { CONTENT_DIR } from '../src/app.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { seedKnowledge } from '../src/seed/knowledge.ts'
import { addRepository } from '../src/store/knowledge-repo.ts'

/**
 * status is the HTTP status and code the one inside the body; they can differ, as in 200 with 500.
 * data is typed as present, but some failures leave it out.
 */
interface Answer<T> {
  status: number
  code: number
  msg?: string
  data: T
}

const get = async <T>(t: TestApp, url: string): Promise<Answer<T>> => {
  const res = await t.app.inject(`/api/${url}`)
  // Puts the body's fields beside the status, so one toEqual covers both and also fails on an
  // unexpected extra field.
  return { status: res.statusCode, ...(res.json() as { code: number; msg?: string; data: T }) }
}

/**
 * Level 2 is used below for the parents and level 3 for the exam categories under them. A name
 * that is not in the table throws here, before a request is made.
 */
const professionId = async (t: TestApp, name: string, level: number) =>
  (await t.store.db.selectFrom('profession').select('id').where('name', '=', name).where('level', '=', level).executeTakeFirstOrThrow()).id

/** A picture address of the content host, as a file under the service's content folder. */
const contentFile = (url: string) => path.join(CONTENT_DIR, url.replace(/^\/content\//, ''))

describe('the seeded knowledge base', () => {
  let t: TestApp
  let repositories: Repository[]

  beforeAll(async () => {
    t = await buildTestApp()
    // The id is left empty, and the tests below take the answer as the full set of repositories.
    repositories = (await get<Repository[]>(t, 'znRepository/selectTowList?id=')).data
  })
  afterAll(() => t.close())

  it('lists at least three repositories under every parent of a seeded category', async () => {
    // Picks level 2 professions that have at least one child; a parent without children is not
    // expected to have repositories.
    const parents = await t.store.db
      .selectFrom('profession as p')
      .select(['p.id', 'p.name'])
      .where('p.level', '=', 2)
      .where((eb) => eb.exists(eb.selectFrom('profession as c').select('c.id').whereRef('c.parent_id', '=', 'p.id')))
      .execute()
    // Without a minimum, an empty result would skip the loop and the test would pass having
    // checked nothing.
    expect(parents.length).toBeGreaterThanOrEqual(7)
    for (const parent of parents) {
      const r = await get<Repository[]>(t, `znRepository/selectTowList?id=${parent.id}`)
      expect(r.code, parent.name).toBe(200)
      expect(r.data.length, parent.name).toBeGreaterThanOrEqual(3)
      // every is true for an empty list, so the length check before it is what gives this line its
      // force.
      expect(r.data.every((x) => x.parentId === parent.id)).toBe(true)
    }
  })

  it('gives each repository the fields the tab and its header show', async () => {
    const jg = await professionId(t, '软考高级', 2)
    const [first] = (await get<Repository[]>(t, `znRepository/selectTowList?id=${jg}`)).data
    // toEqual on the whole object: a field added to the answer fails here too. professionId
    // repeats the repository's own id, while the profession it belongs to is in parentId.
    expect(first).toEqual({
      id: expect.any(Number),
      name: '信息系统项目管理',
      imgUrl: '/content/img/knowledge/repo-itpm.svg',
      concerns: expect.any(Number),
      typeName: expect.any(String),
      professionId: first!.id,
      articleNumber: 6,
      parentId: jg,
    })
    // Fetched at the address as given, without the /api prefix that get adds.
    const picture = await t.app.inject(first!.imgUrl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('spreads six articles of every repository over the three lists, two each, all with their pictures', async () => {
    expect(repositories.length).toBeGreaterThanOrEqual(21)
    for (const repo of repositories) {
      // The list is asked for with professionId, which holds the repository's own id, as the test
      // above shows.
      const lists = await Promise.all([0, 1, 2].map((code) => get<ArticlePage>(t, `znRepository/selectRepositoryList?code=${code}&id=${repo.professionId}`)))
      expect(lists.map((l) => l.data.list.length), repo.name).toEqual([2, 2, 2])
      // Promise.all keeps the order of the requests, so the index of a list is the code it was
      // asked with.
      const entries = lists.flatMap((l, code) => l.data.list.map((a) => ({ ...a, code })))
      // Three lists of two with six different ids: no article appears in two lists.
      expect(new Set(entries.map((a) => a.id)).size).toBe(6)
      for (const a of entries) {
        expect(a).toMatchObject({ repositoryId: repo.id, createBy: expect.stringMatching(/./), pageview: expect.any(Number) })
        // Looks for the file on disk, so a picture named in the seed but not shipped is caught
        // without a request.
        expect(fs.existsSync(contentFile(a.imgUrl)), a.imgUrl).toBe(true)
      }
    }
  })

  it('answers an article as a list whose first element holds several paragraphs of HTML and working pictures', async () => {
    for (const repo of repositories) {
      const lists = await Promise.all([0, 1, 2].map((code) => get<ArticlePage>(t, `znRepository/selectRepositoryList?code=${code}&id=${repo.professionId}`)))
      for (const entry of lists.flatMap((l) => l.data.list)) {
        const r = await get<ArticleDetails[]>(t, `znRepositotoryDetails/selectArticleDetails?repositotoryId=${entry.id}`)
        expect(r.code).toBe(200)
        expect(r.data).toHaveLength(1)
        const html = r.data[0]!.content
        expect(r.data[0]!.name).toBe(entry.name)
        // The banner paragraph, then the text: paragraphs, lists, tables or tips.
        expect((html.match(/<(p|ul|ol|table|blockquote)\b/g) ?? []).length, entry.name).toBeGreaterThanOrEqual(5)
        // Tags are removed first, so that long markup cannot make up for a short text.
        expect(html.replace(/<[^>]+>/g, '').length, entry.name).toBeGreaterThan(300)
        // Captures the src of the img tags; it relies on the attribute being written in double
        // quotes.
        const pictures = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!)
        expect(pictures.length).toBeGreaterThanOrEqual(1)
        for (const src of pictures) {
          expect(src.startsWith('/content/img/knowledge/'), src).toBe(true)
          expect(fs.existsSync(contentFile(src)), src).toBe(true)
        }
      }
    }
  })

  // These are category names at level 3, so a renamed category fails in the lookup and not in the
  // request.
  it.each(['信息系统项目管理师', '系统架构设计师', '网络规划设计师', '系统规划与管理师', '系统分析师', '系统集成项目管理工程师', '软件设计师', '一级建造师'])(
    'has a key-points article for %s',
    async (name) => {
      const id = await professionId(t, name, 3)
      const r = await get<DryCargo>(t, `znKnowledgeDryCargo/selectRepository/${id}`)
      expect(r.code).toBe(200)
      expect(r.data.professionId).toBe(id)
      expect(r.data.contentHtml).toMatch(/<h3>高频考点<\/h3>/)
      expect(r.data.contentHtml.replace(/<[^>]+>/g, '').length).toBeGreaterThan(300)
    },
  )

  it('answers 500 for a category without a key-points article', async () => {
    // The largest signed 32-bit integer: a well-formed id that passes the input check and matches
    // no row.
    const r = await get<DryCargo>(t, 'znKnowledgeDryCargo/selectRepository/2147483647')
    expect(r).toEqual({ status: 200, code: 500, msg: '该考试类别暂无备考干货' })
  })

  it('answers 500 for an article or a repository that does not exist', async () => {
    // The two misses differ in shape: the article's has no data, while the repository's still
    // carries an empty page.
    expect(await get(t, 'znRepositotoryDetails/selectArticleDetails?repositotoryId=2147483647')).toEqual({ status: 200, code: 500, msg: '未找到该文章' })
    expect(await get(t, 'znRepository/selectRepositoryList?code=1&id=2147483647')).toEqual({
      status: 200,
      code: 500,
      msg: '未找到该知识库',
      data: { list: [], total: 0 },
    })
  })

  it('answers an empty list for a profession without repositories and 500 for an id that is no profession', async () => {
    // The new profession has no children and no repositories, and it stays in this group's store.
    const group = await t.store.db.insertInto('profession').values({ name: '新开专业', parent_id: null, level: 2, position: 99 }).returning('id').executeTakeFirstOrThrow()
    expect(await get(t, `znRepository/selectTowList?id=${group.id}`)).toEqual({ status: 200, code: 200, msg: '成功', data: [] })
    // This id exists in the table, but at level 3; the list wants a level 2 profession, so the
    // answer is an error and not an empty success.
    const category = await professionId(t, '系统架构设计师', 3)
    expect(await get(t, `znRepository/selectTowList?id=${category}`)).toEqual({ status: 200, code: 500, msg: '未找到该专业', data: [] })
  })

  // Where the message is null, only its beginning is checked. The name of 51 characters is one
  // over the limit of 50.
  it.each([
    ['znRepository/selectRepositoryList?code=3&id=1', '参数错误：code 不能大于2'],
    ['znRepository/selectRepositoryList?code=1', '参数错误：缺少 id'],
    ['znRepository/selectTowList?id=abc', null],
    ['znRepository/seekSelectList?name=', '参数错误：name 不能为空'],
    [`znRepository/seekSelectList?name=${'长'.repeat(51)}`, '参数错误：name 不能超过50个字符'],
    ['znRepositotoryDetails/selectArticleDetails?repositotoryId=0', '参数错误：repositotoryId 不能小于1'],
    ['znKnowledgeDryCargo/selectRepository/x', null],
  ])('refuses %s with a clear sentence', async (url, msg) => {
    // encodeURI makes the Chinese text fit for an address but leaves ?, & and = alone, so the
    // query keeps its parts.
    const r = await get(t, encodeURI(url))
    expect(r.status).toBe(400)
    expect(r.code).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(/^参数错误/)
  })
})

describe('searching repositories by name', () => {
  let t: TestApp
  const names = async (keyword: string) => {
    const r = await get<Repository[] | undefined>(t, `znRepository/seekSelectList?name=${encodeURIComponent(keyword)}`)
    // A search that finds nothing has no data, hence the empty list. Names are sorted here and in
    // the expectation, so the order of the answer is not tested.
    return { code: r.code, names: (r.data ?? []).map((x) => x.name).sort() }
  }

  beforeAll(async () => {
    // Without the seeded repositories, the nine added below are the whole set a search can find.
    t = await buildTestApp({ seed: false })
    await seedCatalogue(t.store)
    const parent = await professionId(t, '软考中级', 2)
    // Some names differ just where a LIKE wildcard would blur them: taken as a pattern, 50% would
    // also match 增长 500, and a_b would also match axb. The index from entries becomes the
    // position.
    for (const [position, name] of ['系统集成项目管理', 'SQL 与数据库设计', '增长 50%', '增长 500', 'a_b', 'axb', 'C:\\temp', 'A & B 50% 系统', 'Éclair 法式'].entries()) {
      await addRepository(t.store.db, { parent_id: parent, name, img: '', type_name: '', concerns: 0, position })
    }
  })
  afterAll(() => t.close())

  it.each([
    ['系统', ['A & B 50% 系统', '系统集成项目管理']],
    ['sql', ['SQL 与数据库设计']],
    ['SqL 与', ['SQL 与数据库设计']],
    ['50%', ['A & B 50% 系统', '增长 50%']],
    ['%', ['A & B 50% 系统', '增长 50%']],
    ['_', ['a_b']],
    ['a_', ['a_b']],
    ['\\', ['C:\\temp']],
    ['& B 50% 系', ['A & B 50% 系统']],
    ['a & b', ['A & B 50% 系统']],
    ['éclair', []],
    ['系统 管理', ['系统集成项目管理']],
    ['管理  系统', ['系统集成项目管理']],
    ['系统\u300050%', ['A & B 50% 系统']],
    [' 系统 ', ['A & B 50% 系统', '系统集成项目管理']],
    ['系统 数据库', []],
  ])('finds %j in %j, every word of it, Latin letters in either case and %, _ and \\ as themselves', async (keyword, found) => {
    expect(await names(keyword)).toEqual({ code: found.length ? 200 : 500, names: [...found].sort() })
  })

  // Quotes and percent signs count as ordinary text. 系统% is a single word, and no name has a
  // percent sign right after 系统.
  it.each(["' or '1'='1", '%%', '系统%', "'); drop table knowledge_repository; --"])('finds nothing for %j and changes nothing', async (keyword) => {
    const r = await get(t, `znRepository/seekSelectList?name=${encodeURIComponent(keyword)}`)
    expect(r).toEqual({ status: 200, code: 500, msg: '未找到相关知识库' })
    // A later search still finds its rows, so the table is there and filled.
    expect(await names('系统')).toMatchObject({ code: 200 })
  })
})

describe('seeding the knowledge base', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    await seedCatalogue(t.store)
  })
  afterAll(() => t.close())

  const counts = async () => {
    const n = async (table: 'knowledge_repository' | 'knowledge_article' | 'knowledge_dry_cargo') =>
      Number((await t.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // The order is repositories, articles, key-points articles; the expected numbers below follow
    // it.
    return [await n('knowledge_repository'), await n('knowledge_article'), await n('knowledge_dry_cargo')]
  }

  it('adds everything once when two instances seed one fresh store at the same time, and nothing on a later start', async () => {
    // Both calls start before either has finished, so their steps can interleave on the one store.
    await Promise.all([seedKnowledge(t.store), seedKnowledge(t.store)])
    const once = await counts()
    // 126 is 21 repositories with six articles each. Adding to the seeded content means changing
    // these numbers.
    expect(once).toEqual([21, 126, 14])
    await seedKnowledge(t.store)
    expect(await counts()).toEqual(once)
  })

  it('seeds the same text, pictures and counts on every fresh store', async () => {
    // A second app seeded in the ordinary way. The first one has its articles from the test
    // before, so this test depends on that one having run.
    const other = await buildTestApp()
    try {
      // Rows are matched by repository name and article position, not by id, because ids may
      // differ between stores. Page views and creation times are included, so neither may come
      // from the clock or from chance.
      const snapshot = async (s: TestApp) =>
        s.store.db
          .selectFrom('knowledge_article as a')
          .innerJoin('knowledge_repository as r', 'r.id', 'a.repository_id')
          .select(['r.name as repository', 'a.tab', 'a.name', 'a.img', 'a.content', 'a.pageview', 'a.created_at'])
          .orderBy('r.name')
          .orderBy('a.position')
          .execute()
      expect(await snapshot(other)).toEqual(await snapshot(t))
    } finally {
      // Closed even when the comparison fails, so the second app does not outlive the test.
      await other.close()
    }
  })
})
