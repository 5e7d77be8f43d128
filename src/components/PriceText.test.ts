import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceText from './PriceText.vue'

const parts = (price: string | number, sign?: '￥' | '¥') => {
  const w = mount(PriceText, { props: { price, sign } })
  const text = (c: string) => (w.find(c).exists() ? w.find(c).text() : null)
  return [text('.price-text__sign'), text('.price-text__whole'), text('.price-text__fraction')]
}

test.each([
  ['12.50', undefined, ['￥', '12', '.50']],
  ['12.50', '¥', ['¥', '12', '.50']],
  ['0.05', undefined, ['￥', '0', '.05']],
  ['1999', undefined, ['￥', '1999', '.00']],
  [8.5, undefined, ['￥', '8', '.50']],
  ['面议', undefined, ['￥', '面议', null]],
] as const)('%s with %s shows %j', (price, sign, shown) => {
  expect(parts(price, sign)).toEqual(shown)
})
