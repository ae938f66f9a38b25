/*
 * Checks the path rule in `usesTexts` against the real import graph. Each page file is walked
 * through static and dynamic imports to see whether it reaches the text layer, and both tests read
 * that one list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usesTexts } from './text-pages';
import { importsOf, pageFiles, src } from '../../test/import-graph';

/** Whether a file reaches the text layer through what it imports. */
function reachesTexts(file: string, seen = new Set<string>()): boolean {
  // Ends import cycles; the first visit already carries that file's own result up through `some`.
  if (seen.has(file)) return false;
  seen.add(file);
  if (file.includes(`${path.sep}common${path.sep}lang${path.sep}`)) return true;
  // the template's global helpers
  if (/\$(t|te|tm|i18n)\b/.test(fs.readFileSync(file, 'utf8'))) return true;
  return importsOf(file, { dynamic: true }).some(
    (f) => f === 'vue-i18n' || (f.startsWith(src) && reachesTexts(f, seen)),
  );
}

describe('pages of the text tables', () => {
  const pages = pageFiles(path.join(src, 'pages')).map((file) => ({
    page: path
      .relative(src, file)
      .replace(/\\/g, '/')
      .replace(/\.vue$/, ''),
    texts: reachesTexts(file),
  }));

  it('loads the text layer before every page that reaches it', () => {
    // Checked one way only: a page that the rule names but that reaches no texts still passes.
    expect(pages.filter((p) => p.texts && !usesTexts(p.page)).map((p) => p.page)).toEqual([]);
  });

  it('keeps it away from the box road and the mall', () => {
    const road = ['pages/index/index', 'pages/blind-box/detail', 'pages/index/box', 'pages/index/shop'];
    expect(road.map((page) => ({ page, texts: usesTexts(page) }))).toEqual(
      road.map((page) => ({ page, texts: false })),
    );
    expect(pages.filter((p) => road.includes(p.page) && p.texts).map((p) => p.page)).toEqual([]);
    // Guards against a walk that finds nothing, which would leave the filtered lists empty and
    // passing.
    expect(pages.filter((p) => p.texts).length).toBeGreaterThan(5);
  });
});
