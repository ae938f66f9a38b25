import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The goods id of a search row, looked up by the row's key. */
const keyOf = (goodsId: string) => `(select id from goods_text_keys where goods_id = ${goodsId})`;

/**
 * SQLite: the name and keyword search index keyed by a number of its own that maps to the goods id. The
 * goods table has no integer primary key, so its rowids are SQLite's to renumber (a VACUUM may), and an
 * index keyed by them could point at the wrong goods. The index now keeps its own copy of the texts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const statements = [
    `drop trigger goods_text_added`,
    `drop trigger goods_text_removed`,
    `drop trigger goods_text_changed`,
    `drop table goods_text`,
    `create table goods_text_keys (id integer primary key, goods_id text not null unique)`,
    `create virtual table goods_text using fts5(name, keywords, tokenize='trigram case_sensitive 0')`,
    `insert into goods_text_keys (goods_id) select id from goods order by id`,
    `insert into goods_text (rowid, name, keywords)
      select k.id, g.name, g.keywords from goods_text_keys k join goods g on g.id = k.goods_id`,
    `create trigger goods_text_added after insert on goods begin
      insert into goods_text_keys (goods_id) values (new.id);
      insert into goods_text (rowid, name, keywords) values (${keyOf('new.id')}, new.name, new.keywords); end`,
    `create trigger goods_text_removed after delete on goods begin
      delete from goods_text where rowid = ${keyOf('old.id')};
      delete from goods_text_keys where goods_id = old.id; end`,
    `create trigger goods_text_changed after update of id, name, keywords on goods begin
      update goods_text_keys set goods_id = new.id where goods_id = old.id;
      update goods_text set name = new.name, keywords = new.keywords where rowid = ${keyOf('new.id')}; end`,
  ];
  for (const text of statements) await sql.raw(text).execute(db);
}
