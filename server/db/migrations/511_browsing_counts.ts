// Goods list counts are kept between requests; this version number, raised by the database itself
// on every change of goods or categories that can alter a list, tells when a kept count is stale.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import type { MigrationDb } from './portable'

const statements: string[] = [
  `CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT INTO catalog_version (id, version) VALUES (1, 0)`,
  ...[
    'AFTER INSERT ON goods',
    'AFTER DELETE ON goods',
    'AFTER UPDATE OF is_on_sale, deleted, is_hot, is_new, category_id, brand_id, name, brief ON goods',
    'AFTER INSERT ON category',
    'AFTER DELETE ON category',
    'AFTER UPDATE OF pid, deleted, name, sort_order ON category',
  ].map(
    (when, i) =>
      `CREATE TRIGGER catalog_version_${i + 1} ${when} BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; END`,
  ),
]

// PostgreSQL triggers call a function; once per statement is enough to mark the lists stale
const postgresStatements: string[] = [
  ...statements.slice(0, 2),
  `CREATE FUNCTION catalog_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER catalog_version_goods AFTER INSERT OR DELETE OR UPDATE OF is_on_sale, deleted, is_hot, is_new, category_id, brand_id, name, brief ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_version_raise()`,
  `CREATE TRIGGER catalog_version_category AFTER INSERT OR DELETE OR UPDATE OF pid, deleted, name, sort_order ON category
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_version_raise()`,
]

export async function up(db: MigrationDb): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements
  for (const statement of list) await sql.raw(statement).execute(db)
}
