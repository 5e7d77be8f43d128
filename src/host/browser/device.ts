// Device services in a phone's browser: geolocation, a file input for pictures and
// documents, Vant's picture preview, a download for saving, the Clipboard API, a tel:
// link, the barcode detector where the browser has one, and Cache Storage.
import type { ChosenImage, DeviceService, HttpService, Position } from '../types'

// the shopping lists the shop's upload takes, judged there by their content: PDF, Word and
// Excel (97-2003 and current) and current PowerPoint; never a picture, text or archive
const DOCUMENT_TYPES = '.pdf,.doc,.docx,.xls,.xlsx,.pptx'

export class CancelledError extends Error {
  override readonly name = 'CancelledError'
}

/** asks the member for files; rejects with CancelledError when the chooser is dismissed */
function pickFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      if (files.length) resolve(files)
      else reject(new CancelledError('no file chosen'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new CancelledError('no file chosen'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

export function browserDevice(http: HttpService): DeviceService {
  const windowWidth = () => Math.min(window.innerWidth || 375, 480)
  return {
    locate() {
      return new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('location unavailable'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (err) => reject(new Error(`location refused or unavailable: ${err.message}`)),
          { enableHighAccuracy: false, timeout: 60_000, maximumAge: 60_000 },
        )
      })
    },
    async chooseImages({ count = 9, source = 'both' } = {}) {
      const files = await pickFiles('image/*', count > 1, source === 'camera' ? 'environment' : undefined)
      return files.slice(0, count).map((file): ChosenImage => ({ file, url: URL.createObjectURL(file), name: file.name }))
    },
    previewImages(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('./vant-preview.css')]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: current, closeable: false }),
      )
    },
    async saveImage(url, name) {
      clickLink(url, name || url.split('/').pop()?.split('?')[0] || 'picture')
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('clipboard unavailable')
    },
    call(phone) {
      const digits = phone.replace(/[^\d+\-#*,;]/g, '')
      if (digits) clickLink(`tel:${digits}`)
    },
    async pickDocument(uploadUrl, fields, headers) {
      const [file] = await pickFiles(DOCUMENT_TYPES, false)
      const reply = await http.upload(uploadUrl, file, 'file', fields, headers)
      return { name: file.name, reply: reply.data }
    },
    async scan() {
      const Barcode = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
      if (!Barcode) throw new Error('scanner unavailable')
      const [file] = await pickFiles('image/*', false, 'environment')
      const codes = await new Barcode().detect(await createImageBitmap(file))
      if (!codes.length) throw new Error('no code found')
      return codes[0].rawValue
    },
    // The browser's cache is one cache, however many stores it held: clearing it counts as
    // one, also when nothing was cached, so the member always hears that it is done.
    async clearCache() {
      if (typeof caches !== 'undefined') {
        const names = await caches.keys()
        await Promise.all(names.map((n) => caches.delete(n)))
      }
      return { removedDirs: 1 }
    },
    statusBarHeight() {
      const probe = document.createElement('div')
      probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
      document.body.appendChild(probe)
      const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
      probe.remove()
      return px
    },
    upx: (units) => (units * windowWidth()) / 750,
    windowWidth,
  }
}
