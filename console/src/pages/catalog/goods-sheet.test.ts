/*
 * Checks what an import report lets the owner do next and how its lines are paged. `report` starts
 * from an unwritten check with zero counts, and the cases override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsImportReport } from '@tovalen/contract';
import { importChoices, reportPage } from './goods-sheet';

const report = (over: Partial<GoodsImportReport>): GoodsImportReport => ({
  mode: 'check',
  written: false,
  created: 0,
  updated: 0,
  same: 0,
  errors: 0,
  lines: [],
  ...over,
});

describe('the choices after a check', () => {
  it.each<[string, GoodsImportReport | null, { all: boolean; good: boolean }]>([
    ['nothing checked yet', null, { all: false, good: false }],
    ['a clean sheet imports whole', report({ created: 2 }), { all: true, good: false }],
    ['wrong rows: only the good ones', report({ created: 1, errors: 1 }), { all: false, good: true }],
    ['every row wrong: nothing to import', report({ errors: 3 }), { all: false, good: false }],
    ['nothing would change', report({ same: 4 }), { all: false, good: false }],
    ['already imported', report({ mode: 'all', written: true, created: 2 }), { all: false, good: false }],
  ])('%s', (_label, r, choices) => {
    // `all` needs zero errors and `good` at least one, so they are never offered together; both
    // also need a row created or updated, which four unchanged rows do not give.
    expect(importChoices(r)).toEqual(choices);
  });
});

describe('the report table', () => {
  const lines = Array.from({ length: 7 }, (_, i) => ({
    line: i + 2,
    goods_code: `C-${i}`,
    sku: '',
    outcome: i % 3 === 0 ? ('error' as const) : ('create' as const),
    msg: '',
  }));
  it('pages every line, or the wrong ones alone', () => {
    const r = report({ lines });
    // Pages count from 1: page 2 of size 3 takes indexes 3 to 5, while `total` still counts all
    // seven.
    expect(reportPage(r, false, 2, 3)).toMatchObject({
      total: 7,
      lines: [{ line: 5 }, { line: 6 }, { line: 7 }],
    });
    expect(reportPage(r, true, 1, 10).lines.map((l) => l.line)).toEqual([2, 5, 8]);
  });
});
