import { version } from '../../package.json'

export type Platform = 'android' | 'ios' | 'web'

/** What the phone offers beyond the page: platform, network, scanner, dialler, browser, picture viewer. */
export interface Device {
  platform(): Platform
  /**
   * False while the phone has no network at all. True says only that there is one: the service
   * may still be out of reach, which a request then finds out.
   */
  online(): boolean
  /** Calls `listener` each time the network comes back; gives back the way to stop. */
  onNetworkBack(listener: () => void): () => void
  /** Calls `listener` each time the app comes to the front again (another app or tab was on top); gives back the way to stop. */
  onBroughtToFront(listener: () => void): () => void
  /** The installed app's version code. */
  versionCode: number
  versionName: string
  /** The text of a scanned QR code; rejects when the scan is cancelled. */
  scanQr(): Promise<string>
  dial(number: string): void
  openUrl(url: string): void
  viewPictures(urls: string[], current?: string): void
}

/** The version of the package this build was made from: the service announces the same one for the build it serves. */
export const VERSION_NAME: string = version
/** The version name's digits without the points (120 for 1.2.0). */
export const VERSION_CODE = Number(VERSION_NAME.replace(/\./g, ''))

export function createBrowserDevice(): Device {
  return {
    platform() {
      const ua = navigator.userAgent
      if (/android/i.test(ua)) return 'android'
      if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
      return 'web'
    },
    online: () => navigator.onLine,
    onNetworkBack(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onBroughtToFront(listener) {
      const shown = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', shown)
      return () => document.removeEventListener('visibilitychange', shown)
    },
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    // The scanner and its decoder load only when a scan is asked for.
    scanQr: () => import('./qr-scan.ts').then((m) => m.scanQrCode()),
    dial(number) {
      window.location.href = `tel:${number}`
    },
    openUrl(url) {
      // The app's own address (the newest build, as the version check hands it over) loads in
      // place of the running one; any other address opens beside it.
      const target = new URL(url, location.href)
      if (target.origin === location.origin && target.pathname === location.pathname) {
        // Without the fragment, so that the browser loads the document again instead of only scrolling.
        target.hash = ''
        location.assign(target.href)
      } else window.open(target.href, '_blank', 'noopener')
    },
    // Full screen over the app, with pinch and double-tap zoom; the viewer loads with its first use.
    viewPictures(urls, current) {
      const start = Math.max(0, current ? urls.indexOf(current) : 0)
      void import('./picture-viewer.ts').then((m) => m.showPictures(urls, start))
    },
  }
}
