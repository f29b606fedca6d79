// The "我的车库" tab: two fixed cards; it requests nothing and reacts to no tap.
import { definePage } from '@/shell/page'

export default definePage(() => ({
  cards: [
    { picture: '/static/images/none.png', heading: '2erere', texts: ['新增车型'] },
    { picture: '/static/images/none.png', heading: '更多设计方案', texts: ['全部', '套用'] },
  ] as const,
}))
