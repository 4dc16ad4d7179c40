// The other client of a QR sign-in, as the journeys use it: its page at /qr-login in a browser
// context of its own (its own cookies), the code it shows as a picture, and that picture as the
// frames of Chromium's fake camera.
import type { Browser, Page } from '@playwright/test'
import { expect } from './service.ts'

/** Opens the sign-in page of another client and waits for its QR code. */
export async function openQrLogin(browser: Browser, serviceUrl: string): Promise<Page> {
  const other = await (await browser.newContext({ viewport: { width: 800, height: 700 } })).newPage()
  await other.goto(serviceUrl + '/qr-login')
  await expect(other.getByRole('img', { name: '登录二维码' })).toHaveAttribute('src', /^data:image\//)
  return other
}

/** The QR code as the other client shows it: a PNG of what is on its screen. */
export async function qrPicture(other: Page): Promise<Buffer> {
  return other.getByRole('img', { name: '登录二维码' }).screenshot()
}

/** A picture as Motion-JPEG frames (what Chromium's fake camera plays), drawn on white by a browser. */
export async function asCameraFrames(page: Page, png: Buffer, frames = 3): Promise<Buffer> {
  const jpeg = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    const side = Math.min(360, img.width)
    g.drawImage(img, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side)
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!
  }, `data:image/png;base64,${png.toString('base64')}`)
  const frame = Buffer.from(jpeg, 'base64')
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}
