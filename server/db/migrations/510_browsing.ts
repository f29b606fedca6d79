// Goods lists read every page through an index, whatever the catalog's size: one index per list
// filter and sort the screens ask for, and a word index for keyword search in Chinese.
//
// The word index holds every two-character piece of a goods item's name and brief (the way Chinese
// is searched without a dictionary); the triggers keep it in step with the goods table in SQL alone,
// so every writer of goods (seed, services, admin tool) maintains it without knowing of it.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import { toPostgres, type MigrationDb } from './portable'

/** Characters of name + brief that the index covers. */
export const SEARCH_SPAN = 400

/** SQL for the space-separated two-character pieces of a text expression. */
export function piecesSql(text: string): string {
  const parts = Array.from({ length: SEARCH_SPAN }, (_, i) => `substr(${text}, ${i + 1}, 2)`)
  return `concat_ws(' ', ${parts.join(', ')})`
}

const searchText = (row: 'new' | 'old' | 'goods') => piecesSql(`${row}.name || ' ' || ${row}.brief`)

const statements: string[] = [
  `CREATE INDEX goods_brand_sort_idx ON goods (brand_id, is_on_sale, deleted, sort_order)`,
  `CREATE INDEX goods_hot_add_time_idx ON goods (is_hot, is_on_sale, deleted, add_time)`,
  `CREATE INDEX goods_hot_price_idx ON goods (is_hot, is_on_sale, deleted, retail_price)`,
  `CREATE INDEX goods_hot_sales_idx ON goods (is_hot, is_on_sale, deleted, sales)`,
  `CREATE INDEX goods_new_price_idx ON goods (is_new, is_on_sale, deleted, retail_price)`,
  `CREATE INDEX goods_new_sales_idx ON goods (is_new, is_on_sale, deleted, sales)`,
  `CREATE INDEX goods_new_browse_idx ON goods (is_new, is_on_sale, deleted, browse)`,
  `CREATE INDEX goods_on_sale_idx ON goods (is_on_sale, deleted, category_id)`,
  `CREATE INDEX search_history_keyword_idx ON search_history (user_id, keyword, deleted)`,
  `CREATE VIRTUAL TABLE goods_search USING fts5(pieces, content='', contentless_delete=1, tokenize='unicode61')`,
  `INSERT INTO goods_search (rowid, pieces) SELECT goods.id, ${searchText('goods')} FROM goods`,
  `CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, pieces) VALUES (new.id, ${searchText('new')});
END`,
  `CREATE TRIGGER goods_search_update AFTER UPDATE OF name, brief ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
  INSERT INTO goods_search (rowid, pieces) VALUES (new.id, ${searchText('new')});
END`,
  `CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
END`,
]

/**
 * PostgreSQL keeps the same two-character pieces as an array in an expression index (GIN): no table
 * or trigger to maintain, and the query asks for goods whose pieces contain all of a term's pieces.
 */
const postgresStatements: string[] = [
  ...statements
    .slice(
      0,
      statements.findIndex((s) => s.includes('VIRTUAL TABLE')),
    )
    .map(toPostgres),
  `CREATE FUNCTION search_pieces(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, 2)), '{}') FROM generate_series(1, least(char_length(t) - 1, ${SEARCH_SPAN})) AS i
$$`,
  `CREATE INDEX goods_search_pieces_idx ON goods USING gin (search_pieces(lower(name || ' ' || brief)))`,
]

export async function up(db: MigrationDb): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements
  for (const statement of list) await sql.raw(statement).execute(db)
}
