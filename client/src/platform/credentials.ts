/**
 * The remembered sign-in password lives only in the browser's credential store (Credential Management API),
 * never in the app's persisted store. Where the browser lacks the API, nothing is stored by the app and the
 * browser's own password manager (autocomplete attributes) is all there is.
 */

interface PasswordCredentialData {
  id: string;
  password: string;
  name?: string;
}
type PasswordCredentialCtor = new (data: PasswordCredentialData) => Credential;
interface StoredPassword extends Credential {
  password?: string;
}

function passwordCredentialCtor(): PasswordCredentialCtor | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  if (!ctor || typeof navigator === 'undefined' || !navigator.credentials) return null;
  return ctor;
}

export function canStoreCredentials(): boolean {
  return passwordCredentialCtor() !== null;
}

/** Saves the password under the user name; false when the browser cannot or refuses. */
export async function savePassword(username: string, password: string): Promise<boolean> {
  const Ctor = passwordCredentialCtor();
  if (!Ctor || !username || !password) return false;
  try {
    await navigator.credentials.store(new Ctor({ id: username, password, name: username }));
    return true;
  } catch {
    return false;
  }
}

/** The stored credential, when the browser gives one out; null otherwise. */
export async function loadPassword(): Promise<{ username: string; password: string } | null> {
  if (!passwordCredentialCtor()) return null;
  try {
    const cred = (await navigator.credentials.get({
      password: true,
      mediation: 'optional',
    } as CredentialRequestOptions)) as StoredPassword | null;
    if (!cred || cred.type !== 'password' || !cred.password) return null;
    return { username: cred.id, password: cred.password };
  } catch {
    return null;
  }
}

/** Stops the browser from handing the password out without asking (the API cannot delete it). */
export async function forgetPassword(): Promise<void> {
  if (!passwordCredentialCtor()) return;
  try {
    await navigator.credentials.preventSilentAccess();
  } catch {
    // nothing remembered to forget
  }
}

export const LIFE_DATA_KEY = 'lifeData';

/** A password an older version kept in the persisted store: taken out of the record, which is changed in place. */
export function takeLegacyPassword(login: Record<string, unknown> | null | undefined): string | null {
  if (!login || !('password' in login)) return null;
  const password = login.password;
  delete login.password;
  return typeof password === 'string' && password ? password : null;
}

/**
 * Moves a password left in `$user.login` into the credential store and removes it from both the live
 * `login` record and the persisted `lifeData`. Answers whether a password was found.
 */
export async function migrateLegacyPassword(
  login: Record<string, unknown>,
  storage: Storage = localStorage,
): Promise<boolean> {
  let password = takeLegacyPassword(login);
  const raw = storage.getItem(LIFE_DATA_KEY);
  if (raw) {
    try {
      const life = JSON.parse(raw) as { $user?: { login?: Record<string, unknown> } };
      const persisted = life.$user?.login;
      if (persisted && 'password' in persisted) {
        password = takeLegacyPassword(persisted) ?? password;
        storage.setItem(LIFE_DATA_KEY, JSON.stringify(life));
      }
    } catch {
      // an unreadable record is the store's business
    }
  }
  if (!password) return false;
  const username = typeof login.username === 'string' ? login.username : '';
  await savePassword(username, password);
  return true;
}
