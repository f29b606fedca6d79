// Public read answers kept as ready bytes. An entry is good while the catalog version it was made
// under is current and it is younger than its lifetime (the lifetime bounds what no version tracks:
// banners coming due, group buys ending, stock and sales moving with orders, view counts). Other
// processes on the same embedded database see a new version from the next turn of the event loop
// (on PostgreSQL within a second).
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types'

export const VERSION_POLL_MS = 1000
const DEFAULT_TTL_MS = 10_000
const MAX_ENTRIES = 2000
// below this an answer goes out as it is; compressing would cost more than it saves
const COMPRESS_MIN_BYTES = 1024

export interface CachedAnswer {
  version: number
  expires: number
  body: Buffer
  etag: string
  br?: Buffer
  gzip?: Buffer
}

/**
 * The catalog version: a counter in the database, raised by the database itself on changes of goods
 * and categories, and by catalogChanged (server/modules/catalog/version.ts) for every other change
 * of what public answers show.
 * With a synchronous reader (the embedded database) it is read on every use; otherwise after any
 * write of this process and at most once per poll interval for the others.
 */
export class CatalogVersion {
  private value = 0
  private checked = -Infinity
  private pending: Promise<number> | undefined

  private writesSeen = -1

  constructor(
    private readonly db: Kysely<Database>,
    private readonly readNow?: () => number,
    private readonly now: () => number = Date.now,
    /** statements this process ran that change data */
    private readonly ownWrites: () => number = () => 0,
  ) {}

  /** The version now in force. */
  current(): number | Promise<number> {
    if (this.readNow) return this.readNow()
    if (this.ownWrites() === this.writesSeen && this.now() - this.checked < VERSION_POLL_MS) return this.value
    this.pending ??= this.read().finally(() => (this.pending = undefined))
    return this.pending
  }

  private async read(): Promise<number> {
    const writes = this.ownWrites()
    // the same sum as the embedded reader's (server/db/index.ts, catalogVersionReader)
    const row = await this.db
      .selectFrom(['catalog_version as c', 'goods_order_version as o'])
      .select(sql<number>`c.version + o.retail_price + o.sales + o.browse + o.add_time + o.sort_order`.as('v'))
      .where('c.id', '=', 1)
      .where('o.id', '=', 1)
      .executeTakeFirst()
    this.value = Number(row?.v ?? 0)
    this.checked = this.now()
    this.writesSeen = writes
    return this.value
  }
}

export class ReadCache {
  private readonly entries = new Map<string, CachedAnswer>()
  private readonly making = new Map<string, Promise<CachedAnswer>>()
  private readonly values = new Map<string, { version: number; expires: number; value: unknown }>()

  constructor(
    readonly version: CatalogVersion,
    private readonly now: () => number = Date.now,
    /** false: nothing is kept, every answer is made anew */
    private readonly keep = true,
  ) {}

  /** The entry for key when still good under this version. */
  private good(key: string, version: number): CachedAnswer | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expires <= this.now() || entry.version !== version) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** The entry for key when still good under a version known without waiting, else undefined. */
  keptNow(key: string): CachedAnswer | undefined {
    const version = this.version.current()
    return typeof version === 'number' ? this.good(key, version) : undefined
  }

  /** The entry for key when still good. */
  async find(key: string): Promise<CachedAnswer | undefined> {
    return this.good(key, await this.version.current())
  }

  /** Keeps body under key; version is the one read before the answer was made, so a bump in between wins. */
  store(key: string, version: number, body: Buffer, ttlMs = DEFAULT_TTL_MS): CachedAnswer {
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    const entry: CachedAnswer = { version, expires: this.now() + ttlMs, body, etag: etagOf(body) }
    if (this.keep) this.entries.set(key, entry)
    return entry
  }

  /**
   * The good entry for key, or one made by make (once, however many callers ask at the same moment).
   * A good entry comes back at once (no promise) when the version is known without waiting.
   */
  answer(key: string, make: () => Promise<Buffer>, ttlMs = DEFAULT_TTL_MS): CachedAnswer | Promise<CachedAnswer> {
    const version = this.version.current()
    const found = typeof version === 'number' ? this.good(key, version) : undefined
    return found ?? this.made(key, make, ttlMs)
  }

  private async made(key: string, make: () => Promise<Buffer>, ttlMs: number): Promise<CachedAnswer> {
    const found = await this.find(key)
    if (found) return found
    let pending = this.making.get(key)
    if (!pending) {
      pending = (async () => {
        const version = await this.version.current()
        return this.store(key, version, await make(), ttlMs)
      })().finally(() => this.making.delete(key))
      this.making.set(key, pending)
    }
    return pending
  }

  /** Like answer, for a value that is finished per caller (the parts of an answer that are the same for all). */
  async remember<T>(key: string, make: () => Promise<T>, ttlMs = DEFAULT_TTL_MS): Promise<T> {
    const found = this.values.get(key)
    if (found && found.expires > this.now() && found.version === (await this.version.current())) return found.value as T
    this.values.delete(key)
    const version = await this.version.current()
    const value = await make()
    if (this.values.size >= MAX_ENTRIES) this.values.delete(this.values.keys().next().value!)
    if (this.keep) this.values.set(key, { version, expires: this.now() + ttlMs, value })
    return value
  }

  /** Drops what is kept under key at once (this process only; others follow at its lifetime). */
  forget(key: string) {
    this.entries.delete(key)
    this.values.delete(key)
  }
}

export function etagOf(body: Buffer): string {
  return '"' + createHash('sha1').update(body).digest('base64url').slice(0, 22) + '"'
}

/** The bytes to send for the caller's Accept-Encoding, compressed once per entry and kept. */
export function encodedBody(
  entry: CachedAnswer,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding?: 'br' | 'gzip' } {
  if (entry.body.length < COMPRESS_MIN_BYTES || !acceptEncoding) return { body: entry.body }
  if (/\bbr\b/.test(acceptEncoding)) {
    entry.br ??= brotliCompressSync(entry.body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
    })
    return { body: entry.br, encoding: 'br' }
  }
  if (/\bgzip\b/.test(acceptEncoding)) {
    entry.gzip ??= gzipSync(entry.body, { level: 9 })
    return { body: entry.gzip, encoding: 'gzip' }
  }
  return { body: entry.body }
}

/** True when the caller already holds this answer (If-None-Match lists its tag, or is *). */
export function isFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}
