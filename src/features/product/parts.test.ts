import { describe, expect, test } from 'vitest'
import { buildGroups, chosen, markOption, orderedKeys } from '@/features/product/sku'
import { buildDescription } from '@/features/product/description'

describe('variant table', () => {
  test.each([
    [{ b: 1, '10': 1, a: 1, '2': 1 }, ['2', '10', 'b', 'a']],
    // JavaScript itself only moves canonical array indexes forward; "007" is a whole number too
    [{ x: 1, '007': 1, '3': 1 }, ['3', '007', 'x']],
    [{ 颜色: 1, 尺码: 1 }, ['颜色', '尺码']],
  ])('keys %o are shown as %o', (obj, order) => {
    expect(orderedKeys(obj)).toEqual(order)
  })

  test('options with pictures take [picture, title]; without, [title]', () => {
    const withPic = buildGroups({ is_img: 1, sku: { 颜色: { 7: ['p7.png', '红色'] } } })
    const plain = buildGroups({ is_img: 0, sku: { 尺码: { 9: ['XL'] } } })
    expect(withPic[0].xiala[0]).toEqual({ id: '7', pic: 'p7.png', title: '红色', selected: 0 })
    expect(plain[0].xiala[0]).toEqual({ id: '9', pic: '', title: 'XL', selected: 0 })
  })

  test('the label joins the chosen options of every group in group order', () => {
    const groups = buildGroups({ is_img: 0, sku: { 颜色: { 1: ['红色'], 2: ['蓝色'] }, 尺码: { 5: ['XL'] } } })
    markOption(groups, 1, 0)
    markOption(groups, 0, 0)
    markOption(groups, 0, 1)
    expect(chosen(groups)).toEqual({ ids: ['2', '5'], label: '颜色：蓝色尺码：XL' })
    expect(chosen(groups, ':').label).toBe('颜色:蓝色尺码:XL')
  })
})

describe('description document', () => {
  test('HTML and video modules in order; other modules ignored', () => {
    const content = JSON.stringify({
      LModules: [
        { type: 1, content: { fulltext: '<p>一</p>' } },
        { type: 14, content: { videosrc: 'v.mp4', videoPic: 'v.png' } },
        { type: 3, content: { fulltext: '<p>不显示</p>' } },
        { type: '1', content: { fulltext: '<p>二</p>' } },
      ],
    })
    const html = buildDescription(content)
    expect(html).toMatch(/^<p>一<\/p><video controls="controls"[^>]* src="v\.mp4" poster="v\.png"><\/video><p>二<\/p>$/)
    expect(buildDescription(content, false)).toBe('<p>一</p><p>二</p>')
  })

  test('a video address cannot break out of its attribute', () => {
    const content = JSON.stringify({ LModules: [{ type: 14, content: { videosrc: 'a" onerror="alert(1)', videoPic: '' } }] })
    expect(buildDescription(content)).not.toContain('" onerror')
  })

  test.each(['', 'not json', '{"LModules":5}', 'null'])('an unreadable document %j gives no description', (content) => {
    expect(buildDescription(content)).toBe('')
  })
})
