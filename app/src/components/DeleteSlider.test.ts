/*
 * Drives the sliding row with hand-built touch events and reads its position back from
 * `data-offset`, where 0 is closed and -140 is open. `touch` sends a single event and waits for
 * the re-render; `drag` and `followedByClick` chain start, move and end on top of it. `drag`
 * reports the offset while the finger is down, and `followedByClick` whether the touch still
 * counts as a tap. The last table checks the offset functions directly, without a component.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DeleteSlider from './DeleteSlider.vue'
import { dragOffset, releaseOffset } from '@/composables/delete-slider.ts'

type Point = { clientX: number; clientY?: number }
/**
 * The default comes before the spread, so a point with its own `clientY` keeps it, while points
 * without one share a height and make a purely horizontal move.
 */
const at = (p: Point) => ({ clientY: 60, ...p })

/** A touch event as the browser sends it on an element of the row: the fingers still down, and the ones that changed. */
async function touch(w: VueWrapper, type: 'touchstart' | 'touchmove' | 'touchend', touches: Point[], changed: Point[] = touches, on = '.content') {
  // A plain Event has no touch lists, so they are defined on it afterwards. It must be cancelable,
  // or `preventDefault()` would leave `defaultPrevented` false and every touch would look like a
  // tap.
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: touches.map(at) })
  Object.defineProperty(e, 'changedTouches', { value: changed.map(at) })
  w.find(on).element.dispatchEvent(e)
  await w.vm.$nextTick()
  return e
}

/** One finger from x = 200 to 200 − left (a negative left drags to the right), on the content or the delete area. */
async function drag(w: VueWrapper, left: number, on = '.content') {
  await touch(w, 'touchstart', [{ clientX: 200 }], undefined, on)
  await touch(w, 'touchmove', [{ clientX: 200 - left }], undefined, on)
  // Has to be read before `touchend`, because the release snaps the row to 0 or -140 and the
  // dragged offset is lost.
  const during = offset(w)
  // On release no finger is left down, so `touches` is empty and the lifted finger appears only in
  // `changedTouches`.
  await touch(w, 'touchend', [], [{ clientX: 200 - left }], on)
  return during
}

/** Whether the browser would take the touch for a tap and follow it with a click. */
async function followedByClick(w: VueWrapper, to: Point, on = '.content') {
  await touch(w, 'touchstart', [{ clientX: 200 }], undefined, on)
  await touch(w, 'touchmove', [to], undefined, on)
  // No click is produced here. A browser sends none after a cancelled `touchend`, so an
  // uncancelled one stands for a tap.
  return !(await touch(w, 'touchend', [], [to], on)).defaultPrevented
}
const offset = (w: VueWrapper) => Number(w.find('.content').attributes('data-offset'))

describe('deleteSlider', () => {
  let w: VueWrapper | undefined
  afterEach(() => w?.unmount())

  // The row moves five times the finger's travel, and a release opens it from 70 px on. So 13 px
  // shows -65 and falls back to 0, while 14 px shows -70 and opens. A travel of 60 px would give
  // -300 but is held at -140, and a drag to the right stays at 0.
  it.each([
    // travel to the left, offset while the finger is down, offset after release
    [13, -65, 0],
    [14, -70, -140],
    [20, -100, -140],
    [28, -140, -140],
    [60, -140, -140],
    [0, 0, 0],
    [-30, 0, 0],
  ])('a drag of %i px to the left shows %i px while down and %i px after release', async (left, during, after) => {
    w = mount(DeleteSlider)
    expect(await drag(w, left)).toBe(during)
    expect(offset(w)).toBe(after)
    expect(w.find('.content').attributes('style')).toContain(`translateX(${after}px)`)
  })

  it('a drag to the right closes an open row', async () => {
    w = mount(DeleteSlider)
    await drag(w, 30)
    expect(offset(w)).toBe(-140)
    await drag(w, -30)
    expect(offset(w)).toBe(0)
  })

  // A tap is judged by the finger's movement, not by where the row ends: 3 px each way still
  // passes, while 5 px to the right does not, although a closed row stays at 0.
  it.each([
    ['a tap', true, { clientX: 200 }],
    ['a shaking finger', true, { clientX: 197, clientY: 63 }],
    ['a drag of 13 px', false, { clientX: 187 }],
    ['a drag of 14 px', false, { clientX: 186 }],
    ['a drag of 5 px to the right', false, { clientX: 205 }],
    ['a drag of 20 px upwards', false, { clientX: 200, clientY: 40 }],
  ])('takes %s on the content for a tap: %s', async (_name, tap, to) => {
    w = mount(DeleteSlider)
    expect(await followedByClick(w, to)).toBe(tap)
  })

  it('closes an open row on a drag to the right that starts on the delete area, and deletes nothing', async () => {
    w = mount(DeleteSlider)
    await drag(w, 30)
    expect(offset(w)).toBe(-140)
    expect(await followedByClick(w, { clientX: 240 }, '.delete')).toBe(false)
    expect(offset(w)).toBe(0)
  })

  it('leaves a tap on the delete area to its click, which closes the row and raises deleteLine', async () => {
    w = mount(DeleteSlider)
    await drag(w, 30)
    expect(await followedByClick(w, { clientX: 198, clientY: 62 }, '.delete')).toBe(true)
    // The touch alone must leave the row open; only the click sent by hand below closes it.
    expect(offset(w)).toBe(-140)
    await w.find('.delete').trigger('click')
    expect(offset(w)).toBe(0)
    expect(w.emitted('deleteLine')).toHaveLength(1)
  })

  it('counts only touches of exactly one finger', async () => {
    w = mount(DeleteSlider)
    const two = [{ clientX: 200 }, { clientX: 240 }]
    await touch(w, 'touchstart', two)
    // Both fingers travel 50 px to the left, far more than the 14 px that would open the row for
    // one finger.
    await touch(w, 'touchmove', [{ clientX: 150 }, { clientX: 190 }])
    await touch(w, 'touchend', [{ clientX: 190 }], [{ clientX: 150 }])
    expect(offset(w)).toBe(0)
    // a second finger joining a one-finger drag stops it moving the row
    await touch(w, 'touchstart', [{ clientX: 200 }])
    // The first finger has moved 5 px, which alone would show -25; the second finger keeps the
    // offset at 0.
    await touch(w, 'touchmove', [{ clientX: 195 }, { clientX: 100 }])
    expect(offset(w)).toBe(0)
  })

  it('tapping 删除 closes the row before it raises deleteLine; tapping the content raises NoteTheDetails', async () => {
    w = mount(DeleteSlider, { slots: { title: '<b class="t">《试卷》</b>', price: '<i class="p">要点</i>' } })
    await drag(w, 40)
    await w.find('.delete').trigger('click')
    expect(w.emitted('deleteLine')).toHaveLength(1)
    expect(offset(w)).toBe(0)
    await w.find('.content').trigger('click')
    expect(w.emitted('NoteTheDetails')).toHaveLength(1)
    expect(w.find('.delete').text()).toBe('删除')
    expect(w.find('.t').text()).toBe('《试卷》')
  })

  // These rows pin the threshold: 13.8 px gives 69 and closes, 14 px gives exactly 70 and opens.
  it.each([
    [200, 187, 0],
    [200, 186.2, 0],
    [200, 186, -140],
  ])('releases a touch from %d to %d at %d (70 px after the factor opens)', (from, to, at) => {
    expect(releaseOffset(from, to)).toBe(at)
    expect(dragOffset(from, from + 5)).toBe(0)
  })
})
