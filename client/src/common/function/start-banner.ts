/** Local storage key: "" or "played" once the start banner played in this foreground period. */
export const START_BANNER_KEY = 'playStartBanner';

/** Going to the background lets the banner play again on the next return. */
export function onAppHidden(storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(START_BANNER_KEY, '');
}

/** The banner plays when a video is set and it has not played yet in this foreground period. */
export function shouldPlayStartBanner(
  video: string,
  storage: Pick<Storage, 'getItem'> = localStorage,
): boolean {
  return video.trim() !== '' && !storage.getItem(START_BANNER_KEY);
}
