// The scan icon of the catalogue screens: reads a barcode and tells its content, nothing
// more. A device without a scanner, or a scan the member backs out of, does nothing.
import type { Host } from '@/host/types'

export async function scanCode(host: Pick<Host, 'device' | 'feedback'>): Promise<void> {
  let code: string
  try {
    code = await host.device.scan()
  } catch {
    return
  }
  host.feedback.toast({ title: `条码内容：${code}`, icon: 'none' })
}
