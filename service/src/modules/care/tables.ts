/*
 * Declares the row shapes of the customer-care threads and their posts, and merges both tables
 * into the shared Database interface, so Kysely checks the names and types of queries on them.
 */
import type { Selectable } from 'kysely';
import type { CareState } from '@tovalen/contract';

export interface CareMessagesTable {
  id: string;
  user_id: string;
  subject: string;
  order_id: string | null;
  order_no: string;
  status: CareState;
  created_at: number;
  updated_at: number;
}

export interface CarePostsTable {
  id: string;
  message_id: string;
  /**
   * Says which side wrote the post.
   */
  author: 'buyer' | 'shop';
  /** The buyer's or the answering operator's user id. */
  author_id: string;
  content: string;
  /** JSON text: string[] of upload addresses. */
  images: string;
  created_at: number;
}

export type CareMessageRow = Selectable<CareMessagesTable>;
export type CarePostRow = Selectable<CarePostsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    care_messages: CareMessagesTable;
    care_posts: CarePostsTable;
  }
}
