export interface GoodsCommentsTable {
  id: string;
  goods_id: string;
  user_id: string | null;
  nickname: string;
  avatar: string;
  sku_name: string;
  rate: number;
  content: string;
  /** JSON text: string[]. */
  images: string;
  reply: string;
  is_show: number;
  /** Set on a buyer's review of an order line. */
  order_id: string | null;
  order_line_id: string | null;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    goods_comments: GoodsCommentsTable;
  }
}
