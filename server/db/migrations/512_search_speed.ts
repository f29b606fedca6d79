// A keyword search keeps the order of everything it found between requests. Its members only
// change with the catalog version; its order also follows the sort columns below, so each gets its
// own counter, raised by the database on every real change of that column: a goods view (browse)
// then leaves the price order of a search standing.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import type { MigrationDb } from './portable'

export const ORDER_COLUMNS = ['retail_price', 'sales', 'browse', 'add_time', 'sort_order'] as const

const statements: string[] = [
  `CREATE TABLE goods_order_version (id INTEGER PRIMARY KEY CHECK (id = 1), ${ORDER_COLUMNS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(', ')})`,
  `INSERT INTO goods_order_version (id) VALUES (1)`,
  ...ORDER_COLUMNS.map(
    (c) => `CREATE TRIGGER goods_order_version_${c} AFTER UPDATE OF ${c} ON goods WHEN new.${c} IS NOT old.${c} BEGIN
  UPDATE goods_order_version SET ${c} = ${c} + 1 WHERE id = 1;
END`,
  ),
]

const postgresStatements: string[] = [
  ...statements.slice(0, 2),
  `CREATE FUNCTION goods_order_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('UPDATE goods_order_version SET %I = %I + 1 WHERE id = 1', TG_ARGV[0], TG_ARGV[0]);
  RETURN NULL;
END $$`,
  ...ORDER_COLUMNS.map(
    (c) => `CREATE TRIGGER goods_order_version_${c} AFTER UPDATE OF ${c} ON goods FOR EACH ROW
  WHEN (new.${c} IS DISTINCT FROM old.${c}) EXECUTE FUNCTION goods_order_version_raise('${c}')`,
  ),
]

export async function up(db: MigrationDb): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements
  for (const statement of list) await sql.raw(statement).execute(db)
}
