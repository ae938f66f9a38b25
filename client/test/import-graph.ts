import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

export interface FollowOptions {
  /** Follows `import()` too (except through `withPageSetup`, which loads the text layer first). */
  dynamic: boolean;
}

/**
 * What a source file imports: the app's own files, `vue-i18n`, and Vant's components as `vant:Name`.
 * Type-only imports are left out.
 */
export function importsOf(file: string, opts: FollowOptions): string[] {
  let code = fs
    .readFileSync(file, 'utf8')
    .replace(/withPageSetup\(\(\) => import\([^)]*\)\)/g, '')
    .replace(/import\s+type\s[^;]*;/g, '');
  if (!opts.dynamic) code = code.replace(/import\s*\(\s*['"][^'"]+['"]\s*\)/g, '');
  const vant = [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)].flatMap((m) =>
    m[1]!
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part && !part.startsWith('type '))
      .map((part) => `vant:${part.split(/\s+as\s+/)[0]!.trim()}`),
  );
  const found = [...code.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  const files = found.flatMap((spec) => {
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
  return [...files, ...vant];
}

/** Everything a source file reaches through what it imports, itself included. */
export function reachable(file: string, opts: FollowOptions): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    if (f.startsWith(src)) importsOf(f, opts).forEach(visit);
  };
  visit(file);
  return seen;
}

/** The page files under a folder of `src`. */
export function pageFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(full);
    return entry.name.endsWith('.vue') ? [full] : [];
  });
}
