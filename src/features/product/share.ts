// The share operation of the product detail family (`fenxiang`).
import type { Host, ShareChannel, ShareMessage } from '@/host/types'
import { h5Base } from '@/common/lib/config'

/** 1 WeChat chat, 2 WeChat Moments, 3 Sina Weibo, 4 QQ */
export type ChannelNo = 1 | 2 | 3 | 4

export const CHANNEL_NAMES: Record<ChannelNo, string> = { 1: '微信好友', 2: '朋友圈', 3: '新浪微博', 4: 'QQ' }

const TARGET: Record<ChannelNo, ShareChannel> = { 1: 'WXSceneSession', 2: 'WXSceneTimeline', 3: 'sinaweibo', 4: 'qq' }

const OUTCOME: Record<ChannelNo, [ok: string, failed: string]> = {
  1: ['微信分享成功', '微信分享失败'],
  2: ['朋友圈分享成功', '朋友圈分享失败'],
  3: ['微博分享成功', '微博分享失败'],
  4: ['QQ分享成功', 'QQ分享失败'],
}

export const BRAND_SENTENCE = '我正在使用Velbrin小程序，赶紧跟我一起来体验！'

export interface SharedProduct {
  id: number | string
  product_name: string
  file_path?: readonly string[] | null
}

export interface ShareOptions {
  /** the WeChat channels share the brand sentence as text instead of the product page */
  weChatAsText?: boolean
  /** "QQ分享成功" carries the success icon */
  qqSuccessIcon?: boolean
}

/** the product page's share link: the H5 site's base address and the detail route */
export function productLink(id: number | string): string {
  return `${h5Base()}/#/pages/product/detail?id=${encodeURIComponent(String(id))}`
}

export function shareMessage(channel: ChannelNo, product: SharedProduct, options: ShareOptions = {}): ShareMessage {
  const page = (channel === 1 || channel === 2) && !options.weChatAsText
  if (page) {
    return {
      channel: TARGET[channel],
      title: product.product_name,
      summary: product.product_name,
      href: productLink(product.id),
      imageUrl: product.file_path?.[0] ?? '',
    }
  }
  return { channel: TARGET[channel], title: BRAND_SENTENCE, summary: BRAND_SENTENCE, href: '' }
}

/** `fenxiang`: shares to one channel through the platform and tells how it went */
export async function fenxiang(host: Host, channel: ChannelNo, product: SharedProduct, options: ShareOptions = {}) {
  const [ok, failed] = OUTCOME[channel]
  try {
    await host.share.share(shareMessage(channel, product, options))
  } catch {
    host.feedback.toast({ title: failed, icon: 'none' })
    return
  }
  const icon = channel === 4 && options.qqSuccessIcon ? 'success' : 'none'
  host.feedback.toast({ title: ok, icon })
}
