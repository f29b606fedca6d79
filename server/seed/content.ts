// Texts of the demo shop: banners, notices, topics, cars, people and their words.
import type { PartKind } from './pictures'

/**
 * A banner's target is chosen in this order: goodsName leads to that goods page, otherwise topic
 * to that topic, otherwise the coupon page. topic is the 1-based position in the topics list
 * below, so moving topics around changes where the banner leads. goodsName must be a full catalog
 * name, or the seed stops with an error.
 */
export const banners: {
  title: string
  subtitle: string
  kind: PartKind
  accent: string
  goodsName?: string
  topic?: number
}[] = [
  {
    title: '锻造轮毂 限时直降',
    subtitle: '锐锻VF系列 下单送钛合金螺丝',
    kind: 'wheel',
    accent: '#c9ced6',
    goodsName: '锐锻 VF-05 五幅锻造轮毂',
  },
  { title: '声浪季 阀门排气', subtitle: '安静与激昂 一键切换', kind: 'exhaust', accent: '#d0302f', topic: 1 },
  {
    title: '赤钳制动 到店安装',
    subtitle: '上海嘉定体验店 预约即送刹车油',
    kind: 'brake',
    accent: '#d0302f',
    goodsName: '赤钳 RC4 四活塞卡钳套装',
  },
  { title: '新人专享 领券立减', subtitle: '注册即领满199减20优惠券', kind: 'turbo', accent: '#e67249' },
]

/**
 * The content is ready-made HTML and is stored unchanged. type is stored as the number given here:
 * 1 on the two announcements, 2 on the event report and the how-to. daysAgo sets both the creation
 * and the update time, counted back from seeding.
 */
export const articles: { title: string; type: 1 | 2; daysAgo: number; content: string }[] = [
  {
    title: '成都旗舰店开通到店提货与安装预约',
    type: 1,
    daysAgo: 2,
    content: `<h2>到店提货服务上线</h2>
<p>即日起，朗跃自营及部分品牌商品支持<strong>到店提货</strong>。下单后系统生成取货码，凭取货码到店核销即可。</p>
<ul><li>门店地址：成都市武侯区武侯大道顺江段77号</li><li>营业时间：周一至周日 09:00-20:00</li><li>到店可预约技师现场安装</li></ul>
<p>提货订单也可以赠送给好友，好友收取后凭自己的取货码提货。</p>`,
  },
  {
    title: '关于节假日期间发货安排的公告',
    type: 1,
    daysAgo: 6,
    content: `<h2>发货安排</h2>
<p>节假日期间仓库正常发货，顺丰、京东物流照常揽收，偏远地区可能延迟1-2天送达。</p>
<ol><li>现货商品：付款后48小时内发货</li><li>定制商品：以商品页标注的工期为准</li><li>大件商品（座椅、引擎盖）：物流专线配送</li></ol>
<p>感谢您对朗跃云的支持！</p>`,
  },
  {
    title: '改装文化节成都站精彩回顾',
    type: 2,
    daysAgo: 12,
    content: `<h2>三百台改装车齐聚天府</h2>
<p>上周末，改装文化节成都站圆满落幕。现场展示了从街道风格到赛道专用的各类改装作品。</p>
<h3>现场亮点</h3>
<ul><li>声浪大赛：阀门排气全场最高分</li><li>低趴展区：气动避震一键落地</li><li>技师讲堂：刹车系统升级的正确顺序</li></ul>
<p>下一站我们将在广州番禺与大家见面。</p>`,
  },
  {
    title: '绞牙避震怎么调？一文看懂阻尼与高度',
    type: 2,
    daysAgo: 20,
    content: `<h2>先定高度，再调阻尼</h2>
<p>绞牙避震的高度决定车身姿态和悬挂行程，阻尼决定车身的支撑与舒适。</p>
<ol><li>高度：保证轮胎与叶子板之间至少留出一指空间</li><li>阻尼：从中间档位开始，每次调整2-3段</li><li>调整后务必做四轮定位</li></ol>
<p>不确定的话，欢迎到门店由技师为您调校。</p>`,
  },
]

/**
 * Shared by the main topics here and by the extra ones, which are turned into rows by separate
 * code; a new field has to be handled in both places. The names in goods are resolved by exact
 * match against the catalog, so a shortened name makes the seed fail.
 */
