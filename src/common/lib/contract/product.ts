// Request fields and reply results of the paths under "/product/".
import { BASEURL } from '../endpoints'
import { Code, Int, MemberId, Money, Num, OptId, T, Text, Trimmed, type Entry } from './schema'

/** a picture's full address */
const Img = () => T.String()
/** the page number of a paged list, from 1 (the first when absent) */
const Page = () => T.Optional(Num(T.Union([T.Integer({ minimum: 1, maximum: 100_000 }), T.String({ pattern: '^[1-9]\\d{0,5}$' })], { errorMessage: '页码有误' }), 1))
/** option ids joined by commas */
const SkuIds = () => Trimmed(T.String({ pattern: '^(\\d{1,10}(,\\d{1,10}){0,9})?$', errorMessage: '请选择参数' }))
/** a product id a screen must send */
const ProId = () => Num(T.Union([T.Integer({ minimum: 1, maximum: 2_147_483_647 }), T.String({ pattern: '^[1-9]\\d{0,9}$' })], { errorMessage: '商品不存在' }))

/** a product in a list: the product list, the search results, scenes */
export const ProductCard = T.Object({
  id: T.Integer(),
  img: Img(),
  product_name: T.String(),
  subtitle: T.String(),
  price: Money(),
  product_price: Money(),
  slogan: T.String(),
  is_restrictions: T.Integer(),
})

/** a product of a promotion zone or of the points mall */
export const ZoneProduct = T.Object({
  id: T.Integer(),
  img: Img(),
  product_name: T.String(),
  /** the zone's price; for points products the money price after the points */
  price: Money(),
  product_price: Money(),
  /** the points price, null when the product cannot be had for points */
  integral: T.Union([T.Integer(), T.Null()]),
})

const ThirdClass = T.Object({ id: T.Integer(), class_name: T.String(), img: Img() })
const SecondClass = T.Object({ id: T.Integer(), class_name: T.String(), son: T.Array(ThirdClass) })
const FirstClass = T.Object({ id: T.Integer(), class_name: T.String(), img: Img(), son: T.Array(SecondClass) })

const Brand = T.Object({ id: T.Integer(), img: Img(), brand_name: T.String() })

const Scene = T.Object({ id: T.Integer(), scene_name: T.String(), img: Img() })

/** the product record of the detail screens */
export const ProductRecord = T.Object({
  id: T.Integer(),
  product_name: T.String(),
  subtitle: T.Union([T.String(), T.Null()]),
  /** the member's price; the flash price while the product's flash sale is on */
  price: Money(),
  /** the flash price of the product's running or next flash sale; empty when it has none */
  miao_price: T.String(),
  product_price: Money(),
  stock: T.Integer(),
  start_num: T.Integer(),
  unit: T.String(),
  file_path: T.Array(Img()),
  videosurl: T.String(),
  videourl: T.String(),
  /** the description document as JSON text: {"LModules":[{type, content}]} */
  content: T.String(),
  is_multi: T.Integer(),
  is_coupon: T.Integer(),
  /** "免运费" or an amount */
  freight: T.String(),
  is_collection: T.Integer(),
  integral: T.Union([T.Integer(), T.Null()]),
  service: T.Array(T.Object({ name: T.String(), description: T.String() })),
  /** seconds until the product's flash sale opens; 0 when it is open or there is none */
  buytime: T.Integer(),
  brand_id: T.Integer(),
  brand_name: T.String(),
  class_id: T.Integer(),
})

export const Review = T.Object({
  id: T.Integer(),
  user_img: Img(),
  user_name: T.String(),
  comment: T.String(),
  img: T.Array(Img()),
  branch: T.Integer(),
  create_time: T.String(),
})

/** an option: [picture, title] when the product's options have pictures, else [title] */
const OptionEntry = T.Array(T.String())

export const SkuPrice = T.Object({
  spec_id: T.Integer(),
  sku_ids: T.String(),
  price: Money(),
  stock_num: T.Integer(),
})

export const Coupon = T.Object({
  id: T.Integer(),
  coupon_name: T.String(),
  value: Money(),
  atleast: Money(),
  starttime: T.String(),
  endtime: T.String(),
  is_have: T.Integer(),
})

export const FlashSlot = T.Object({
  id: T.Integer(),
  title: T.String(),
  img: Img(),
  /** the slot's start and end as texts, "2025-06-01 10:00" */
  starttime: T.String(),
  endtime: T.String(),
  /** 1 while the sale is on */
  is_start: T.Integer(),
})

export const FlashProduct = T.Object({
  id: T.Integer(),
  shop_product_id: T.Integer(),
  img: Img(),
  product_name: T.String(),
  miao_price: Money(),
  price: Money(),
  /** seconds until the slot opens; 0 once it has */
  buytime: T.Integer(),
  /** the share of the flash stock sold, in percent */
  bfb: T.Integer(),
})

