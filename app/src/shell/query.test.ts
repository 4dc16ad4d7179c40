/*
 * Checks how page arguments survive the trip through an address: reading JSON text, narrowing it
 * to a record, and encoding values for a query or a path segment.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, pathSegment, readData, readRecord, withQuery } from './query.ts'

describe('page arguments', () => {
  it.each<[string, string | undefined, unknown]>([
    ['a record', '{"id":7,"title":"真题"}', { id: 7, title: '真题' }],
    ['a list', '[1,2]', [1, 2]],
    ['a number', '3', 3],
    ['a title holding % as it is', '{"title":"100% 通过"}', { title: '100% 通过' }],
    ['a text encoded once more', '%7B%22title%22%3A%22%E7%9C%9F%E9%A2%98%22%7D', { title: '真题' }],
    ['JSON null', 'null', null],
    ['a missing argument', undefined, undefined],
    ['an empty argument', '', undefined],
    ['broken JSON', '[{', undefined],
    ['broken JSON with a stray %', '{"a":%}', undefined],
  ])('reads %s', (_name, raw, expected) => {
    // JSON null stays null, while undefined means there was nothing readable. The "100% 通过" title
    // parses at the first try, so it is never decoded again, which would throw on its "%".
    expect(readData(raw)).toEqual(expected)
  })

  it.each<[string, string | undefined, unknown]>([
    ['a record', '{"type":2,"sole":"r1"}', { type: 2, sole: 'r1' }],
    ['a number', '5', null],
    ['a text', '"x"', null],
    ['JSON null', 'null', null],
    ['a missing argument', undefined, null],
    ['broken JSON', '{"type":', null],
  ])('takes only a record as a record: %s', (_name, raw, expected) => {
    expect(readRecord(raw)).toEqual(expected)
  })

  it('reads back a record the way a page sends it, whatever its texts hold', () => {
    const paper = { id: 1, title: '一级 & 二级 = 100%? #1 /a' }
    const url = withQuery('pages/main/reaTtopicList/choiceAnswers/choiceAnswers', [['data', JSON.stringify(paper)]])
    // parseUrl splits on "&" and "=" before decoding, so the ones in the title survive only
    // because withQuery encoded them.
    expect(readRecord(parseUrl(url).query.data)).toEqual(paper)
  })
})

describe('path segments', () => {
  it.each<[string | number, string]>([
    [7, '7'],
    ['13800138000', '13800138000'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['张 三', '%E5%BC%A0%20%E4%B8%89'],
    ['100%', '100%25'],
  ])('puts %s into a path as %s', (value, expected) => {
    expect(pathSegment(value)).toBe(expected)
  })
})
