/*
 * Mounts a time line with two real items in its slot and reads the rendered DOM back. The items
 * are found by their list roles, so the test covers the accessible structure together with the
 * order of texts and times.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import TimeLine from './TimeLine.vue'
import TimeLineItem from './TimeLineItem.vue'

describe('time-line container', () => {
  it('stacks the items placed in it, each with its text and time, in order', () => {
    const w = mount(TimeLine, {
      slots: {
        default: () => [
          h(TimeLineItem, { time: '2019-12-06 22:30' }, () => '2020年上半年试题练习'),
          h(TimeLineItem, { time: '2019-12-05 08:00' }, () => '第二条'),
        ],
      },
    })
    const items = w.findAll('[role="listitem"]')
    // Comparing whole arrays fixes the number of items as well as their order.
    expect(items.map((i) => i.find('.content').text())).toEqual(['2020年上半年试题练习', '第二条'])
    expect(items.map((i) => i.find('.time').text())).toEqual(['2019-12-06 22:30', '2019-12-05 08:00'])
    expect(w.find('[role="list"]').exists()).toBe(true)
  })
})
