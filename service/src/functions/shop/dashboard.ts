/*
 * Answers with the dashboard's figures as of `now`, worked out with the shop's configured time
 * zone.
 */
import type { HandlerMap } from '../types.ts';
import { dashboardFigures } from '../../modules/console/dashboard.ts';

export const shopDashboardHandlers: Pick<HandlerMap, 'shop/dashboard.figures'> = {
  'shop/dashboard.figures': async ({ db, now, config }) => ({
    figures: await dashboardFigures(db, now, config.shopTimeZone),
  }),
};
