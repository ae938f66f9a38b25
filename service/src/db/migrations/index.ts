import type { Migration } from 'kysely';
import * as m0001 from './0001_shell.ts';
import * as m0002 from './0002_accounts.ts';
import * as m0003 from './0003_mall.ts';
import * as m0004 from './0004_catalogue_speed.ts';
import * as m0005 from './0005_hardening.ts';
import * as m0006 from './0006_money.ts';
import * as m0007 from './0007_addresses.ts';
import * as m0009 from './0009_read_speed.ts';
import * as m0010 from './0010_operators.ts';
import * as m0011 from './0011_after_ship.ts';
import * as m0012 from './0012_refunds.ts';
import * as m0013 from './0013_blind_box.ts';
import * as m0014 from './0014_salesman.ts';
import * as m0015 from './0015_box_binding.ts';
import * as m0016 from './0016_coupon_return.ts';
import * as m0017 from './0017_service_messages.ts';
import * as m0018 from './0018_pay_password_keys.ts';
import * as m0019 from './0019_outbox.ts';
import * as m0021 from './0021_console_access.ts';
import * as m0021f from './0021_console_figures.ts';
import * as m0023g from './0023_catalog_goods.ts';
import * as m0023 from './0023_catalog_odds.ts';
import * as m0022 from './0022_ops_orders.ts';
import * as m0022t from './0022_ops_threads.ts';
import * as m0026 from './0026_box_limits.ts';
import * as m0027 from './0027_box_luck.ts';
import * as m0028 from './0028_prize_gifts.ts';
import * as m0024 from './0024_pay_reconcile.ts';
import * as m0025 from './0025_live_shipment_signed.ts';
import * as m0029 from './0029_speed_indexes.ts';
import * as m0030 from './0030_care_seen.ts';
import * as m0031pool from './0031_pool_tickets.ts';
import * as m0032p from './0032_pity_rule.ts';
import * as m0033s from './0033_sheets_goods_code.ts';
import * as m0034a from './0034_front_articles.ts';
import * as m0034g from './0034_front_goods_stock.ts';
import * as m0036s from './0036_orders_sales_pending.ts';
import * as m0035o from './0035_open_waiting_boxes.ts';
import * as m0036c from './0036_orders_usable_coupons.ts';
import * as m0035b from './0035_open_waiting_by_buyer.ts';

/** Every migration in order. Add new ones at the end; never edit a shipped one. */
export const migrations: Record<string, Migration> = {
  '0001_shell': m0001,
  '0002_accounts': m0002,
  '0003_mall': m0003,
  '0004_catalogue_speed': m0004,
  '0005_hardening': m0005,
  '0006_money': m0006,
  '0007_addresses': m0007,
  '0009_read_speed': m0009,
  '0010_operators': m0010,
  '0011_after_ship': m0011,
  '0012_refunds': m0012,
  '0013_blind_box': m0013,
  '0014_salesman': m0014,
  '0015_box_binding': m0015,
  '0016_coupon_return': m0016,
  '0017_service_messages': m0017,
  '0018_pay_password_keys': m0018,
  '0019_outbox': m0019,
  '0021_console_access': m0021,
  '0021_console_figures': m0021f,
  '0023_catalog_goods': m0023g,
  '0023_catalog_odds': m0023,
  '0022_ops_orders': m0022,
  '0022_ops_threads': m0022t,
  '0026_box_limits': m0026,
  '0027_box_luck': m0027,
  '0028_prize_gifts': m0028,
  '0024_pay_reconcile': m0024,
  '0025_live_shipment_signed': m0025,
  '0029_speed_indexes': m0029,
  '0030_care_seen': m0030,
  '0031_pool_tickets': m0031pool,
  '0032_pity_rule': m0032p,
  '0033_sheets_goods_code': m0033s,
  '0034_front_articles': m0034a,
  '0034_front_goods_stock': m0034g,
  '0036_orders_sales_pending': m0036s,
  '0035_open_waiting_boxes': m0035o,
  '0036_orders_usable_coupons': m0036c,
  '0035_open_waiting_by_buyer': m0035b,
};
