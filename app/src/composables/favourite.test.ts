/*
 * Checks that the button's state comes only from the service's answers: an answer overtaken by a
 * newer question is dropped, and a toggle changes the state through the read that follows it.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '@/shell/context.ts'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { useFavourite } from './favourite.ts'

describe('favourite button logic', () => {
  it('shows the answer for the latest question asked about, even when an older answer comes last', async () => {
    const fake = new FakeContext().signIn()
    fake.on('GET', 'znUserCollect/znUserCollectCode?typeId=1', { code: 200 })
    fake.on('GET', 'znUserCollect/znUserCollectCode?typeId=2', { code: 500 })
    const ctx: PageContext = fake.ctx
    // answer the first question only after the second
    const real = ctx.http.HttpGet
    let releaseFirst = () => {}
    // The request itself goes out at once; for question 1 only the answer is held, until
    // `releaseFirst` is called. Question 2 passes straight through.
    ctx.http.HttpGet = ((path: string) => {
      const answer = real(path)
      return path.includes('typeId=1') ? new Promise((r) => (releaseFirst = () => void answer.then(r as never))) : answer
    }) as typeof real
    const fav = useFavourite(ctx, { current: () => undefined, sole: () => 'run' })
    // Neither call is awaited, so both are under way together, numbered 1 and 2. The late 200 for
    // question 1 would set `marked` to true, but its number no longer equals `asked`.
    void fav.refresh({ id: 1 })
    void fav.refresh({ id: 2 })
    await flush()
    releaseFirst()
    await flush()
    expect(fav.state.marked).toBe(false)
  })

  it('adds with isDelete 0 while not marked and asks again after the answer', async () => {
    const fake = new FakeContext().signIn('13900139000')
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    fake.on('POST', 'znUserCollect/insert', { code: 200, data: '收藏成功' })
    const ctx = fake.ctx
    const fav = useFavourite(ctx, { current: () => ({ id: 9, topicName: '<b>题</b>' }), sole: () => 'run-9' })
    await fav.refresh()
    // Changes the scripted state between the two reads: the first 500 left `marked` false, hence
    // `isDelete: 0`, and only the read after the insert can turn it true.
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 200 })
    await fav.toggle()
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET znUserCollect/znUserCollectCode?typeId=9&userName=13900139000',
      'POST znUserCollect/insert',
      'GET znUserCollect/znUserCollectCode?typeId=9&userName=13900139000',
    ])
    expect(fake.requests[1].body).toEqual({ name: '<b>题</b>', imgUrl: '', type: 2, typeId: 9, userName: '13900139000', isDelete: 0, sole: 'run-9' })
    expect(fake.toasts).toEqual([{ title: '收藏成功', icon: 'success' }])
    expect(fav.state.marked).toBe(true)
  })
})
