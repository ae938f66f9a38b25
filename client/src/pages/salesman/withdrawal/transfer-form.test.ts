/*
 * Runs the transfer form against mocked services for both types, own points and a friend. It
 * follows a submit from the local limits through the pay ticket and the idempotent-style key to
 * the cleared amount and the records page, and checks that a refusal or a closed pad leaves the
 * amount or sends nothing. Amounts are in fen, while the alerts show yuan.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransferFields } from '@tovalen/contract';
import { useTransfer, type TransferDeps } from './transfer-form';

/**
 * Only the message matters to these tests, hence the cast; the empty `tmplIds` satisfies the
 * subscribe step.
 */
const done = (msg = '转账成功') => ({ msg, tmplIds: [] }) as unknown as TransferFields;

/**
 * With the default 15000 available the tests expect a maximum of 5000, since 10000 stays behind as
 * the reserve. `newKey` numbers its keys by its own call count, so a test can tell whether a
 * submit drew a fresh key. Overrides are spread last and replace the defaults.
 */
function fixture(allow = 15000, over: Partial<TransferDeps> = {}) {
  const deps: TransferDeps = {
    settings: vi.fn(async () => ({
      fx: { min_withdrawal_amount: 1000 },
      serviceFeeK: 0.07,
      credit: { balance: 0, freight: 0 },
    })),
    allow: () => allow,
    lookup: vi.fn(async () => ({ _id: 'u-ann', nickname: 'A**', avatar: '' })),
    confirm: vi.fn(async () => {}),
    payTicket: vi.fn(async () => 'ticket-1'),
    toBalance: vi.fn(async () => done()),
    toFriend: vi.fn(async () => done()),
    newKey: vi.fn(() => `key-${vi.mocked(deps.newKey).mock.calls.length}`),
    alert: vi.fn(async () => {}),
    subscribe: vi.fn(),
    toRecords: vi.fn(),
    ...over,
  };
  return deps;
}

describe('transfer type', () => {
  // Only a value whose text is exactly 1 selects the friend transfer; a missing or unknown type
  // falls back to 0.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    [1, 1],
    ['2', 0],
  ])('query %j gives type %i', (type, expected) => {
    expect(useTransfer(type, fixture()).transferType).toBe(expected);
  });
});

describe('transfer to the own consumption points', () => {
  it('sends the amount with a key, clears it and opens the records', async () => {
    const deps = fixture();
    const t = useTransfer('0', deps);
    await t.load();
    t.state.value = 5000;
    await t.submit();
    expect(deps.toBalance).toHaveBeenCalledWith({ toUserId: 0, value: 5000 }, 'key-1');
    expect(deps.payTicket).not.toHaveBeenCalled();
    expect(t.state.value).toBe(0);
    expect(deps.alert).toHaveBeenCalledWith('转账成功');
    expect(deps.toRecords).toHaveBeenCalledOnce();
  });

  // The limits here are 5000 at most and 1000 at least, so 6000 and 500 each miss one. The minimum
  // comes from the settings, which is why `load` runs first.
  it.each([
    [6000, '最大转账不能大于50'],
    [500, '每次提现转账不能小于10'],
  ])('refuses %i fen in the app and sends nothing', async (value, msg) => {
    const deps = fixture();
    const t = useTransfer('0', deps);
    await t.load();
    t.state.value = value;
    await t.submit();
    expect(deps.alert).toHaveBeenCalledWith(msg);
    expect(deps.toBalance).not.toHaveBeenCalled();
    expect(t.state.value).toBe(value);
  });

  // `submit` sets `pending` and calls `toBalance` before its first wait, so the flag is visible
  // without awaiting. For the same reason `release` already belongs to the second request when it
  // is called right after the second `submit`.
  it('sends a second tap while the first is pending never, and a new key for the next', async () => {
    let release!: () => void;
    const deps = fixture(30000, {
      toBalance: vi.fn(() => new Promise<TransferFields>((resolve) => (release = () => resolve(done())))),
    });
    const t = useTransfer('0', deps);
    t.state.value = 5000;
    const first = t.submit();
    expect(t.state.pending).toBe(true);
    await t.submit();
    expect(deps.toBalance).toHaveBeenCalledOnce();
    release();
    await first;
    expect(t.state.pending).toBe(false);
    t.state.value = 5000;
    const second = t.submit();
    release();
    await second;
    expect(vi.mocked(deps.toBalance).mock.calls.map((c) => c[1])).toEqual(['key-1', 'key-2']);
  });

  // The rejection skips the line that clears the amount, while the `finally` block still lifts
  // `pending`, so the user can try again.
  it('keeps the amount when the service refuses', async () => {
    const deps = fixture(15000, { toBalance: vi.fn(async () => Promise.reject({ code: 1, msg: 'x' })) });
    const t = useTransfer('0', deps);
    t.state.value = 5000;
    await t.submit();
    expect(t.state.value).toBe(5000);
    expect(t.state.pending).toBe(false);
    expect(deps.toRecords).not.toHaveBeenCalled();
  });
});

