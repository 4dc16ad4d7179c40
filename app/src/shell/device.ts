export type Platform = 'android' | 'ios' | 'web'

/** What the phone offers beyond the page: platform, scanner, dialler, browser, picture viewer. */
export interface Device {
  platform(): Platform
  /** The installed app's version code. */
  versionCode: number
  versionName: string
  scanCode(): Promise<string>
  makePhoneCall(number: string): void
  openUrl(url: string): void
  previewImage(urls: string[], current?: string): void
}

export const VERSION_NAME = '1.2.0'
export const VERSION_CODE = 120

export function createBrowserDevice(): Device {
  return {
    platform() {
      const ua = navigator.userAgent
      if (/android/i.test(ua)) return 'android'
      if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
      return 'web'
    },
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    async scanCode() {
      throw new Error('scan unavailable')
    },
    makePhoneCall(number) {
      window.location.href = `tel:${number}`
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    previewImage(urls, current) {
      window.open(current ?? urls[0], '_blank', 'noopener')
    },
  }
}
