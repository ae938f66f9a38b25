/*
 * Serves the audit log to the console. A list query is checked against a declaration of allowed
 * filters and sorts, turned into a plan, and run twice: once for the total, once for the requested
 * page with the operators' names. A separate check walks the log's chain and reports whether it is
 * whole.
 */
import type { AuditCheckRecord, AuditLogRow, ListQueryInput } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { checkAuditChain, type AuditHead } from '../audit/audit.ts';
import type { AuditKey } from '../audit/audit-key.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';

/**
 * Only these keys, modes and the seq sort are declared, and the branches in listAuditLog follow
 * them: a new filter needs a branch there too, or it would fall into the target_id case.
 */
const auditList: ListDeclaration<'operator_id' | 'fn' | 'target_id' | '_add_time', 'seq'> = {
  filters: {
    operator_id: { modes: ['='], kind: 'text' },
    fn: { modes: ['='], kind: 'text' },
    target_id: { modes: ['='], kind: 'text' },
    _add_time: { modes: ['[]'], kind: 'range' },
  },
  sorts: ['seq'],
  defaultSort: [{ name: 'seq', type: 'desc' }],
};

/** The audit log, newest first, by operator, function, target and time (each served by an index). */
export async function listAuditLog(db: Db, query: ListQueryInput) {
  const plan = planListQuery(query, auditList);
  let q = db.selectFrom('audit_log');
  for (const f of plan.filters) {
    if (f.key === '_add_time') {
      // Either end may be null, which leaves that side open; both ends are inclusive.
      const [from, to] = f.value as Range;
      if (from !== null) q = q.where('at', '>=', from);
      if (to !== null) q = q.where('at', '<=', to);
    } else if (f.key === 'fn') q = q.where('fn', '=', String(f.value));
    else if (f.key === 'operator_id') q = q.where('operator_id', '=', String(f.value));
    else q = q.where('target_id', '=', String(f.value));
  }
  // Kysely builders are immutable, so selecting the count leaves q itself with just its filters,
  // ready for the page query.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // A left join keeps entries whose operator has no users row; their name becomes an empty string
  // below.
  const rows = await q
    .leftJoin('users', 'users.id', 'audit_log.operator_id')
    .select([
      'audit_log.seq',
      'audit_log.operator_id',
      'audit_log.role',
      'audit_log.fn',
      'audit_log.target_id',
      'audit_log.summary',
      'audit_log.ip',
      'audit_log.at',
      'users.nickname',
      'users.mobile',
    ])
    .orderBy('audit_log.seq', plan.sort[0]!.type)
    .limit(plan.pageSize)
    .offset(plan.offset)
    .execute();
  const records: AuditLogRow[] = rows.map((r) => ({
    seq: Number(r.seq),
    operator_id: r.operator_id,
    operator_name: r.nickname || r.mobile || '',
    role: r.role,
    fn: r.fn,
    target_id: r.target_id,
    summary: r.summary,
    ip: r.ip,
    _add_time: Number(r.at),
  }));
  return pageAnswer(records, Number(n), plan);
}

/**
 * Passes a whole result through unchanged and renames brokenSeq to the contract's broken_seq for a
 * broken one.
 */
export async function checkAuditLog(db: Db, key: AuditKey, head?: AuditHead): Promise<AuditCheckRecord> {
  const check = await checkAuditChain(db, key, head);
  return check.whole
    ? check
    : { whole: false, count: check.count, broken_seq: check.brokenSeq, reason: check.reason };
}
