/** Fixed pictures of the older question pages on the content host. */
export function legacyPictures(base: string) {
  const img = (name: string) => `${base}img/legacy/${name}`
  return {
    back: img('back.svg'),
    clock: img('clock.svg'),
    answer: img('answer.svg'),
    hint: [img('swipe-left.svg'), img('swipe-hand.svg'), img('swipe-right.svg')],
  }
}
