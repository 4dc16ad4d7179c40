/*
 * Checks that the error report field caps its text at 2000 characters and shows the count beside
 * that limit.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ErrorReportPopup from './ErrorReportPopup.vue'

describe('error report popup', () => {
  it('counts the report against the 2000 characters the service takes and stops there', async () => {
    // The update handler feeds the text back as a prop, as `v-model` would, so the count can
    // follow it.
    const w = mount(ErrorReportPopup, {
      props: { show: true, text: '', 'onUpdate:text': (t: string) => w.setProps({ text: t }) },
      attachTo: document.body,
    })
    await flushPromises()
    const area = w.find('textarea[aria-label="错误信息"]')
    expect(area.attributes('maxlength')).toBe('2000')
    await area.setValue('答案有误')
    expect(w.find('.count').text()).toBe('4/2000')
    w.unmount()
  })
})