describe('transfer to a friend', () => {
  // The mocked lookup and confirmation resolve at once, so the friend is set when this returns.
  // The settings are loaded too, because the preview needs their fee rate.
  async function withFriend(deps: TransferDeps) {
    const t = useTransfer('1', deps);
    await t.load();
    t.recipient.edit('13800000002');
    await t.recipient.verify();
    return t;
  }

  it('asks for the pay password and sends the ticket to the confirmed friend', async () => {
    const deps = fixture();
    const t = await withFriend(deps);
    t.state.value = 4000;
    await t.submit();
    expect(deps.toFriend).toHaveBeenCalledWith(
      { toUserId: 'u-ann', value: 4000, pay_ticket: 'ticket-1' },
      'key-1',
    );
  });

  // A null ticket returns from inside the `try`, before a key is drawn, and `finally` resets
  // `pending`.
  it('sends nothing when the pad is closed', async () => {
    const deps = fixture(15000, { payTicket: vi.fn(async () => null) });
    const t = await withFriend(deps);
    t.state.value = 4000;
    await t.submit();
    expect(deps.toFriend).not.toHaveBeenCalled();
    expect(t.state.pending).toBe(false);
  });

  // At 7 % a transfer of 100 costs 7 on top, as 107 fits into the 5000 above the reserve. One fen
  // over that maximum is refused.
  it('previews the fee with the reward points and counts it against the reserve', async () => {
    const deps = fixture();
    const t = await withFriend(deps);
    t.state.value = 100;
    expect(t.preview.value).toEqual({ debit: 107, fee: 7, received: 100 });
    t.state.value = 5001;
    await t.submit();
    expect(deps.alert).toHaveBeenCalledWith('最大转账不能大于50');
    expect(deps.toFriend).not.toHaveBeenCalled();
  });

  // The fee is added on top only if amount and fee fit above the reserve. 4000 + 280 = 4280 fits
  // into 5000, but 4800 + 336 = 5136 does not, so the friend receives 4800 - 336 = 4464. With
  // 15350 available the maximum is 5350, which 5000 + 350 meets exactly.
  it.each([
    // allow, amount → preview (7 %), as the service quotes it: the points above the reserve pay amount and fee
    [15000, 4000, { debit: 4280, fee: 280, received: 4000 }],
    [15000, 4800, { debit: 4800, fee: 336, received: 4464 }],
    [15000, 5000, { debit: 5000, fee: 350, received: 4650 }],
    [15350, 5000, { debit: 5350, fee: 350, received: 5000 }],
  ])('allow %i, %i fen: previews %o and sends it', async (allow, value, quote) => {
    const deps = fixture(allow);
    const t = await withFriend(deps);
    t.state.value = value;
    expect(t.preview.value).toEqual(quote);
    await t.submit();
    expect(deps.toFriend).toHaveBeenCalledOnce();
  });

  // The edit clears the confirmed friend, and `submit` then falls back to 0, so the earlier
  // friend's id is not sent with a changed field.
  it('sends 0 as the friend after the field was edited', async () => {
    const deps = fixture();
    const t = await withFriend(deps);
    t.recipient.edit('1380000000');
    t.state.value = 4000;
    await t.submit();
    expect(vi.mocked(deps.toFriend).mock.calls[0]![0].toUserId).toBe(0);
  });
});
