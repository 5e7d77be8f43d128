import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductCard from './ProductCard.vue'

test.each([
  ['grid', '.product-grid-card'],
  ['row', '.product-row-card'],
] as const)('the %s card shows a lazily loaded picture, the name and the price', (layout, base) => {
  const w = mount(ProductCard, { props: { layout, image: '/PublicApp/images/p/1.jpg', name: '得力 A4 复印纸 70g', price: '23.90', sign: '¥' } })
  expect(w.find(`${base}__image`).attributes()).toMatchObject({ src: '/PublicApp/images/p/1.jpg', loading: 'lazy' })
  expect(w.find(`${base}__name`).text()).toBe('得力 A4 复印纸 70g')
  expect(w.find(`${base}__price`).text()).toBe('¥23.90')
})
