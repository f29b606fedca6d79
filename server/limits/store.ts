// Counters behind the abuse limits: requests per client, password guesses per user name and per
// client, upload bytes per user. They live in the database, so a restart does not clear them, every
// process of the shop sees the same ones, and no flood of other keys can push one out.
import { sql } from 'kysely'
import type { DB } from '../db/index'

export interface Count {
  count: number
  /** unix ms: the window ends and counting starts over */
  resetAt: number
  /** unix ms: no further tries before this; 0 none */
  blockedUntil: number
}

export interface CounterStore {
  /** Adds amount to the key's count in a window of windowMs (a new window once the last one is over). */
  hit(key: string, windowMs: number, amount?: number, now?: number): Promise<Count>
  /** The key's count now (0 when its window is over). */
  read(key: string, now?: number): Promise<Count>
  /** Takes amount back, never below 0. */
  give(key: string, amount?: number, now?: number): Promise<void>
  /** No further tries on the key before `until`. */
  block(key: string, until: number): Promise<void>
  clear(key: string): Promise<void>
}

const none: Count = { count: 0, resetAt: 0, blockedUntil: 0 }

/** The counters in the table abuse_counter; one statement per hit, so concurrent hits all count. */
export function databaseCounterStore(db: DB): CounterStore {
  let sinceSweep = 0
  async function sweep(now: number) {
    // rows whose window and block are over say nothing any more
    if (++sinceSweep < 500) return
    sinceSweep = 0
    await db.deleteFrom('abuse_counter').where('reset_at', '<', now).where('blocked_until', '<', now).execute()
  }
  return {
    async hit(key, windowMs, amount = 1, now = Date.now()) {
      const resetAt = now + windowMs
      const row = await db
        .insertInto('abuse_counter')
        .values({ key, count: amount, reset_at: resetAt, blocked_until: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN abuse_counter.reset_at <= ${now} THEN ${amount} ELSE abuse_counter.count + ${amount} END`,
            reset_at: sql<number>`CASE WHEN abuse_counter.reset_at <= ${now} THEN ${resetAt} ELSE abuse_counter.reset_at END`,
          }),
        )
        .returning(['count', 'reset_at', 'blocked_until'])
        .executeTakeFirstOrThrow()
      await sweep(now)
      return { count: Number(row.count), resetAt: Number(row.reset_at), blockedUntil: Number(row.blocked_until) }
    },
    async read(key, now = Date.now()) {
      const row = await db
        .selectFrom('abuse_counter')
        .select(['count', 'reset_at', 'blocked_until'])
        .where('key', '=', key)
        .executeTakeFirst()
      if (!row) return none
      const live = Number(row.reset_at) > now
      return {
        count: live ? Number(row.count) : 0,
        resetAt: live ? Number(row.reset_at) : 0,
        blockedUntil: Number(row.blocked_until),
      }
    },
    async give(key, amount = 1, now = Date.now()) {
      await db
        .updateTable('abuse_counter')
        .set({ count: sql<number>`CASE WHEN count > ${amount} THEN count - ${amount} ELSE 0 END` })
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .execute()
    },
    async block(key, until) {
      await db.updateTable('abuse_counter').set({ blocked_until: until }).where('key', '=', key).execute()
    },
    async clear(key) {
      await db.deleteFrom('abuse_counter').where('key', '=', key).execute()
    },
  }
}

/** A wait in words for a refusal: "30秒", "5分钟", "2小时". */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  if (s < 60) return `${s}秒`
  const m = Math.ceil(s / 60)
  if (m < 60) return `${m}分钟`
  return `${Math.ceil(m / 60)}小时`
}
