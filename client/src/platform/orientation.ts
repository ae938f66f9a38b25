/** Locks the screen to upright portrait where the browser allows it (installed app, full screen). */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    orientation?.lock?.('portrait-primary').catch(() => {});
  } catch {
    // Not supported here.
  }
}
