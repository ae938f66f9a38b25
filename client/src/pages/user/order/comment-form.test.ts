/*
 * Follows review entries from order lines through checking to the data that is sent.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLineRecord } from '@tovalen/contract';
import { reviewForms, reviewList, reviewProblem } from './comment-form';

/**
 * The cast lets a line carry just the four fields that `reviewForms` reads.
 */
const line = (id: string) =>
  ({ _id: id, goods_name: `商品${id}`, sku_name: '默认', image: '' }) as OrderLineRecord;

describe('the review form', () => {
  it('starts each line at five stars with no text or pictures, and sends trimmed text', () => {
    const forms = reviewForms([line('a'), line('b')]);
    expect(forms.map((f) => [f._id, f.rate, f.content, f.images])).toEqual([
      ['a', 5, '', []],
      ['b', 5, '', []],
    ]);
    forms[0]!.content = '  好  ';
    expect(reviewList(forms)[0]).toEqual({ _id: 'a', rate: 5, content: '好', images: [] });
  });

  it.each([
    [{ rate: 0 }, '请给「商品a」评分'],
    [{ content: '字'.repeat(501) }, '评价内容最多500字'],
    [{ images: Array.from({ length: 7 }, String) }, '每件商品最多6张图片'],
    [{ content: '字'.repeat(500), images: Array.from({ length: 6 }, String), rate: 1 }, null],
  ])('%o → %s', (over, problem) => {
    // 501 characters and 7 pictures lie one past their limits; the last case sits exactly on them,
    // with the lowest rating, and passes.
    const forms = reviewForms([line('a')]).map((f) => ({ ...f, ...over }));
    expect(reviewProblem(forms)).toBe(problem);
  });

  it('has nothing to send for an order without lines', () => {
    // With no entries the loop finds no broken rule, so emptiness needs its own message.
    expect(reviewProblem([])).toBe('没有可评价的商品');
  });
});
