// The route table: every screen of the shop in registration order, with the overrides
// of the window defaults (dark title text, white title bar, white page, no system title
// bar, no pull-down refresh). The first route is the entry screen. Each screen is its
// own lazily loaded chunk.
import type { RouteRecord, TabItem } from '@/host/types'

export { HOME } from './home'

/** the window title where a route sets none */
export const APP_TITLE = 'Velbrin云采'

export const routes: RouteRecord[] = [
  { path: 'pages/index/index', tab: true, load: () => import('./pages/index/index.vue') }, // home
  { path: 'pages/index/miaosha/index', load: () => import('./pages/index/miaosha/index.vue') }, // flash sales
  { path: 'pages/index/miaosha/detail', load: () => import('./pages/index/miaosha/detail.vue') }, // flash-sale product
  { path: 'pages/index/linshizq', load: () => import('./pages/index/linshizq.vue') }, // promotion zone
  { path: 'pages/index/lingquanzx', load: () => import('./pages/index/lingquanzx.vue') }, // coupon centre
  { path: 'pages/index/shenqingcg', empty: true, load: () => import('./pages/index/shenqingcg.vue') }, // empty page
  { path: 'pages/index/saoyis', empty: true, load: () => import('./pages/index/saoyis.vue') }, // empty page
  { path: 'pages/index/tejiazq', load: () => import('./pages/index/tejiazq.vue') }, // special-price zone
  { path: 'pages/index/xinpinss', load: () => import('./pages/index/xinpinss.vue') }, // new products
  { path: 'pages/index/kanjia/index', empty: true, load: () => import('./pages/index/kanjia/index.vue') }, // empty page
  { path: 'pages/index/pintuan/index', load: () => import('./pages/index/pintuan/index.vue') }, // group buys
  { path: 'pages/index/pintuan/detail', load: () => import('./pages/index/pintuan/detail.vue') }, // group-buy product
  { path: 'pages/index/pintuan/checkOrder', empty: true, load: () => import('./pages/index/pintuan/checkOrder.vue') }, // empty page
  { path: 'pages/index/live', empty: true, load: () => import('./pages/index/live.vue') }, // empty page
  { path: 'pages/index/news/index', load: () => import('./pages/index/news/index.vue') }, // news centre
  { path: 'pages/index/news/detail', load: () => import('./pages/index/news/detail.vue') }, // news article
  { path: 'pages/scenes/index', tab: true, load: () => import('./pages/scenes/index.vue') }, // scene purchasing
  { path: 'pages/scenes/lists', load: () => import('./pages/scenes/lists.vue') }, // scene products
  { path: 'pages/login/login', load: () => import('./pages/login/login.vue') }, // log-in by SMS code
  { path: 'pages/login/loginPwd', load: () => import('./pages/login/loginPwd.vue') }, // log-in by password
  { path: 'pages/login/reg', load: () => import('./pages/login/reg.vue') }, // registration
  { path: 'pages/login/resetPwd', load: () => import('./pages/login/resetPwd.vue') }, // password reset
  { path: 'pages/class/class', tab: true, load: () => import('./pages/class/class.vue') }, // categories and brands
  { path: 'pages/product/index', load: () => import('./pages/product/index.vue') }, // product list
  { path: 'pages/product/detail', load: () => import('./pages/product/detail.vue') }, // product detail
  { path: 'pages/product/order', load: () => import('./pages/product/order.vue') }, // order confirmation
  { path: 'pages/product/order2', load: () => import('./pages/product/order2.vue') }, // order confirmation, second form
  { path: 'pages/product/coupon', empty: true, load: () => import('./pages/product/coupon.vue') }, // empty page
  { path: 'pages/cart/cart', tab: true, title: '', titleBarColor: '#f1f1f1', reachBottom: 50, load: () => import('./pages/cart/cart.vue') }, // cart
  { path: 'pages/member/index', tab: true, load: () => import('./pages/member/index.vue') }, // member centre
  { path: 'pages/member/zichan/index', load: () => import('./pages/member/zichan/index.vue') }, // assets
  { path: 'pages/member/qiandao', load: () => import('./pages/member/qiandao.vue') }, // daily check-in
  { path: 'pages/member/address/index', load: () => import('./pages/member/address/index.vue') }, // address book
  { path: 'pages/member/address/edit', load: () => import('./pages/member/address/edit.vue') }, // address editor
  { path: 'pages/member/xiaoshou', load: () => import('./pages/member/xiaoshou.vue') }, // my salesperson
  { path: 'pages/member/xiaoxi/xiaoxi', load: () => import('./pages/member/xiaoxi/xiaoxi.vue') }, // notices
  { path: 'pages/member/xiaoxi/detail', load: () => import('./pages/member/xiaoxi/detail.vue') }, // notice
  { path: 'pages/member/msg', load: () => import('./pages/member/msg.vue') }, // feedback
  { path: 'pages/member/edit', load: () => import('./pages/member/edit.vue') }, // profile
  { path: 'pages/member/tousujb', load: () => import('./pages/member/tousujb.vue') }, // complaints
  { path: 'pages/member/shenqinggys', load: () => import('./pages/member/shenqinggys.vue') }, // supplier application
  { path: 'pages/member/zichan/xyed/index', load: () => import('./pages/member/zichan/xyed/index.vue') }, // credit line
  { path: 'pages/member/zichan/xyed/xfjl', load: () => import('./pages/member/zichan/xyed/xfjl.vue') }, // credit used
  { path: 'pages/member/zichan/xyed/yue', load: () => import('./pages/member/zichan/xyed/yue.vue') }, // balance
  { path: 'pages/member/zichan/xyed/chongzhi', load: () => import('./pages/member/zichan/xyed/chongzhi.vue') }, // recharge
  { path: 'pages/member/history', load: () => import('./pages/member/history.vue') }, // browsing history
  { path: 'pages/member/focus', load: () => import('./pages/member/focus.vue') }, // favourites
  { path: 'pages/member/kefu/index', load: () => import('./pages/member/kefu/index.vue') }, // customer service
  { path: 'pages/member/kefu/msg', load: () => import('./pages/member/kefu/msg.vue') }, // online consultation
  { path: 'pages/member/kefu/tel', load: () => import('./pages/member/kefu/tel.vue') }, // regional managers' phones
  { path: 'pages/member/score', load: () => import('./pages/member/score.vue') }, // points
  { path: 'pages/member/coupon', load: () => import('./pages/member/coupon.vue') }, // my coupons
  { path: 'pages/member/hongbao/index', load: () => import('./pages/member/hongbao/index.vue') }, // red packets
  { path: 'pages/member/hongbao/history', load: () => import('./pages/member/hongbao/history.vue') }, // red-packet history
  { path: 'pages/member/hongbao/jiangjin', load: () => import('./pages/member/hongbao/jiangjin.vue') }, // my bonus
  { path: 'pages/member/xunjia', load: () => import('./pages/member/xunjia.vue') }, // price inquiry
  { path: 'pages/member/cjwt/index', load: () => import('./pages/member/cjwt/index.vue') }, // common questions
  { path: 'pages/member/cjwt/detail', load: () => import('./pages/member/cjwt/detail.vue') }, // question
  { path: 'pages/member/order/index', load: () => import('./pages/member/order/index.vue') }, // my orders
  { path: 'pages/member/order/detail', load: () => import('./pages/member/order/detail.vue') }, // order
  { path: 'pages/member/order/gouwuqd', load: () => import('./pages/member/order/gouwuqd.vue') }, // shopping list
  { path: 'pages/member/order/wuliu', load: () => import('./pages/member/order/wuliu.vue') }, // logistics
  { path: 'pages/member/order/msg', load: () => import('./pages/member/order/msg.vue') }, // evaluations
  { path: 'pages/member/order/addmsg', load: () => import('./pages/member/order/addmsg.vue') }, // write an evaluation
  { path: 'pages/member/huanhuo/huanhuo', empty: true, load: () => import('./pages/member/huanhuo/huanhuo.vue') }, // empty page
  { path: 'pages/member/huanhuo/tuikuan', empty: true, load: () => import('./pages/member/huanhuo/tuikuan.vue') }, // empty page
  { path: 'pages/member/huanhuo/index', empty: true, load: () => import('./pages/member/huanhuo/index.vue') }, // empty page
  { path: 'pages/member/fapiao/index', load: () => import('./pages/member/fapiao/index.vue') }, // invoices
  { path: 'pages/member/fapiao/detail', empty: true, load: () => import('./pages/member/fapiao/detail.vue') }, // an empty page with a header only
  { path: 'pages/member/fapiao/addfptt', load: () => import('./pages/member/fapiao/addfptt.vue') }, // invoice title editor
  { path: 'pages/member/fapiao/kp_order', load: () => import('./pages/member/fapiao/kp_order.vue') }, // invoice request
  { path: 'pages/member/hetong/index', load: () => import('./pages/member/hetong/index.vue') }, // contracts
  { path: 'pages/member/hetong/detail', load: () => import('./pages/member/hetong/detail.vue') }, // contract
  { path: 'pages/member/huiyuan/index', load: () => import('./pages/member/huiyuan/index.vue') }, // membership centre
  { path: 'pages/member/huiyuan/score', load: () => import('./pages/member/huiyuan/score.vue') }, // points mall
  { path: 'pages/member/huiyuan/proList', load: () => import('./pages/member/huiyuan/proList.vue') }, // points-mall products
  { path: 'pages/member/huiyuan/proDetail', load: () => import('./pages/member/huiyuan/proDetail.vue') }, // points-mall product
  { path: 'pages/member/huiyuan/coupon', load: () => import('./pages/member/huiyuan/coupon.vue') }, // points-mall coupons
  { path: 'pages/member/setting/index', load: () => import('./pages/member/setting/index.vue') }, // settings
  { path: 'pages/member/setting/checkpwd', load: () => import('./pages/member/setting/checkpwd.vue') }, // change password
  { path: 'pages/member/setting/safe', load: () => import('./pages/member/setting/safe.vue') }, // account security
  { path: 'pages/member/setting/zhuxiao', load: () => import('./pages/member/setting/zhuxiao.vue') }, // account cancellation
  { path: 'pages/member/setting/change', load: () => import('./pages/member/setting/change.vue') }, // switch account
  { path: 'pages/member/setting/payset', load: () => import('./pages/member/setting/payset.vue') }, // payment settings
  { path: 'pages/member/renzheng', load: () => import('./pages/member/renzheng.vue') }, // real-name certification
  { path: 'pages/public/city/city', load: () => import('./pages/public/city/city.vue') }, // city selector
  { path: 'pages/public/search/search', load: () => import('./pages/public/search/search.vue') }, // search
  { path: 'pages/public/common/common', load: () => import('./pages/public/common/common.vue') }, // article
  { path: 'pages/member/yaoqing/index', load: () => import('./pages/member/yaoqing/index.vue') }, // invitations
  { path: 'pages/public/pay/payok', empty: true, load: () => import('./pages/public/pay/payok.vue') }, // empty page
  { path: 'pages/public/pay/pay', load: () => import('./pages/public/pay/pay.vue') }, // payment
  { path: 'pages/sale/addkehu/addkehu', load: () => import('./pages/sale/addkehu/addkehu.vue') }, // add customer
  { path: 'pages/sale/index/index', load: () => import('./pages/sale/index/index.vue') }, // sales home
  { path: 'pages/sale/jiangjin/jiangjin', load: () => import('./pages/sale/jiangjin/jiangjin.vue') }, // sales bonus
  { path: 'pages/sale/kehu/kehu', load: () => import('./pages/sale/kehu/kehu.vue') }, // my customers
  { path: 'pages/sale/khdingdan/khdingdan', load: () => import('./pages/sale/khdingdan/khdingdan.vue') }, // customer orders
  { path: 'pages/sale/rixiao/rixiao', load: () => import('./pages/sale/rixiao/rixiao.vue') }, // daily sales
  { path: 'pages/sale/renwu/renwu', load: () => import('./pages/sale/renwu/renwu.vue') }, // my tasks
  { path: 'pages/sale/rwjilu/rwjilu', load: () => import('./pages/sale/rwjilu/rwjilu.vue') }, // task records
  { path: 'pages/sale/tongji/tongji', load: () => import('./pages/sale/tongji/tongji.vue') }, // sales statistics
  { path: 'pages/sale/tuiguang/tuiguang', load: () => import('./pages/sale/tuiguang/tuiguang.vue') }, // my promotion code
  { path: 'pages/sale/xiangqing/xiangqing', load: () => import('./pages/sale/xiangqing/xiangqing.vue') }, // customer order
  { path: 'pages/sale/ziliao/ziliao', load: () => import('./pages/sale/ziliao/ziliao.vue') }, // salesperson profile
  { path: 'pages/login/bangding', load: () => import('./pages/login/bangding.vue') }, // bind phone
  { path: 'pages/member/hongbao/tixian', titleBar: '提现到', load: () => import('./pages/member/hongbao/tixian.vue') }, // withdrawal
  { path: 'pages/member/hongbao/bank/bank', titleBar: '', load: () => import('./pages/member/hongbao/bank/bank.vue') }, // bank cards
  { path: 'pages/member/hongbao/bank/addbank', titleBar: '添加银行卡', load: () => import('./pages/member/hongbao/bank/addbank.vue') }, // add a bank card
]

/** The tab bar, in order. Icons are logical names; the host draws them from SVG artwork. */
export const tabBar: TabItem[] = [
  { route: 'pages/index/index', text: '首页', icon: 'static/img/tabbar/bt_nav1.png', selectedIcon: 'static/img/tabbar/bt_nav1x.png' },
  { route: 'pages/class/class', text: '分类', icon: 'static/img/tabbar/bt_nav2.png', selectedIcon: 'static/img/tabbar/bt_nav2x.png' },
  { route: 'pages/scenes/index', text: '场景采购', icon: 'static/img/tabbar/bt_nav3.png', selectedIcon: 'static/img/tabbar/bt_nav3x.png' },
  { route: 'pages/cart/cart', text: '购物车', icon: 'static/img/tabbar/bt_nav4.png', selectedIcon: 'static/img/tabbar/bt_nav4x.png' },
  { route: 'pages/member/index', text: '我的', icon: 'static/img/tabbar/bt_nav5.png', selectedIcon: 'static/img/tabbar/bt_nav5x.png' },
]

/** tab bar colours */
export const tabBarStyle = { color: '#999999', selectedColor: '#f43a20', backgroundColor: '#ffffff', height: 50 }
