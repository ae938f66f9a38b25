import type { Generated } from 'kysely';

/**
 * Table types. Each area adds its tables to this interface by declaration merging
 * (`declare module '../../db/schema.ts' { interface Database { ... } }`) next to its repository.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends ShellTables {}

export interface ShellTables {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  carts: CartsTable;
  articles: ArticlesTable;
}

export interface UsersTable {
  id: string;
  username: string | null;
  mobile: string | null;
  email: string | null;
  nickname: string;
  avatar: string;
  real_name: string;
  gender: number;
  birthday: string;
  password_hash: string | null;
  pay_password_hash: string | null;
  /** Version of the key of the pay password MAC; 0 for a bare hash of before the keys, until it is wrapped. */
  pay_password_key: number | null;
  my_invite_code: string;
  inviter_uid: string | null;
  inviter_lock: number;
  balance: number;
  reward_allow: number;
  reward_total: number;
  reward_wait: number;
  integral: number;
  vip_lv: number;
  vip_get_time: number | null;
  is_verify_staff: number;
  fx_is_fx: number;
  fx_lv: number;
  /** 1 once the account is deleted: personal fields are erased, the row stays for orders and ledger. */
  deleted: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface CartsTable {
  user_id: string;
  /** JSON text of the cart lines. */
  list: string;
  updated_at: number;
}

export interface ArticlesTable {
  id: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
  image: string;
  sort: Generated<number>;
  /** 1: published; 0: a draft the app does not open. */
  is_show: Generated<number>;
  created_at: number;
  updated_at: number | null;
}
