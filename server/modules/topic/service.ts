// Topics: the paged list, one topic with its goods, and the topics shown beside it.
import type { DB } from '../../db/index'
import { pageOf } from '../../db/page'
import { yuan } from '../../money'
import { parseList } from '../../db/json'
import { goodsSummary } from '../goods/service'

type TopicRow = { id: number; title: string; subtitle: string; price: number; pic_url: string; read_count: string }

/**
 * Turns a row into the client's shape. The stored price is in hundredths, so 9900 goes out as 99,
 * while read_count is passed on as text such as "1k".
 */
function topicSummary(t: TopicRow) {
  return {
    id: t.id,
    title: t.title,
    subtitle: t.subtitle,
    price: yuan(t.price),
    picUrl: t.pic_url,
    readCount: t.read_count,
  }
}

/**
 * `as const` keeps the literal column names, which Kysely needs to type the selected rows.
 */
const listColumns = ['id', 'title', 'subtitle', 'price', 'pic_url', 'read_count'] as const

/**
 * Every topic query here starts from this one, so deleted topics stay hidden from lists, details
 * and related topics alike.
 */
function live(db: DB) {
  return db.selectFrom('topic').where('deleted', '=', 0)
}

export async function topicList(db: DB, page: number, size: number) {
  // The final order by id settles ties in sort_order and add_time; without it a topic could appear
  // on two pages or on none.
  const found = await pageOf(
    live(db),
    (b) => b.select(listColumns).orderBy('sort_order').orderBy('add_time', 'desc').orderBy('id'),
    page,
    size,
    topicSummary,
  )
  return { data: found.list, count: found.total, page, size }
}

export async function findTopic(db: DB, id: number) {
  return live(db).selectAll().where('id', '=', id).executeTakeFirst()
}

/** The topic and its goods in the topic's order; goods taken off sale or deleted are left out. */
export async function topicDetail(db: DB, id: number) {
  const row = await findTopic(db, id)
  if (!row) return null
  // The goods column holds a JSON list; entries that are not positive integers are dropped before
  // they reach the query.
  const ids = parseList<unknown>(row.goods).filter((x): x is number => Number.isInteger(x) && (x as number) > 0)
  // An empty list skips the query, since an `in` condition without values is not valid SQL on
  // every engine.
  const goods = ids.length
    ? await db
        .selectFrom('goods')
        .select(['id', 'name', 'brief', 'pic_url', 'retail_price', 'counter_price', 'brokerage_price'])
        .where('id', 'in', ids)
        .where('is_on_sale', '=', 1)
        .where('deleted', '=', 0)
        .execute()
    : []
  // The database promises no order for an `in` query, so rows are looked up by id while the
  // topic's own list sets the order.
  const byId = new Map(goods.map((g) => [g.id, g]))
  return {
    topic: { ...topicSummary(row), content: row.content, addTime: row.add_time },
    goods: [...new Set(ids)].flatMap((gid) => {
      // Ids without a row vanish here: with C off sale, D deleted and 9999 unknown, the list [B,
      // C, A, D, 9999, B] yields B, A.
      const g = byId.get(gid)
      return g ? [goodsSummary(g)] : []
    }),
  }
}

/** Other topics, in list order. */
export async function relatedTopics(db: DB, id: number, limit = 4) {
  const rows = await live(db)
    .select(listColumns)
    .where('id', '!=', id)
    .orderBy('sort_order')
    .orderBy('add_time', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((t) => ({ id: t.id, title: t.title, subtitle: t.subtitle, picUrl: t.pic_url, price: yuan(t.price) }))
}
