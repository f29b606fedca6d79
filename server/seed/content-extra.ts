// More demo topics, so the topic list has a second page to turn to.
import type { Insertable } from 'kysely'
import type { TopicTable } from '../db/types'
import type { TopicSeed } from './content'
import { widePicture, type PartKind } from './pictures'

/**
 * Position decides the id and age each topic gets in addExtraTopics. The goods entries have to
 * match catalog names in full, because the seed's lookup is by exact name and throws when one is
 * missing.
 */
export const extraTopics: TopicSeed[] = [
  {
    title: '低趴美学：避震与轮毂的黄金搭配',
    subtitle: '姿态到位，行程也要留够',
    kind: 'coilover',
    accent: '#2d6cdf',
    readCount: '2.7k',
    goods: [
      '擎岳 KR-1 街道版绞牙避震',
      '擎岳 KR-Air 气动避震',
      '岚驰 LS 运动短弹簧',
      '朗跃 轮毂加宽垫片 一对',
      '铂锋 PF-16 网状旋压轮毂',
    ],
    sections: [
      {
        heading: '姿态从测量开始',
        text: '先量原车轮眉高度与轮胎间隙，再决定降多少、轮毂ET值选多少。',
        points: ['降低30-40mm最适合日常', '加宽垫片需配合加长螺丝', '降低后务必四轮定位'],
      },
    ],
  },
  {
    title: '座舱升级：握感与包裹兼得',
    subtitle: '方向盘、桶椅、换挡头，一次换到位',
    kind: 'seat',
    accent: '#b3202a',
    readCount: '1.5k',
    goods: [
      '握感 GM-1 平底麂皮方向盘',
      '驭座 DS-1 碳纤维桶椅',
      '驭座 座椅滑轨',
      '握感 铝合金换挡头',
      '驭座 铝合金踏板套装',
    ],
    sections: [
      {
        heading: '先换接触最多的部件',
        text: '方向盘、换挡头和踏板是每天都在接触的部件，升级的感受最直接。',
        points: ['麂皮防滑、手感细腻', '桶椅需搭配专用滑轨', '踏板安装无需打孔'],
      },
    ],
  },
  {
    title: '刹车系统进阶：大卡钳怎么选',
    subtitle: '四活塞还是六活塞？先看轮毂尺寸',
    kind: 'brake',
    accent: '#d0302f',
    readCount: '3.9k',
    goods: [
      '赤钳 RC4 四活塞卡钳套装',
      '赤钳 RC6 六活塞卡钳套装',
      '锋制 浮动双片刹车盘',
      '锋制 钢喉刹车油管 四条套装',
      '锋制 DOT4 高性能刹车油',
    ],
    sections: [
      {
        heading: '卡钳与轮毂的间隙',
        text: '大卡钳需要足够的轮辐间隙，18寸轮毂通常可以装下355mm刹车盘。',
        points: ['先确认轮毂内径', '钢喉油管让脚感更线性', '更换后需排空气'],
      },
    ],
  },
  {
    title: '氛围灯改装：让夜晚更有仪式感',
    subtitle: '64色随心换，音乐律动也可以',
    kind: 'ambient',
    accent: '#8a5cf6',
    readCount: '860',
    goods: ['星芒 64色氛围灯', '星芒 脚窝氛围灯', '星芒 迎宾灯投影', '星芒 音乐律动灯', '星芒 LED阅读灯套装'],
    sections: [
      {
        heading: '布线不破线',
        text: '优选原车保险盒取电，走线隐藏在饰板后，不影响原车电路与保修。',
        points: ['APP调色与亮度', '行车时建议调暗', '安装约1小时'],
      },
    ],
  },
  {
    title: '车身套件：前唇侧裙一次配齐',
    subtitle: '低调运动风，原车孔位安装',
    kind: 'lip',
    accent: '#3a3f47',
    readCount: '1.2k',
    goods: ['风刃 AB-01 三段式前唇', '风刃 AB 侧裙 一对', '风刃 四出后唇', '风刃 GT 大尾翼', '风刃 前唇防刮护角'],
    sections: [
      {
        heading: '套件的整体感',
        text: '前唇、侧裙与后唇同一设计语言，搭配起来车身线条更连贯。',
        points: ['ABS材质耐刮', '亮黑与碳纹可选', '低趴车注意前唇离地高度'],
      },
    ],
  },
  {
    title: '散热与可靠性：夏季赛道必备',
    subtitle: '水温稳住了，动力才能持续输出',
    kind: 'intercooler',
    accent: '#11a579',
    readCount: '740',
    goods: [
      '极冷 竞技全铝散热水箱',
      '极冷 机油冷却器套装',
      '极冷 硅胶水管套装',
      '极冷 CC 加大中冷器',
      '极冷 铝合金中冷管',
    ],
    sections: [
      {
        heading: '水温、油温与进气温度',
        text: '连续下赛道时三种温度都会升高，分别对应水箱、机油冷却器和中冷器。',
        points: ['全铝水箱散热面积更大', '机油冷却器配温控阀', '硅胶水管耐高温不老化'],
      },
    ],
  },
]

/**
 * What the seed lends to this function: the row lists it appends to, the picture collector, the
 * lookup of goods by name, and the helper that turns an age in days into both timestamps.
 */
export interface ExtraTopicContext {
  rows: { topic: Insertable<TopicTable>[] }
  pics: { add(file: string, svg: string): string }
  goods(name: string): { id: number; name: string; picUrl: string; retail: number }
  times(days: number): { add_time: string; update_time: string }
}

/** Appends the extra topics after the ones already in `rows`, ordered after them. */
export function addExtraTopics({ rows, pics, goods, times }: ExtraTopicContext): void {
  // Takes the highest topic id so far plus one; a row without an id counts as 0. With topics 1 to
  // 6 in place the new ones start at 7, and with an empty list they would start at 1.
  const first = rows.topic.reduce((max, t) => Math.max(max, t.id ?? 0), 0) + 1
  extraTopics.forEach((t, i) => {
    const id = first + i
    // Keeps the order written in the topic, which is also the order of the recommendation list and
    // of the stored ids.
    const list = t.goods.map(goods)
    const pic = pics.add(
      `topic-${id}.svg`,
      widePicture({ width: 750, height: 420, kind: t.kind as PartKind, accent: t.accent }),
    )
    // Each section becomes a heading, a paragraph and a bullet list, joined by line breaks into
    // the middle part of the page.
    const body = t.sections
      .map((s) => `<h2>${s.heading}</h2>\n<p>${s.text}</p>\n<ul>${s.points.map((p) => `<li>${p}</li>`).join('')}</ul>`)
      .join('\n')
    // The price shown is the lowest retail price among the topic's goods, so a topic needs at
    // least one: Math.min of nothing is Infinity. The goods column holds the ids as JSON text.
    // Ages run from 60 days for the first topic in steps of seven, so the six reach 95 days and
    // are older than the main topics, whose ages end at 48.
    rows.topic.push({
      id,
      title: t.title,
      subtitle: t.subtitle,
      content: `<p><img src="${pic}" alt="${t.title}" style="width:100%;display:block"></p>\n${body}\n<h2>本期推荐</h2>\n<ol>${list.map((g) => `<li>${g.name}</li>`).join('')}</ol>`,
      price: Math.min(...list.map((g) => g.retail)),
      read_count: t.readCount,
      pic_url: pic,
      sort_order: id,
      goods: JSON.stringify(list.map((g) => g.id)),
      ...times(60 + i * 7),
    })
  })
}
