import { createApp } from 'vue'
import QrScanPanel from './QrScanPanel.vue'

/** A scan that the candidate closed without reading a code. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
  }
}

/** Opens the scanner over the page; settles with the text of the first code read, or ScanCancelled. */
export function scanQrCode(): Promise<string> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<string>((resolve, reject) => {
    const app = createApp(QrScanPanel, {
      onResult: (text: string) => {
        close()
        resolve(text)
      },
      onCancel: () => {
        close()
        reject(new ScanCancelled())
      },
    })
    function close() {
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
}
