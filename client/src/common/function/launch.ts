import type { CartLine, FnAnswer, FnData, FnName, MchInfo } from '@tovalen/contract';
import { mergeVisitorLines } from '@/common/function/goods/cart-lines';
import { CART_TAB_INDEX } from '@/config/pages';

/** A cloud call in the form of the app's cloud-function client. */
export type CloudCall = <N extends FnName>(opts: {
  name: N;
  data?: FnData<N>;
  debug?: boolean;
  needAlert?: boolean;
}) => Promise<FnAnswer<N>>;

/** What the app root needs from the store, the cloud client and the shell. */
export interface LaunchDeps {
  call: CloudCall;
  hasSession(): boolean;
  inviteCode(): string;
  setInviteCode(code: string): void;
  setMchInfo(mchInfo: MchInfo): void;
  /** A plain write of `$cart.list` (not the save action: nothing goes back to the cloud). */
  replaceCart(list: CartLine[]): void;
  /** The local cart, and whether it mirrors the account's cloud cart rather than holding a visitor's lines. */
  localCart(): { list: CartLine[]; ofAccount: boolean };
  /** Stores the cart merged at sign-in and writes it to the cloud. */
  saveMergedCart(list: CartLine[]): void;
  /** Without a session: empties a local cart that mirrors an account; a visitor's lines stay. */
  forgetAccountCart(): void;
  /** `$cart/getTotal`. */
  cartTotal(): number;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  /** The start-up step at the end of init (the update check). */
  startUp(): void;
  lockPortrait(): void;
}

/**
 * The invitation code of a launch query. A `scene` of type 1 ("1:CODE", URI-encoded once or twice) gives
 * its code, an empty code clearing the query's own; other types, and a scene that does not decode, leave
 * the query's `inviteCode`.
 */
export function launchInviteCode(query: Record<string, string | undefined>): string {
  let inviteCode = query.inviteCode ?? '';
  const scene = query.scene;
  if (scene) {
    try {
      const [type, code = ''] = decodeURIComponent(decodeURIComponent(scene)).split(':');
      if (Number(type) === 1) inviteCode = code;
    } catch {
      // Not a URI component: the scene is ignored.
    }
  }
  return inviteCode;
}

const ignore = () => {};

/** Launch: invitation code from the query, merchant settings and init side by side, portrait lock. */
export function launch(query: Record<string, string | undefined>, deps: LaunchDeps): Promise<void> {
  const code = launchInviteCode(query);
  if (code) deps.setInviteCode(code);
  const mch = getMchInfo(deps);
  const started = init(deps);
  deps.lockPortrait();
  return Promise.all([mch, started]).then(ignore);
}

/** Runs at launch and after every sign-in (`signIn`: the visitor's cart joins the account's). */
export function init(deps: LaunchDeps, { signIn = false } = {}): Promise<void> {
  const work: Promise<void>[] = [];
  if (deps.hasSession()) work.push(initCart(deps, signIn), lockInviter(deps));
  else deps.forgetAccountCart();
  deps.startUp();
  return Promise.all(work).then(ignore);
}

export async function getMchInfo(deps: LaunchDeps): Promise<void> {
  try {
    const answer = await deps.call({ name: 'client/pub.getMchInfo', data: {}, debug: false });
    deps.setMchInfo(answer.mchInfo);
  } catch {
    // Alerted by the cloud client; the stored settings stay in use.
  }
}

/**
 * Replaces the local cart by the cloud cart and sets the cart badge. At sign-in the lines that a visitor
 * added join the cloud cart instead, and the merged cart is saved; at a launch the local cart mirrors the
 * cloud one, so it is only replaced.
 */
export async function initCart(deps: LaunchDeps, signIn = false): Promise<void> {
  let list: CartLine[];
  try {
    list = (await deps.call({ name: 'client/order.getCart', data: {}, debug: false })).list;
  } catch {
    return; // Alerted by the cloud client; the local cart stays.
  }
  const local = deps.localCart();
  if (signIn && !local.ofAccount && local.list.length > 0) {
    deps.saveMergedCart(mergeVisitorLines(list, local.list));
  } else {
    deps.replaceCart(list);
  }
  const total = deps.cartTotal();
  if (total > 0) deps.setTabBarBadge(CART_TAB_INDEX, String(total));
  else deps.removeTabBarBadge(CART_TAB_INDEX);
}

/** Binds the waiting invitation code to the user, once, silently; the code is dropped whatever the answer. */
export async function lockInviter(deps: LaunchDeps): Promise<void> {
  const code = deps.inviteCode();
  if (!code) return;
  try {
    await deps.call({
      name: 'client/salesman.pub_addUserLocking',
      data: { invite_code: code },
      needAlert: false,
    });
  } catch {
    // Silent by design.
  } finally {
    deps.setInviteCode('');
  }
}
