// What the promotion-code and invitation screens share: the member card (the stored
// member's picture and nickname, read on every show), the QR picture and invitation code
// of the share-code reply, copying the code (kept for the registration screen), and
// sharing the screen where the device offers it.
import { reactive, ref } from 'vue'
import { useApp } from '@/common/lib/context'
import { onShow } from '@/host/screen'
import { inviteCodeOf } from './inviteCode'

export function useInviteCode(shareTitle: string) {
  const { host, api, BASEURL, keys, isOk, showFail, h5Base } = useApp()

  const member = reactive({ img: '', nickname: '' })
  const qrcode = ref('')
  const code = ref('')
  /** whether the device can share the screen to WeChat */
  const canShare = ref(false)

  onShow(() => {
    const info = keys.get('userInfo')
    member.img = info && typeof info.img === 'string' ? info.img : ''
    member.nickname = info && typeof info.nickname === 'string' ? info.nickname : ''
  })

  void host.share.providers().then(
    (list) => (canShare.value = list.includes('weixin')),
    () => (canShare.value = false),
  )

  async function getCode() {
    const res = await api.postToken(BASEURL.saleShareCode)
    if (!isOk(res)) return showFail(res)
    qrcode.value = typeof res.result?.qrcode === 'string' ? res.result.qrcode : ''
    code.value = inviteCodeOf(res.result?.url)
  }

  /** "复制": the code on the clipboard, and in storage once the clipboard took it */
  async function copy() {
    const value = code.value
    const copied = await host.device.setClipboard(value).then(
      () => true,
      () => false,
    )
    if (!copied) return
    keys.set('qdyqma', value)
    host.feedback.toast({ title: '复制成功', icon: 'none', duration: 1500 })
  }

  /** shares this screen to a WeChat chat: the title, the home page link and the member's picture */
  async function share() {
    const sent = await host.share
      .share({ channel: 'WXSceneSession', title: shareTitle, summary: shareTitle, href: `${h5Base()}/#/pages/index/index`, imageUrl: member.img })
      .then(
        () => true,
        () => false,
      )
    host.feedback.toast({ title: sent ? '分享成功' : '分享失败', icon: 'none' })
  }

  return { member, qrcode, code, canShare, getCode, copy, share }
}
