import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant/es/picker'
import { envelope, fakeHost, testSettings, type SentRequest } from '@/common/lib/testing'
import type { HttpReply } from '@/host/types'
import { mountInScreen } from '../testing'
import RegionPicker, { type RegionSelection } from './index.vue'

vi.mock('@/common/lib/config', async (original) => ({ ...(await original<typeof import('@/common/lib/config')>()), settings: testSettings }))

const r = (id: number, name: string) => ({ id, name })
// parent_id → result; none means the first request
const regions: Record<string, unknown> = {
  '': { list: [r(1, '山东省'), r(2, '江苏省')], shi: [r(11, '济南市'), r(12, '青岛市')], qu: [r(111, '历下区'), r(112, '市中区')] },
  '1': { list: [r(11, '济南市'), r(12, '青岛市')], qu: [r(111, '历下区'), r(112, '市中区')] },
  '2': { list: [r(21, '南京市'), r(22, '苏州市')], qu: [r(211, '玄武区')] },
  '12': { list: [r(121, '市南区'), r(122, '崂山区')] },
  '22': { list: [r(221, '姑苏区'), r(222, '吴中区')] },
}
const answer = (req: SentRequest): HttpReply => envelope(200, regions[String(req.fields.parent_id ?? '')])

type Api = { show(): void; showPickerView(): void; pickerCancel(): void; pickerConfirm(): void }

function setup(pickerValueDefault = [0, 0, 1], onOnCancel = () => {}) {
  const host = fakeHost()
  host.http.reply = answer
  const m = mountInScreen(RegionPicker, { props: { pickerValueDefault, onOnCancel } }, host)
  const api = m.wrapper.vm as unknown as Api
  const turn = async (columnIndex: number, row: number) => {
    const selectedIndexes = [0, 0, 0]
    selectedIndexes[columnIndex] = row
    api.showPickerView()
    await m.wrapper.vm.$nextTick()
    m.wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: [], selectedOptions: [] })
    await m.wrapper.vm.$nextTick()
  }
  const confirmed = () => {
    api.pickerConfirm()
    return (m.wrapper.emitted('onConfirm') as RegionSelection[][]).at(-1)?.[0]
  }
  const isShown = () => m.wrapper.find('.region-picker').exists() && m.wrapper.find<HTMLElement>('.region-picker').element.style.display !== 'none'
  return { ...m, api, turn, confirmed, isShown }
}

