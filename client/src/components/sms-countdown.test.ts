/*
 * Checks the button's logic as plain data: the text for each state in two languages, and a whole
 * countdown run by calling tick in a loop, without a timer.
 */
import { describe, expect, it } from 'vitest';
import { canSend, smsButtonText, tick, type SmsButtonState } from './sms-countdown';

const zh = { start: '获取验证码', counting: 'X秒重新获取', again: '重新获取' };
const en = { start: 'get code', counting: 'X Second', again: 'reacquire' };

describe('sms countdown', () => {
  // A start state's own text wins over the default, and an empty one falls back to it.
  it.each<[SmsButtonState, typeof zh, string]>([
    [{ kind: 'start', text: '' }, zh, '获取验证码'],
    [{ kind: 'start', text: '重新发送' }, zh, '重新发送'],
    [{ kind: 'counting', left: 60 }, zh, '60秒重新获取'],
    [{ kind: 'counting', left: 9 }, en, '9 Second'],
    [{ kind: 'again' }, zh, '重新获取'],
  ])('%o shows %s', (state, texts, text) => expect(smsButtonText(state, texts)).toBe(text));

  it('counts 60 seconds down and then allows a new code', () => {
    let state: SmsButtonState = { kind: 'counting', left: 60 };
    const seen: number[] = [];
    while (state.kind === 'counting') {
      expect(canSend(state)).toBe(false);
      seen.push(state.left);
      state = tick(state);
    }
    // The values seen run from 60 to 1 and leave out 0, because tick turns 1 straight into the
    // again state, which further ticks leave unchanged.
    expect(seen).toHaveLength(60);
    expect(seen.at(-1)).toBe(1);
    expect(state).toEqual({ kind: 'again' });
    expect(canSend(state)).toBe(true);
    expect(tick(state)).toEqual({ kind: 'again' });
  });
});
