/*
 * Turns a blind box into a series of ticket pools and closes a pool. Both handlers make an audited
 * write, clear the catalogue and then read the pool panel afresh through `db` for the answer, so
 * the panel shows the state after the write.
 */
import type { HandlerMap } from '../types.ts';
import { poolPanel } from '../../modules/blind-box/pool-log.ts';
import { closePool, setPoolSeries } from '../../modules/blind-box/pools.ts';
import { audited } from '../../modules/audit/audit.ts';

type ShopBoxPool = Pick<HandlerMap, 'shop/blindBox.setPoolSeries' | 'shop/blindBox.closePool'>;

export const shopBoxPoolHandlers: ShopBoxPool = {
  'shop/blindBox.setPoolSeries': async ({ db, data, now, services, act }) => {
    const pool = await audited(
      db,
      act,
      (tx) => setPoolSeries(tx, data, now),
      (p) => ({
        targetId: data.config_id,
        summary: `设为一番赏：每池${data.pool_size}张，共${data.pool_count}期${
          data.last_pool_id ? '，含最后赏' : ''
        }；第1期承诺 ${p.root}`,
      }),
    );
    services.catalogue.clear();
    return { panel: (await poolPanel(db, pool.config_id))! };
  },
  'shop/blindBox.closePool': async ({ db, data, now, services, act }) => {
    // The ticket counts in the entry come from the pool row that `closePool` returns.
    const pool = await audited(
      db,
      act,
      (tx) => closePool(tx, data.config_id, now),
      (p) => ({
        targetId: data.config_id,
        summary: `关闭第${Number(p.seq)}期奖池（已售${Number(p.sold)}张），公开全部票`,
      }),
    );
    services.catalogue.clear();
    // The `!` only quiets the type check; a missing panel is not caught here.
    const panel = (await poolPanel(db, data.config_id))!;
    // `status` stands after the spread, so the closed pool's own status wins over the one in the
    // panel.
    return { pool: { ...panel, status: pool.status } };
  },
};
