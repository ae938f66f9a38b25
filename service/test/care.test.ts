/*
 * Exercises messages between a buyer and the shop: sending, answering, following up, reading, and
 * the limits on each. Two buyers, an operator and one order per buyer are set up once and shared.
 * Cases that count a buyer's messages or posts make a fresh buyer instead, because the hourly
 * limit and the unread count would otherwise carry over from other cases. Many cases also read
 * care_messages or care_posts directly, to confirm that a refusal stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARE_LIMITS, Codes, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, submitOrder, type Buyer } from './money-helpers.ts';
import { operator } from './after-sale-helpers.ts';

let t: TestApp;
let alice: Buyer;
let bob: Buyer;
let op: { id: string; token: string };
let aliceOrder: string;
let bobOrder: string;

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  alice = await buyer(t);
  bob = await buyer(t);
  op = await operator(t);
  aliceOrder = await submitOrder(t, alice);
  bobOrder = await submitOrder(t, bob);
});
afterAll(() => t.close());

type MessageForm = FnData<'client/care.sendMessage'>;
/**
 * A valid message by default, so a case overrides just the field it is about and a refusal can be
 * put down to that field.
 */
const form = (over: Partial<MessageForm> = {}): MessageForm => ({
  subject: '物流问题',
  content: '包裹三天没动了',
  ...over,
});
const send = (who: { token: string }, over: Partial<MessageForm> = {}) =>
  t.call('client/care.sendMessage', form(over), { token: who.token });

/**
 * Only the database row is made; no file is written. The owner in that row is what decides whether
 * a buyer may attach the picture.
 */
async function upload(ownerId: string): Promise<string> {
  const name = `${ownerId}-${Math.random().toString(16).slice(2)}.png`;
  await t.db
    .insertInto('uploads')
    .values({ name, owner_id: ownerId, bytes: 10, created_at: Date.now() })
    .execute();
  return `/uploads/${name}`;
}

/** A fresh buyer for the cases that count a buyer's messages. */
const freshBuyer = () => t.user();

describe("the shop's answer as news on the user page", () => {
  it('counts until the buyer opens the thread, and again after a new answer', async () => {
    const who = await freshBuyer();
    // The count is read from the user centre, which does not itself clear it: only opening the
    // thread below does.
    const unread = async () =>
      (await t.call('client/user.getUserCenter', {}, { token: who.token })).care_unread as number;
    const id = (await send(who, { subject: '退货' })).info._id as string;
    expect(await unread()).toBe(0);
    const answer = (content: string) => t.call('shop/care.answer', { _id: id, content }, { token: op.token });
    expect((await answer('请寄回')).code).toBe(0);
    expect(await unread()).toBe(1);
    // another buyer's news is not this buyer's
    expect((await t.call('client/user.getUserCenter', {}, { token: alice.token })).care_unread).toBe(0);
    await t.call('client/care.getMessage', { _id: id }, { token: who.token });
    expect(await unread()).toBe(0);
    // a later answer is news again (a tick later than the reading)
    await new Promise((r) => setTimeout(r, 5));
    expect((await answer('已收到寄回的包裹')).code).toBe(0);
    expect(await unread()).toBe(1);
  });
});

