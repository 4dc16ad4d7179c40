/*
 * Builds each syllabus and notice page from its own factory on a fresh fake context and checks the
 * picture it shows, what a tap opens and whether a source line stands under it. The factories are
 * called directly, so no component is mounted; the fake context records opened pictures and
 * requests, and the assertions read those records. A second test compares the notices' source
 * addresses exactly.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import type { PageContext } from '@/shell/context.ts'
import type { PicturePage } from './picture-page.ts'
import { createInformationMgrOutlinePage } from '@/pages/exemciseOutline/informationMgr/model.ts'
import { createArchitectOutlinePage } from '@/pages/exemciseOutline/architect/model.ts'
import { createNetworkOutlinePage } from '@/pages/exemciseOutline/network/model.ts'
import { createPlanMgrOutlinePage } from '@/pages/exemciseOutline/planMgr/model.ts'
import { createAnalystOutlinePage } from '@/pages/exemciseOutline/analyst/model.ts'
import { createFirstPrimaryNoticePage } from '@/pages/exemciseNotice/firstPrimary/model.ts'
import { createRegisterSafetyNoticePage } from '@/pages/exemciseNotice/registerSafety/model.ts'
import { createConsultingEngineerNoticePage } from '@/pages/exemciseNotice/consultingEngineer/model.ts'

type Factory = (ctx: PageContext) => PicturePage

describe('syllabus and notice pictures', () => {
  // The last column tells whether the page is a notice: true expects a source line, false expects
  // `source` to be undefined, which usePicturePage gives when no source address is passed.
  it.each<[string, Factory, string, boolean]>([
    ['informationMgr', createInformationMgrOutlinePage, 'static/outline/informationMgr.png', false],
    ['architect', createArchitectOutlinePage, 'static/outline/architect.png', false],
    ['network', createNetworkOutlinePage, 'static/outline/network.png', false],
    ['planMgr', createPlanMgrOutlinePage, 'static/outline/planMgr.png', false],
    ['analyst', createAnalystOutlinePage, 'static/outline/analyst.png', false],
    ['firstPrimary', createFirstPrimaryNoticePage, 'static/notice/firstPrimary.png', true],
    ['registerSafety', createRegisterSafetyNoticePage, 'static/notice/registerSafety.png', true],
    ['consultingEngineer', createConsultingEngineerNoticePage, 'static/notice/consultingEngineer.png', true],
  ])('%s shows its own picture and previews that same picture', (_name, create, picture, notice) => {
    const fake = new FakeContext()
    const page = create(fake.ctx)
    // Only the path is compared, because staticUrl decides what the full address looks like.
    expect(page.pictureUrl).toContain(picture)
    page.preview()
    // The whole list is compared, so a second opening or a different picture would fail as well.
    expect(fake.opened).toEqual([page.pictureUrl])
    expect(fake.requests).toEqual([])
    if (notice) {
      // The text is written out instead of taken from SOURCE_TEXT, so a change to that constant
      // shows up here.
      expect(page.source?.text).toBe('来源于：云南人力资源和社会保障网')
      expect(page.source?.url).toMatch(/^https:\/\/hrss\.yn\.gov\.cn\//)
    } else expect(page.source).toBeUndefined()
  })

  it('sends every notice to the examination authority itself, never to an address made up for it', () => {
    // The `!` only quiets the type checker; a notice without a source line would throw on `.url`
    // and fail the test.
    const urls = [createFirstPrimaryNoticePage, createRegisterSafetyNoticePage, createConsultingEngineerNoticePage].map((f) => f(new FakeContext().ctx).source!.url)
    expect(urls).toEqual(['https://hrss.yn.gov.cn/', 'https://hrss.yn.gov.cn/', 'https://hrss.yn.gov.cn/'])
  })
})
