/*
 * Checks that a password left in a login record is taken out of it, and that migration clears it
 * from the live record and the persisted text alike. The migration cases pass an in-memory storage
 * as the second argument, so the browser's localStorage is not used. The credential store is faked
 * through stubbed globals, which are put back after each migration case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIFE_DATA_KEY, migrateLegacyPassword, takeLegacyPassword } from './credentials';

/**
 * Missing keys give null, as the Storage interface demands; migrateLegacyPassword treats that as
 * no persisted record.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('takeLegacyPassword', () => {
  // An empty string and the number 5 both count as no password, yet the key is still deleted from
  // the record in those cases.
  it.each([
    [{ username: 'demo', password: 'abc123' }, 'abc123', { username: 'demo' }],
    [{ username: 'demo', password: '' }, null, { username: 'demo' }],
    [{ username: 'demo', password: 5 }, null, { username: 'demo' }],
    [{ username: 'demo' }, null, { username: 'demo' }],
  ])('%o -> %s', (login, password, after) => {
    // The record is changed in place, so a copy keeps the table's own objects intact.
    const record: Record<string, unknown> = { ...login };
    expect(takeLegacyPassword(record)).toBe(password);
    expect(record).toEqual(after);
  });
});

describe('migrateLegacyPassword', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The login returned is a copy, separate from the text in storage, so a test can tell whether
  // both places were cleaned.
  function fixture() {
    const storage = new MemoryStorage();
    const life = {
      $user: { login: { username: 'demo', savePwd: true, password: 'abc123' } },
      $cart: { list: [] },
    };
    storage.setItem(LIFE_DATA_KEY, JSON.stringify(life));
    return { storage, login: { ...life.$user.login } as Record<string, unknown> };
  }

  it('moves the password into the credential store and out of lifeData and the live record', async () => {
    const stored: unknown[] = [];
    // The constructor is looked up on globalThis at call time, so stubbing it after the import
    // still takes effect.
    vi.stubGlobal(
      'PasswordCredential',
      class {
        constructor(public data: { id: string; password: string }) {}
      },
    );
    vi.stubGlobal('navigator', {
      credentials: { store: async (c: { data: unknown }) => stored.push(c.data) },
    });
    const { storage, login } = fixture();

    expect(await migrateLegacyPassword(login, storage)).toBe(true);

    expect(stored).toEqual([{ id: 'demo', password: 'abc123', name: 'demo' }]);
    expect(login).toEqual({ username: 'demo', savePwd: true });
    expect(JSON.parse(storage.getItem(LIFE_DATA_KEY)!)).toEqual({
      $user: { login: { username: 'demo', savePwd: true } },
      $cart: { list: [] },
    });
  });

  it('still removes the password where the browser has no credential store', async () => {
    // With no constructor savePassword returns false, but the migration still answers true: its
    // result tells that a password was found, not that it was saved.
    vi.stubGlobal('PasswordCredential', undefined);
    const { storage, login } = fixture();
    expect(await migrateLegacyPassword(login, storage)).toBe(true);
    expect(storage.getItem(LIFE_DATA_KEY)).not.toContain('abc123');
    expect(login.password).toBeUndefined();
  });

  it('leaves a clean record untouched', async () => {
    const storage = new MemoryStorage();
    const text = JSON.stringify({ $user: { login: { username: 'demo' } } });
    storage.setItem(LIFE_DATA_KEY, text);
    expect(await migrateLegacyPassword({ username: 'demo' }, storage)).toBe(false);
    // Comparing the exact text shows the record was left as it was, not merely rewritten with
    // equal content.
    expect(storage.getItem(LIFE_DATA_KEY)).toBe(text);
  });
});