describe('a message to the shop', () => {
  // The two length cases go one character past the limit, so they fail at the boundary itself.
  // Line breaks are refused in a subject but allowed in a text, as a later case shows.
  it.each([
    ['no subject', { subject: '  ' }, '请填写留言主题'],
    ['a subject over 50', { subject: '问'.repeat(CARE_LIMITS.subject + 1) }, '留言主题最多50个字'],
    ['no text', { content: '' }, '请填写留言内容'],
    ['a text over 1000', { content: '字'.repeat(CARE_LIMITS.text + 1) }, '留言内容最多1000个字'],
    ['a direction override in the subject', { subject: '退款\u202Egnp.exe' }, '留言主题含有不允许的字符'],
    ['a line break in the subject', { subject: '退款\n加急' }, '留言主题含有不允许的字符'],
    ['a control character in the text', { content: '你好\u0007' }, '留言内容含有不允许的字符'],
    ['a NUL in the order', { order_id: 'a\u0000b' }, '内容不能包含空字符'],
    ['seven pictures', { images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }, '最多6张图片'],
  ])('refuses %s and keeps nothing', async (_name, over, msg) => {
    // With a new buyer for each case, an empty result below proves that this very message was not
    // kept.
    const who = await freshBuyer();
    const a = await send(who, over);
    expect(a.code).toBe(Codes.INVALID_DATA);
    expect(a.msg).toContain(msg);
    const kept = await t.db.selectFrom('care_messages').select('id').where('user_id', '=', who.id).execute();
    expect(kept).toEqual([]);
  });

  it('keeps a multi-line text and names the buyer\u2019s own order by its number', async () => {
    // The picture has to belong to alice, or the message would be refused before the order is
    // looked at or the text stored.
    const picture = await upload(alice.id);
    const a = await send(alice, { content: '第一行\n第二行', order_id: aliceOrder, images: [picture] });
    expect(a.code).toBe(0);
    const order = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', aliceOrder)
      .executeTakeFirstOrThrow();
    expect(a.info).toMatchObject({
      subject: '物流问题',
      order_id: aliceOrder,
      order_no: order.order_no,
      status: 'open',
      posts: [{ from: 'buyer', content: '第一行\n第二行', images: [picture] }],
    });
  });

  // The overrides are functions because the table is built before beforeAll runs; read directly,
  // bobOrder would still be undefined. Both rows expect the same answer, so a buyer cannot tell
  // another's order from one that does not exist.
  it.each([
    ["another buyer's order", () => ({ order_id: bobOrder }), Codes.NOT_FOUND, '订单不存在'],
    ['an order that does not exist', () => ({ order_id: 'nope' }), Codes.NOT_FOUND, '订单不存在'],
  ])('refuses %s', async (_name, over, code, msg) => {
    const a = await send(alice, over());
    expect([a.code, a.msg]).toEqual([code, msg]);
  });

  it('sent again under one key, answers as the first and keeps one message', async () => {
    const who = await t.user();
    const headers = { 'idempotency-key': 'care-once-1' };
    // Both calls are sent at once, not one after the other, so the key must hold even when the
    // second arrives before the first has been answered.
    const [a, b] = await Promise.all([
      t.call('client/care.sendMessage', form(), { token: who.token, headers }),
      t.call('client/care.sendMessage', form(), { token: who.token, headers }),
    ]);
    expect(a.code).toBe(0);
    expect(b.info._id).toBe(a.info._id);
    const kept = await t.db.selectFrom('care_messages').select('id').where('user_id', '=', who.id).execute();
    expect(kept).toHaveLength(1);
  });

  it("refuses another buyer's picture and any address that is not an upload", async () => {
    // The first picture is a real upload with the wrong owner, the second is no upload at all;
    // both get the same refusal.
    for (const images of [[await upload(bob.id)], ['https://elsewhere.example/a.png']]) {
      const a = await send(alice, { images });
      expect([a.code, a.msg]).toEqual([Codes.REFUSED, '只能使用自己上传的图片']);
    }
  });

  it('keeps a picture of a message when unused uploads are swept', async () => {
    const picture = await upload(alice.id);
    expect((await send(alice, { images: [picture] })).code).toBe(0);
    // Setting the creation time to 0 makes the upload as old as can be, so age alone cannot spare
    // it. slice(9) drops the nine characters of /uploads/ and leaves the stored name.
    await t.db.updateTable('uploads').set({ created_at: 0 }).where('name', '=', picture.slice(9)).execute();
    const { sweepUnusedUploads } = await import('../src/modules/upload/uploads.ts');
    const removed: string[] = [];
    // The store is a stub that only notes the names it is told to remove, which is enough to see
    // what the sweep chose.
    await sweepUnusedUploads(
      t.db,
      { remove: async (n: string) => void removed.push(n) } as never,
      Date.now(),
    );
    expect(removed).not.toContain(picture.slice(9));
  });
});

