import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { onPostgres } from '../test/engine'
import { api, build, loginAs } from '../test/helper'

type Change = [string, (app: Awaited<ReturnType<typeof build>>, token: string) => Promise<unknown>]

const otherProcess: Change = [
  'an account disabled by another process',
  async (app) => {
    const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(app.db)
    const other = new Sqlite(rows[0].file)
    other.prepare("UPDATE user SET status = 1 WHERE username = 'shopper'").run()
    other.close()
  },
]

describe('the signed-in user between requests', () => {
  it.each<Change>([
    ['signing out', (app, token) => api(app, 'AuthLogout', {}, token)],
    [
      'an account disabled',
      (app) => app.db.updateTable('user').set({ status: 1 }).where('username', '=', 'shopper').execute(),
    ],
    ['a token revoked', (app) => app.db.deleteFrom('user_token').execute()],
    // another connection to the same SQLite file (on PostgreSQL every request looks the token up)
    ...(onPostgres ? [] : [otherProcess]),
  ])('is looked up again at once after %s', async (_, change) => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    expect((await api(app, 'CartList', {}, token)).errno).toBe(0)
    expect((await api(app, 'CartList', {}, token)).errno).toBe(0)
    await change(app, token)
    expect((await api(app, 'CartList', {}, token)).errno).toBe(501)
  })
})
