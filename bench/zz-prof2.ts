/*
 * Times 12,000 goods saves, all inside one write transaction on a database opened in a new
 * temporary folder, and prints the milliseconds taken by each batch of 3,000.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { goodsFormSchema } from '@tovalen/contract';
import { openDatabase, writeTx } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { saveGoods } from '../service/src/modules/goods/shop-goods.ts';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zz-'));
const database = openDatabase({ databaseUrl: '', dataDir });
await migrateToLatest(database.db);
await writeTx(database.db, async (tx) => {
  let t = performance.now();
  for (let i = 0; i < 12000; i++) {
    const form = goodsFormSchema.parse({ name: `g${i}`, goods_code: `C-${i}`, sku_dimensions: [], sku_list: [{ dimension_values: [], price: 100, stock: 5 }] });
    await saveGoods(tx, form, 'op', Date.now());
    // `i` starts at 0, so i = 2999 prints 3000; resetting `t` makes each figure one batch's time,
    // not a running total.
    if (i % 3000 === 2999) { console.log(i + 1, (performance.now() - t).toFixed(0)); t = performance.now(); }
  }
});
await database.close();
