// Vant's carousel with its styles: what the product carousel turns and swipes with. The
// product pages load it once their first slide is drawn, so that a shared product link
// carries none of it before the product's name shows.
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
