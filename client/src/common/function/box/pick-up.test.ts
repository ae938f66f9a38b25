/*
 * Drives the pick-up flow with recorded fakes in place of its four steps: choosing an address,
 * confirming, shipping and finishing. The log shows which steps ran and in what order, and
 * `shipped` holds the requests that were sent. The flow remembers a chosen address between calls,
 * so several tests call the same `pickUp` twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord, BoxOrderRecord } from '@tovalen/contract';

// The platform modules are mocked so that loading the flow needs no real cloud, dialog or
// navigation.
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn(), newActionKey: () => 'key' }));
vi.mock('@/platform/feedback', () => ({ confirm: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ nav: { open: vi.fn() } }));

const { pickUpFlow, pickUpQuestion } = await import('./pick-up');

const ADDRESS = {
  _id: 'addr1',
  name: '张三',
  mobile: '13800000000',
  formatted_address: '广西壮族自治区南宁市青秀区1号',
};

/**
 * Builds a new flow per test, since the remembered address lives in the flow and would carry over
 * otherwise. By default there is one address to choose, the buyer agrees and the service accepts.
 */
function flow(opts: { addresses?: (AddressRecord | null)[]; sure?: boolean; refused?: boolean } = {}) {
  // Copied because `shift` below empties the list, which should not change the caller's array.
  const addresses = [...(opts.addresses ?? [ADDRESS as AddressRecord])];
  const log: string[] = [];
  const shipped: unknown[] = [];
  const pickUp = pickUpFlow({
    chooseAddress: async () => {
      log.push('address book');
      // Once the list is used up, choosing gives null, the same as a buyer who picks nothing.
      return addresses.shift() ?? null;
    },
    confirm: async (content) => {
      log.push(content);
      return opts.sure ?? true;
    },
    ship: async (data) => {
      shipped.push(data);
      // A null answer is how the service's refusal reaches the flow.
      return opts.refused ? null : ({ _id: 'o1' } as BoxOrderRecord);
    },
    done: () => log.push('done'),
  });
  return { pickUp, log, shipped };
}

describe('pick-up of a card', () => {
  it('goes from the chosen address straight to the confirmation, and keeps the address for the next pick-up', async () => {
    const { pickUp, log, shipped } = flow();
    expect(await pickUp('N1', ['p1'])).toBe(true);
    expect(await pickUp('N1', ['p2', 'p3'])).toBe(true);
    // "address book" appears once for two pick-ups. Only one address was on offer, so asking a
    // second time would have given null and failed the second call.
    expect(log).toEqual([
      'address book',
      pickUpQuestion(ADDRESS, 1),
      'done',
      pickUpQuestion(ADDRESS, 2),
      'done',
    ]);
    expect(shipped).toEqual([
      { order_no: 'N1', address_id: 'addr1', goods_sku_ids: ['p1'] },
      { order_no: 'N1', address_id: 'addr1', goods_sku_ids: ['p2', 'p3'] },
    ]);
  });

  it.each([
    { why: 'no address is chosen', opts: { addresses: [null] }, asked: false },
    { why: 'the buyer thinks again', opts: { sure: false }, asked: true },
  ])('ships nothing when $why', async ({ opts, asked }) => {
    const { pickUp, log, shipped } = flow(opts);
    expect(await pickUp('N1', ['p1'])).toBe(false);
    expect(shipped).toEqual([]);
    // The fake `confirm` logs its question, so the log tells whether the flow got as far as
    // asking. Without an address it must stop earlier.
    expect(log.some((l) => l.startsWith('确定提货'))).toBe(asked);
  });

  it('asks for an address again after one was not chosen, and reports a refusal of the service', async () => {
    const { pickUp, log } = flow({ addresses: [null, ADDRESS as AddressRecord], refused: true });
    await pickUp('N1', ['p1']);
    expect(await pickUp('N1', ['p1'])).toBe(false);
    // Null must not be kept as the chosen address, so the second call opens the address book
    // again.
    expect(log.filter((l) => l === 'address book')).toHaveLength(2);
    // `done` belongs to a successful shipment and must not run after a refusal.
    expect(log).not.toContain('done');
  });

  it('names every prize and where they go in the question', () => {
    expect(pickUpQuestion(ADDRESS, 3)).toBe(
      '确定提货全部3件奖品吗？提货后不可恢复！\n收货人：张三 13800000000\n广西壮族自治区南宁市青秀区1号',
    );
    // For a single prize the count is left out of the question.
    expect(pickUpQuestion(ADDRESS, 1).startsWith('确定提货吗？提货后不可恢复！')).toBe(true);
  });
});