export interface TopicSeed {
  title: string
  subtitle: string
  kind: PartKind
  accent: string
  /**
   * Text and not a number, because values such as "3.2k" are stored as they are written.
   */
  readCount: string
  /** goods picked by name prefix */
  goods: string[]
  /**
   * Becomes a heading, a paragraph and a bullet list in the topic's page, in the order given.
   */
  sections: { heading: string; text: string; points: string[] }[]
}

/**
 * A topic's id is its position plus one, and the banner with topic: 1 relies on that. In each
 * topic the first goods matters more than the rest: its picture is placed after the first section.
 * The position also sets the age, 3 days for the first and 9 more for each that follows, and how
 * many comments the topic receives.
 */
export const topics: TopicSeed[] = [
  {
    title: '声浪盛宴：阀门排气选购攻略',
    subtitle: '安静通勤与激昂声浪，一套排气全都要',
    kind: 'exhaust',
    accent: '#d0302f',
    readCount: '3.2k',
    goods: [
      '声浪 SV 电子阀门排气',
      '声浪 SV-Pro 阀门排气 APP版',
      '钛途 T-Valve 钛合金阀门排气',
      '声浪 SV-Lite 单阀门排气',
      '钛途 烤蓝钛合金尾喉',
    ],
    sections: [
      {
        heading: '阀门排气是什么',
        text: '阀门排气在排气管中加入可开合的阀门：关闭时气流绕行消声器，安静舒适；打开时直通，声浪饱满。',
        points: ['遥控或APP切换', '不影响原车保修的原位安装', '夜间回小区一键静音'],
      },
      {
        heading: '材质怎么选',
        text: '304不锈钢耐用、价格友好；钛合金重量轻一半，声音更清脆，适合追求极致的车主。',
        points: ['日常通勤：304不锈钢', '赛道与展示：钛合金', '尾喉颜色可单独搭配'],
      },
    ],
  },
  {
    title: '轮毂升级指南：锻造还是旋压？',
    subtitle: '一次看懂重量、强度与价格',
    kind: 'wheel',
    accent: '#5a6068',
    readCount: '5.6k',
    goods: [
      '锐锻 VF-01 单片锻造轮毂',
      '锐锻 VF-05 五幅锻造轮毂',
      '铂锋 PF-07 旋压轮毂',
      '铂锋 PF-S 赛道旋压轮毂',
      '朗跃 钛合金轮毂螺丝 20颗装',
    ],
    sections: [
      {
        heading: '簧下质量有多重要',
        text: '轮毂每减重1kg，相当于车身减重约4kg的效果，加速、刹车与滤震都会更好。',
        points: ['锻造：最轻最强，价格最高', '旋压：接近锻造的重量，性价比高', '铸造：便宜但偏重'],
      },
      {
        heading: 'ET值与孔距',
        text: '选择轮毂前先确认孔距、中心孔与ET值，ET值越小轮毂越外凸，需要注意与叶子板的间隙。',
        points: ['孔距必须与原车一致', '中心孔不一致需加装导向圈', '大尺寸刹车需确认轮辐间隙'],
      },
    ],
  },
  {
    title: '赛道日准备清单',
    subtitle: '第一次下赛道，这些升级最值得',
    kind: 'brake',
    accent: '#d0302f',
    readCount: '2.1k',
    goods: [
      '锋制 赛道刹车片 前轮',
      '锋制 DOT5.1 赛道刹车油',
      '道极 RM-Track 半热熔轮胎',
      '驭座 四点式安全带',
      '擎岳 KR-3 赛道版三段可调',
    ],
    sections: [
      {
        heading: '先刹车，后动力',
        text: '赛道上刹车负荷是日常的数倍，刹车油与刹车片是最先要升级的部分。',
        points: ['高沸点刹车油', '耐高温刹车片', '检查刹车盘厚度'],
      },
      {
        heading: '轮胎与座椅',
        text: '半热熔轮胎能显著缩短圈速；桶椅与四点式安全带让你在高G弯中稳定身体。',
        points: ['胎压冷热差注意调整', '安全带需配合桶椅使用'],
      },
    ],
  },
  {
    title: '夜色之光：灯光改装合规指南',
    subtitle: '亮得安全，也要亮得合法',
    kind: 'headlight',
    accent: '#36a3ff',
    readCount: '1.8k',
    goods: [
      '曜光 LED矩阵大灯总成',
      '曜光 双光透镜大灯总成',
      '星芒 S9 LED大灯灯泡',
      '曜光 贯穿式LED尾灯',
      '星芒 64色氛围灯',
    ],
    sections: [
      {
        heading: '光型比亮度更重要',
        text: '好的大灯要有清晰的明暗截止线，不炫对向来车。选择定点光型的LED灯泡或透镜总成。',
        points: ['不要在卤素反射碗里装高亮LED', '色温5500-6000K最接近日光'],
      },
      {
        heading: '年检注意事项',
        text: '更换总成时选择带检测报告的产品；尾灯颜色需符合规定，转向灯必须为琥珀色。',
        points: ['保留检测报告', '氛围灯行车时避免外露'],
      },
    ],
  },
  {
    title: '碳纤维外观件一站配齐',
    subtitle: '干碳工艺，轻量与颜值并存',
    kind: 'diffuser',
    accent: '#3a3f47',
    readCount: '980',
    goods: [
      '碳纪 碳纤维前铲',
      '碳纪 碳纤维后扩散器',
      '碳纪 碳纤维鸭尾',
      '碳纪 碳纤维后视镜壳 一对',
      '碳纪 碳纤维引擎盖',
    ],
    sections: [
      {
        heading: '干碳与湿碳',
        text: '干碳经热压罐成型，纹路整齐、强度高；湿碳价格更低，适合装饰件。',
        points: ['户外件建议选择带UV清漆的产品', '安装前先试装再贴胶'],
      },
    ],
  },
  {
    title: '动力升级三部曲：进气、中冷、程序',
    subtitle: '按顺序升级，每一匹马力都稳稳的',
    kind: 'turbo',
    accent: '#ff7a1a',
    readCount: '4.4k',
    goods: [
      '呼吸 BR 冷风进气套装',
      '极冷 CC 加大中冷器',
      '芯动 Stage1 ECU程序',
      '芯动 铱金火花塞 4支装',
      '涡擎 TK-350 原位升级涡轮',
    ],
    sections: [
      {
        heading: '第一步：让发动机呼吸',
        text: '冷风进气降低进气温度，中冷器让增压后的空气更冷更密。',
        points: ['进气温度每降低10℃，功率约提升1%'],
      },
      {
        heading: '第二步：程序调校',
        text: 'Stage1程序在原车硬件上释放潜能；更换硬件后再升级Stage2。',
        points: ['刷写前检查火花塞与点火线圈', '保留原厂程序以便恢复'],
      },
    ],
  },
]

