import { ref, watch } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * The moves of a page answered one slide at a time: the carousel settling on a slide, 上一题 and
 * 下一题, and a jump from the answer card, which it closes. Each goes through `show`, which
 * ignores a slide that does not exist.
 */
export function slideMoves(at: () => number, show: (index: number) => void, closeCard: () => void) {
  return {
    /** The carousel settled on a slide. */
    settle: show,
    previous() {
      show(at() - 1)
    },
    next() {
      show(at() + 1)
    },
    jump(index: number) {
      closeCard()
      show(index)
    },
  }
}

/**
 * A carousel that follows its page's model: a swipe settles the model on the slide, and a move
 * made by a button or the answer card slides the carousel there. `swipe` is the carousel's ref.
 */
export function useCarousel(at: () => number, settle: (index: number) => void) {
  const swipe = ref<SwipeInstance>()
  /** The slide the carousel itself last settled on. */
  let onCarousel = at()
  watch(at, (i) => {
    if (i === onCarousel) return
    onCarousel = i
    swipe.value?.swipeTo(i)
  })
  return {
    swipe,
    settled(index: number) {
      onCarousel = index
      settle(index)
    },
  }
}
