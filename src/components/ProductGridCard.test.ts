import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductGridCard from './ProductGridCard.vue'
import ProductRowCard from './ProductRowCard.vue'

test.each([
  ['grid', ProductGridCard, '.product-grid-card'],
  ['row', ProductRowCard, '.product-row-card'],
])('the %s card shows a lazily loaded picture, the name and the price', (_, Card, base) => {
  const w = mount(Card, { props: { image: '/PublicApp/images/p/1.jpg', name: '得力 A4 复印纸 70g', price: '23.90', sign: '¥' } })
  expect(w.find(`${base}__image`).attributes()).toMatchObject({ src: '/PublicApp/images/p/1.jpg', loading: 'lazy' })
  expect(w.find(`${base}__name`).text()).toBe('得力 A4 复印纸 70g')
  expect(w.find(`${base}__price`).text()).toBe('¥23.90')
})
