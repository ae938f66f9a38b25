/*
 * Measures the window and safe-area insets afresh on each call and adds the system name and app
 * version; the result is a snapshot that does not follow a later resize.
 */
import { appSettings } from '@/config/pages';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  /** Height of the status bar that the page runs under (the top safe-area inset), px. */
  statusBarHeight: number;
  /** Bottom safe-area inset, px. */
  safeAreaBottom: number;
  system: 'android' | 'ios' | 'other';
  appVersion: string;
}

function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  // Scripts cannot read `env()` values directly, so a hidden element takes them as padding and the
  // computed style gives them in pixels. It has to be in the document for that.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function systemName(userAgent: string): SystemInfo['system'] {
  // Android is tested first, so a text that matches both patterns counts as Android.
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios';
  return 'other';
}

export function getSystemInfo(): SystemInfo {
  const insets = safeAreaInsets();
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaBottom: insets.bottom,
    system: systemName(navigator.userAgent),
    appVersion: appSettings.versionName,
  };
}
