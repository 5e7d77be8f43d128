// The paths of the hot screens' first requests (the home tab, the product detail and list,
// the categories): start-up sends them before the app has loaded. They are part of the
// shop's vocabulary (BASEURL in endpoints.ts, which takes them whole), and kept apart so
// that the main script, which sends a link's first requests, carries these few paths and
// not all of them.
export const FIRST_PATHS = {
  classList: '/product/product-classlist',
  productList: '/product/product-list',
  productList3: '/product/product-list3',
  productDetail: '/product/get-product',
  brandList: '/product/product-brandlist',
  miaoList: '/product/product-miao',
  productCoupon: '/product/get-coupon',
  getAdv: '/index/get-advertising',
  getAdvNew: '/index/get-advertising',
  indexNav: '/index/get-index-title',
  indClass: '/index/get-bottompro',
  indFour: '/index/get-four',
  newsList: '/index/get-newlist',
} as const
