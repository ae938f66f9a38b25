/*
 * Tests the promise that links a password pad to its caller: ask opens the pad, and typed or
 * cancel settles the answer and closes it. The service call is mocked, with its requests collected
 * in `calls` and its reply taken from `answer`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The service's answer to the typed digits, as each test sets it. */
let answer: () => Promise<{ password: string }> = async () => ({ password: '' });
const calls: unknown[] = [];
// Vitest hoists this mock to the top, but `answer` and `calls` are read only when callFunction
// runs, after both are set.
vi.mock('@/platform/cloud', () => ({
  callFunction: (opts: unknown) => {
    calls.push(opts);
    return answer();
  },
}));

const { usePayTicket } = await import('./pay-ticket');

// Emptied in place because the mock pushes into this same array. `answer` is not reset, so a test
// that types digits sets its own.
beforeEach(() => void calls.splice(0));

describe('pay password before money leaves to someone else', () => {
  it('answers the service ticket for the typed digits and closes the pad', async () => {
    answer = async () => ({ password: 'ticket-1' });
    const pad = usePayTicket();
    // Not awaited yet: the promise stays open until digits are typed or the pad is cancelled.
    const asked = pad.ask();
    expect(pad.show.value).toBe(true);
    await pad.typed('123456');
    await expect(asked).resolves.toBe('ticket-1');
    expect(pad.show.value).toBe(false);
    expect(calls[0]).toMatchObject({
      name: 'user/kh/encryptPwd',
      data: { pay_password: '123456' },
      debug: false,
    });
  });

  it.each(['closed', 'refused'])('answers null when the pad is %s', async (how) => {
    const pad = usePayTicket();
    const asked = pad.ask();
    if (how === 'closed') pad.cancel();
    else {
      answer = () => Promise.reject({ code: 1, msg: '支付密码错误' });
      await pad.typed('000000');
    }
    await expect(asked).resolves.toBeNull();
    expect(pad.show.value).toBe(false);
  });

  it('answers an earlier question null when asked again', async () => {
    const pad = usePayTicket();
    const first = pad.ask();
    // The second question settles the first with null before storing its own resolver; otherwise
    // the first caller would wait forever.
    const second = pad.ask();
    await expect(first).resolves.toBeNull();
    answer = async () => ({ password: 'ticket-2' });
    await pad.typed('123456');
    await expect(second).resolves.toBe('ticket-2');
  });
});
