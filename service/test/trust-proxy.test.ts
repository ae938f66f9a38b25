/*
 * Checks how the TRUST_PROXY text is parsed, then what the setting does to the per-address SMS
 * limit. Each limit case starts its own app and sends from one socket address under changing
 * forwarded addresses, so the final answer shows which address was counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { newIp, newMobile } from './account-helpers.ts';
import { parseTrustProxy } from '../src/config.ts';
import { SEND_LIMITS } from '../src/modules/account/codes.ts';

describe('TRUST_PROXY', () => {
  // "1" becomes a number of hops while "true" becomes a boolean, and a list is split at commas
  // with the spaces trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['loopback', ['loopback']],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Stays undefined during the parsing cases, which start no app; hence the optional call in the
  // hook.
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  /** Uses up the per-address SMS limit from one socket address, each request naming another client. */
  async function sendsPastLimit(socket: string): Promise<number[]> {
    const codes: number[] = [];
    // The <= makes one request more than the limit allows.
    for (let i = 0; i <= SEND_LIMITS.perIpHour; i++) {
      const res = await t!.app.inject({
        method: 'POST',
        url: '/fn/user/pub/sendSmsCode',
        remoteAddress: socket,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': newIp() },
        payload: JSON.stringify({ mobile: newMobile(), type: 'register' }),
      });
      codes.push((res.json() as { code: number }).code);
    }
    return codes;
  }

  it.each([
    ['off (the default): a forged header changes nothing', {}, '203.0.113.7', true],
    ['on for loopback, from a client that is no proxy', { TRUST_PROXY: 'loopback' }, '203.0.113.8', true],
    ['on for loopback, from the proxy on this machine', { TRUST_PROXY: 'loopback' }, '127.0.0.1', false],
    ['of one hop, from the proxy in front', { TRUST_PROXY: '1' }, '203.0.113.9', false],
  ])('counts the per-address SMS limit with the setting %s', async (_case, env, socket, limited) => {
    t = await makeApp({ env });
    const codes = await sendsPastLimit(socket);
    expect(codes.slice(0, -1).every((c) => c === Codes.OK)).toBe(true);
    // If the header is believed, every request counts for a different client and the extra one
    // passes; otherwise all fall on the socket address.
    expect(codes.at(-1)).toBe(limited ? Codes.RATE_LIMITED : Codes.OK);
  });
});
