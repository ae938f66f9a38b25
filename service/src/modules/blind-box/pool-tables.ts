/*
 * Column types of the four pool tables, merged into the shared Database interface so that queries
 * on them are typed. A series is the plan its pools are opened from, a pool owns its tickets, and
 * an order row keeps the pool and client seed chosen at submission until payment draws with them.
 */
import type { Selectable } from 'kysely';
import type { PoolStatus } from '@tovalen/contract';
import './tables.ts';

export interface BoxPoolSeriesTable {
  config_id: string;
  pool_size: number;
  pool_count: number;
  /** JSON text: { entry_id, count }[] adding up to pool_size. */
  tickets: string;
  /**
   * Comes on top of `tickets`, so it is not counted in pool_size.
   */
  last_entry_id: string | null;
  created_at: number;
}

export interface BoxPoolsTable {
  id: string;
  config_id: string;
  seq: number;
  size: number;
  root: string;
  /** JSON text: { grade_id, total }[]. */
  totals: string;
  /** JSON text: { [grade_id]: tickets left }. */
  left_by_grade: string;
  sold: number;
  status: PoolStatus;
  /** 1 for the pool on sale, null once it ended. */
  current: number | null;
  last_entry_id: string | null;
  /**
   * Set only when the pool sells out and has a last prize.
   */
  last_order_id: string | null;
  opened_at: number;
  ended_at: number | null;
}

export interface BoxPoolTicketsTable {
  pool_id: string;
  idx: number;
  grade_id: string;
  entry_id: string;
  salt: string;
  leaf: string;
  order_id: string | null;
  user_id: string | null;
  /**
   * Place in the order of sale, from 1 to the pool's size; null until sold.
   */
  position: number | null;
  taken_at: number | null;
  seed_id: string | null;
  client_seed: string | null;
  nonce: number | null;
}

export interface BoxPoolOrdersTable {
  order_id: string;
  pool_id: string;
  client_seed: string;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    box_pool_series: BoxPoolSeriesTable;
    box_pools: BoxPoolsTable;
    box_pool_tickets: BoxPoolTicketsTable;
    box_pool_orders: BoxPoolOrdersTable;
  }
}

export type SeriesRow = Selectable<BoxPoolSeriesTable>;
export type PoolRow = Selectable<BoxPoolsTable>;
export type TicketRow = Selectable<BoxPoolTicketsTable>;
