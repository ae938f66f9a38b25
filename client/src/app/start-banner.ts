/** Local storage key: "" or "played" once the start banner played in this foreground period. */
export const START_BANNER_KEY = 'playStartBanner';

/** Going to the background lets the banner play again on the next return. */
export function onAppHidden(storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(START_BANNER_KEY, '');
}
