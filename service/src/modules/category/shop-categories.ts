/*
 * Reads and edits the shop's category tree for the people who manage it. Rows are flat, and
 * parent_id alone makes the tree: an empty one marks a top-level category, any other names its
 * parent. Every write runs in a transaction that first takes the same 'categories' lock, then
 * checks the rows, then writes. Those checks keep the tree at two levels, which the reading side
 * relies on when it hangs children under top-level nodes.
 */
import type { z } from 'zod';
import type { categoryFormSchema, ShopCategoryRecord } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import './tables.ts';
import '../goods/tables.ts';

type CategoryForm = z.output<typeof categoryFormSchema>;

/** Every category, shown or not, as a tree of two levels in sort order, with its goods counts. */
export async function shopCategoryTree(db: Db): Promise<{ rows: ShopCategoryRecord[] }> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_categories')
      .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute(),
  ]);
  // A category without goods has no group in this result, so node falls back to 0 for it.
  const count = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  const node = (r: (typeof rows)[number]): ShopCategoryRecord => ({
    _id: r.id,
    parent_id: r.parent_id,
    name: r.name,
    image: r.image,
    sort: Number(r.sort),
    is_show: Number(r.is_show) === 1,
    goods_count: count.get(r.id) ?? 0,
    children: [],
  });
  const top = rows.filter((r) => r.parent_id === '').map(node);
  const byId = new Map(top.map((c) => [c._id, c]));
  // Rows arrive sorted, so pushing them in turn keeps each level's order. A row whose parent is
  // not a top-level category is left out of the answer.
  for (const r of rows) if (r.parent_id) byId.get(r.parent_id)?.children.push(node(r));
  return { rows: top };
}

/** Creates or edits a category; a parent is a top-level category, and a category with children stays on top. */
export async function saveCategory(db: Db, form: CategoryForm, now: number): Promise<string> {
  return writeTx(db, async (tx) => {
    // Creating, sorting, removing and arranging take this same key, so the parent and child checks
    // below cannot be overtaken by another of these writers before the commit.
    await lockKeys(tx, 'categories');
    if (form.parent_id) {
      const parent = await tx
        .selectFrom('categories')
        .select(['id', 'parent_id'])
        .where('id', '=', form.parent_id)
        .executeTakeFirst();
      if (!parent) throw refuse('上级分类不存在');
      // A parent that has a parent itself is on the second level, and anything under it would be
      // on a third.
      if (parent.parent_id) throw refuse('分类最多两级');
      if (form._id === parent.id) throw refuse('分类不能作为自己的上级');
    }
    if (form._id) {
      const known = await tx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', form._id)
        .executeTakeFirst();
      if (!known) throw notFound('分类不存在');
      // Going under a parent is open only to a category without children, since they would sink to
      // a third level with it.
      if (form.parent_id) {
        const child = await tx
          .selectFrom('categories')
          .select('id')
          .where('parent_id', '=', form._id)
          .executeTakeFirst();
        if (child) throw refuse('该分类有下级分类，不能移到其他分类下');
      }
      // An edit leaves sort alone; the order is changed by sortCategories and arrangeCategories.
      await tx
        .updateTable('categories')
        .set({ parent_id: form.parent_id, name: form.name, image: form.image, is_show: form.is_show ? 1 : 0 })
        .where('id', '=', form._id)
        .execute();
      return form._id;
    }
    // The new category goes last on its level. With a highest sort of 4 it gets 5; on an empty
    // level max gives null, so -1 + 1 makes it 0.
    const last = await tx
      .selectFrom('categories')
      .select((eb) => eb.fn.max<number>('sort').as('n'))
      .where('parent_id', '=', form.parent_id)
      .executeTakeFirst();
    const id = newId(now);
    await tx
      .insertInto('categories')
      .values({
        id,
        parent_id: form.parent_id,
        name: form.name,
        image: form.image,
        sort: Number(last?.n ?? -1) + 1,
        is_show: form.is_show ? 1 : 0,
        created_at: now,
      })
      .execute();
    return id;
  });
}

/** Sets the order of one level; `ids` must be exactly the categories of that level. */
export async function sortCategories(db: Db, parentId: string, ids: string[]): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, 'categories');
    const level = await tx.selectFrom('categories').select('id').where('parent_id', '=', parentId).execute();
    const known = new Set(level.map((c) => c.id));
    // Equal length, no repeats and no unknown id together prove that ids is a reordering of the
    // level. For a level of a and b, the list a, a passes the length check but fails on its set
    // size of 1.
    if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
      throw refuse('分类已变化，请刷新后重试');
    }
    for (const [i, id] of ids.entries()) {
      await tx.updateTable('categories').set({ sort: i }).where('id', '=', id).execute();
    }
  });
}

export async function removeCategory(db: Db, id: string): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, 'categories');
    // Children and goods links are looked for under the lock, so a category that is still a parent
    // or still holds goods is refused and no child is left pointing at a deleted row.
    const child = await tx
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', id)
      .executeTakeFirst();
    if (child) throw refuse('请先删除或移走下级分类');
    const goods = await tx
      .selectFrom('goods_categories')
      .select('goods_id')
      .where('category_id', '=', id)
      .executeTakeFirst();
    if (goods) throw refuse('该分类下还有商品，不能删除');
    const done = await tx.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
    // An id that never existed passes both checks above, and shows up only here as zero deleted
    // rows.
    if (Number(done.numDeletedRows) !== 1) throw notFound('分类不存在');
  });
}

/**
 * Sets the whole tree's order and parentage at once: `tree` names every category once, each top-level one
 * with its subcategories in order. Two levels stay two: a category with children cannot go under another.
 */
export async function arrangeCategories(
  db: Db,
  tree: readonly { _id: string; children: readonly string[] }[],
): Promise<number> {
  return writeTx(db, async (tx) => {
    await lockKeys(tx, 'categories');
    const all = await tx.selectFrom('categories').select(['id', 'parent_id', 'sort']).execute();
    // Flattens the tree for the comparison: A with children B and C, then D without any, gives A,
    // B, C, D.
    const sent = tree.flatMap((t) => [t._id, ...t.children]);
    const known = new Set(all.map((c) => c.id));
    // Each id once in a tree of two levels: a category with children can only be a top-level one.
    if (
      sent.length !== known.size ||
      new Set(sent).size !== sent.length ||
      sent.some((id) => !known.has(id))
    ) {
      throw refuse('分类已变化，请刷新后重试');
    }
    const byId = new Map(all.map((c) => [c.id, c]));
    let changed = 0;
    // Writes a row only when its parent or position differs, so the returned number counts
    // categories that really moved. The lookup cannot miss, as every id was matched against the
    // table above.
    const place = async (id: string, parentId: string, sort: number) => {
      const was = byId.get(id)!;
      if (was.parent_id === parentId && Number(was.sort) === sort) return;
      await tx.updateTable('categories').set({ parent_id: parentId, sort }).where('id', '=', id).execute();
      changed += 1;
    };
    for (const [i, top] of tree.entries()) {
      await place(top._id, '', i);
      for (const [k, child] of top.children.entries()) await place(child, top._id, k);
    }
    return changed;
  });
}
