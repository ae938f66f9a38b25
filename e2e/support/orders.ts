import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.ts';
import { DEMO_PAY_PASSWORD } from './accounts';
import { callAs } from './session';
import type { Shop } from './shop';

export { DEMO_PAY_PASSWORD };

/** The first specification of a goods, from the shop's database. */
export async function skuOf(shop: Shop, name: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const { rows } = await sql<{ id: string }>`select s.id from goods_skus s join goods g on g.id = s.goods_id
      where g.name = ${name} order by s.sort limit 1`.execute(database.db);
    return rows[0]!.id;
  } finally {
    await database.close();
  }
}

/** The odds version a box's detail shows now, as a box line of the order form names it; '' for goods. */
export async function shownOddsVersion(shop: Shop, skuId: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  let configId: string | undefined;
  try {
    const { rows } = await sql<{ config_id: string }>`select c.id as config_id from goods_skus s
      join blind_box_configs c on c.goods_id = s.goods_id where s.id = ${skuId}`.execute(database.db);
    configId = rows[0]?.config_id;
  } finally {
    await database.close();
  }
  if (!configId) return '';
  const config = await callAs<{ odds_version: { _id: string } }>(shop, 'client/blindBox.getBlindBoxConfig', {
    config_id: configId,
  });
  return config.odds_version._id;
}

/** The user's consumption points as the service tells them (fen). */
export async function balanceOf(shop: Shop, token: string): Promise<number> {
  const me = await callAs<{ userInfo: { account_balance: { balance: number } } }>(
    shop,
    'client/user.getMyInfo',
    {},
    token,
  );
  return me.userInfo.account_balance.balance;
}

/** Saves the buyer's default address, in Hangzhou's Xihu district, over HTTP as another client would. */
export async function saveDefaultAddress(
  shop: Shop,
  token: string,
  to: { name: string; mobile: string; address: string },
): Promise<void> {
  const saved = await callAs(
    shop,
    'client/address.addUpdate',
    {
      name: to.name,
      mobile: to.mobile,
      position: {
        province: { code: '330000', name: '浙江省' },
        city: { code: '330100', name: '杭州市' },
        area: { code: '330106', name: '西湖区' },
        address: to.address,
      },
      is_default: true,
    },
    token,
  );
  if (saved.code !== 0) throw new Error(`the address was not saved: ${saved.msg}`);
}

/**
 * Pays an order with consumption points over HTTP, as another client would: a pay ticket for the pay
 * password, then `balancePay`. Answers the service's answer; `extra` goes into the pay request.
 */
export async function payWithBalance(
  shop: Shop,
  token: string,
  orderId: string,
  extra: Record<string, unknown> = {},
): Promise<{ code: number; msg: string }> {
  const ticket = await callAs<{ password: string }>(
    shop,
    'user/kh/encryptPwd',
    { pay_password: DEMO_PAY_PASSWORD },
    token,
  );
  return callAs(
    shop,
    'client/order.balancePay',
    { _id: orderId, pay_ticket: ticket.password, ...extra },
    token,
  );
}

/**
 * Buys and pays `num` boxes of the demo shop's cheapest box over HTTP, under the odds its detail shows, as
 * another client would; answers the paid order.
 */
export async function payCheapestBox(shop: Shop, token: string, num = 1): Promise<{ _id: string }> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  let sku: string;
  try {
    const { rows } = await sql<{ sku_id: string }>`select s.id as sku_id from goods g
      join goods_skus s on s.goods_id = g.id
      where g.type = 2 and g.is_on_sale = 1 and g.config_id != '' order by s.price limit 1`.execute(
      database.db,
    );
    sku = rows[0]!.sku_id;
  } finally {
    await database.close();
  }
  const created = await callAs<{ orderInfo: { _id: string } }>(
    shop,
    'client/order.createOrder',
    {
      cart_list: [
        {
          sku_id: sku,
          buy_num: String(num),
          mode: 'buy',
          odds_version_id: await shownOddsVersion(shop, sku),
        },
      ],
      add_key: true,
      mode: 'buy',
    },
    token,
  );
  if (created.code !== 0) throw new Error(`createOrder: ${created.code} ${created.msg}`);
  const paid = await payWithBalance(shop, token, created.orderInfo._id);
  if (paid.code !== 0) throw new Error(`balancePay: ${paid.code} ${paid.msg}`);
  return created.orderInfo;
}
