/*
 * Mounts the note list page with one note per sample title and compares the drawn titles in order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { mountPage } from '@/testing/mount-page.ts'

describe('the note list as drawn', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('should put book-title marks only around a title that has none', async () => {
    const fake = new FakeContext().signIn('13800138000')
    // The second title has marks inside it and the third is wrapped already, so both stay; ' 案例分析
    // ' is trimmed before it gets marks.
    const titles = ['建设工程造价管理', '2025年一级造价工程师《建设工程造价管理》真题', '《建设工程计价》', ' 案例分析 ', '']
    fake.on('GET', '/course/note/list/', { code: 200, data: titles.map((examinationTitle, i) => ({ id: i + 1, examinationTitle, content: '要点', gmtCreate: '2026-06-01 10:00:00' })) })
    const { w } = await mountPage(fake, 'pages/note/mynote', '.note-title')
    expect(w.findAll('.note-title').map((t) => t.text())).toEqual(['《建设工程造价管理》', '2025年一级造价工程师《建设工程造价管理》真题', '《建设工程计价》', '《案例分析》', ''])
    w.unmount()
  })
})