export const productContract = {
  [BASEURL.classList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({ list: T.Array(FirstClass) }),
  },
  [BASEURL.brandList]: {
    fields: T.Object({ member_id: MemberId() }),
    /** letter: the index letters in order, "#" last; list: letter -> its brands */
    result: T.Object({ letter: T.Array(T.String()), list: T.Record(T.String(), T.Array(Brand)) }),
  },
  [BASEURL.productList]: {
    fields: T.Object({
      class_id: T.Optional(Num(OptId())),
      brand_id: T.Optional(Num(OptId())),
      /** 0 overall, 2 sales, 4/6 listing time up/down, 8/10 price up/down */
      sort: T.Optional(Num(Code([0, 2, 4, 6, 8, 10], '排序方式有误'))),
      search_name: T.Optional(Trimmed(Text(50))),
      page_index: Page(),
      member_id: MemberId(),
    }),
    result: T.Array(ProductCard),
  },
  [BASEURL.productList2]: {
    fields: T.Object({
      /** 3 special price, 4 new arrivals, 5 points mall, 6 quality express, 7 office essentials */
      /** '' reads as -1: no zone */
      types: Num(T.Union([Int({ maximum: 99 }), T.Literal('')], { errorMessage: '参数有误：types' }), -1),
      class_id: T.Optional(Num(OptId())),
      is_top: T.Optional(Num(T.Union([Code([0, 1], '参数有误：is_top'), T.Literal('')]))),
      page_index: Page(),
      sort: T.Optional(OptId()),
      member_id: MemberId(),
    }),
    result: T.Array(ZoneProduct),
  },
  [BASEURL.productList3]: {
    fields: T.Object({ is_index: T.Optional(OptId()), page_index: Page(), member_id: MemberId() }),
    result: T.Object({ list: T.Array(ZoneProduct) }),
  },
  [BASEURL.productDetail]: {
    fields: T.Object({
      pro_id: ProId(),
      /** 3 from the flash-sale page: `price` is then the flash price; else the member's price */
      type: T.Optional(Num(Code([1, 3], '参数有误：type'))),
      member_id: MemberId(),
    }),
    result: T.Object({
      data: ProductRecord,
      comment: T.Object({ count: T.Integer(), list: T.Array(Review) }),
    }),
  },
  [BASEURL.productSku]: {
    fields: T.Object({ id: ProId(), member_id: MemberId() }),
    result: T.Object({
      is_img: T.Boolean(),
      /** group name -> option id -> [picture, title] or [title] */
      sku: T.Record(T.String(), T.Record(T.String(), OptionEntry)),
      stock_num: T.Integer(),
      count: T.Integer(),
    }),
  },
  [BASEURL.productSkuPrices]: {
    fields: T.Object({
      id: ProId(),
      sku_ids: SkuIds(),
      /** 1 the ordinary price (also when absent), 3 the flash price */
      type: T.Optional(Num(Code([1, 3], '参数有误：type'), 1)),
      gid: T.Optional(OptId()),
      member_id: MemberId(),
    }),
    result: T.Object({
      /** the variant of a complete choice, else 0 */
      spec_id: T.Integer(),
      /** the variant's price, or the lowest price the choice so far leaves open */
      price: Money(),
      stock_num: T.Integer(),
      img: T.String(),
      /** the variants the choice so far leaves open */
      rlist: T.Array(SkuPrice),
    }),
  },
  [BASEURL.productCoupon]: {
    fields: T.Object({ pro_id: ProId(), member_id: MemberId() }),
    result: T.Array(Coupon),
  },
  [BASEURL.productScenelist]: {
    fields: T.Object({
      parent_id: T.Optional(Num(OptId())),
      /** absent: the scenes of the tab; 2 a scene with its sub-scenes; 1 a sub-scene */
      type: T.Optional(Num(T.Union([Code([1, 2], '参数有误：type'), T.Literal('')]))),
      member_id: MemberId(),
    }),
    result: T.Object({
      list: T.Array(Scene),
      /** the scene picture of the tab */
      img: Img(),
      plist: T.Optional(T.Array(ProductCard)),
      data: T.Optional(Scene),
    }),
  },
  [BASEURL.getHdClass]: {
    /** type '' reads as -1: no zone */
    fields: T.Object({ type: Num(T.Union([Int({ maximum: 99 }), T.Literal('')], { errorMessage: '参数有误：type' }), -1), member_id: MemberId() }),
    result: T.Array(T.Object({ id: T.Integer(), class_name: T.String() })),
  },
  [BASEURL.groupList]: {
    fields: T.Object({ class_id: T.Optional(Num(OptId())), page_index: Page(), member_id: MemberId() }),
    result: T.Array(
      T.Object({
        id: T.Integer(),
        img: Img(),
        product_name: T.String(),
        price: Money(),
        xianjia: Money(),
        count: T.Integer(),
      }),
    ),
  },
  [BASEURL.miaoClass]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(FlashSlot),
  },
  [BASEURL.miaoList]: {
    fields: T.Object({
      mc_id: T.Optional(Num(OptId())),
      is_index: T.Optional(OptId()),
      limit: T.Optional(Num(T.Union([Int({ minimum: 1, maximum: 50 }), T.Literal('')], { errorMessage: '参数有误：limit' }))),
      member_id: MemberId(),
    }),
    /** time: seconds until the slot opens (0 when it has); on the home screen the seconds the open slot has left */
    result: T.Object({ list: T.Array(FlashProduct), time: T.Integer(), slot: T.Union([FlashSlot, T.Null()]) }),
  },
} satisfies Record<string, Entry>
