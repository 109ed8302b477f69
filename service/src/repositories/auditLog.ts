/*
 * Appends entries to the audit log and reads them back in two ways: a filtered, paged list with
 * the newest first, and the full history of one target with the oldest first. Filters left
 * `undefined` add no condition, and those given must all match.
 */
import type { PageResultOf } from '@zorva/contract'
import type { Db } from '../db/database.js'
import type { AuditRow, NewAuditRow } from '../db/tables/admin.js'
import { sql, type SqlBool } from 'kysely'
import { escapeLike } from './content.js'
import { paginate, type PageRequest } from './paginate.js'

/** The audit log is only ever added to: there is no update or delete here (and the database refuses updates). */
export async function insertAuditRow(db: Db, row: NewAuditRow): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}

export interface AuditFilter {
  operator?: string | undefined
  /**
   * Matched as a prefix, so "user." finds both "user.edit" and "user.block"; the other text
   * filters need the exact value.
   */
  action?: string | undefined
  targetType?: string | undefined
  targetId?: string | undefined
  /** ISO instants, from inclusive, to exclusive */
  from?: string | undefined
  to?: string | undefined
}

export async function pageAuditRows(db: Db, filter: AuditFilter, page: PageRequest): Promise<PageResultOf<AuditRow>> {
  const query = db
    .selectFrom('audit_log')
    .selectAll()
    .$if(filter.operator !== undefined, (q) => q.where('operator_login', '=', filter.operator!))
    .$if(filter.action !== undefined, (q) => q.where(sql<SqlBool>`${sql.ref('action')} like ${`${escapeLike(filter.action!)}%`} escape '\\'`))
    .$if(filter.targetType !== undefined, (q) => q.where('target_type', '=', filter.targetType!))
    .$if(filter.targetId !== undefined, (q) => q.where('target_id', '=', filter.targetId!))
    .$if(filter.from !== undefined, (q) => q.where('created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('created_at', '<', filter.to!))
  // Rows written at the same instant are ordered by id, which keeps page borders stable.
  return paginate(query, page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

export async function listAuditRowsOf(db: Db, targetType: string, targetId: string): Promise<AuditRow[]> {
  // Not paged: it returns all rows of the target, in the order they were added.
  return db.selectFrom('audit_log').selectAll().where('target_type', '=', targetType).where('target_id', '=', targetId).orderBy('id').execute()
}
