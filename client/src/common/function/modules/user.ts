import { shopDaysBetween } from '@/common/function/shop-time';
import { callFunction } from '@/platform/cloud/call';
import { clientLog } from '@/platform/cloud/log';
import { getGcj02Position, type Position } from '@/platform/location';
import { storage } from '@/platform/storage';
import { useUserStore } from '@/store/modules/user';

export const LOCATION_KEY = 'zedore-location';
export const LOCATION_FRESH_MS = 35_000;

export interface StoredPosition extends Position {
  /** When it was taken, ms since the epoch. */
  lastTime: number;
}

/**
 * Calendar days on the shop's clock as a member, counting the first day and today (the same day gives 1);
 * 0 when not a member.
 */
export function getVipDay(now: number = Date.now()): number {
  const since = useUserStore().userInfo.vip_get_time;
  if (!since) return 0;
  return Math.max(0, shopDaysBetween(since, now) + 1);
}

/** Refreshes `$user.userInfo` (the cloud client stores the answer's `userInfo`). */
export function getMyInfo(): Promise<void> {
  return callFunction({ name: 'client/user.getMyInfo' }).then(
    () => {},
    () => {},
  );
}

/** Whether the user may verify card-coupon orders. */
export function isVerify(): boolean {
  return !!useUserStore().userInfo.is_verify_staff;
}

function storedPosition(): StoredPosition | undefined {
  const value = storage.get<StoredPosition>(LOCATION_KEY);
  return value && typeof value === 'object' && typeof value.lastTime === 'number' ? value : undefined;
}

/**
 * The position in gcj02 coordinates: the stored one when under 35 s old, else the device's; when the device
 * fails, the stored one however old, else nothing.
 */
export async function getLocation(): Promise<StoredPosition | undefined> {
  const stored = storedPosition();
  if (stored && Date.now() - stored.lastTime < LOCATION_FRESH_MS) return stored;
  try {
    const { latitude, longitude } = await getGcj02Position();
    const fresh: StoredPosition = { latitude, longitude, lastTime: Date.now() };
    storage.set(LOCATION_KEY, fresh);
    return fresh;
  } catch (err) {
    if (stored) return stored;
    clientLog('getLocation-error', (err as Error).message);
    return undefined;
  }
}

export const user = { getVipDay, getMyInfo, isVerify, getLocation };
