/*
 * Checks the favourites page against a faked service whose answer is worked out from the `type` in
 * each request, so one case can treat the three kinds differently. `opened` returns without
 * waiting: state read straight away is what the page sets by itself, and state read after `flush`
 * includes the answers. The last case holds one answer back to check that the page ignores a list
 * it no longer shows.
 */
import { describe, expect, it } from 'vitest'
import type { UserCollect } from '@yf/protocol'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createMyCollectPage } from './model.ts'

const USER = '13800138000'
const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'
/**
 * `typeId` also goes into the name and picture address, so an entry can be told apart in a
 * comparison; `extra` is spread last and overrides any field.
 */
const fav = (typeId: number, type: number, extra: Partial<UserCollect> = {}): UserCollect => ({
  name: `<p>收藏${typeId}</p>`,
  imgUrl: `http://content.test/img/${typeId}.png`,
  type,
  typeId,
  sole: RUN,
  ...extra,
})

describe('favourites page', () => {
  function opened(answer: (type: number) => unknown) {
    const fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znUserCollect/selectConllectQuestionsLsit', (req: SentRequest) => answer(Number(parseUrl(req.path).query.type)) as never)
    const page = createMyCollectPage(fake.ctx)
    page.loaded()
    return { fake, page }
  }

  it('opens on 音视频: requests kind 1 of the signed-in candidate, then the other kinds for their counts', async () => {
    const { fake, page } = opened(() => ({ code: 200, data: [fav(5, 1)] }))
    await flush()
    // Loading asks for the segment on screen first, then walks the segments in their order and
    // skips that one, which gives 1, 0, 2.
    expect(fake.requests.map((r) => r.path)).toEqual([
      `znUserCollect/selectConllectQuestionsLsit?type=1&username=${USER}`,
      `znUserCollect/selectConllectQuestionsLsit?type=0&username=${USER}`,
      `znUserCollect/selectConllectQuestionsLsit?type=2&username=${USER}`,
    ])
    expect(page.state.kind).toBe(1)
    expect(page.state.list).toEqual([fav(5, 1)])
  })

  it('shows on each segment how many favourites it holds, so that none under another looks lost', async () => {
    // Three outcomes at once: kind 2 has two entries, kind 1 answers null and counts as 0, and
    // kind 0 is refused, so its count stays unknown and its label stands without a number.
    const { page } = opened((type) => (type === 2 ? { code: 200, data: [fav(1, 2), fav(2, 2)] } : type === 1 ? { code: 200, data: null } : { code: 500, msg: '失败' }))
    await flush()
    expect(page.state.list).toBeNull()
    expect(page.segments.map((s) => page.segmentTitle(s))).toEqual(['试卷', '音视频 (0)', '其他 (2)'])
  })

  it('counts a segment again when it is chosen', async () => {
    let others = [fav(1, 2), fav(2, 2)]
    const { page } = opened((type) => ({ code: 200, data: type === 2 ? others : [] }))
    await flush()
    // The answer reads this variable when a request comes in, so the next request for kind 2 finds
    // one entry where the first found two.
    others = [fav(1, 2)]
    page.chooseSegment(2)
    await flush()
    expect(page.segments.map((s) => page.segmentTitle(s))).toEqual(['试卷 (0)', '音视频 (0)', '其他 (1)'])
  })

  it.each([
    ['试卷', 0],
    ['其他', 2],
  ])('changing to %s empties the list and requests its kind', async (_label, kind) => {
    const { fake, page } = opened((type) => ({ code: 200, data: [fav(10 + type, type)] }))
    await flush()
    page.chooseSegment(kind)
    // Checked before the flush: the old segment's cards must be gone at the tap, not when the new
    // answer arrives.
    expect(page.state.list).toEqual([])
    await flush()
    // A tap adds a single request, for the chosen kind; the counts of the others are not fetched
    // again.
    expect(fake.requests.map((r) => parseUrl(r.path).query.type)).toEqual(['1', '0', '2', String(kind)])
    expect(page.state.list).toEqual([fav(10 + kind, kind)])
  })

  // Here `undefined` makes the service refuse with a body that has no data, which ends as an empty
  // list. Null has to survive as null, because the page tells "none" from "empty" by it.
  it.each([
    ['null: the 暂无数据 divider', null, null],
    ['an empty list: neither cards nor divider', [], []],
    ['a refusal without data: an empty list', undefined, []],
  ])('takes %s', async (_n, data, list) => {
    const { page } = opened(() => (data === undefined ? { code: 500, msg: '失败' } : { code: 200, data }))
    await flush()
    expect(page.state.list).toEqual(list)
  })

  it('shows the fixed picture for kind 2 even when the favourite has a picture, and its own for the others', () => {
    const { page } = opened(() => ({ code: 200, data: null }))
    expect(page.pictureOf(fav(1, 2))).toMatch(/static\/notice\/others\.png$/)
    expect(page.pictureOf(fav(1, 0))).toBe('http://content.test/img/1.png')
    expect(page.pictureOf(fav(1, 1, { imgUrl: '' }))).toBe('')
  })

  it.each([0, 1, 2])('opens the analysis of one question in its run from a card of kind %i', (kind) => {
    const { fake, page } = opened(() => ({ code: 200, data: null }))
    page.open(fav(42, kind))
    expect(fake.navigation).toHaveLength(1)
    const { path, query } = parseUrl(fake.navigation[0]!.url!)
    expect(fake.navigation[0]!.op).toBe('open')
    expect(path).toBe('pages/main/purchase/daily/erroDetails/erroDetails')
    // `id` is the favourite's typeId, and `type` is the analysis page's own argument, 4 for each
    // of the kinds, not the kind of the favourite.
    expect(JSON.parse(query.data!)).toEqual({ id: 42, type: 4, uuid: RUN })
  })

  it('keeps the segment tapped last when an earlier answer comes late', async () => {
    const fake = new FakeContext().signIn(USER)
    const held: (() => void)[] = []
    const ctx = fake.ctx
    const real = ctx.http.HttpGet
    ctx.http.HttpGet = ((path: string) => {
      const answer = real(path)
      // The request for kind 1 still goes out, but its answer waits in `held` until the case
      // releases it; other kinds are answered as usual.
      return parseUrl(path).query.type === '1' ? new Promise((resolve) => held.push(() => void answer.then(resolve as never))) : answer
    }) as typeof real
    fake.on('GET', 'znUserCollect/selectConllectQuestionsLsit', (req: SentRequest) => {
      const type = Number(parseUrl(req.path).query.type)
      return { code: 200, data: [fav(10 + type, type)] }
    })
    const page = createMyCollectPage(ctx)
    page.loaded()
    page.chooseSegment(2)
    await flush()
    held.forEach((go) => go())
    await flush()
    expect(page.state.kind).toBe(2)
    // The late answer carries entry 11 of kind 1. It belongs to the first load, and the tap has
    // since started a second, so the list keeps entry 12.
    expect(page.state.list).toEqual([fav(12, 2)])
  })
})
