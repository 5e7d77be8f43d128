import { beforeAll, describe, expect, test, vi } from 'vitest'
import { mountInScreen } from '../testing'
import { fixNodeNameGetter } from './domShim'
import RichText from './index.vue'

const hostile =
  '<p>A4 复印纸 <b>500张/包</b></p>' +
  '<script>window.stolen = document.cookie</script>' +
  '<img src="/PublicApp/images/p1.jpg" width="750" height="400" onerror="window.stolen = 1">' +
  '<a href="javascript:alert(1)">查看详情</a>' +
  '<div onclick="alert(2)" style="width:750px;">适用于激光打印机</div>' +
  '<video controls="controls" src="/v/intro.mp4" poster="/PublicApp/images/v.jpg"></video>' +
  '<audio controls src="/a/intro.mp3"></audio>' +
  '<img src="/PublicApp/images/p2.jpg">'

function render(content: string, loading = false) {
  return mountInScreen(RichText, { props: { content, loading } }).wrapper
}

describe('a DOM the sanitiser cannot read', () => {
  test('gives the plain text and no markup at all', async () => {
    vi.resetModules()
    const { sanitizeRichText } = await import('./sanitize')
    const out = sanitizeRichText(hostile)
    expect(out).not.toMatch(/<|onerror|javascript:|stolen/)
    expect(out).toContain('A4 复印纸 500张/包')
    expect(out).toContain('适用于激光打印机')
  })
})

describe('rich-text view', () => {
  beforeAll(fixNodeNameGetter)

  test('a hostile description draws no script, event attribute or javascript: address, and keeps its text and media', () => {
    const w = render(hostile)
    const body = w.find('.rich-text__body')
    const html = body.html()
    expect(body.find('script').exists()).toBe(false)
    expect(html).not.toMatch(/onerror|onclick|javascript:|stolen/i)
    expect(body.text()).toContain('A4 复印纸 500张/包')
    expect(body.text()).toContain('查看详情')
    expect(body.text()).toContain('适用于激光打印机')
    expect(body.findAll('img').map((i) => i.attributes('src'))).toEqual(['/PublicApp/images/p1.jpg', '/PublicApp/images/p2.jpg'])
    expect(body.find('video').attributes()).toMatchObject({ src: '/v/intro.mp4', poster: '/PublicApp/images/v.jpg' })
    expect(body.find('audio').attributes('src')).toBe('/a/intro.mp3')
  })

  test('pictures load lazily and are fitted to the screen width', () => {
    const w = render(hostile)
    for (const img of w.findAll('.rich-text__body img')) {
      expect(img.attributes('loading')).toBe('lazy')
      expect(img.attributes('width')).toBeUndefined()
      expect(img.attributes('style')).toContain('max-width:100%')
    }
    // a fixed width elsewhere gives way to the screen's
    expect(w.find('.rich-text__body div').attributes('style')).toContain('max-width:100%')
  })

  test('line breaks stay, whether written <br/>, <br /> or <br>', () => {
    const body = render('<p>第一行<br/>第二行<br />第三行<br>第四行</p>').find('.rich-text__body')
    expect(body.findAll('br')).toHaveLength(3)
    expect(body.html()).toContain('第一行<br>第二行<br>第三行<br>第四行')
  })

  test('a tapped picture sends preview with its address and the others', async () => {
    const w = render(hostile)
    await w.findAll('.rich-text__body img')[1].trigger('click')
    await w.find('.rich-text__body p').trigger('click')
    expect(w.emitted('preview')).toEqual([[{ src: '/PublicApp/images/p2.jpg', urls: ['/PublicApp/images/p1.jpg', '/PublicApp/images/p2.jpg'] }]])
  })

  test('loading shows the indicator until the content arrives', async () => {
    const w = render('', true)
    expect(w.find('.rich-text__loading').exists()).toBe(true)
    await w.setProps({ content: '<p>通知内容</p>', loading: false })
    expect(w.find('.rich-text__loading').exists()).toBe(false)
    expect(w.text()).toBe('通知内容')
  })
})