/**
 * A car's id is its position plus one. The shopper's saved scheme is built for car 1 and named
 * after the first entry here, so that entry should stay first. One carNo is also compared
 * literally in the seed, to leave the exhaust out of the parts of a car that has none; renaming it
 * there or here alone would bring the exhaust back.
 */
export const cars: { carNo: string; name: string; brand: string; series: string; color: string }[] = [
  { carNo: 'VW-GOLF8-GTI', name: '大众 高尔夫 GTI 第八代', brand: '大众', series: '高尔夫', color: '#d0302f' },
  { carNo: 'HONDA-CIVIC-FE', name: '本田 思域 第十一代', brand: '本田', series: '思域', color: '#2d6cdf' },
  { carNo: 'BMW-G20-330I', name: '宝马 3系 330i M运动套装', brand: '宝马', series: '3系', color: '#1b1b1f' },
  { carNo: 'TOYOTA-GR86', name: '丰田 GR86', brand: '丰田', series: 'GR86', color: '#c9ced6' },
  { carNo: 'SUBARU-BRZ', name: '斯巴鲁 BRZ', brand: '斯巴鲁', series: 'BRZ', color: '#36a3ff' },
  { carNo: 'AUDI-S3-8Y', name: '奥迪 S3 Sportback', brand: '奥迪', series: 'S3', color: '#11a579' },
  { carNo: 'AMG-A45S', name: '梅赛德斯-AMG A 45 S', brand: '梅赛德斯-AMG', series: 'A级', color: '#e8b917' },
  { carNo: 'MAZDA-MX5-ND', name: '马自达 MX-5 RF', brand: '马自达', series: 'MX-5', color: '#b3202a' },
  { carNo: 'NISSAN-Z-RZ34', name: '日产 Z 第七代', brand: '日产', series: 'Z', color: '#ff7a1a' },
  { carNo: 'LYNK-03PLUS', name: '领克 03+', brand: '领克', series: '03', color: '#3a3f47' },
  { carNo: 'CHANGAN-UNIV', name: '长安 UNI-V 2.0T', brand: '长安', series: 'UNI-V', color: '#8a5cf6' },
  { carNo: 'TESLA-M3', name: '特斯拉 Model 3 高性能版', brand: '特斯拉', series: 'Model 3', color: '#e5e7eb' },
]

