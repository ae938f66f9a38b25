import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { text } from '../text.ts';

export interface AuditLogRow {
  seq: number;
  operator_id: string;
  operator_name: string;
  role: string;
  fn: string;
  target_id: string;
  summary: string;
  ip: string;
  _add_time: number;
}

export interface AuditHeadRecord {
  seq: number;
  mac: string;
}

export type AuditCheckRecord =
  | { whole: true; count: number; head: AuditHeadRecord | null }
  | { whole: false; count: number; broken_seq: number; reason: string };

/** The console's audit log. */
export const shopAuditFunctions = {
  /** The log by `operator_id`, `fn`, `target_id` and `_add_time` ([from, to]); newest first. */
  'shop/audit.list': fn<ListAnswer<AuditLogRow>>()(listQuerySchema, 'operator'),
  /** Checks the chain from its first row; with `head`, a head kept outside (log, backup), a cut tail too. */
  'shop/audit.check': fn<{ check: AuditCheckRecord }>()(
    z.object({
      head: z
        .object({
          seq: z.number().int().min(1),
          mac: text()
            .trim()
            .regex(/^[0-9a-f]{64}$/, 'MAC 为64位十六进制'),
        })
        .optional(),
    }),
    'operator',
  ),
  /** The chain's head now, for a backup's record. */
  'shop/audit.head': fn<{ head: AuditHeadRecord | null }>()(z.object({}), 'operator'),
} satisfies Record<string, FnDef>;
