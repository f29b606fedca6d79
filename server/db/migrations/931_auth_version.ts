// Who a token belongs to is kept between requests; this counter, raised by the database itself on
// every change of tokens or users, tells when a kept answer is stale, in this process and in any
// other on the same database.
import { sql, type Kysely } from 'kysely'

const statements: string[] = [
  `CREATE TABLE auth_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT INTO auth_version (id, version) VALUES (1, 0)`,
  ...['AFTER INSERT ON user_token', 'AFTER UPDATE ON user_token', 'AFTER DELETE ON user_token', 'AFTER UPDATE ON user', 'AFTER DELETE ON user'].map(
    (when, i) => `CREATE TRIGGER auth_version_${i + 1} ${when} BEGIN UPDATE auth_version SET version = version + 1 WHERE id = 1; END`,
  ),
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
