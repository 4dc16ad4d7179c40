/*
 * Opens the mock-exam grid at two phone sizes and measures each cover as the browser draws it. A
 * cover must have loaded, keep the proportions of its picture file and stay within its card, whose
 * right edge must stay within the screen.
 */
import { test, expect } from '../support/service.ts'
import { startSignedIn } from '../support/answering.ts'
import { topPage } from '../support/journey.ts'

for (const [width, height] of [
  [375, 667],
  [320, 568],
]) {
  test(`at ${width} px the mock-exam grid shows every cover whole, inside its card`, async ({ page, service }) => {
    await page.setViewportSize({ width, height })
    await startSignedIn(page, service)
    await page.locator('[data-page="pages/main/main"]').getByRole('button', { name: '模拟考试' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/main/purchase/mockExercise/mockExercise')
    const covers = page.locator('.mock .grid [data-test="paper"] img.cover')
    // `count()` does not wait, so the first cover has to be visible before the covers are counted.
    await expect(covers.first()).toBeVisible()
    const n = await covers.count()
    expect(n).toBeGreaterThan(1)
    for (let i = 0; i < n; i++) {
      const cover = covers.nth(i)
      await cover.scrollIntoViewIfNeeded()
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // The drawn proportions may differ from the file's by less than 2 %. A 200 × 100 picture has
      // 2; drawn at 150 × 76 it has about 1.97 and passes, at 150 × 80 it has 1.875, which is 6 %
      // off, and fails.
      const drawn = await cover.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect()
        const card = img.closest('[data-test="paper"]')!.getBoundingClientRect()
        return { shape: box.width / box.height, own: img.naturalWidth / img.naturalHeight, right: box.right, cardRight: card.right, left: box.left, cardLeft: card.left }
      })
      // drawn in its own shape, so object-fit cuts nothing off, and within its card and the screen
      expect(Math.abs(drawn.shape - drawn.own) / drawn.own, `cover ${i + 1}`).toBeLessThan(0.02)
      expect(drawn.right, `cover ${i + 1}`).toBeLessThanOrEqual(drawn.cardRight)
      expect(drawn.left, `cover ${i + 1}`).toBeGreaterThanOrEqual(drawn.cardLeft)
      // The card's edge is compared with the viewport's width. As the cover ends no further right
      // than its card, it is on the screen too.
      expect(drawn.cardRight, `cover ${i + 1}`).toBeLessThanOrEqual(width)
    }
  })
}
