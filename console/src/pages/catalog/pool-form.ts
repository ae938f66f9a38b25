import { poolSeriesSchema, type FnData, type ShopBoxGrade } from '@tovalen/contract';
import { firstIssue } from './units';

export interface PoolTicketRow {
  pool_id: string;
  /** Grade, goods and specification, as the table shows them. */
  label: string;
  stock: number;
  /** Tickets of this prize in every pool. */
  count: number;
}

export interface PoolFormState {
  pool_size: number;
  pool_count: number;
  tickets: PoolTicketRow[];
  /** The prize given as the last prize; '' for none. */
  last_pool_id: string;
}

/** A new series: one row per prize of the box, no tickets yet. */
export function emptyPoolForm(grades: readonly ShopBoxGrade[]): PoolFormState {
  return {
    pool_size: 10,
    pool_count: 1,
    tickets: grades.flatMap((g) =>
      g.prizes.map((p) => ({
        pool_id: p.pool_id,
        label: `${g.name} · ${p.name} ${p.sku_name}`.trim(),
        stock: p.stock,
        count: 0,
      })),
    ),
    last_pool_id: '',
  };
}

/** What `shop/blindBox.setPoolSeries` takes from the form: the prizes with tickets. */
export function toPoolSeries(configId: string, state: PoolFormState): FnData<'shop/blindBox.setPoolSeries'> {
  return {
    config_id: configId,
    pool_size: state.pool_size,
    pool_count: state.pool_count,
    tickets: state.tickets.filter((t) => t.count > 0).map((t) => ({ pool_id: t.pool_id, count: t.count })),
    last_pool_id: state.last_pool_id,
  };
}

/** Tickets given out of the pool's size. */
export const ticketsGiven = (state: PoolFormState): number =>
  state.tickets.reduce((a, t) => a + (Number.isFinite(t.count) ? t.count : 0), 0);

/**
 * The service's own check of the form, then whether the stock holds the whole series (each prize its
 * tickets in every pool, the last prize once a pool): its first message, or '' when it passes.
 */
export function poolFormProblem(configId: string, state: PoolFormState): string {
  const parsed = poolSeriesSchema.safeParse(toPoolSeries(configId, state));
  if (!parsed.success) return firstIssue(parsed.error);
  const short = state.tickets.find((t) => {
    const perPool = t.count + (t.pool_id === state.last_pool_id ? 1 : 0);
    return perPool > 0 && t.stock < perPool * state.pool_count;
  });
  return short ? `「${short.label}」库存不足以开满${state.pool_count}期` : '';
}
