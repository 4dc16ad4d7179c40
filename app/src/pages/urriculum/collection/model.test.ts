/*
 * Runs the page model against a fake context and checks that loading it sends one request whose
 * answer is dropped.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createCollectionPage } from './model.ts'

describe('placeholder collections page', () => {
  it('asks for the favourites of the app-wide store\'s user and keeps its list empty', async () => {
    const fake = new FakeContext().signIn('13800138000')
    // loaded() takes the name from the session state, so this has to come before it.
    fake.session.login('13800138000')
    fake.on('GET', 'collect/getCollect/', { code: 200, data: [{ name: '题', type: 2, typeId: 3 }] })
    const page = createCollectionPage(fake.ctx)
    page.loaded()
    await flush()
    expect(fake.requests).toEqual([{ method: 'GET', path: 'collect/getCollect/13800138000' }])
    expect(page.state.list).toEqual([])
  })
})
