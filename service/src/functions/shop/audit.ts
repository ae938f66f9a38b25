/*
 * Serves the audit log to the console: its entries, a check of it and its head. The check uses the
 * key carried by `act` and the head sent by the caller.
 */
import type { HandlerMap } from '../types.ts';
import { checkAuditLog, listAuditLog } from '../../modules/console/audit-log.ts';
import { auditHead } from '../../modules/audit/audit.ts';

/**
 * A new `shop/audit.` key in HandlerMap fails the type check until it is handled here.
 */
type ShopAudit = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/audit.${string}`>>;

/** The console's audit log. */
export const shopAuditHandlers: ShopAudit = {
  'shop/audit.list': ({ db, data }) => listAuditLog(db, data),
  'shop/audit.check': async ({ db, data, act }) => ({ check: await checkAuditLog(db, act.key, data.head) }),
  'shop/audit.head': async ({ db }) => ({ head: await auditHead(db) }),
};
