/*
 * Checks the text side of the question search: HTML reduced to plain text, a search text split
 * into folded words, neighbouring characters listed as pairs, and snippets cut around a hit.
 * `plainText` has a quick path without a parser, so `parsedText` serves as its reference.
 */
import { describe, expect, it } from 'vitest'
import { pairsOf, parsedText, plainText, searchWords, snippet } from './search-text.ts'

describe('the text the search reads', () => {
  it.each([
    ['<p>a&lt;b &amp; c</p>', 'a<b & c'],
    ['<p>foo</p><p>bar</p>', 'foo bar'],
    ['甲<br>乙&nbsp;&nbsp;丙', '甲 乙 丙'],
    ['<script>alert(1)</script>题干', '题干'],
    ['<img src="x.png" alt="图">', ''],
  ])('reads %s as %s', (html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it.each([
    '<p class="x">建设工程<b>造价</b>管理</p><p>第二段</p>',
    '<p>a&lt;b &amp; c &quot;d&quot; &#39;e&#39; &#x4e2d;&#25991;&nbsp;f</p>',
    '<img src="https://x.example/a.png" alt="图">图后',
    '<p>注释<!-- 不显示 -->之后</p>',
    '<p>表格</p><table><tr><td>甲</td><td>乙</td></tr></table>',
    'a < b 且 c > d',
    '<p title="x>y">属性里的尖括号</p>',
    '<style>p { color: red }</style><p>样式之外</p>',
    '&copy; 2027 &hellip;',
  ])('reads %s as the HTML parser does', (html) => {
    // `parsedText` leaves white space alone, so it is collapsed here as `plainText` does. Rows
    // with a style element, a bare "<" or an uncommon entity take the parser on both sides.
    expect(plainText(html)).toBe(parsedText(html).replace(/[\s\u00a0\u3000]+/g, ' ').trim())
  })

  it('takes the words of a search text folded, each once, control characters as spaces', () => {
    // The full-width letters fold to "ab", which is then the same word as the plain one.
    expect(searchWords(' 造价\u0001ＡＢ  ab 造价 %_ ')).toEqual(['造价', 'ab', '%_'])
    expect(searchWords('1 2 3 4 5 6 7')).toEqual(['1', '2', '3', '4', '5'])
  })

  it('lists each pair of neighbouring characters once, never across a space', () => {
    // The pairs "b " and " c" are skipped, and the second text adds nothing new.
    expect(pairsOf(['abab c', 'ab'])).toBe('\u0001ab\u0001ba\u0001')
    expect(pairsOf(['a', ''])).toBe('')
  })
})

describe('a snippet', () => {
  const long = '前'.repeat(30) + '造价管理' + '后'.repeat(80)

  it('cuts a long text around the first hit and says so at both ends', () => {
    // The hit is at 30, so the cut runs from 30 - 16 = 14 to 14 + 64 = 78, leaving 46 characters
    // after the mark.
    const s = snippet([long], ['造价'])!
    expect(s.parts).toEqual([
      { text: '…', mark: false },
      { text: '前'.repeat(16), mark: false },
      { text: '造价', mark: true },
      { text: '管理' + '后'.repeat(44), mark: false },
      { text: '…', mark: false },
    ])
  })

  it('marks the longer of two overlapping words whole, and in the original case and width', () => {
    expect(snippet(['C30 与 ＣＳ造价管理'], ['造价', '造价管理', 'c30', 'cs'])!.parts).toEqual([
      { text: 'C30', mark: true },
      { text: ' 与 ', mark: false },
      { text: 'ＣＳ', mark: true },
      { text: '造价管理', mark: true },
    ])
  })

  it('comes from the first text that holds a word', () => {
    expect(snippet(['题干', '选项甲', '解析甲'], ['甲'])).toEqual({ index: 1, parts: [{ text: '选项', mark: false }, { text: '甲', mark: true }] })
    expect(snippet(['题干'], ['无'])).toBeUndefined()
  })
})
