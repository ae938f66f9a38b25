import type { HandlerMap } from '../types.ts';
import { poolLog, poolPanel } from '../../modules/blind-box/pool-log.ts';

type BoxPool = Pick<HandlerMap, 'client/blindBox.getPoolPanel' | 'client/blindBox.getPoolLog'>;

/** A pool box's live panel and public log. */
export const boxPoolHandlers: BoxPool = {
  'client/blindBox.getPoolPanel': async ({ db, data }) => ({ panel: await poolPanel(db, data.config_id) }),
  'client/blindBox.getPoolLog': ({ db, user, data }) =>
    poolLog(db, data.config_id, data.pool_id, user?.id ?? null),
};
