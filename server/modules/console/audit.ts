// The audit log: who changed what and when, with the record before and after. Owners read it.
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { pageOf } from '../../db/page'
import type { Database } from '../../db/types'
import { consoleDb } from './tables'
import type { Staff } from './staff'

/**
 * What a caller reports about one change. A missing targetId is stored as 0, and a missing before
 * or after as null, as for a record that was just created.
 */
export interface AuditEntry {
  action: string
  targetType: string
  targetId?: number
  before?: unknown
  after?: unknown
}

// Password hashes and secrets never reach the log, whatever record a caller hands over.
const HIDDEN = new Set(['password', 'token', 'token_hash'])
function redact(value: unknown): string | null {
  // Gives a database null rather than the text "null", which listAudit then passes on without
  // parsing.
  if (value === undefined || value === null) return null
  // The replacer runs at every depth and compares exact key names: { staff: { password: 'x' } } is
  // stored with '***' in place of 'x'.
  return JSON.stringify(value, (k, v) => (HIDDEN.has(k) ? '***' : v))
}

/**
 * Writes on the handle it is given, so inside a transaction the entry is committed or rolled back
 * together with the change. The username is copied into the entry beside the id.
 */
export async function writeAudit(
  db: Kysely<Database>,
  staff: Pick<Staff, 'id' | 'username'>,
  ip: string,
  e: AuditEntry,
): Promise<void> {
  await consoleDb(db)
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.username,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId ?? 0,
      before_value: redact(e.before),
      after_value: redact(e.after),
      ip: ip.slice(0, 64),
      add_time: nowText(),
    })
    .execute()
}

export async function listAudit(
  db: Kysely<Database>,
  q: { page: number; limit: number; staffId?: number; targetType?: string; targetId?: number; action?: string },
) {
  const cdb = consoleDb(db)
  let base = cdb.selectFrom('audit_log')
  // The filters test for truth, so 0 and an empty string mean no filter, the same as leaving the
  // field out.
  if (q.staffId) base = base.where('staff_id', '=', q.staffId)
  if (q.targetType) base = base.where('target_type', '=', q.targetType)
  if (q.targetId) base = base.where('target_id', '=', q.targetId)
  if (q.action) base = base.where('action', '=', q.action)
  // Ids grow with each insert, so descending id gives the newest entry first.
  return pageOf(
    base,
    (b) => b.selectAll().orderBy('id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      before: r.before_value === null ? null : JSON.parse(r.before_value),
      after: r.after_value === null ? null : JSON.parse(r.after_value),
      ip: r.ip,
      addTime: r.add_time,
    }),
  )
}
