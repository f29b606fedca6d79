// The demo shop's console owner; its password is the demo accounts' one.
import type { Kysely } from 'kysely'
import { nowText } from '../db/index'
import type { Database } from '../db/types'
import { consoleDb } from '../modules/console/tables'

export const demoOwner = { username: 'admin', role: 'owner' as const }

export async function seedStaff(db: Kysely<Database>, passwordHash: string): Promise<void> {
  const now = nowText()
  await consoleDb(db)
    .insertInto('staff')
    .values({
      username: demoOwner.username,
      password: passwordHash,
      role: demoOwner.role,
      add_time: now,
      update_time: now,
    })
    .execute()
}
