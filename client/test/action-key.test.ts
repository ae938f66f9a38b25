/*
 * Checks that a caller's key travels in the `idempotency-key` header, and that generated keys are
 * distinct and well formed. Only feedback, navigation and `fetch` are replaced, so the cloud
 * client itself runs, and `headersOf` reads what it sent by the position of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({ nav: { openSignIn: vi.fn() }, setTabBarBadge: vi.fn() }));

import { callFunction, newActionKey } from '@/platform/cloud';
import { createAppPinia } from '@/store';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  createAppPinia();
  // Builds a new `Response` for each call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: 'ok' })));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const headersOf = (call: number) =>
  (fetchMock.mock.calls[call] as [string, RequestInit])[1].headers as Record<string, string>;

describe('idempotency keys of user actions', () => {
  it('sends the action key with every try of the action, and none for other calls', async () => {
    const key = newActionKey();
    const pay = {
      name: 'client/order.balancePay',
      data: { _id: 'o1', pay_ticket: 't' },
      idempotencyKey: key,
    } as const;
    await callFunction(pay);
    await callFunction(pay);
    await callFunction({ name: 'client/order.getCart', data: {} });
    expect(headersOf(0)['idempotency-key']).toBe(key);
    expect(headersOf(1)['idempotency-key']).toBe(key);
    expect(headersOf(2)).not.toHaveProperty('idempotency-key');
  });

  it('makes a new random key for each action', () => {
    const keys = new Set(Array.from({ length: 50 }, newActionKey));
    expect(keys.size).toBe(50);
    // The range takes both forms: 36 characters with hyphens, as `randomUUID` gives, or 32 bare
    // hex digits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{32,36}$/);
  });

  it('still makes keys where randomUUID is missing', () => {
    // Kept before the stub hides the global, so the fallback still draws real random bytes; 16
    // bytes written as hex make the 32 digits expected.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    expect(newActionKey()).toMatch(/^[0-9a-f]{32}$/);
  });
});
