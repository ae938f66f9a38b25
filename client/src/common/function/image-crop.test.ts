/*
 * Pins how the cropping page's query text turns into numeric settings, with fallbacks and an upper
 * limit, and how a data URL becomes a file.
 */
import { describe, expect, it } from 'vitest';
import { cropperOptions, dataUrlToFile } from './image-crop';

describe('cropperOptions', () => {
  // `toMatchObject` compares only the listed keys, so the `mime` that is also returned goes
  // unchecked here.
  it.each([
    [
      { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
      { destWidth: 300, rectWidth: 200, fileType: 'jpg' },
    ],
    [{}, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }],
    [
      { destWidth: '-5', rectWidth: 'x', fileType: 'png' },
      { destWidth: 300, rectWidth: 200, fileType: 'png' },
    ],
    [{ destWidth: '99999' }, { destWidth: 2000, rectWidth: 200, fileType: 'jpg' }],
  ])('%o', (query, expected) => expect(cropperOptions(query)).toMatchObject(expected));
});

it('turns a data URL into a file of its type', async () => {
  const file = dataUrlToFile('data:image/png;base64,' + btoa('abc'), 'a.png');
  expect(file.type).toBe('image/png');
  expect(file.name).toBe('a.png');
  expect(await file.text()).toBe('abc');
});
