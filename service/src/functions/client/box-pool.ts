import type { PoolPanelRecord } from '@tovalen/contract';
import type { HandlerMap } from '../types.ts';
import { panelKey, poolLog, poolPanel } from '../../modules/blind-box/pool-log.ts';

type BoxPool = Pick<HandlerMap, 'client/blindBox.getPoolPanel' | 'client/blindBox.getPoolLog'>;

/** A pool box's live panel (kept briefly per pool and sale count) and public log. */
export const boxPoolHandlers: BoxPool = {
  'client/blindBox.getPoolPanel': async ({ db, data, services }) => {
    const cache = services.catalogue.of<PoolPanelRecord | null>('pool-panel');
    const key = await panelKey(db, data.config_id);
    return { panel: await cache.get(key, () => poolPanel(db, data.config_id)) };
  },
  'client/blindBox.getPoolLog': ({ db, user, data }) =>
    poolLog(db, data.config_id, data.pool_id, user?.id ?? null),
};
