/*
 * Covers the carrier lookup, the capped search history and the tracking page that joins them. The
 * page gets its fetch and history storage as functions, so the tests hand it fakes and read back
 * what it sent and saved. A search reaches the history only when it found something and was not
 * itself started from the history.
 */
import { describe, expect, it } from 'vitest';
import type { ExpressTracking } from '@tovalen/contract';
import { carrierCode, createExpressPage, withEntry, type HistoryEntry } from './express-search';

/**
 * Both the non-zero `dataSize` and the carrier name are needed before the page records a search.
 */
const found = (name: string, no: string): ExpressTracking => ({
  dataSize: 1,
  expTextName: name,
  mailNo: no,
  com: '',
  data: [{ time: 1, context: '已揽收' }],
});
const nothing = (no: string): ExpressTracking => ({
  dataSize: 0,
  expTextName: '',
  mailNo: no,
  com: '',
  data: [],
});

/**
 * `answer` decides each reply from the request, so one page can meet both found and empty results.
 */
function fixture(answer: (d: { name: string; no: string; com: string }) => ExpressTracking) {
  const sent: { name: string; no: string; com: string }[] = [];
  // Stays null until the page saves, which tells "never saved" apart from "saved an empty list".
  let saved: HistoryEntry[] | null = null;
  const page = createExpressPage({
    fetch: async (d) => (sent.push(d), answer(d)),
    readHistory: () => [],
    saveHistory: (h) => (saved = h),
  });
  // `saved` is a function because the variable is reassigned later; returning its value here would
  // fix it at null.
  return { page, sent, saved: () => saved };
}

describe('carrier codes', () => {
  it.each([
    ['顺丰速运', 'shunfeng'],
    ['中国邮政', 'bgpyghx'],
    ['德邦快递/物流', 'debang'],
    ['其他', 'auto'],
    ['', 'auto'],
    ['顺丰', 'auto'],
  ])('%s → %s', (name, code) => expect(carrierCode(name)).toBe(code));
});

describe('the history', () => {
  it('keeps ten, drops the oldest, and moves a repeated search to the front', () => {
    let h: HistoryEntry[] = [];
    // Eleven entries against a limit of ten: YT1, the oldest, falls off the end.
    for (let i = 1; i <= 11; i++) h = withEntry(h, '圆通快递', `YT${i}`);
    expect(h).toHaveLength(10);
    expect(h.map((e) => e.no)).toEqual([
      'YT11',
      'YT10',
      'YT9',
      'YT8',
      'YT7',
      'YT6',
      'YT5',
      'YT4',
      'YT3',
      'YT2',
    ]);
    // YT5 is still in the list, so its old entry is removed by its text before the new one goes in
    // front.
    h = withEntry(h, '圆通快递', 'YT5');
    expect(h[0]).toEqual({ text: '圆通快递：YT5', name: '圆通快递', no: 'YT5' });
    expect(h.filter((e) => e.no === 'YT5')).toHaveLength(1);
  });
});

describe('the tracking page', () => {
  it('searches on load with the decoded name and the code, and records what it found', async () => {
    const f = fixture((d) => found('顺丰速运', d.no));
    await f.page.load({ name: encodeURIComponent('顺丰速运'), no: 'SF1' });
    expect(f.sent).toEqual([{ name: '顺丰速运', no: 'SF1', com: 'shunfeng' }]);
    expect(f.saved()).toEqual([{ text: '顺丰速运：SF1', name: '顺丰速运', no: 'SF1' }]);
  });

  // '%E9' is a cut-off UTF-8 sequence and '100%' has a bare percent sign; both make
  // `decodeURIComponent` throw, and the raw text is used. A plain Chinese name decodes to itself
  // and still finds its carrier code.
  it.each([
    ['%E9', '%E9', 'auto'],
    ['100%', '100%', 'auto'],
    ['中通快递', '中通快递', 'zhongtong'],
  ])(
    'keeps the number and searches when the name %s is no valid encoding or already plain',
    async (name, shown, com) => {
      const f = fixture((d) => nothing(d.no));
      await f.page.load({ name, no: 'SF1' });
      expect(f.page.state).toMatchObject({ name: shown, no: 'SF1' });
      expect(f.sent).toEqual([{ name: shown, no: 'SF1', com }]);
    },
  );

  it('waits without a number, leaves the history alone when nothing is found or the search came from it', async () => {
    const f = fixture((d) => (d.no === 'X1' ? nothing(d.no) : found('中通快递', d.no)));
    // Without a number `load` returns before any request is made.
    await f.page.load({});
    expect(f.sent).toEqual([]);
    f.page.chooseCarrier('其他');
    f.page.state.no = 'X1';
    await f.page.search();
    expect(f.sent.at(-1)?.com).toBe('auto');
    expect(f.saved()).toBeNull();
    // This search does find something, so only its origin in the history keeps it from being saved
    // again.
    await f.page.chooseHistory({ text: '中通快递：7300', name: '中通快递', no: '7300' });
    expect(f.sent.at(-1)).toEqual({ name: '中通快递', no: '7300', com: 'zhongtong' });
    expect(f.page.state.result?.dataSize).toBe(1);
    expect(f.saved()).toBeNull();
  });
});
