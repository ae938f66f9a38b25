/*
 * Keeps the first load of the listed pages small by walking the import graph from each page's
 * `.vue` file and failing when a static import reaches a module on that page's `never` list. The
 * lists hold paths relative to `src` and `vant:` names, so the walk's results are brought to the
 * same form before they are compared. A second test checks the walk itself on one page whose
 * imports are known.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachable, src } from '../../test/import-graph';

/** What a page draws only after a tap or a scroll: never in a first load's static imports. */
const later = [
  'components/SearchFilterPopup.vue',
  'components/GoodsSkuPopup.vue',
  'components/BoxAgeStep.vue',
  'platform/feedback-ui.ts',
  'platform/FeedbackHost.vue',
  ...['Field', 'Picker', 'PickerGroup', 'DatePicker', 'Area', 'Calendar', 'Form', 'SwipeCell'],
  ...['ActionSheet', 'Dialog', 'Toast', 'ImagePreview', 'BackTop'],
].map((m) => (m.includes('/') ? m : `vant:${m}`));
/** The payment step and its sheets: only on the pages that pay. */
const payment = ['platform/payment.ts', 'components/PayActionSheet.vue', 'components/PayPasswordPad.vue'];
const tabs = ['vant:Tab', 'vant:Tabs'];

/**
 * A page that draws tabs at once leaves `tabs` out of its list: the box page does reach
 * `vant:Tabs`, as the second test expects.
 */
const pages: { page: string; never: string[] }[] = [
  { page: 'pages/index/index', never: [...later, ...payment, ...tabs] },
  { page: 'pages/blind-box/detail', never: [...later, ...payment, ...tabs] },
  { page: 'pages/goods/goods-order-confirm', never: [...later, ...payment] },
  // opened to pay: its sheet shows at once
  { page: 'pages/blind-box/order-detail', never: later },
  { page: 'pages/blind-box/open', never: [...later, ...payment, ...tabs] },
  { page: 'pages/index/box', never: [...later, ...payment] },
  { page: 'pages/index/shop', never: [...later, ...payment, ...tabs] },
];

describe('first loads of the box road and the mall', () => {
  it('take what is drawn later, and the payment code, only when they need it', () => {
    const eager = pages.map(({ page, never }) => {
      // Files under `src` become relative paths with forward slashes on every platform, while a
      // name such as `vant:Tabs` passes unchanged.
      const reached = [...reachable(path.join(src, `${page}.vue`), { dynamic: false })].map((f) =>
        f.startsWith(src) ? path.relative(src, f).replace(/\\/g, '/') : f,
      );
      return { page, eager: reached.filter((f) => never.includes(f)) };
    });
    // Comparing the whole list makes a failure show each page together with the modules it wrongly
    // reached.
    expect(eager).toEqual(pages.map(({ page }) => ({ page, eager: [] })));
  });

  // Without this, a walk that found nothing would let the test above pass.
  it('follows static imports and Vant names, not what loads on demand', () => {
    const box = [...reachable(path.join(src, 'pages/index/box.vue'), { dynamic: false })];
    const withLater = [...reachable(path.join(src, 'pages/index/box.vue'), { dynamic: true })];
    expect(box).toContain('vant:Tabs');
    expect(box.some((f) => f.endsWith('SearchFilterPopup.vue'))).toBe(false);
    expect(withLater.some((f) => f.endsWith('SearchFilterPopup.vue'))).toBe(true);
  });
});
