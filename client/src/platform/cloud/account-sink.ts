import type { UserInfo } from '@tovalen/contract';

/** What the app's store does with the account when answers change it; the store sets it when it is made. */
export interface AccountSink {
  /** An answer carried a fresh user record. */
  userInfo(info: Partial<UserInfo>): void;
  /** The session was lost: forget the account's data; answers whether the cart held the account's lines. */
  forget(): boolean;
  /** The user signed out: the account's data leaves the device (its cart stays in the cloud). */
  signedOut(): void;
  /** Before signing out: what waits to be saved is sent. */
  flush(): Promise<void>;
}

let sink: AccountSink = {
  userInfo: () => {},
  forget: () => false,
  signedOut: () => {},
  flush: () => Promise.resolve(),
};

export function setAccountSink(next: AccountSink): void {
  sink = next;
}

export const accountSink = (): AccountSink => sink;
