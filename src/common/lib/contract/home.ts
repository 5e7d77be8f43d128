// The home segment's contract: request fields and reply results of the paths under
// "/index/" (the shop's content, regions and places), and of the content paths under
// "/user/" (questions and articles, search history).
import { BASEURL } from '../endpoints'
import { MemberId, Money, Num, NumIfSent, OptId, T, Trimmed, type Entry } from './schema'

const Img = () => T.String()
const Page = () => T.Optional(T.Union([T.Integer({ minimum: 1, maximum: 100_000 }), T.String({ pattern: '^[1-9]\\d{0,5}$' })], { errorMessage: '页码有误' }))

export const Advert = T.Object({ id: T.Integer(), img: Img(), url: T.String(), title: T.String() })
export const NavItem = T.Object({ id: T.Integer(), img: Img(), title: T.String(), url: T.String() })

/** a product of the home screen's blocks */
export const HomeProduct = T.Object({
  id: T.Integer(),
  img: Img(),
  index_img: Img(),
  product_name: T.String(),
  price: Money(),
  product_price: Money(),
  is_restrictions: T.Integer(),
})
const HomeBrand = T.Object({ id: T.Integer(), img: Img(), brand_name: T.String() })

export const NewsEntry = T.Object({
  id: T.Integer(),
  img: Img(),
  title: T.String(),
  brief: T.String(),
  create_time: T.String(),
})

/** a region of the region picker */
const Region = T.Object({ id: T.Integer(), name: T.String() })

/** a city of the city selector; what the selector stores under dingwei */
export const City = T.Object({ add_id: T.Integer(), title: T.String(), province: T.String() })

/** the place a position resolves to (stored under dingwei) */
export const Place = T.Object({
  add_id: T.Integer(),
  add_name: T.String(),
  title: T.String(),
  province: T.String(),
  address: T.String(),
  lng: T.Number(),
  lat: T.Number(),
  /** the distance to the city's centre, in kilometres */
  distance: T.Number(),
})

export const indexContract = {
  [BASEURL.getAdv]: {
    fields: T.Object({
      /** the slot: 0 home banners, 1 home pictures, 5/7/8 the zones' banners; '' and absent name none */
      type: T.Optional(NumIfSent(OptId())),
      member_id: MemberId(),
    }),
    result: T.Array(Advert),
  },
  [BASEURL.indexNav]: {
    /** type: the menu, 4 (the home's) when '' or absent */
    fields: T.Object({ is_index: T.Optional(OptId()), type: T.Optional(Num(OptId(), 4)), member_id: MemberId() }),
    /** pages of icons, ten to a page */
    result: T.Array(T.Array(NavItem)),
  },
  [BASEURL.indFour]: {
    fields: T.Object({ member_id: MemberId() }),
    /** block title -> its records, in the order the blocks are shown; "优选品牌" holds brands */
    result: T.Record(T.String(), T.Union([T.Array(HomeProduct), T.Array(HomeBrand)])),
  },
  [BASEURL.indClass]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(
      T.Object({
        id: T.Integer(),
        class_name: T.String(),
        /** always empty: the screen fills it per sub-category from indPros */
        class2: T.Array(T.Object({ id: T.Integer(), class_name: T.String(), list: T.Array(HomeProduct) })),
      }),
    ),
  },
  [BASEURL.indPros]: {
    fields: T.Object({ class_id: Num(OptId()), member_id: MemberId() }),
    result: T.Array(HomeProduct),
  },
  [BASEURL.newsClass]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(T.Object({ id: T.Integer(), class_name: T.String() })),
  },
  [BASEURL.newsList]: {
    fields: T.Object({ nc_id: T.Optional(Num(OptId())), is_index: T.Optional(Num(OptId())), page_index: Page(), member_id: MemberId() }),
    result: T.Array(NewsEntry),
  },
  [BASEURL.newsDetail]: {
    fields: T.Object({ n_id: Num(T.Union([T.Integer({ minimum: 1, maximum: 2_147_483_647 }), T.String({ pattern: '^[1-9]\\d{0,9}$' })], { errorMessage: '文章不存在' })), member_id: MemberId() }),
    result: T.Object({ id: T.Integer(), title: T.String(), create_time: T.String(), img: Img(), content: T.String() }),
  },
  [BASEURL.getGeography]: {
    /** "lng,lat" in WGS-84 degrees */
    fields: T.Object({ location: Trimmed(T.String({ maxLength: 60, errorMessage: '定位信息有误' })), member_id: MemberId() }),
    result: Place,
  },
  [BASEURL.getAddressSearch]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({
      eng: T.Array(T.String()),
      list: T.Record(T.String(), T.Array(City)),
      hotsearch: T.Array(City),
    }),
  },
  [BASEURL.regionList2]: {
    /** none: the provinces; a province's id: its cities; a city's id: its areas */
    fields: T.Object({ parent_id: T.Optional(Num(OptId())) }),
    result: T.Object({
      list: T.Array(Region),
      shi: T.Optional(T.Array(Region)),
      qu: T.Optional(T.Array(Region)),
    }),
  },

  // content paths under "/user/"
  [BASEURL.cjwtList]: {
    fields: T.Object({
      /** a category id, or 0 for all */
      ques_id: T.Optional(Num(OptId())),
      /** the question set: 2 common questions, 8 instructions */
      rid: T.Optional(Num(OptId())),
      member_id: MemberId(),
    }),
    result: T.Array(T.Object({ id: T.Integer(), class_name: T.String(), list: T.Array(T.Object({ id: T.Integer(), title: T.String() })) })),
  },
  [BASEURL.cjwtDetail]: {
    fields: T.Object({ question_id: Num(T.Union([T.Integer({ minimum: 1, maximum: 2_147_483_647 }), T.String({ pattern: '^[1-9]\\d{0,9}$' })], { errorMessage: '内容不存在' })), member_id: MemberId() }),
    result: T.Object({ id: T.Integer(), title: T.String(), content: T.String() }),
  },
  [BASEURL.searchHistory]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({
      user: T.Array(T.Object({ search: T.String() })),
      hot: T.Array(T.Object({ search_name: T.String(), search: T.String() })),
    }),
  },
  [BASEURL.clearHistory]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Null(),
  },
} satisfies Record<string, Entry>
