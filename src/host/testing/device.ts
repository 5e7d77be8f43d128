// A fake device: a position fix or a refusal, the pictures the member "chooses", a
// clipboard, a scanner, and a record of every call the app made.
import type { ChosenImage, DeviceService, HttpService, Position } from '../types'

export interface FakeDeviceOptions {
  /** the position fix, or 'refuse' for a member who declines (default: a fix in Shanghai) */
  position?: Position | 'refuse'
  /** the pictures each choice returns (default: one small PNG); [] cancels the chooser */
  images?: ChosenImage[]
  /** the document the picker returns; absent: the picker is cancelled */
  document?: { name: string; file?: Blob }
  /** what the scanner reads; absent: no scanner (fails quietly) */
  scan?: string
  statusBarHeight?: number
  windowWidth?: number
}

export interface FakeDevice extends DeviceService {
  readonly calls: { name: keyof DeviceService; args: unknown[] }[]
  clipboard: string
  /** the phone numbers called */
  readonly phoneCalls: string[]
  /** the picture sets shown in the preview */
  readonly previews: { urls: string[]; current: number }[]
  readonly saved: string[]
  options: FakeDeviceOptions
}

export function samplePicture(name = 'picture.png'): ChosenImage {
  return { file: new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }), url: `blob:test/${name}`, name }
}

export function fakeDevice(http: HttpService, options: FakeDeviceOptions = {}): FakeDevice {
  const device: FakeDevice = {
    calls: [],
    clipboard: '',
    phoneCalls: [],
    previews: [],
    saved: [],
    options,
    async locate() {
      note('locate')
      const p = device.options.position ?? { longitude: 121.4737, latitude: 31.2304 }
      if (p === 'refuse') throw new Error('location refused')
      return { ...p }
    },
    async chooseImages(opts = {}) {
      note('chooseImages', opts)
      const images = device.options.images ?? [samplePicture()]
      if (!images.length) throw new Error('no picture chosen')
      return images.slice(0, opts.count ?? 9)
    },
    previewImages(urls, current = 0) {
      note('previewImages', urls, current)
      device.previews.push({ urls: [...urls], current })
    },
    async saveImage(url, name) {
      note('saveImage', url, name)
      device.saved.push(url)
    },
    async setClipboard(text) {
      note('setClipboard', text)
      device.clipboard = text
    },
    call(phone) {
      note('call', phone)
      device.phoneCalls.push(phone)
    },
    async pickDocument(uploadUrl, fields, headers) {
      note('pickDocument', uploadUrl, fields)
      const doc = device.options.document
      if (!doc) throw new Error('no document chosen')
      const reply = await http.upload(uploadUrl, doc.file ?? new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'file', fields, headers)
      return { name: doc.name, reply: reply.data }
    },
    async scan() {
      note('scan')
      if (device.options.scan === undefined) throw new Error('scanner unavailable')
      return device.options.scan
    },
    async clearCache() {
      note('clearCache')
      return { removedDirs: 1 }
    },
    statusBarHeight: () => device.options.statusBarHeight ?? 0,
    upx: (units) => (units * device.windowWidth()) / 750,
    windowWidth: () => device.options.windowWidth ?? 375,
  }
  function note(name: keyof DeviceService, ...args: unknown[]) {
    device.calls.push({ name, args })
  }
  return device
}
