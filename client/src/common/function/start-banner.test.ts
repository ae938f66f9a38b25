/*
 * Checks when the start banner may play: a video address must be set and the stored mark must be
 * absent or empty. The playback cases pass in a small map-backed storage, so they never touch the
 * browser's local storage. The last case reads the shipped configuration instead and ties its
 * video address to the public folder.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appConfig } from '@/config/app';
import { START_BANNER_KEY, onAppHidden, shouldPlayStartBanner } from './start-banner';

/**
 * Null leaves the key unset, so getItem answers null as real storage does; '' is stored as it is.
 */
function memory(value: string | null) {
  const items = new Map<string, string>(value === null ? [] : [[START_BANNER_KEY, value]]);
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v) };
}

describe('start banner', () => {
  it.each([
    ['a video, not played yet', '/v.mp4', null, true],
    ['a video, played after the last return', '/v.mp4', 'played', false],
    ['a video, the app came back from the background', '/v.mp4', '', true],
    ['no video', '', null, false],
    ['a blank video address', '  ', '', false],
  ])('%s: plays %s', (_name, video, stored, plays) => {
    expect(shouldPlayStartBanner(video, memory(stored))).toBe(plays);
  });

  it('plays again after the app went to the background', () => {
    const storage = memory('played');
    onAppHidden(storage);
    expect(shouldPlayStartBanner('/v.mp4', storage)).toBe(true);
  });

  it('ships no video address of the app that it does not carry', () => {
    const video = appConfig.startBannerVideo;
    if (video.startsWith('/')) {
      // Three folders up from here is client, so '/v.mp4' must exist as client/public/v.mp4.
      expect(fs.existsSync(new URL(`../../../public${video}`, import.meta.url))).toBe(true);
    } else {
      expect(video).toBe('');
    }
  });
});
