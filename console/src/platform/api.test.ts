/*
 * Checks createCall over a stubbed global fetch, so each request runs through the real
 * postFunction. Code 0 resolves with the answer; other results reject, and the code decides which
 * hook is told. The hooks are spies, so a test can also see that one stayed silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes } from '@tovalen/contract/codes';
import { ClientCodes } from '@tovalen/contract/call';
import { createCall } from './api';

/**
 * With ok false the response still has status 200, but its text is not JSON, so it stands for an
 * unreadable answer and not for an HTTP error.
 */
function answering(body: unknown, ok = true) {
  const fetchMock = vi.fn(async () => new Response(ok ? JSON.stringify(body) : 'not json'));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}
// Puts the real fetch back so that no stub leaks into the next test.
afterEach(() => vi.unstubAllGlobals());

function hooks() {
  return { sessionLost: vi.fn(), showError: vi.fn() };
}

describe('the console call', () => {
  it('posts the data to /fn/<name> with the action key and resolves with the answer', async () => {
    const fetchMock = answering({ code: 0, msg: 'ok', operator: { role: 'owner' } });
    const h = hooks();
    const answer = await createCall(h)('shop/console.me', {}, { idempotencyKey: 'k1' });
    expect(answer.operator.role).toBe('owner');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/fn/shop/console.me');
    expect(init.headers).toMatchObject({ 'idempotency-key': 'k1' });
    expect(init.credentials).toBe('same-origin');
    expect(h.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows its message', { code: Codes.FORBIDDEN, msg: '无权操作' }, {}, '无权操作', false],
    ['a quiet call shows nothing', { code: Codes.REFUSED, msg: '已处理' }, { quiet: true }, null, false],
    [
      'a lost session goes to sign-in, not to a message',
      { code: Codes.NEED_LOGIN, msg: '请先登录' },
      {},
      null,
      true,
    ],
    ['an ended session too', { code: Codes.TOKEN_EXPIRED, msg: '登录已过期' }, {}, null, true],
  ])('%s', async (_case, body, opts, shown, lost) => {
    answering(body);
    const h = hooks();
    // The failure is thrown after the hooks have run, so the spies can be checked once this
    // settles.
    await expect(createCall(h)('shop/console.me', {}, opts)).rejects.toMatchObject({ code: body.code });
    if (shown) expect(h.showError).toHaveBeenCalledWith(shown);
    else expect(h.showError).not.toHaveBeenCalled();
    expect(h.sessionLost).toHaveBeenCalledTimes(lost ? 1 : 0);
  });

  it('turns an answer that is no JSON record into the network message', async () => {
    answering(null, false);
    const h = hooks();
    // postFunction reports the parse failure as BAD_ANSWER but gives it the network text.
    await expect(createCall(h)('shop/console.me')).rejects.toMatchObject({ code: ClientCodes.BAD_ANSWER });
    expect(h.showError).toHaveBeenCalledWith('网络异常，请检查网络后重试');
  });
});