describe('region picker requests', () => {
  test('asks the API host for the provinces itself: form-encoded, access header, no member id', async () => {
    const { host } = setup()
    await flushPromises()
    expect(host.http.sent).toHaveLength(1)
    const [req] = host.http.sent
    expect(req.url).toBe(`${testSettings.APIHOST}/index/get-region2`)
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', csrftoken: testSettings.ACCESS_VALUE })
    expect(req.body).toBe('')
  })

  test('the default rows hold at once; the reply fills the columns under them', async () => {
    const { confirmed, host } = setup([0, 0, 1])
    expect(confirmed()).toEqual({ label: '--', value: [0, 0, 1], cityCode: ['', '', ''] })
    await flushPromises()
    expect(confirmed()).toEqual({ label: '山东省-济南市-市中区', value: [0, 0, 1], cityCode: [1, 11, 112] })
    expect(host.http.sent).toHaveLength(1)
  })

  test('turning the province, then the city: rows taken at once, lists and ids of the rows shown after the replies', async () => {
    const { wrapper, turn, confirmed, host } = setup([0, 0, 1])
    await flushPromises()

    await turn(0, 1)
    // sent before the cities arrive, from the lists held at that moment
    expect(wrapper.emitted('onChange')).toEqual([[{ label: '江苏省-济南市-历下区', value: [1, 0, 0], cityCode: [2, 11, 111] }]])
    expect(host.http.sent.at(-1)?.fields).toEqual({ parent_id: '2' })
    await flushPromises()
    expect(confirmed()).toEqual({ label: '江苏省-南京市-玄武区', value: [1, 0, 0], cityCode: [2, 21, 211] })

    await turn(1, 1)
    expect(host.http.sent.at(-1)?.fields).toEqual({ parent_id: '22' })
    await flushPromises()
    await turn(2, 1)
    expect(confirmed()).toEqual({ label: '江苏省-苏州市-吴中区', value: [1, 1, 1], cityCode: [2, 22, 222] })
    expect(wrapper.emitted('onChange')).toHaveLength(3)
  })

  test('a late reply for a province turned away from does not replace the newer lists', async () => {
    const { turn, confirmed, host } = setup([0, 0, 0])
    await flushPromises()
    const held: Array<() => void> = []
    host.http.reply = (req) => new Promise((done) => held.push(() => done(answer(req))))
    await turn(0, 1) // 江苏省: its reply is held back
    await turn(0, 0) // back to 山东省
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(confirmed()).toEqual({ label: '山东省-济南市-历下区', value: [0, 0, 0], cityCode: [1, 11, 111] })
  })

  test.each([
    ['a refusal', () => Promise.resolve(envelope(500, null, '系统繁忙'))],
    ['a reply without result', () => Promise.resolve(envelope(200, null))],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the columns as they were and shows nothing', async (_, reply) => {
    const { turn, confirmed, host } = setup([0, 0, 0])
    await flushPromises()
    host.http.reply = reply
    await turn(0, 1)
    await flushPromises()
    expect(confirmed()).toEqual({ label: '江苏省-济南市-历下区', value: [1, 0, 0], cityCode: [2, 11, 111] })
    expect(host.feedback.toasts).toEqual([])
  })

  test('a new pickerValueDefault asks again; the same rows in a new array do not', async () => {
    const { wrapper, host, confirmed } = setup([0, 0, 1])
    await flushPromises()
    await wrapper.setProps({ pickerValueDefault: [0, 0, 1] })
    await flushPromises()
    expect(host.http.sent).toHaveLength(1)
    await wrapper.setProps({ pickerValueDefault: [1, 0, 0] })
    await flushPromises()
    expect(host.http.sent).toHaveLength(2)
    expect(confirmed()?.value).toEqual([1, 0, 0])
  })
})

describe('region picker on its screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('show waits 100 ms; the mask cancels; showPickerView shows at once; the confirm action hides', async () => {
    const { wrapper, api, isShown } = setup()
    await flushPromises()
    api.show()
    await wrapper.vm.$nextTick()
    expect(isShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(isShown()).toBe(true)

    await wrapper.find('.van-overlay').trigger('click')
    expect(isShown()).toBe(false)
    expect(wrapper.emitted('onCancel')).toHaveLength(1)

    api.showPickerView()
    await wrapper.vm.$nextTick()
    expect(isShown()).toBe(true)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(isShown()).toBe(false)
    expect(wrapper.emitted('onConfirm')).toHaveLength(1)
  })

  test('the back key cancels an open picker instead of leaving the screen', async () => {
    const { wrapper, api, screen, isShown } = setup()
    await flushPromises()
    expect(screen.takeBack()).toBe(false)
    api.showPickerView()
    await wrapper.vm.$nextTick()
    expect(screen.takeBack()).toBe(true)
    await wrapper.vm.$nextTick()
    expect(isShown()).toBe(false)
    expect(wrapper.emitted('onCancel')).toHaveLength(1)
    expect(screen.takeBack()).toBe(false)
  })

  test('closing the screen cancels an open picker; a pending show never fires', async () => {
    const cancelled = vi.fn()
    const open = setup([0, 0, 1], cancelled)
    open.api.showPickerView()
    open.screen.close()
    expect(cancelled).toHaveBeenCalledTimes(1)

    const notShown = vi.fn()
    const pending = setup([0, 0, 1], notShown)
    pending.api.show()
    pending.screen.close()
    await vi.advanceTimersByTimeAsync(200)
    expect(notShown).not.toHaveBeenCalled()
    expect(pending.host.logger.errors).toEqual([])
  })
})
