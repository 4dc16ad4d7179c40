/*
 * Checks `safeHtml` row by row: what formatting survives, what is dropped, and how the sanitiser
 * writes a tag back.
 */
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safe-html.ts'

describe('HTML as stored', () => {
  it.each([
    ['keeps formatting and a picture by address', '<p>工期<strong>延误</strong></p><img src="/uploads/user-answer/a.png">', '<p>工期<strong>延误</strong></p><img src="/uploads/user-answer/a.png" />'],
    ['drops a script', '<p>答</p><script>alert(1)</script>', '<p>答</p>'],
    ['drops event handlers', '<img src="/uploads/x.png" onerror="alert(1)">', '<img src="/uploads/x.png" />'],
    ['drops javascript: links', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['keeps plain text exactly, even with an ampersand', '成本 & 工期', '成本 & 工期'],
  ])('%s', (_name, input, stored) => {
    // The ampersand row must bypass the sanitiser, which would write it back as an entity.
    expect(safeHtml(input)).toBe(stored)
  })
})
