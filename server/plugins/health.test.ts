/*
 * Injects requests for both probes into a server built without seed data or modules. One case
 * covers a healthy server; the other breaks a single instance in two steps, first its migration
 * record and then its database connection, so its steps must keep their order.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'

describe('probes', () => {
  it('/healthz answers alive and /readyz ready, both as plain JSON outside the envelope', async () => {
    const app = await build({ seed: 'none', modules: false })
    const alive = await app.inject({ method: 'GET', url: '/healthz' })
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ status: 'ready', engine: app.engine })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('/readyz answers 503 while a migration is missing, and when the database is gone', async () => {
    const app = await build({ seed: 'none', modules: false, keepOpen: true })
    // Only the newest name's record goes, the tables stay: migrationState then reports one as
    // missing.
    await sql`DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)`.execute(app.db)
    const migrating = await app.inject({ method: 'GET', url: '/readyz' })
    expect([migrating.statusCode, migrating.json().status]).toEqual([503, 'migrating'])
    await app.db.destroy()
    const gone = await app.inject({ method: 'GET', url: '/readyz' })
    expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'database unreachable' }])
    // Liveness asks nothing of the database, so an outage there must not make the process look
    // dead.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await app.close().catch(() => {})
  })
})
