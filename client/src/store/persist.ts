import { storage } from '@/platform/storage';

/** The one local record that keeps the persisted store modules, keyed by module name. */
export const LIFE_DATA_KEY = 'lifeData';
export const PERSISTED_MODULES = ['$user', '$cart'] as const;

type Rec = Record<string, unknown>;

function lifeData(): Rec {
  const value = storage.get<Rec>(LIFE_DATA_KEY);
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

const kind = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);

/**
 * A module's starting state: its part of `lifeData`, field by field, with the defaults for what is missing
 * or of the wrong kind (a list that is no list, a record that is no record).
 */
export function restoreState<T extends object>(id: string, defaults: T): T {
  const saved = lifeData()[id];
  const state = { ...defaults };
  if (!saved || typeof saved !== 'object') return state;
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const value = (saved as Rec)[key];
    if (value !== undefined && kind(value) === kind(defaults[key])) state[key] = value as T[keyof T & string];
  }
  return state;
}

/** Fields that must never reach local storage. */
function cleaned(id: string, state: Rec): Rec {
  if (id !== '$user') return state;
  const login = state.login;
  if (!login || typeof login !== 'object' || !('password' in login)) return state;
  const { password: _password, ...rest } = login as Rec;
  return { ...state, login: rest };
}

export function writeLifeData(id: string, state: Rec): void {
  const all = lifeData();
  all[id] = cleaned(id, JSON.parse(JSON.stringify(state)) as Rec);
  storage.set(LIFE_DATA_KEY, all);
}

/**
 * Makes a store module persisted: each store instance writes its state back into `lifeData` on every change.
 * (A wrapper rather than a Pinia plugin, because plugins reach only stores made after `app.use(pinia)`,
 * and the launch uses the store before the app is mounted.)
 */
export function persisted<S extends (...args: never[]) => StoreLike>(useStore: S): S {
  const watched = new WeakSet<object>();
  const wrapped = ((...args: Parameters<S>) => {
    const store = useStore(...args);
    if (!watched.has(store)) {
      watched.add(store);
      store.$subscribe((_mutation, state) => writeLifeData(store.$id, state as Rec), {
        detached: true,
        flush: 'sync',
      });
    }
    return store;
  }) as S;
  return Object.assign(wrapped, { $id: (useStore as unknown as { $id: string }).$id });
}

interface StoreLike {
  $id: string;
  $subscribe(
    fn: (mutation: unknown, state: unknown) => void,
    opts: { detached: boolean; flush: 'sync' },
  ): () => void;
}
