// What the content screen shows and edits for each kind of record: table columns and form fields.
export type FieldType = 'text' | 'textarea' | 'richtext' | 'int' | 'money' | 'switch' | 'picture' | 'time' | 'select'

/** A field's value as the form holds it: text, a number, a switch, or nothing yet. */
export type FieldValue = string | number | boolean | null | undefined

/**
 * One input of a form and, where column is set, one column of the table. A field without column
 * appears in the form alone, and one without initial gives a new record no starting value.
 */
export interface Field {
  key: string
  label: string
  /**
   * Tells how the value is entered, not which type it holds: the latitude and longitude of a brand
   * are 'text' yet start from the number 0, which FieldValue allows.
   */
  type: FieldType
  /**
   * Set on the 'select' fields alone. The value is the number behind the label, so a label can be
   * reworded freely while a changed value gives existing records another meaning.
   */
  options?: { label: string; value: number }[]
  /** shown in the table */
  column?: boolean
  /** a new record starts with this */
  initial?: FieldValue
}

/**
 * Describes one kind of record as plain data, so a new field is a new entry in its list and needs
 * no code here.
 */
export interface Kind {
  /**
   * These names are also the keys of the kinds table below. Because that table is a Record over
   * them, adding a name here without an entry there does not compile.
   */
  kind: 'category' | 'brand' | 'banner' | 'coupon' | 'groupon' | 'topic' | 'article' | 'issue' | 'keyword'
  title: string
  /**
   * Must equal the key of one of the fields, as 'goodsName' does for groupon and 'question' for
   * issue. It is a plain string, so the compiler does not notice a mismatch after a key is
   * renamed.
   */
  nameKey: string
  fields: Field[]
}

/**
 * Category, brand, banner and issue hold this very object, so changing it at run time would change
 * all four. Topic and keyword spread it into a copy in order to start from 100 instead of 50.
 */
const sort: Field = { key: 'sortOrder', label: '排序', type: 'int', initial: 50, column: true }
/** the options of a select whose values count from 0 */
const choices = (...labels: string[]) => labels.map((label, value) => ({ label, value }))
/**
 * The position of a label is its value: for coupons 正常 is 0, 已过期 is 1 and 已下架 is 2, and a new
 * record starts at 0, the first label. Add new labels at the end, since one put in the middle
 * would shift the later numbers and existing records would show the wrong state.
 */
const status = (...labels: string[]): Field => ({
  key: 'status',
  label: '状态',
  type: 'select',
  initial: 0,
  column: true,
  options: choices(...labels),
})

/**
 * Each entry repeats its own key as kind, and the two must agree; the compiler only checks that
 * kind is one of the allowed names. The type of an article spells out its options because its
 * values start at 1, where choices() would number them from 0, and its initial value of 1
 * therefore means 公告. In the coupon entry 0 stands for the first choice of both selects, so a new
 * coupon starts as 通用领券 with 领取后天数, to which the 7 in days belongs.
 */
