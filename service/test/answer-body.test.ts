/*
 * Checks that answers sent as ready-made JSON text are byte for byte what ordinary serialising
 * would give. `post` sends real HTTP requests to a seeded app, and `expectOrdinaryJson` rebuilds
 * each answer from its parsed fields and compares the text. The cases cover a repeated list, a
 * goods record whose view count and collection flag differ from call to call, and fields that must
 * not take the ready-made route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { newIp } from './account-helpers.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { demoGoodsId } from '../src/seed/mall.ts';
import { withAnswerBody, answerBody } from '../src/answer-json.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const post = (name: string, data: unknown, token?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/fn/${name}`,
    // Each call a visitor of its own, so each counts a view.
    remoteAddress: newIp(),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(data),
  });

/** The body is exactly what serialising the answer record gives, with the answer's headers. */
function expectOrdinaryJson<T = Record<string, unknown>>(res: Awaited<ReturnType<typeof post>>): T {
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.headers['cache-control']).toBe('no-store');
  // `code` and `msg` are taken out and put back in front, so the comparison below also fixes their
  // place. A body with the same values in another order or with extra spaces fails.
  const { code, msg, ...fields } = res.json() as { code: number; msg: string };
  expect([code, msg]).toEqual([Codes.OK, 'ok']);
  expect(res.body).toBe(JSON.stringify({ code: Codes.OK, msg: 'ok', ...fields }));
  return fields as T;
}

describe('answers encoded once', () => {
  it('serves a cached goods list as the bytes of the ordinary answer, on the first call and on a repeat', async () => {
    const query = { pagination: { pageIndex: 1, pageSize: 5 }, sortRule: [{ name: 'sort', type: 'asc' }] };
    const first = await post('client/pub.getGoodsList', query);
    expectOrdinaryJson(first);
    const again = await post('client/pub.getGoodsList', query);
    expect(again.body).toBe(first.body);
    // The header counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so
    // `body.length` would be too small.
    expect(again.headers['content-length']).toBe(String(Buffer.byteLength(first.body)));
  });

  it.each([
    ['a one-digit count', 8, '宇航员陶瓷马克杯'],
    ['a count that gains a digit', 99, '宇航员陶瓷马克杯'],
    ['a description that names the count field', 0, 'x"view_count":0,"y'],
  ])('serves goods info with %s and the caller’s collection', async (_case, stored, desc) => {
    const id = demoGoodsId('mug');
    await t.db
      .updateTable('goods')
      .set({ view_count: stored, goods_desc: desc })
      .where('id', '=', id)
      .execute();
    // The row was changed behind the service's back, so the catalogue must forget what it holds
    // before it can serve the new count and description.
    t.app.services.catalogue.clear();
    const { token } = await t.user();
    await t.call('client/user.collectGoods', { goods_id: id, type: 1 }, { token });
    const views: number[] = [];
    // The visitor without a token asks first and the collector second, so the second count must be
    // one higher. With 99 stored, the first answer has at least 100, a digit longer than the
    // stored number.
    for (const caller of [undefined, token]) {
      const answer = expectOrdinaryJson<{
        info: { view_count: number; goods_desc: string };
        isCollect: boolean;
      }>(await post('client/pub.getGoodsInfo', { _id: id }, caller));
      expect(answer.isCollect).toBe(caller === token);
      expect(answer.info.goods_desc).toBe(desc);
      views.push(answer.info.view_count);
    }
    expect(views[1]).toBe(views[0]! + 1);
    expect(views[0]).toBeGreaterThan(stored);
  });

  it('leaves fields that name code or msg to the ordinary answer', () => {
    // A field called `msg` would clash with the `ok` at the start of the ready text, so no body is
    // made and `answerBody` gives undefined.
    expect(answerBody(withAnswerBody({ msg: '收藏成功', isCollect: true }))).toBeUndefined();
    expect(answerBody(withAnswerBody({ rows: [] }))?.toString()).toBe('{"code":0,"msg":"ok","rows":[]}');
    expect(answerBody(withAnswerBody({}))?.toString()).toBe('{"code":0,"msg":"ok"}');
  });
});
