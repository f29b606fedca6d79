/*
 * Checks what build leaves on disk for a test app: a copied database with linked pictures at the
 * start, and no folder after closing.
 */
import { existsSync, lstatSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from './helper'

describe('test apps', () => {
  it('start from a copy of the demo database alone, the generated pictures linked from the template', async () => {
    const app = await build({ modules: false })
    // Filters out the SQLite file and any companion such as shop.db-wal, so the expected list is
    // the same on both engines.
    expect(
      readdirSync(app.dataDir)
        .filter((f) => !f.startsWith('shop.db'))
        .sort(),
    ).toEqual(['pictures', 'uploads'])
    expect(lstatSync(join(app.dataDir, 'uploads', 'pictures')).isSymbolicLink()).toBe(true)
    // the seeded goods and their pictures are served as before
    const goods = await app.db
      .selectFrom('goods')
      .select('pic_url')
      .where('pic_url', 'like', '/uploads/pictures/%')
      .executeTakeFirstOrThrow()
    expect((await app.inject({ method: 'GET', url: goods.pic_url })).statusCode).toBe(200)
  })

  it('kept open, remove their folder when closed', async () => {
    // Without keepOpen the folder would go only after the test had finished, too late for the last
    // check.
    const app = await build({ keepOpen: true, seed: 'none', modules: false })
    expect(existsSync(app.dataDir)).toBe(true)
    await app.close()
    expect(existsSync(app.dataDir)).toBe(false)
  })
})
