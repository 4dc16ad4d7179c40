/*
 * Exercises the home page model against a fake context that records requests, navigation, toasts
 * and modals. Most tests store a category, stub answers by method and path, build the page and
 * await shown(); flush() follows where the answers matter, because shown() starts its loads
 * without awaiting them. In the first suite fake timers let the tests step through the 500 ms
 * delays of the loading notice and the failure toast by hand. The second suite covers the version
 * check that ready() starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createMainPage } from './model.ts'

const slides = [{ url: 'http://content.test/img/carousel/1.svg' }, { url: 'http://content.test/img/carousel/2.svg' }]

describe('home page', () => {
  let fake: FakeContext
  const ctx = () => fake.ctx
  // Stores the category id and name that shown() reads. Without this call shown() takes its null
  // branch and sends no request.
  const chosen = () => {
    fake.storage.write('storage_key', 7)
    fake.storage.write('storage_keys', '一级建造师')
  }
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext()
    // Default carousel answer for the suite; a test that needs another registers the same path
    // again, and the later registration wins.
    fake.on('GET', 'carousel/selecTenable', { code: 200, data: slides })
  })
  afterEach(() => vi.useRealTimers())

  it('loads the carousel and the single-choice papers on show, hiding 加载中 500 ms after a 200', async () => {
    chosen()
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: [paper(1), paper(2)] })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    // The slides load is started before the list load, and the list request carries type=0, the
    // tab selected initially.
    expect(fake.requests.map((r) => r.path)).toEqual(['carousel/selecTenable', 'znTestPaper/selectTestPaperType?id=7&type=0'])
    expect(page.state.slides).toEqual(slides)
    expect(page.state.categoryName).toBe('一级建造师')
    expect(page.cards.value.map((p) => p.id)).toEqual([1, 2])
    // Steps to either side of the limit: at 499 ms the notice must still be up, and one more
    // millisecond must remove it.
    vi.advanceTimersByTime(499)
    expect(fake.loadingShown).toBe('加载中')
    vi.advanceTimersByTime(1)
    expect(fake.loadingShown).toBeNull()
  })

  it('loads nothing and shows no slides or cards without a chosen category', async () => {
    const page = createMainPage(ctx())
    await page.shown()
    // Even the carousel is not requested, as both loads sit in the branch that has a category id.
    expect(fake.requests).toEqual([])
    expect(page.state.slides).toEqual([])
    expect(page.cards.value).toEqual([])
    expect(page.state.categoryName).toBe('')
  })

  it.each([
    ['both first entries of the type', [0, 0, 0], 0, [1, 2]],
    ['only the second matches', [1, 0, 0], 0, [2]],
    ['later entries match but the first two do not', [1, 2, 0, 0], 0, []],
    ['a list of one', [0], 0, [1]],
    ['an empty list', [], 0, []],
  ])('shows at most two cards from positions 0 and 1: %s', async (_n, kinds, type, ids) => {
    chosen()
    // Ids are position plus one, so kinds [1, 0, 0] with type 0 gives only id 2: paper 1 has the
    // wrong type, and paper 3 matches but lies at position 2, past the cut.
    const list = kinds.map((k, i) => paper(i + 1, { topicType: k }))
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: list })
    const page = createMainPage(ctx())
    // Set before shown(), since both the request and the card filter read the selected type from
    // the state.
    page.state.type = type
    await page.shown()
    await flush()
    expect(page.cards.value.map((p) => p.id)).toEqual(ids)
    // The cut to two applies to the cards alone; the state keeps the whole list, which openMore()
    // passes on.
    expect(page.state.papers).toEqual(list)
  })

  it('switches tab: sends the tab index and filters the cards by it', async () => {
    chosen()
    // The stubs include the query string, so each tab has its own answer and a request with the
    // wrong type would not get the expected papers.
    fake.on('GET', 'znTestPaper/selectTestPaperType?id=7&type=0', { code: 200, data: [paper(1)] })
    fake.on('GET', 'znTestPaper/selectTestPaperType?id=7&type=1', { code: 200, data: [paper(3, { topicType: 1 }), paper(4, { topicType: 1 }), paper(5, { topicType: 1 })] })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    // chooseType() awaits its own request, so no flush is needed before the checks.
    await page.chooseType(1)
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestPaperType?id=7&type=1')
    expect(page.state.type).toBe(1)
    // Three papers of type 1 arrive; positions 0 and 1 are ids 3 and 4, and id 5 is cut off.
    expect(page.cards.value.map((p) => p.id)).toEqual([3, 4])
  })

  it.each([
    ['data null', { code: 500, msg: '无', data: null }, null],
    ['no data at all', { code: 500, msg: '无' }, null],
    ['a 500 with a list', { code: 500, data: [paper(9)] }, [paper(9)]],
  ])('takes a tab answer whatever its code: %s', async (_n, answer, papers) => {
    chosen()
    fake.on('GET', 'znTestPaper/selectTestPaperType?id=7&type=0', { code: 200, data: [paper(1)] })
    fake.on('GET', 'znTestPaper/selectTestPaperType?id=7&type=2', answer)
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    await page.chooseType(2)
    // chooseType() looks at the data and not at the code: a list is taken even with code 500,
    // while null or absent data replaces the earlier list with null. The load in shown() differs,
    // as the next test fixes.
    expect(page.state.papers).toEqual(papers)
  })

  it('keeps the previous list and shows 请求失败！ 500 ms later when the show answers 500', async () => {
    chosen()
    // Answers one request only, so the second show meets the 500 registered further down.
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: [paper(1)] }, { once: true })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 500, msg: 'x' })
    await page.shown()
    await flush()
    // The toast is delayed, so nothing may be shown right after the failed answer.
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(500)
    expect(fake.toasts).toEqual([{ title: '请求失败！', icon: 'none', duration: 2000 }])
    // A failed load does not reach the callback that writes the papers, so the list of the first
    // show survives.
    expect(page.state.papers).toEqual([paper(1)])
  })

  it('reloads the selected tab\'s list on a later show, keeping the tab', async () => {
    chosen()
    // The answered paper takes its type from the last character of the path, so "type=3" yields
    // topicType 3 and the list itself reveals which tab was asked for.
    fake.on('GET', 'znTestPaper/selectTestPaperType', (r) => ({ code: 200, data: [paper(1, { topicType: Number(r.path.slice(-1)) })] }))
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    await page.chooseType(3)
    await page.shown()
    await flush()
    // Three list requests: the first show with tab 0, the tab choice with 3, and the second show,
    // which must ask for 3 again and not fall back to 0.
    expect(fake.requests.filter((r) => r.path.startsWith('znTestPaper')).map((r) => r.path.slice(-6))).toEqual(['type=0', 'type=3', 'type=3'])
    expect(page.state.type).toBe(3)
    expect(page.cards.value.map((p) => p.topicType)).toEqual([3])
  })

  it('lets only the latest list request fill the list when answers arrive out of order', async () => {
    chosen()
    const c = fake.ctx
    const page = createMainPage(c)
    // shown() is not run here, so the id is set directly; chooseType() returns before any request
    // while it is null.
    page.state.categoryId = 7
    const pending = new Map<string, (v: unknown) => void>()
    // Replaces the request function with promises the test settles itself, keyed by the last
    // character of the path, which is the tab number.
    c.http.attempt.get = ((path: string) =>
      new Promise<unknown>((resolve) => pending.set(path.slice(-1), resolve))) as unknown as typeof c.http.attempt.get
    const answer = (type: number) => ({ answered: true, statusCode: 200, body: { code: 200, data: [paper(type, { topicType: type })] } })
    // Both requests are started before either is answered, so the second call holds the newer
    // ticket.
    const first = page.chooseType(1)
    const second = page.chooseType(2)
    pending.get('2')!(answer(2))
    await second
    // Tab 1 answers last, but its ticket is no longer current and the answer must be dropped;
    // otherwise tab 2 would be selected above the papers of tab 1.
    pending.get('1')!(answer(1))
    await first
    expect(page.state.type).toBe(2)
    expect(page.state.papers!.map((p) => p.id)).toEqual([2])
  })

  it.each([
    ['failing', { code: 500, msg: 'x' }],
    ['answering without a list', { code: 200, data: null }],
  ])('shows no slides when the carousel request is %s, and still loads papers', async (_n, answer) => {
    chosen()
    // Replaces the carousel answer from beforeEach; the two loads are independent, so the papers
    // must still arrive.
    fake.on('GET', 'carousel/selecTenable', answer)
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: [paper(1)] })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    expect(page.state.slides).toEqual([])
    expect(page.cards.value).toHaveLength(1)
  })

  it('opens 更多 with the whole list and the selected type, each as JSON', async () => {
    chosen()
    // The title holds characters with a meaning in URLs, and paper 2 is of another type, so the
    // test shows both that encoding is lossless and that the list is passed unfiltered.
    const list = [paper(1, { topicType: 1, title: '50% 概率 & 更多' }), paper(2), paper(3, { topicType: 1 })]
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: list })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    await page.chooseType(1)
    page.openMore()
    const nav = fake.navigation.at(-1)!
    expect(nav.op).toBe('open')
    // Raw braces or quotes in the URL would mean the JSON had been put in without encoding.
    expect(nav.url).not.toMatch(/[{}"]/)
    const { path, query } = parseUrl(nav.url!)
    expect(path).toBe('pages/main/moreList/moreList')
    expect(JSON.parse(query.data!)).toEqual(list)
    expect(JSON.parse(query.index!)).toBe(1)
  })

  it.each([
    ['signed out, confirm', false, [true], 'pages/login/login', 1],
    ['signed out, cancel', false, [false], undefined, 1],
    ['signed in', true, [], 'pages/main/purchase/mockExercise/mockExercise', 0],
  ])('a tile %s', async (_n, signedIn, answers, url, modals) => {
    if (signedIn) fake.signIn()
    fake.modalAnswers = answers
    const page = createMainPage(ctx())
    // The second tile of the first row is 模拟考试, whose target is the URL expected for the signed-in
    // case.
    page.tapTile(page.tiles[0]![1]!)
    // tapTile() does not return the promise of the prompt, so the dialog answer and the navigation
    // after it need a flush.
    await flush()
    expect(fake.modals).toHaveLength(modals)
    if (modals) expect(fake.modals[0]).toMatchObject({ title: '提示', content: '抱歉，您还未登录，请登录' })
    // After a cancel there is no navigation entry at all, which makes the url undefined.
    expect(fake.navigation.at(-1)?.url).toBe(url)
  })

  it('lists the six tiles in two rows with their pages', () => {
    const page = createMainPage(ctx())
    // Compares names and paths in order, so moving a tile or changing a registered path fails
    // here.
    expect(page.tiles.map((row) => row.map((t) => [t.name, t.target]))).toEqual([
      [
        ['每日一练', 'pages/main/purchase/daily/dailyIndex/dailyIndex'],
        ['模拟考试', 'pages/main/purchase/mockExercise/mockExercise'],
        ['错题库', 'pages/main/purchase/mistakes'],
        ['报名考试', 'pages/exemciseNotice/exemciseNotice'],
      ],
      [
        ['免费', 'pages/main/admission/admission'],
        ['历年真题', 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'],
      ],
    ])
  })

  it('answers a tile without a page with the not-open toast when signed in', () => {
    fake.signIn()
    const page = createMainPage(ctx())
    // A tile made by hand, as each listed tile has a target. The sign-in above is needed because
    // tapTile() checks the user before it looks at the target.
    page.tapTile({ name: '直播', picture: '', target: null })
    expect(fake.toasts).toEqual([{ title: '抱歉！暂未开通该功能！', icon: 'none', duration: 1200 }])
    expect(fake.navigation).toEqual([])
  })

  it('opens the key-points article with the category id, and the category choice in place of the page', async () => {
    chosen()
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: [] })
    const page = createMainPage(ctx())
    await page.shown()
    // No flush is needed: shown() sets the category id before its promise resolves, and the id is
    // all this link uses.
    page.openKeyPoints()
    page.changeCategory()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/news/nesw1?id=7' },
      { op: 'replace', url: 'pages/homes/homes' },
    ])
  })

  it.each([
    ['考试模式', '2'],
    ['练习模式', '1'],
  ] as const)('opens a card in %s on the answering page', async (_n, mode) => {
    chosen()
    // Choosing a mode while signed out leads to the sign-in prompt and not to the answering page.
    fake.signIn()
    fake.on('GET', 'znTestPaper/selectTestPaperType', { code: 200, data: [paper(1)] })
    const page = createMainPage(ctx())
    await page.shown()
    await flush()
    page.tapPaper(page.cards.value[0]!)
    expect(page.popup.state.show).toBe(true)
    await page.popup.choose(mode)
    expect(page.popup.state.show).toBe(false)
    const { path, query } = parseUrl(fake.navigation.at(-1)!.url!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe(mode)
    // The whole paper travels in the URL as JSON and must come back equal.
    expect(JSON.parse(query.data!)).toEqual(paper(1))
  })
})

describe('home page version check', () => {
  // Version 1.2.0 is asked about but opens nothing, so an answer alone is not enough to show the
  // dialog; on ios no request is made even though 1.3.0 is on offer.
  it.each([
    ['android', '1.3.0', 1, true],
    ['android', '1.2.0', 1, false],
    ['ios', '1.3.0', 0, false],
  ] as const)('at the first display on %s with %s asks %i time(s) and opens the update dialog: %s', async (platform, versionId, asks, opens) => {
    const fake = new FakeContext()
    fake.platform = platform
    fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId, content: '<p>新</p>', downloadUrl: 'u' } })
    const page = createMainPage(fake.ctx)
    page.ready()
    // ready() discards the promise of the check, so its result can be read only after a flush.
    await flush()
    expect(fake.requestsTo('sys/version/getNewestVersion')).toHaveLength(asks)
    expect(page.version.state.updateShown).toBe(opens)
  })
})
