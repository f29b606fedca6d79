// Keyword search over goods names and briefs, the search history of a user, and the keyword table.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../../db/index'
import { engineOf, nowText } from '../../db/index'

/** Keywords longer than this are refused by the endpoints. */
const HISTORY_SHOWN = 10
const SUGGESTIONS = 10

const wordChar = /[\p{L}\p{N}]/u

/** SQLite's lower() folds ASCII only; fold the same way so both sides agree. */
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The search words of a keyword as typed: width-normalised, split at spaces. */
export function searchTerms(keyword: string): string[] {
  return keyword
    .normalize('NFKC')
    .trim()
    .split(/\s+/)
    .filter((t) => t.length > 0)
    .slice(0, 8)
}

/** The whole keyword as one text, for ranking exact matches first. */
export const normalizedKeyword = (keyword: string) => searchTerms(keyword).join(' ')

/**
 * The word-index query for the terms: each term as the run of its two-character pieces (a
 * one-character term as a prefix). Terms without a letter or digit have no pieces; undefined when
 * no term has any (the caller then relies on the text check alone).
 */
export function matchQuery(terms: string[]): string | undefined {
  const parts: string[] = []
  for (const term of terms) {
    if (!wordChar.test(term)) continue
    const chars = Array.from(term)
    if (chars.length === 1) {
      parts.push(`"${term.replace(/"/g, '""')}" *`)
      continue
    }
    const pieces = chars
      .slice(0, -1)
      .map((c, i) => c + chars[i + 1])
      .join(' ')
    parts.push(`"${pieces.replace(/"/g, '""')}"`)
  }
  return parts.length ? parts.join(' AND ') : undefined
}

/**
 * Goods whose name or brief holds every term: the word index narrows the candidates, the text
 * check removes the rare piece matches that are not the text itself.
 */
export function keywordFilter(db: DB, keyword: string): Expression<SqlBool> | undefined {
  const terms = searchTerms(keyword)
  if (!terms.length) return undefined
  // lower() on both sides: each engine then folds text and term alike
  const checks = terms.map(
    (t) => sql<SqlBool>`instr(lower(goods.name || ' ' || goods.brief), lower(${foldAscii(t)})) > 0`,
  )
  let index: Expression<SqlBool>[]
  if (engineOf(db) === 'postgres') {
    // the same pieces, from the expression index of the goods table
    index = terms
      .filter((t) => Array.from(t).length > 1)
      .map((t) => sql<SqlBool>`search_pieces(lower(goods.name || ' ' || goods.brief)) @> search_pieces(lower(${t}))`)
  } else {
    const q = matchQuery(terms)
    index = q ? [sql<SqlBool>`goods.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${q})`] : []
  }
  return sql<SqlBool>`(${sql.join([...index, ...checks], sql` AND `)})`
}

/** 0 for the name itself, 1 for a name holding the keyword as typed, 2 for such a brief, 3 otherwise. */
export function keywordRank(keyword: string) {
  const k = foldAscii(normalizedKeyword(keyword))
  return sql<number>`CASE WHEN lower(goods.name) = lower(${k}) THEN 0 WHEN instr(lower(goods.name), lower(${k})) > 0 THEN 1 WHEN instr(lower(goods.brief), lower(${k})) > 0 THEN 2 ELSE 3 END`
}

/** Keeps the keyword in the user's history once, with the time of its last search. */
export async function recordSearch(db: DB, userId: number, keyword: string): Promise<void> {
  const text = normalizedKeyword(keyword)
  if (!text) return
  const now = nowText()
  await db.transaction().execute(async (trx) => {
    const touched = await trx
      .updateTable('search_history')
      .set({ add_time: now, update_time: now })
      .where('user_id', '=', userId)
      .where('keyword', '=', text)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(touched.numUpdatedRows) === 0) {
      await trx
        .insertInto('search_history')
        .values({ user_id: userId, keyword: text, source: 'app', add_time: now, update_time: now })
        .execute()
    }
  })
}

export async function searchIndex(db: DB, userId: number | null) {
  const history = userId
    ? await db
        .selectFrom('search_history')
        .select((eb) => ['keyword', eb.fn.max('add_time').as('last'), eb.fn.max('id').as('lastId')])
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .groupBy('keyword')
        .orderBy('last', 'desc')
        .orderBy('lastId', 'desc')
        .limit(HISTORY_SHOWN)
        .execute()
    : []
  const keywords = await db
    .selectFrom('keyword')
    .select(['keyword', 'is_hot', 'is_default'])
    .where('deleted', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const def = keywords.find((k) => k.is_default === 1)
  return {
    historyKeywordList: history.map((h) => ({ keyword: h.keyword })),
    defaultKeyword: def ? { keyword: def.keyword } : {},
    hotKeywordList: keywords.map((k) => ({ keyword: k.keyword, is_hot: k.is_hot })),
  }
}

/** Keyword texts for what the user has typed so far: shop keywords, then goods names. */
export async function searchHelper(db: DB, keyword: string): Promise<string[]> {
  const terms = searchTerms(keyword)
  if (!terms.length) return []
  const k = foldAscii(terms.join(' '))
  const words = await db
    .selectFrom('keyword')
    .select('keyword')
    .where('deleted', '=', 0)
    .where(sql<SqlBool>`instr(lower(keyword), lower(${k})) > 0`)
    .orderBy('sort_order')
    .limit(SUGGESTIONS)
    .execute()
  const filter = keywordFilter(db, keyword)!
  const names = await db
    .selectFrom('goods')
    .select('name')
    .where('is_on_sale', '=', 1)
    .where('deleted', '=', 0)
    .where(filter)
    .orderBy(keywordRank(keyword))
    .orderBy('sales', 'desc')
    .limit(SUGGESTIONS)
    .execute()
  const out: string[] = []
  for (const text of [...words.map((w) => w.keyword), ...names.map((n) => n.name)]) {
    if (!out.includes(text)) out.push(text)
    if (out.length === SUGGESTIONS) break
  }
  return out
}

export async function clearHistory(db: DB, userId: number): Promise<void> {
  await db
    .updateTable('search_history')
    .set({ deleted: 1, update_time: nowText() })
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .execute()
}
