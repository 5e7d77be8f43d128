// The shop's content: adverts, the home menu, news, questions and the fixed
// articles, popular searches and the cities a position resolves to.
import { areaList } from '@vant/area-data'
import type { Db } from '../index'
import { indexLetter, type CatalogueFacts, type Pictures } from './catalogue'
import { CITY_CENTRES, HOT_CITIES } from './data'
import * as pic from './pictures'
import type { Random } from './random'

const NEWS_EPOCH = Date.UTC(2025, 2, 3, 1, 30)

export async function seedContent(db: Db, rnd: Random, pictures: Pictures, facts: CatalogueFacts): Promise<void> {
  const insAdvert = db.prepare('INSERT INTO adverts (type, title, img, url, sort) VALUES (?, ?, ?, ?, ?)')
  const first = facts.products[0]
  const adverts: [number, string, string, string, number, pic.Icon][] = [
    [0, '企业采购节', '全场满199减20 对公结算更便捷', '/pages/index/miaosha/index', 8, 'tag'],
    [0, '办公用品一站配齐', '万款商品 次日送达', '/pages/class/class', 210, 'pen'],
    [0, '特价专区', '精选好物 限时特惠', '/pages/index/tejiazq', 350, 'box'],
    [0, '新品上市', `${first.name} 等新品首发`, `/pages/product/detail?id=${first.id}`, 160, 'laptop'],
    [1, '劳保安全月', '防护用品 工厂批量配发', '', 45, 'helmet'],
    [1, '清洁季', '物业保洁用品 整箱更优惠', '', 170, 'bottle'],
    [5, '新品首发', '每周上新 抢先体验', '', 190, 'laptop'],
    [5, '新品尝鲜价', '首批采购享专属价', '', 280, 'tag'],
    [7, '精品速递', '品质好物 快速送达', '', 20, 'cup'],
    [7, '精选推荐', '采购经理都在买', '', 300, 'chair'],
    [8, '办公必备', '办公室常备清单', '', 215, 'pen'],
    [8, '开工季', '文具耗材 一键补货', '', 120, 'box'],
  ]
  for (const [i, [type, title, line, url, hue, icon]] of adverts.entries()) {
    const img = `adv/${i + 1}.svg`
    pictures.set(img, pic.bannerPicture(title, line, hue, icon, 750, type === 1 ? 220 : 320))
    await insAdvert.run(type, title, img, url, i)
  }

  // the home screen's icon menu
  const insNav = db.prepare('INSERT INTO nav_items (type, title, img, url, sort) VALUES (4, ?, ?, ?, ?)')
  const nav: [string, string][] = [
    ['秒杀专区', '/pages/index/miaosha/index'],
    ['特价专区', '/pages/index/tejiazq'],
    ['新品上市', '/pages/index/xinpinss'],
    ['拼团', '/pages/index/pintuan/index'],
    ['积分商城', '/pages/member/huiyuan/score'],
    ['会员中心', '/pages/member/huiyuan/index'],
    ['领券中心', '/pages/index/lingquanzx'],
    ['新闻中心', '/pages/index/news/index'],
    ['常见问题', '/pages/member/cjwt/index'],
    ['使用说明', '/pages/member/cjwt/index?rid=8'],
    ['精品速递', '/pages/index/linshizq?t=精品速递&types=6'],
    ['办公必备', '/pages/index/linshizq?t=办公必备&types=7'],
    ['积分兑券', '/pages/member/huiyuan/coupon'],
  ]
  for (const [i, [title, url]] of nav.entries()) {
    const img = `nav/${i + 1}.svg`
    pictures.set(img, pic.navIcon(title, (i * 29 + 5) % 360))
    await insNav.run(title, img, url, i)
  }

  // news in classes
  const classes = ['平台公告', '行业资讯', '采购指南', '企业动态']
  const NEWS_ICONS: pic.Icon[] = ['tag', 'box', 'pen', 'laptop']
  const insClass = db.prepare('INSERT INTO news_classes (id, name, sort) VALUES (?, ?, ?)')
  for (const [i, name] of classes.entries()) { await insClass.run(i + 1, name, i) }
  const insNews = db.prepare('INSERT INTO news (class_id, title, brief, img, content, is_index, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const titles = [
    [1, '平台春季采购节开幕，全场满减叠加优惠券'],
    [1, '关于调整部分地区配送时效的公告'],
    [1, '授信额度支付功能全面开放'],
    [1, '端午节期间发货安排说明'],
    [1, '平台新增增值税专用发票在线申请'],
    [2, '办公用品集中采购的五个趋势'],
    [2, '企业如何降低行政采购成本'],
    [2, '工业品MRO采购数字化加速'],
    [2, '绿色包装材料成为仓储新选择'],
    [2, '劳动防护用品新标准解读'],
    [3, '新员工入职物资清单怎么配'],
    [3, '会议室设备选购指南'],
    [3, '保洁耗材按月补货的省钱方法'],
    [3, '选购人体工学椅要看哪些参数'],
    [3, '打印机与硒鼓的匹配方法'],
    [4, '平台与多家制造企业达成战略合作'],
    [4, '华东仓启用，覆盖区域次日达'],
    [4, '平台荣获年度企业服务创新奖'],
    [4, '客服中心延长服务时间至晚十点'],
    [4, '平台上线场景采购新功能'],
  ] as const
  for (const [i, [cls, title]] of titles.entries()) {
    const img = `news/${i + 1}.svg`
    // the list's picture, and a different one inside the article, so the detail never shows one twice
    const inside = `news/${i + 1}-body.svg`
    pictures.set(img, pic.newsPicture(classes[cls - 1], cls * 70 + i * 3))
    pictures.set(inside, pic.bannerPicture('Velbrin云采', classes[cls - 1], cls * 70 + i * 3 + 40, NEWS_ICONS[cls - 1]))
    const content =
      `<p>${title}。</p><p>Velbrin云采致力于为企业客户提供一站式采购服务，覆盖办公用品、清洁用品、IT数码、工业品、厨房餐饮、办公家具、劳保安全与包装物流等品类。</p>` +
      `<p><img src="{{IMG}}${inside}" alt=""></p><p>如有疑问，请联系您的专属客户经理或在线客服。</p>`
    await insNews.run(cls, title, `${title}，详情请查看全文。`, img, i === 19 ? '' : content, i % 4 === 0 ? 1 : 0, NEWS_EPOCH + i * 2 * 86_400_000 + rnd.int(0, 8) * 3_600_000)
  }

  await seedQuestions(db)

  const insHot = db.prepare('INSERT INTO hot_searches (search_name, search, sort) VALUES (?, ?, ?)')
  ;for (const [i, w] of ['复印纸', '中性笔', '垃圾袋', '洗手液', '笔记本电脑', '办公椅', '劳保手套', '纸箱'].entries()) { await insHot.run(w, w, i) }
  await insHot.run('秒杀好物', '', 99)

  // the cities a position resolves to, with their area codes
  const codeOf = new Map(Object.entries(areaList.city_list).map(([code, name]) => [name, code]))
  const provinces = areaList.province_list as Record<string, string>
  const insCity = db.prepare('INSERT INTO cities (name, province, code, letter, lng, lat, is_hot) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [name, lng, lat] of CITY_CENTRES) {
    const code = codeOf.get(name)
    if (!code) continue
    await insCity.run(name, provinces[`${code.slice(0, 2)}0000`] ?? '', code, indexLetter(name), lng, lat, HOT_CITIES.includes(name) ? 1 : 0)
  }
}

