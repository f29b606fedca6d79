// Types the server's plugins add to Fastify.
import type { DB, Engine } from '../db/index'
import type { AppConfig } from '../config'
import type { ReadCache } from './read-cache'
import type { KeptPath } from './kept-path'
import type { Providers } from '../providers/index'

/** The signed-in user as every endpoint sees it. */
export interface AuthUser {
  id: number
  username: string
  /** 0 normal, 1 vip, 2 agent */
  userLevel: number
  nickname: string
  avatar: string
  mobile: string
  /** 0 ok, 3 agency application pending (disabled and deleted users never resolve) */
  status: number
  shareUserId: number
}

export type CartVersionReader = (userId: number) => readonly [number | null, number]

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** which database engine db talks to */
    engine: Engine
    config: AppConfig
    /** uploads and generated pictures live under it */
    dataDir: string
    /** public read answers as ready bytes, keyed by the catalog version */
    readCache: ReadCache
    /** kept answers served ahead of the routes (absent: every request takes its route) */
    keptPath?: KeptPath
    /** the signed-in user of a token (kept while nothing changed: then at once, without a promise) */
    userOfToken(token: string): AuthUser | null | Promise<AuthUser | null>
    /** the versions of a user's cart and of the prices it shows, read without a round trip (SQLite only) */
    cartVersion: CartVersionReader | undefined
    /** login, payment, SMS and courier services (server/providers/) */
    providers: Providers
    /** the built console, served at /admin/ (absent: the console's API only) */
    consoleDir: string | undefined
  }
  interface FastifyRequest {
    /** set by endpoints with auth 'optional' or 'required' when a valid X-Qor-Token came with the request */
    user: AuthUser | null
  }
}
