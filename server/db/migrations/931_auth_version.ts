// Who a token belongs to is kept between requests; this counter, raised by the database itself on
// every change of tokens or users, tells when a kept answer is stale, in this process and in any
// other on the same database.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import type { MigrationDb } from './portable'

const table = [
  `CREATE TABLE auth_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL)`,
  `INSERT INTO auth_version (id, version) VALUES (1, 0)`,
]

const statements: string[] = [
  ...table,
  ...[
    'AFTER INSERT ON user_token',
    'AFTER UPDATE ON user_token',
    'AFTER DELETE ON user_token',
    'AFTER UPDATE ON user',
    'AFTER DELETE ON user',
  ].map(
    (when, i) =>
      `CREATE TRIGGER auth_version_${i + 1} ${when} BEGIN UPDATE auth_version SET version = version + 1 WHERE id = 1; END`,
  ),
]

// PostgreSQL triggers call a function; once per statement is enough
const postgresStatements: string[] = [
  ...table,
  `CREATE FUNCTION auth_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE auth_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER auth_version_token AFTER INSERT OR UPDATE OR DELETE ON user_token FOR EACH STATEMENT EXECUTE FUNCTION auth_version_raise()`,
  `CREATE TRIGGER auth_version_user AFTER UPDATE OR DELETE ON "user" FOR EACH STATEMENT EXECUTE FUNCTION auth_version_raise()`,
]

export async function up(db: MigrationDb): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements
  for (const statement of list) await sql.raw(statement).execute(db)
}
