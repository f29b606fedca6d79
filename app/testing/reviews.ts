// What the goods review and topic comment screens are opened on in their tests.
export const reviewer = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

export const reviewedLine = {
  id: 51,
  orderId: 7,
  goodsId: 3,
  productId: 11,
  goodsName: '锐锻 VF-01 单片锻造轮毂',
  picUrl: '/g.png',
  number: 4,
  price: 2999,
  specifications: '18寸 亮黑',
  goodsSpecificationValues: '18寸 亮黑',
  comment: 0,
}

export const reviewedTopic = {
  id: 3,
  title: '赛道日准备清单',
  subtitle: '第一次下赛道',
  picUrl: '/t3.svg',
  price: 99,
  content: '',
  readCount: '',
  addTime: '',
}
