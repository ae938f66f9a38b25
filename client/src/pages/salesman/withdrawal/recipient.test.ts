/*
 * Drives the recipient field through lookup and confirmation by hand, to prove that only a
 * confirmed lookup of the text still in the field sets the friend. The fixture leaves every
 * promise open, so a test can edit the field between two steps of `verify` and then let the late
 * answer arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { useRecipient, type Recipient } from './recipient';

const ann: Recipient = { _id: 'u-ann', nickname: 'A**' };
const bob: Recipient = { _id: 'u-bob', nickname: 'B**' };

/** Lookups and confirmations held open, released by the test one at a time. */
function fixture() {
  // Calls queue up in order, so `lookups[1]` belongs to the second lookup a test has started.
  const lookups: { text: string; resolve: (r: Recipient) => void; reject: () => void }[] = [];
  const confirms: (() => void)[] = [];
  const deps = {
    lookup: vi.fn(
      (text: string) => new Promise<Recipient>((resolve, reject) => lookups.push({ text, resolve, reject })),
    ),
    confirm: vi.fn(() => new Promise<void>((resolve) => confirms.push(resolve))),
  };
  return { r: useRecipient(deps), deps, lookups, confirms };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so `verify` has moved on from
 * the lookup to the confirmation by then. Without this wait `confirms[0]` would still be
 * undefined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transfer recipient', () => {
  it('is chosen only once the confirmation is closed', async () => {
    const { r, lookups, confirms, deps } = fixture();
    r.edit('13800000002');
    const done = r.verify();
    expect(deps.lookup).toHaveBeenCalledWith('13800000002');
    lookups[0]!.resolve(ann);
    await settle();
    expect(deps.confirm).toHaveBeenCalledWith('A**');
    expect(r.state.toUserId).toBe('');
    confirms[0]!();
    await done;
    expect(r.state.toUserId).toBe('u-ann');
  });

  it('is cleared by every edit of the field', async () => {
    const { r, lookups, confirms } = fixture();
    r.edit('ann');
    const done = r.verify();
    lookups[0]!.resolve(ann);
    await settle();
    confirms[0]!();
    await done;
    expect(r.state.toUserId).toBe('u-ann');

    r.edit('ann2');
    expect(r.state.toUserId).toBe('');
    expect(r.state.recipient).toBeNull();
  });

  // Each edit raises a counter that `verify` compares after both waits, so one case exercises the
  // check after the lookup and the other the check after the confirmation.
  it.each([
    ['while the lookup runs', 'lookup'],
    ['while the confirmation is open', 'confirm'],
  ])('drops a person found for an earlier text, edited %s', async (_, stage) => {
    const { r, lookups, confirms } = fixture();
    r.edit('ann');
    const first = r.verify();
    if (stage === 'lookup') {
      r.edit('bob');
      lookups[0]!.resolve(ann);
    } else {
      lookups[0]!.resolve(ann);
      await settle();
      r.edit('bob');
      confirms[0]!();
    }
    await first;
    expect(r.state.toUserId).toBe('');

    const second = r.verify();
    lookups[1]!.resolve(bob);
    await settle();
    // The last confirmation is taken because the count differs by case: an edit during the first
    // lookup means its confirmation never opened, so this is the first one there and the second in
    // the other case.
    confirms.at(-1)!();
    await second;
    expect(r.state.toUserId).toBe('u-bob');
  });

  // A failed lookup returns before any state is written, and the text was not edited, so the
  // friend confirmed earlier still matches the field.
  it('keeps the previous recipient when a lookup of the same text fails', async () => {
    const { r, lookups, confirms } = fixture();
    r.edit('ann');
    const ok = r.verify();
    lookups[0]!.resolve(ann);
    await settle();
    confirms[0]!();
    await ok;
    const failed = r.verify();
    lookups[1]!.reject();
    await failed;
    expect(r.state.toUserId).toBe('u-ann');
  });

  it('sends no lookup for an empty field', async () => {
    const { r, deps } = fixture();
    r.edit('   ');
    await r.verify();
    expect(deps.lookup).not.toHaveBeenCalled();
  });
});