export const kinds: Record<Kind['kind'], Kind> = {
  category: {
    kind: 'category',
    title: '分类',
    nameKey: 'name',
    fields: [
      { key: 'name', label: '名称', type: 'text', column: true },
      { key: 'pid', label: '上级分类 ID（0 为一级）', type: 'int', initial: 0, column: true },
      { key: 'keywords', label: '关键字', type: 'text' },
      { key: 'desc', label: '简介', type: 'text', column: true },
      { key: 'iconUrl', label: '图标', type: 'picture', column: true },
      { key: 'picUrl', label: '分类横幅', type: 'picture' },
      { key: 'isChannel', label: '首页频道', type: 'switch', column: true, initial: false },
      sort,
    ],
  },
  brand: {
    kind: 'brand',
    title: '品牌与自提门店',
    nameKey: 'name',
    fields: [
      { key: 'name', label: '名称', type: 'text', column: true },
      { key: 'desc', label: '简介', type: 'textarea' },
      { key: 'picUrl', label: '图片', type: 'picture', column: true },
      { key: 'floorPrice', label: '起售价（元）', type: 'money', initial: 0, column: true },
      { key: 'isPickup', label: '自提门店', type: 'switch', initial: false, column: true },
      { key: 'address', label: '门店地址', type: 'text' },
      { key: 'latitude', label: '纬度', type: 'text', initial: 0 },
      { key: 'longitude', label: '经度', type: 'text', initial: 0 },
      { key: 'fetchTimeRules', label: '提货时间', type: 'text' },
      { key: 'linkPhone', label: '联系电话', type: 'text' },
      sort,
    ],
  },
  banner: {
    kind: 'banner',
    title: '首页广告',
    nameKey: 'name',
    fields: [
      { key: 'name', label: '标题', type: 'text', column: true },
      { key: 'url', label: '图片', type: 'picture', column: true },
      { key: 'link', label: '链接（本店页面，如 /pages/goods/goods?id=1）', type: 'text', column: true },
      { key: 'content', label: '说明', type: 'text' },
      { key: 'startTime', label: '开始时间', type: 'time', column: true },
      { key: 'endTime', label: '结束时间', type: 'time', column: true },
      { key: 'enabled', label: '启用', type: 'switch', initial: true, column: true },
      sort,
    ],
  },
  coupon: {
    kind: 'coupon',
    title: '优惠券',
    nameKey: 'name',
    fields: [
      { key: 'name', label: '名称', type: 'text', column: true },
      { key: 'desc', label: '说明', type: 'text' },
      { key: 'tag', label: '标签', type: 'text' },
      {
        key: 'type',
        label: '类型',
        type: 'select',
        initial: 0,
        column: true,
        options: choices('通用领券', '注册赠券', '兑换码'),
      },
      { key: 'code', label: '兑换码（可留空）', type: 'text', column: true },
      { key: 'discount', label: '优惠金额（元）', type: 'money', initial: 10, column: true },
      { key: 'min', label: '使用门槛（元）', type: 'money', initial: 100, column: true },
      { key: 'total', label: '发放总量（0 不限）', type: 'int', initial: 0 },
      { key: 'limit', label: '每人限领', type: 'int', initial: 1 },
      {
        key: 'timeType',
        label: '有效期',
        type: 'select',
        initial: 0,
        options: choices('领取后天数', '固定时段'),
      },
      { key: 'days', label: '有效天数', type: 'int', initial: 7 },
      { key: 'startTime', label: '开始时间', type: 'time' },
      { key: 'endTime', label: '结束时间', type: 'time' },
      status('正常', '已过期', '已下架'),
    ],
  },
  groupon: {
    kind: 'groupon',
    title: '团购规则',
    nameKey: 'goodsName',
    fields: [
      { key: 'goodsId', label: '商品 ID', type: 'int', column: true },
      { key: 'goodsName', label: '商品', type: 'text', column: true },
      { key: 'discount', label: '团购优惠（元）', type: 'money', initial: 10, column: true },
      { key: 'discountMember', label: '成团人数', type: 'int', initial: 3, column: true },
      { key: 'expireTime', label: '结束时间', type: 'time', column: true },
      status('进行中', '已过期', '已下线'),
    ],
  },
  topic: {
    kind: 'topic',
    title: '专题',
    nameKey: 'title',
    fields: [
      { key: 'title', label: '标题', type: 'text', column: true },
      { key: 'subtitle', label: '副标题', type: 'text', column: true },
      { key: 'picUrl', label: '图片', type: 'picture', column: true },
      { key: 'price', label: '起价（元）', type: 'money', initial: 0, column: true },
      { key: 'readCount', label: '阅读数', type: 'text' },
      { key: 'goods', label: '专题商品 ID（逗号分隔）', type: 'text' },
      { key: 'content', label: '内容', type: 'richtext' },
      { ...sort, initial: 100 },
    ],
  },
  article: {
    kind: 'article',
    title: '公告与文章',
    nameKey: 'title',
    fields: [
      { key: 'title', label: '标题', type: 'text', column: true },
      {
        key: 'type',
        label: '类型',
        type: 'select',
        initial: 1,
        column: true,
        options: [
          { label: '公告', value: 1 },
          { label: '资讯', value: 2 },
        ],
      },
      { key: 'content', label: '内容', type: 'richtext' },
    ],
  },
  issue: {
    kind: 'issue',
    title: '常见问题',
    nameKey: 'question',
    fields: [
      { key: 'question', label: '问题', type: 'text', column: true },
      { key: 'answer', label: '回答', type: 'textarea', column: true },
      sort,
    ],
  },
  keyword: {
    kind: 'keyword',
    title: '搜索关键词',
    nameKey: 'keyword',
    fields: [
      { key: 'keyword', label: '关键词', type: 'text', column: true },
      { key: 'isHot', label: '热门', type: 'switch', initial: false, column: true },
      { key: 'isDefault', label: '默认（搜索框中显示）', type: 'switch', initial: false, column: true },
      { ...sort, initial: 100 },
    ],
  },
}
