// Records of the development payment provider: one row per prepay handed to the app.
import { runStatements, type MigrationDb } from './portable'

/**
 * Creates the table keyed by prepay id, then an index for finding an order's prepays; that index
 * is not unique, so one order may have several.
 */
export async function up(db: MigrationDb): Promise<void> {
  // The table goes first because the index names it. An amount of 0 passes the check, a negative
  // one fails.
  await runStatements(db, [
    `CREATE TABLE dev_prepay (
  prepay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL,
  order_sn TEXT NOT NULL,
  amount INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  time_stamp TEXT NOT NULL,
  nonce_str TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  transaction_id TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  pay_time TEXT,
  add_time TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  CHECK (amount >= 0),
  CHECK (status IN ('pending', 'paid'))
)`,
    `CREATE INDEX dev_prepay_order_idx ON dev_prepay (order_id)`,
  ])
}
