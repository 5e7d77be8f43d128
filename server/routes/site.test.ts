import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { seedShop } from '../db/seed'
import { post, testApp } from '../test-helper'
import { initialOf } from '../lib/places'

async function seeded() {
  const app = await testApp()
  await seedShop(app.shop.db)
  return app
}

describe('the place of a position', () => {
  test.each([
    ['120.38,36.07', '青岛市'],
    ['116.40,39.90', '北京市'],
    ['87.60,43.80', '乌鲁木齐市'],
    ['110.3,20.0', '海口市'],
    ['121.47, 31.23', '上海市'],
    ['114.17,22.30', '香港岛'],
  ])('%s resolves to %s', async (location, city) => {
    const app = await seeded()
    const res = await post(app, BASEURL.getGeography, { location })
    expect(res.code).toBe(200)
    expect(res.result).toMatchObject({ add_name: city, title: city })
    expect(res.result.add_id).toBeGreaterThan(100000)
  })

  test.each([
    ['139.69,35.69'], // Tokyo
    ['126.98,37.57'], // Seoul
    ['125.75,39.03'], // Pyongyang
    ['106.91,47.92'], // Ulaanbaatar
    ['105.85,21.03'], // Hanoi
    ['85.32,27.70'], // Kathmandu
    ['89.64,27.47'], // Thimphu
    ['-0.13,51.51'], // London
  ])('%s lies outside the shop and is refused', async (location) => {
    const app = await seeded()
    expect(await post(app, BASEURL.getGeography, { location })).toMatchObject({ code: 400, msg: '当前位置不在服务范围内' })
  })

  test.each([['abc'], ['120.3'], ['200,40'], ['120,95'], ['120.3,36.0,1'], ['1e2,30'], ["120,36' OR 1=1"], ['']])(
    'a malformed location %j is refused',
    async (location) => {
      const app = await seeded()
      const res = await post(app, BASEURL.getGeography, { location })
      expect(res.code).toBe(400)
      expect(res.result).toBeNull()
    },
  )
})

describe('the region picker', () => {
  test('provinces with the first cities and areas, then cities, then areas, without a member or a session', async () => {
    const app = await testApp()
    const first = await post(app, BASEURL.regionList2)
    expect(first.code).toBe(200)
    expect(first.result.list).toHaveLength(34)
    expect(first.result.list[0]).toEqual({ id: 110000, name: '北京市' })
    expect(first.result.shi?.[0]).toEqual({ id: 110100, name: '北京市' })
    expect(first.result.qu?.[0]).toEqual({ id: 110101, name: '东城区' })

    const shandong = await post(app, BASEURL.regionList2, { parent_id: 370000 })
    expect(shandong.result.list.map((c) => c.name)).toContain('青岛市')
    expect(shandong.result.qu?.[0].id).toBe(370102)
    const qingdao = await post(app, BASEURL.regionList2, { parent_id: '370200' })
    expect(qingdao.result.list.map((a) => a.name)).toContain('崂山区')
    expect(qingdao.result.shi).toBeUndefined()
  })

  test.each([[999999], ['37a000'], ['370200 OR 1=1']])('parent_id %j is refused', async (parent_id) => {
    const app = await testApp()
    expect((await post(app, BASEURL.regionList2, { parent_id })).code).not.toBe(200)
  })
})

describe('the city selector', () => {
  test('cities grouped by pinyin initial, letters in order', async () => {
    const app = await seeded()
    const { result } = await post(app, BASEURL.getAddressSearch)
    expect(result.eng).toEqual([...result.eng].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b))))
    expect(result.list.Q.map((c) => c.title)).toContain('青岛市')
    expect(result.list.C.map((c) => c.title)).toContain('重庆市')
    expect(Object.values(result.list).flat().map((c) => c.title)).not.toContain('省直辖县')
    expect(result.hotsearch.length).toBeGreaterThan(0)
  })

  test.each([
    ['青岛市', 'Q'],
    ['Ivora', 'I'],
    ['8度办公', '#'],
    ['·', '#'],
  ])('%s is indexed under %s', (name, letter) => expect(initialOf(name)).toBe(letter))
})

describe('the shop content', () => {
  test('adverts by slot; an empty slot names nothing', async () => {
    const app = await seeded()
    const banners = await post(app, BASEURL.getAdvNew, { type: 0 })
    expect(banners.result.length).toBeGreaterThan(1)
    expect(banners.result[0].url).toMatch(/^\/pages\//)
    for (const type of [1, 5, 7, 8]) expect((await post(app, BASEURL.getAdv, { type })).result.length).toBeGreaterThan(0)
    expect((await post(app, BASEURL.getAdv, { type: '' })).result).toEqual([])
    expect((await post(app, BASEURL.getAdv, { type: "0'--" })).code).toBe(400)
  })

  test('the home blocks come in their order, the brand block last', async () => {
    const app = await seeded()
    const { result } = await post(app, BASEURL.indFour)
    expect(Object.keys(result)).toEqual(['新品上市', '精品速递', '办公必备', '优选品牌'])
    expect(result['优选品牌'][0]).toHaveProperty('brand_name')
    expect(result['新品上市'][0]).toHaveProperty('index_img')
  })

  test('news by class, the ticker, an article', async () => {
    const app = await seeded()
    // the news screen asks once: every entry comes
    const all = await post(app, BASEURL.newsList, { nc_id: 0, page_index: 1 })
    expect(all.result).toHaveLength(await app.shop.db.prepare('SELECT count(*) FROM news').pluck().get() as number)
    expect(all.result.length).toBeGreaterThan(10)
    const [cls] = (await post(app, BASEURL.newsClass)).result
    const mine = (await post(app, BASEURL.newsList, { nc_id: cls.id, page_index: 1 })).result
    expect(mine.length).toBeGreaterThan(0)
    expect((await post(app, BASEURL.newsList, { is_index: 1 })).result.length).toBeLessThanOrEqual(5)
    const article = await post(app, BASEURL.newsDetail, { n_id: mine[0].id })
    expect(article.result).toMatchObject({ title: mine[0].title, create_time: mine[0].create_time })
    expect((await post(app, BASEURL.newsDetail, { n_id: 99999 })).code).toBe(404)
  })

  test('question sets 2 and 8 and the fixed articles', async () => {
    const app = await seeded()
    const common = await post(app, BASEURL.cjwtList, { ques_id: 0 })
    expect(common.result.map((c) => c.class_name)).toContain('支付与发票')
    const guide = await post(app, BASEURL.cjwtList, { ques_id: 0, rid: 8 })
    expect(guide.result.map((c) => c.class_name)).toContain('新手指南')
    expect(guide.result.some((c) => c.list.length === 0)).toBe(true)
    const titles: Record<number, string> = { 4: '隐私政策', 5: '用户服务协议', 7: '账户注销重要提醒', 10: '安装服务', 12: '会员规则介绍', 53: '关于我们' }
    for (const [id, title] of Object.entries(titles)) {
      const res = await post(app, BASEURL.cjwtDetail, { question_id: id })
      expect(res.result.title).toBe(title)
      expect(res.result.content).toContain('<p>')
    }
    expect((await post(app, BASEURL.cjwtDetail, { question_id: 'x' })).code).toBe(400)
  })
})
