/*
 * Guards the wording of the privacy policy: the headings and their order, the permission names,
 * and the statements about kept data. allText() joins the preface, the permission uses and the
 * section paragraphs, so a statement may move between them without failing a test. Headings and
 * the permissions note are outside that search.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createPrivacyPolicyPage } from './model.ts'

const page = () => createPrivacyPolicyPage(new FakeContext().ctx)
const allText = () => {
  const p = page()
  return [...p.preface, ...p.permissions.map((x) => x.use), ...p.sections.flatMap((s) => s.paragraphs)].join('\n')
}

describe('privacy policy', () => {
  it('lists the eleven sections in order', () => {
    expect(page().sections.map((s) => s.heading)).toEqual([
      '一、什么是个人信息',
      '二、我们如何收集和使用您的个人信息',
      '三、我们如何使用 Cookie 和同类技术',
      '四、我们如何共享、转让和公开披露您的个人信息',
      '五、我们如何保存和保护您的个人信息',
      '六、您的权利',
      '七、我们如何处理未成年人的个人信息',
      '八、您的个人信息如何在全球范围转移',
      '九、本政策如何更新',
      '十、争议解决',
      '十一、如何联系我们',
    ])
  })

  it('explains the storage, camera and phone permissions', () => {
    expect(page().permissions.map((p) => p.name)).toEqual(['存储', '相机', '电话'])
  })

  // Matched literally, so rewording a statement means changing it here too. A phrase split over
  // two paragraphs is not found, because they are joined by a line break.
  it.each([
    ['the phone number', '手机号码作为登录名'],
    ['answers', '答题记录与成绩'],
    ['notes', '笔记'],
    ['uploads', '上传的图片'],
    ['how long a session lasts', '有效期为30天'],
    ['the 45 days of a deletion application', '提交后45天内登录即撤销申请'],
    ['what the deletion removes', '上传的图片（包括图片文件）'],
    ['anonymised feedback and error reports', '意见反馈（连同其中的图片）和题目纠错将保留'],
    ['the server logs and how long they stay', '运行日志保存不超过30天'],
    ['favourites', '收藏'],
  ])('says what it keeps about %s', (_what, text) => {
    expect(allText()).toContain(text)
  })

  it('writes an e-mail to the operator’s address', () => {
    const p = page()
    expect(p.email).toBe('help@yuanfan.test')
    // The subject is percent-encoded UTF-8, three bytes to a Chinese character: 远 becomes
    // %E8%BF%9C.
    expect(p.mailto).toBe('mailto:help@yuanfan.test?subject=%E8%BF%9C%E5%B8%86%E8%80%83%E5%85%B8%E9%9A%90%E7%A7%81%E9%97%AE%E9%A2%98')
  })
})
