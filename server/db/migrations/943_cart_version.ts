// The cart screen's answer is kept between reads while nothing it shows changed: the database marks
// every change of a user's lines (and of a price or a brand's name, for everyone's) with a new
// random version, in any process. Random, not counted: a change rolled back and the next one would
// count to the same number, and an answer read in between would look current.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import type { MigrationDb } from './portable'

// user 0 is no user: its row marks the prices' and the brands' changes
const table = [
  `CREATE TABLE cart_version (user_id BIGINT PRIMARY KEY, version BIGINT NOT NULL)`,
  `INSERT INTO cart_version (user_id, version) VALUES (0, 0)`,
]

// a 53-bit number, exact as a JavaScript number
const mark = (user: string) =>
  `INSERT INTO cart_version (user_id, version) VALUES (${user}, random() >> 11)
   ON CONFLICT (user_id) DO UPDATE SET version = excluded.version`

const statements: string[] = [
  ...table,
  ...(
    [
      ['AFTER INSERT ON cart', ['NEW.user_id']],
      ['AFTER UPDATE ON cart', ['NEW.user_id', 'OLD.user_id']],
      ['AFTER DELETE ON cart', ['OLD.user_id']],
      ['AFTER UPDATE OF price ON goods_product', ['0']],
      ['AFTER UPDATE OF name ON brand', ['0']],
      ['AFTER DELETE ON brand', ['0']],
    ] as const
  ).map(
    ([when, users], i) =>
      `CREATE TRIGGER cart_version_${i + 1} ${when} BEGIN ${users.map((u) => mark(u) + ';').join(' ')} END`,
  ),
]

const postgresStatements: string[] = [
  ...table,
  `CREATE FUNCTION cart_version_mark() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v BIGINT := floor(random() * 9007199254740991)::BIGINT;
BEGIN
  IF TG_TABLE_NAME = 'cart' THEN
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO cart_version (user_id, version) VALUES (NEW.user_id, v)
      ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
    END IF;
    IF TG_OP <> 'INSERT' THEN
      INSERT INTO cart_version (user_id, version) VALUES (OLD.user_id, v)
      ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
    END IF;
  ELSE
    UPDATE cart_version SET version = v WHERE user_id = 0;
  END IF;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER cart_version_cart AFTER INSERT OR UPDATE OR DELETE ON cart FOR EACH ROW EXECUTE FUNCTION cart_version_mark()`,
  `CREATE TRIGGER cart_version_price AFTER UPDATE OF price ON goods_product FOR EACH STATEMENT EXECUTE FUNCTION cart_version_mark()`,
  `CREATE TRIGGER cart_version_brand AFTER UPDATE OF name OR DELETE ON brand FOR EACH STATEMENT EXECUTE FUNCTION cart_version_mark()`,
]

export async function up(db: MigrationDb): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements
  for (const statement of list) await sql.raw(statement).execute(db)
}
