/*
 * Checks that the code input cleans what is typed and spreads the bound value over six cells.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeCells from './CodeCells.vue'

describe('six-cell code input', () => {
  it('keeps digits only, at most six, and shows one in each cell', async () => {
    const w = mount(CodeCells, { props: { modelValue: '' } })
    const input = w.get('input')
    // Without the letter and the space seven digits remain, and the seventh is cut off.
    await input.setValue('12a3 4567')
    expect(w.emitted('update:modelValue')).toEqual([['123456']])
    expect((input.element as HTMLInputElement).value).toBe('123456')
    await w.setProps({ modelValue: '1234' })
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['1', '2', '3', '4', '', ''])
  })
})