describe('the thread', () => {
  it('goes from the buyer to the shop and back, and a follow-up opens it again', async () => {
    const who = await buyer(t);
    const sent = await send(who, { subject: '发票' });
    const id = sent.info._id as string;

    const open = await t.call(
      'shop/care.getMessages',
      { formData: { status: 'open', user_id: who.id } },
      { token: op.token },
    );
    // The filter on user_id keeps out the open threads that other cases leave behind in the shared
    // app.
    expect(open.rows.map((r: { _id: string }) => r._id)).toEqual([id]);
    expect(open.rows[0]).toMatchObject({ user_id: who.id, nickname: '测试用户' });

    const answered = await t.call(
      'shop/care.answer',
      { _id: id, content: '已为您开具\n请查收' },
      { token: op.token },
    );
    expect(answered.code).toBe(0);
    expect(answered.info.status).toBe('answered');

    const mine = await t.call('client/care.getMyMessages', {}, { token: who.token });
    expect(mine.total).toBe(1);
    expect(mine.rows[0]).toMatchObject({
      _id: id,
      status: 'answered',
      posts: [
        { from: 'buyer', content: '包裹三天没动了' },
        { from: 'shop', content: '已为您开具\n请查收' },
      ],
    });

    const more = await t.call(
      'client/care.addFollowUp',
      { _id: id, content: '收到，谢谢' },
      { token: who.token },
    );
    expect(more.code).toBe(0);
    expect(more.info.status).toBe('open');
    const read = await t.call('client/care.getMessage', { _id: id }, { token: who.token });
    expect(read.info.posts.map((p: { from: string }) => p.from)).toEqual(['buyer', 'shop', 'buyer']);
    const again = await t.call(
      'shop/care.getMessages',
      { formData: { status: 'open', user_id: who.id } },
      { token: op.token },
    );
    // One thread, not two: the follow-up put the answered message back among the open ones instead
    // of starting another.
    expect(again.total).toBe(1);
  });

  it("is the buyer's alone: another buyer can neither read nor add to it", async () => {
    const id = (await send(alice)).info._id as string;
    const read = await t.call('client/care.getMessage', { _id: id }, { token: bob.token });
    const added = await t.call(
      'client/care.addFollowUp',
      { _id: id, content: '插一句' },
      { token: bob.token },
    );
    // The answer is not found rather than forbidden, so the id of a thread tells another buyer
    // nothing about whether it exists.
    expect([read.code, added.code]).toEqual([Codes.NOT_FOUND, Codes.NOT_FOUND]);
    const mine = await t.call('client/care.getMyMessages', {}, { token: bob.token });
    expect(mine.rows.map((r: { _id: string }) => r._id)).not.toContain(id);
    const posts = await t.db.selectFrom('care_posts').select('id').where('message_id', '=', id).execute();
    // The single post is alice's first; the refused follow-up left no row.
    expect(posts).toHaveLength(1);
  });

  it("goes with the buyer's account", async () => {
    const who = await t.user();
    const id = (await send(who)).info._id as string;
    expect((await t.call('user/kh/deleteAccount', {}, { token: who.token })).code).toBe(0);
    // Posts are looked up by the message id noted earlier, so they would be found even if their
    // message had gone and left them behind.
    const left = await t.db.selectFrom('care_posts').select('id').where('message_id', '=', id).execute();
    const messages = await t.db
      .selectFrom('care_messages')
      .select('id')
      .where('user_id', '=', who.id)
      .execute();
    expect([left, messages]).toEqual([[], []]);
  });

  it('answers only to an operator', async () => {
    const id = (await send(alice)).info._id as string;
    // The token is a parameter so that each call can be tried as a buyer and then with no session,
    // which give different codes: forbidden and login needed.
    const calls = [
      (token?: string) => t.call('shop/care.getMessages', {}, { token }),
      (token?: string) => t.call('shop/care.answer', { _id: id, content: '好的' }, { token }),
    ];
    for (const call of calls) {
      expect((await call(alice.token)).code).toBe(Codes.FORBIDDEN);
      expect((await call()).code).toBe(Codes.NEED_LOGIN);
    }
    const missing = await t.call('shop/care.answer', { _id: 'nope', content: '好的' }, { token: op.token });
    expect(missing.code).toBe(Codes.NOT_FOUND);
  });

  it('refuses list filters and sorts it does not declare', async () => {
    const a = await t.call(
      'client/care.getMyMessages',
      { formData: { user_id: bob.id } },
      { token: alice.token },
    );
    // A filter that is not declared is refused outright, not ignored, so a buyer asking for
    // another's messages gets an error and no list.
    expect(a.code).toBe(Codes.INVALID_DATA);
  });
});

describe('the hourly limit', () => {
  it('lets a burst of messages and follow-ups through up to the limit, and no further', async () => {
    const who = await t.user();
    // This message already uses one of the hour's places, which is why the burst may add only
    // perHour - 1 more. It also provides the thread for the follow-ups.
    const first = await send(who);
    // Even numbers are follow-ups and odd ones new messages, seven of each, sent together. Both
    // kinds draw on one allowance, and it has to hold when they are counted at the same moment.
    // The burst must stay larger than perHour - 1, or nothing would be refused.
    const burst = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        i % 2
          ? send(who, { subject: `第${i}条` })
          : t.call(
              'client/care.addFollowUp',
              { _id: first.info._id, content: `追问${i}` },
              { token: who.token },
            ),
      ),
    );
    const codes = burst.map((a) => a.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(CARE_LIMITS.perHour - 1);
    expect(codes.filter((c) => c === Codes.RATE_LIMITED)).toHaveLength(14 - (CARE_LIMITS.perHour - 1));
    const posts = await t.db
      .selectFrom('care_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', who.id)
      .executeTakeFirstOrThrow();
    // The total includes the first message, and equals the limit exactly because refused calls
    // leave no post.
    expect(Number(posts.n)).toBe(CARE_LIMITS.perHour);
    // Another buyer is not held back by it.
    expect((await send(await t.user())).code).toBe(0);
  });

  it('counts only the last hour', async () => {
    const who = await t.user();
    for (let i = 0; i < CARE_LIMITS.perHour; i++) expect((await send(who)).code).toBe(0);
    expect((await send(who)).code).toBe(Codes.RATE_LIMITED);
    // Moving the posts 3601 seconds back puts them one second outside the hour, which spares the
    // case a real wait. It works because the limit is counted from the creation times of the
    // author's posts.
    await t.db
      .updateTable('care_posts')
      .set({ created_at: Date.now() - 3601_000 })
      .where('author_id', '=', who.id)
      .execute();
    expect((await send(who)).code).toBe(0);
  });
});
