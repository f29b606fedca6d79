// The console's own tables, beside the shop's.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { staffRoles, type StaffRole } from '../../../contract/console-access'

export const roles = staffRoles
export type Role = StaffRole

/**
 * Generated columns may be left out on insert and come from the database: createStaff sets no
 * status and relies on that default.
 */
export interface StaffTable {
  id: Generated<number>
  username: string
  password: string
  role: Role
  status: Generated<number>
  must_change_password: Generated<number>
  last_login_time: string | null
  last_login_ip: Generated<string>
  add_time: string
  update_time: string
}

/**
 * expires_at is a number of milliseconds, compared directly with Date.now(), while add_time is
 * text.
 */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  expires_at: number
  add_time: string
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target_type: string
  target_id: Generated<number>
  before_value: string | null
  after_value: string | null
  ip: Generated<string>
  add_time: string
}

export type ConsoleTables = {
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
}

export type ConsoleDB = Kysely<Database & ConsoleTables>

/**
 * Changes only the types and keeps the same executor, so a transaction passed in, as updateStaff
 * does, stays that transaction.
 */
export function consoleDb(db: Kysely<Database>): ConsoleDB {
  return db.withTables<ConsoleTables>()
}
