import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usesTexts } from './text-pages';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The app's own files a source file imports, statically or by `import()` (not through `withPageSetup`). */
function imports(file: string): string[] {
  const code = fs
    .readFileSync(file, 'utf8')
    .replace(/withPageSetup\(\(\) => import\([^)]*\)\)/g, '')
    .replace(/import\s+type\s[^;]*;/g, '');
  const found = [...code.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return found.flatMap((spec) => {
    if (spec === 'vue-i18n') return ['vue-i18n'];
    if (!spec.startsWith('.') && !spec.startsWith('@/')) return [];
    const base = spec.startsWith('@/')
      ? path.join(src, spec.slice(2))
      : path.resolve(path.dirname(file), spec);
    const hit = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
      (f) => fs.existsSync(f) && fs.statSync(f).isFile(),
    );
    return hit ? [hit] : [];
  });
}

/** Whether a file reaches the text layer through what it imports. */
function reachesTexts(file: string, seen = new Set<string>()): boolean {
  if (seen.has(file)) return false;
  seen.add(file);
  if (file.includes(`${path.sep}common${path.sep}lang${path.sep}`)) return true;
  // the template's global helpers
  if (/\$(t|te|tm|i18n)\b/.test(fs.readFileSync(file, 'utf8'))) return true;
  return imports(file).some((f) => f === 'vue-i18n' || reachesTexts(f, seen));
}

function pageFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(full);
    return entry.name.endsWith('.vue') ? [full] : [];
  });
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
    expect(pages.filter((p) => p.texts && !usesTexts(p.page)).map((p) => p.page)).toEqual([]);
  });

  it('keeps it away from the box road and the mall', () => {
    const road = ['pages/index/index', 'pages/blind-box/detail', 'pages/index/box', 'pages/index/shop'];
    expect(road.map((page) => ({ page, texts: usesTexts(page) }))).toEqual(
      road.map((page) => ({ page, texts: false })),
    );
    expect(pages.filter((p) => road.includes(p.page) && p.texts).map((p) => p.page)).toEqual([]);
    expect(pages.filter((p) => p.texts).length).toBeGreaterThan(5);
  });
});