/** the question sets (2 common questions, 8 instructions) and the fixed articles */
async function seedQuestions(db: Db): Promise<void> {
  const insClass = db.prepare('INSERT INTO question_classes (id, set_id, name, sort) VALUES (?, ?, ?, ?)')
  const insQuestion = db.prepare('INSERT INTO questions (id, class_id, title, content, sort) VALUES (?, ?, ?, ?, ?)')
  const articles: [number, string, string][] = [
    [4, '隐私政策', '<h3>隐私政策</h3><p>Velbrin云采（以下简称“我们”）尊重并保护您的个人信息。我们仅在提供采购、配送、开票与售后服务所必需的范围内收集您的手机号、收货地址与企业信息。</p><p>我们申请位置权限是为了判断您所在的城市并推荐当地可配送的商品，您可以随时在系统设置中关闭。</p><p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>'],
    [5, '用户服务协议', '<h3>用户服务协议</h3><p>欢迎使用Velbrin云采。注册即表示您同意本协议。您应妥善保管账户与密码，并对账户下的采购行为负责。</p><p>商品价格、库存以下单时页面显示为准；企业客户可申请授信额度，按约定账期结算。</p><p>如发生争议，双方应友好协商解决。</p>'],
    [7, '账户注销重要提醒', '<h3>账户注销重要提醒</h3><p>注销账户前请确认：账户内无未完成的订单、无未结清的授信账款、余额与奖励金已全部提现。</p><p>账户注销后，您的积分、优惠券与历史订单记录将被清除且无法恢复。</p>'],
    [10, '安装服务', '<h3>安装服务</h3><p>办公家具、打印机与投影设备支持预约上门安装。商品签收后，请在订单中联系客服预约安装时间，安装师傅将在约定时间上门。</p><p>一线城市免费安装，其他地区按当地标准收取少量服务费。</p>'],
    [12, '会员规则介绍', '<h3>会员规则</h3><p>会员等级根据近十二个月的采购金额评定，等级越高享受的折扣与专属服务越多。</p><p>每消费1元累积1积分，积分可在积分商城兑换商品或优惠券，100积分可抵扣1元。</p>'],
    [53, '关于我们', '<h3>关于我们</h3><p>Velbrin云采是面向企业客户的一站式数字化采购平台，提供办公用品、清洁用品、IT数码、工业品、厨房餐饮、办公家具、劳保安全与包装物流等万余种商品。</p><p>客服热线：400-000-0000（工作日 9:00-22:00）</p>'],
  ]
  for (const [id, title, content] of articles) await insQuestion.run(id, null, title, content, 0)

  const sets: [number, string, [string, string][]][] = [
    [2, '订单与配送', [['下单后多久发货？', '现货商品在付款后48小时内发货，定制类商品以商品页说明为准。'], ['如何查看物流信息？', '在“我的订单”中点开订单，即可查看物流公司与运单号。'], ['可以修改收货地址吗？', '订单发货前可联系客服修改收货地址，发货后无法修改。'], ['支持哪些地区配送？', '全国大部分地区均可配送，偏远地区可能需要额外运费。']]],
    [2, '支付与发票', [['支持哪些支付方式？', '支持微信支付、支付宝、余额支付、授信额度支付与货到付款。'], ['如何申请发票？', '订单完成后在“我的发票”中提交开票申请，可开增值税普通发票与专用发票。'], ['授信额度如何申请？', '完成企业认证后联系客户经理申请授信额度，审核通过后即可使用。'], ['付款失败怎么办？', '请确认账户余额充足或更换支付方式后重试，仍有问题请联系客服。']]],
    [2, '售后服务', [['如何申请退换货？', '签收后七天内，商品完好且不影响二次销售，可在订单中申请退换货。'], ['退款多久到账？', '退款审核通过后原路退回，一般1-7个工作日到账。'], ['商品有质量问题怎么办？', '请拍照留存并联系客服，核实后免费为您换货或退款。']]],
    [2, '账户与安全', [['忘记密码怎么办？', '在登录页点击“忘记密码”，通过短信验证码重置。'], ['如何更换绑定手机号？', '在“设置-账户安全”中通过原手机号验证后更换。'], ['如何注销账户？', '在“设置-注销账户”中按提示操作，注销前请确认无未完成订单。']]],
    [8, '新手指南', [['如何注册成为会员？', '在登录页选择“注册”，填写手机号与验证码即可完成注册。'], ['如何快速找到商品？', '可通过分类、品牌、搜索或场景采购找到所需商品。'], ['如何使用优惠券？', '在确认订单页选择可用优惠券，满足使用门槛即可抵扣。'], ['购物车商品会保留多久？', '购物车商品会一直保留，价格以结算时为准。']]],
    [8, '积分与会员', [['积分如何获得？', '每消费1元累积1积分，每日签到也可获得积分。'], ['积分可以做什么？', '积分可在积分商城兑换商品或优惠券。'], ['会员等级如何提升？', '会员等级根据近十二个月的采购金额自动评定。']]],
    [8, '企业采购', [['如何进行企业认证？', '在“个人资料-实名认证”中上传营业执照并填写企业信息。'], ['可以签订采购合同吗？', '可在“我的合同”中提交合同申请，客户经理会与您联系。'], ['大批量采购有优惠吗？', '可提交询价单，我们将在一个工作日内给出报价。']]],
    // a category whose questions are still being written
    [8, '视频教程', []],
  ]
  let classId = 0
  let questionId = 100
  for (const [i, [setId, name, questions]] of sets.entries()) {
    const cid = ++classId
    await insClass.run(cid, setId, name, i)
    for (const [k, [title, answer]] of questions.entries()) { await insQuestion.run(++questionId, cid, title, `<p>${answer}</p>`, k) }
  }
}
