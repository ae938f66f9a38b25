import type { CategoryRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import './tables.ts';

/** The shown categories as a tree of two levels, each level in its sort order. */
export async function categoryTree(db: Db): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'image'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const top: CategoryRecord[] = rows
    .filter((r) => r.parent_id === '')
    .map((r) => ({ _id: r.id, name: r.name, image: r.image, children: [] }));
  const byId = new Map(top.map((c) => [c._id, c]));
  for (const r of rows) {
    if (r.parent_id) byId.get(r.parent_id)?.children.push({ _id: r.id, name: r.name, image: r.image });
  }
  return top;
}