/** The users of the demo shop: [username, nickname, mobile, avatar colour] (shopper and agent first). */
export const people: [string, string, string, string][] = [
  ['shopper', '阿杰的GTI', '13800138000', '#d0302f'],
  ['agent', '老周改装', '13900139000', '#e67249'],
  ['linxiao', '小林的思域', '13611112222', '#2d6cdf'],
  ['akai', '赛道阿凯', '13622223333', '#11a579'],
  ['zhoumo', '周末车手', '13633334444', '#8a5cf6'],
  ['gangpao', '钢炮少女', '13644445555', '#ff7a1a'],
  ['laowang', '老王的3系', '13655556666', '#1b1b1f'],
  ['yepao', '夜跑GTR', '13666667777', '#36a3ff'],
  ['laopao', '改装老炮', '13677778888', '#5a6068'],
  ['jiedao', '街道之狼', '13688889999', '#b3202a'],
  ['baise', '白色涡轮', '13699990000', '#c9a227'],
  ['shanlu', '山路小王子', '13700001111', '#3a3f47'],
]

/**
 * Drawn with the seeded generator, one draw per review without a fixed text. Adding or removing an
 * entry changes which texts the reviews get, but not the number of draws, so the random values
 * after them stay the same.
 */
export const reviewTexts: [content: string, star: number][] = [
  ['做工非常精致，装车效果超出预期，车友都问在哪买的。', 5],
  ['物流很快，包装严实，客服耐心帮我核对了车型。', 5],
  ['装上之后驾驶感受提升明显，值这个价。', 5],
  ['颜色和图片一致，细节处理到位，推荐。', 5],
  ['安装有点费时，建议找门店装，效果很好。', 4],
  ['第二次回购了，品质一如既往地稳定。', 5],
  ['赛道日用了一整天，表现稳定没有衰退。', 5],
  ['质感比想象的好，日常通勤也完全没问题。', 4],
  ['性价比很高，和原厂件对比轻了不少。', 5],
  ['整体满意，就是发货等了两天。', 4],
  ['还行吧，说明书可以再详细一点。', 3],
  ['门店技师很专业，顺便帮我做了四轮定位。', 5],
]

/**
 * Given to reviews whose id is divisible by 4, chosen by id modulo the number of texts: with three
 * texts, review 4 gets index 1, review 8 index 2 and review 12 index 0.
 */
export const replyTexts = [
  '感谢您的认可！安装或使用中有任何问题，随时联系朗跃云客服。',
  '亲，现货商品48小时内发货，给您带来的不便敬请谅解~',
  '感谢反馈，我们已补充了更详细的安装说明，欢迎到店体验。',
]

/**
 * Used in rotation, starting at the topic's zero-based index. The first topic has seven comments
 * and so shows each of the seven texts once; the third has three and uses indexes 2, 3 and 4.
 */
export const topicCommentTexts = [
  '干货满满，收藏了！',
  '请问高尔夫8适合哪一款？',
  '已经按攻略下单了，坐等装车。',
  '能不能出一期刹车升级的？',
  '写得很清楚，终于搞懂ET值了。',
  '求推荐预算一万以内的方案。',
  '门店安装需要提前预约吗？',
]

/**
 * Stored for the shopper two days apart, the first entry being the most recent.
 */
export const searchHistory = ['锻造轮毂', '阀门排气', 'GTI 尾翼', '刹车片']
