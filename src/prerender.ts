// The first frame of a start without a link, drawn when the client is built: the app's own
// tree (the host's column, the home tab with every section holding its place, the tab bar)
// rendered to HTML with an empty device, as the browser's first render of a new visitor
// draws it. The page shows it before any code has arrived; the app replaces it whole when it
// mounts. Nothing here runs in the browser.
//
// The product page's frame is drawn the same way, with the product page's own parts in
// place of the screen and placeholders where the product's texts go (productFrame.ts): a
// product link's start fills it from the product's reply.
import { createSSRApp, defineComponent, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { composeApp } from './app'
import type { Host, RouteRecord, StorageService } from './host/types'
import { loadScreen } from './host/view/loader'
import { HOME, routes, tabBar, tabBarStyle } from './pages'
import DetailHeader from './components/product/DetailHeader.vue'
import ProductSwiper from './components/product/ProductSwiper.vue'
import ProductInfo from './components/product/ProductInfo.vue'
import ProductSections from './components/product/ProductSections.vue'
import DetailFooter from './components/product/DetailFooter.vue'
import type { ProductRecord } from './features/product/types'
import { FRAME_PRICE, FRAME_TEXT, PRODUCT_ROUTE } from './productFrame'

/** a device that holds nothing and whose services never answer: the first frame asks nothing of them */
function emptyDevice(errors: unknown[][]): Omit<Host, 'nav'> {
  const nothing: StorageService = {
    get: () => '',
    set: () => undefined,
    remove: () => undefined,
    setAsync: () => Promise.resolve(),
    getAsync: () => Promise.resolve(''),
    clear: () => undefined,
  }
  const idle = (service: string) =>
    new Proxy(
      {},
      {
        get: (_target, name) => () => {
          throw new Error(`the first frame asked the ${service} for ${String(name)}`)
        },
      },
    )
  return {
    storage: nothing,
    http: idle('transport') as Host['http'],
    feedback: idle('feedback') as Host['feedback'],
    // a page without a notch, as the browser reports a phone's page without one
    device: new Proxy(idle('device'), { get: (target, name) => (name === 'statusBarHeight' ? () => 0 : Reflect.get(target, name)) }) as Host['device'],
    share: idle('share service') as Host['share'],
    oauth: idle('log-in service') as Host['oauth'],
    payment: idle('payment service') as Host['payment'],
    logger: {
      log: () => undefined,
      error: (...args) => void errors.push(args),
    },
  }
}

/** the HTML of the home tab's first frame, the app's root element and all */
export async function firstFrame(): Promise<string> {
  return frameOf(routes, null, HOME)
}

/**
 * The product page's first parts as the page draws them once the product has come: the
 * header, the carousel's first slide, the price block (its rows held back: they depend on
 * the product), the sections' place and the footer, with placeholders for the product.
 */
const ProductFrame = defineComponent(() => {
  const goods = {
    product_name: FRAME_TEXT.name,
    product_price: FRAME_TEXT.listPrice,
    subtitle: FRAME_TEXT.subtitle,
    is_multi: 0,
    is_coupon: 0,
    freight: '免运费',
  } as unknown as ProductRecord
  const button = (kind: string, text: string) => h('button', { type: 'button', class: `pd-btn pd-btn--${kind}` }, text)
  return () =>
    h('div', { class: 'pd' }, [
      h(DetailHeader, { selectAnchor: 0, opacity: 0, bOnTop: false }),
      h(ProductSwiper, { pictures: [''] }),
      h(ProductInfo, { goods, price: FRAME_PRICE, listLabel: '原价', chosen: '', offer: '' }),
      h(ProductSections, { ready: false, comment: { count: 0, list: [] }, description: '' }),
      h(DetailFooter, { collected: false }, { default: () => [button('cart', '加入购物车'), button('buy', '立即购买')] }),
    ])
})

/** the HTML of the product page's first frame, to be filled from a product's reply */
export async function productFrame(): Promise<string> {
  const table: RouteRecord[] = routes.map((r) => (r.path === PRODUCT_ROUTE ? { ...r, load: () => Promise.resolve({ default: ProductFrame }) } : r))
  return frameOf(table, PRODUCT_ROUTE, PRODUCT_ROUTE)
}

async function frameOf(table: RouteRecord[], url: string | null, route: string): Promise<string> {
  const errors: unknown[][] = []
  const services = emptyDevice(errors)
  const { app, nav } = composeApp(services, { routes: table, home: HOME, tabs: tabBar, tabColors: tabBarStyle }, createSSRApp)
  void nav.start(url)
  const entry = nav.top()?.record
  if (entry?.path !== route) throw new Error(`the first frame opens no ${route}`)
  // the frame draws a screen whose chunk is here, as the browser's first render does
  await loadScreen(entry)
  const html = await renderToString(app)
  nav.dispose()
  if (errors.length) throw new Error(`the first frame failed: ${errors.map((e) => e.map(String).join(' ')).join('; ')}`)
  return html
}
