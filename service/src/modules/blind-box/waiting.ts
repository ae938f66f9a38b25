import { sql, type RawBuilder } from 'kysely';
import { BlindBoxStatus, OrderStatus, OrderType } from '@tovalen/contract';

/**
 * Whether the order `alias` is a box order paid and not opened yet, in the terms of the index of such orders
 * (`orders_boxes_waiting`): only a query that names them so reads that index, and the `+ 0` keeps the other
 * indexes on these columns out of it. However many boxes were opened before, only those waiting are read.
 */
export function isWaitingBox(alias: string): RawBuilder<boolean> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<boolean>`${column('order_type')} + 0 = ${sql.lit(OrderType.BLIND_BOX)}
    and ${column('status')} + 0 = ${sql.lit(OrderStatus.PAID)}
    and ${column('blind_box_status')} + 0 = ${sql.lit(BlindBoxStatus.UNOPENED)}`;
}
