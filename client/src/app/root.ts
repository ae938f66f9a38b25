/*
 * Starts the app: silences the console unless debugging is on, begins the launch with the query it
 * was opened with, then follows the page as it is hidden and shown.
 */
import { launch } from '@/common/function/launch';
import { onAppHidden } from '@/common/function/start-banner';
import { startUpDeps } from '@/common/function/start-up';
import { appConfig } from '@/config/app';
import { silenceConsole } from '@/platform/cloud';
import { launchOptions } from '@/platform/navigation';

const debugLog = (...args: unknown[]) => {
  if (appConfig.debug) console.log(...args);
};

/** The app root's launch, show and hide handlers. */
export function startApp(): void {
  if (!appConfig.debug) silenceConsole();
  debugLog('App Launch');
  // Not awaited, so the visibility listener is attached without waiting for the launch.
  void launch(launchOptions().query, startUpDeps());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      debugLog('App Hide');
      onAppHidden();
    } else {
      debugLog('App Show');
    }
  });
}
