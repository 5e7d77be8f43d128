// Test fixtures of the favourites and the browsing history.
export const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }

/**
 * The picture path follows pro_id, not id, so viewed(1, 11, …) gives p/11.svg. Fields in `over`
 * win, as they are spread last.
 */
export const viewed = (id: number, pro_id: number, product_name: string, over: Record<string, unknown> = {}) => ({
  id,
  pro_id,
  file_path: `p/${pro_id}.svg`,
  product_name,
  count: 3,
  price: '18.50',
  ...over,
})

/**
 * The favourite record comes first, then the product, and the picture follows the product:
 * favourite(90, 11, …) gives p/11.svg.
 */
export const favourite = (cid: number, id: number, product_name: string, over: Record<string, unknown> = {}) => ({
  id,
  cid,
  file_path: `p/${id}.svg`,
  product_name,
  count: 5,
  price: '25.00',
  ...over,
})
