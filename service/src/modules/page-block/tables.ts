export interface PageBlocksTable {
  id: string;
  /** The block set, e.g. "index". */
  page_name: string;
  type: string;
  show: number;
  /** JSON text of the block's settings; HTML inside is sanitised when stored. */
  data: string;
  sort: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    page_blocks: PageBlocksTable;
  }
}
