/*
 * Checks that typed percentages become whole fen in the preview and fractions the schema accepts
 * in the saved levels.
 */
import { describe, expect, it } from 'vitest';
import { levelsFormSchema } from '@tovalen/contract';
import { previewReward, toLevels } from './levels-form';

describe('the level rules', () => {
  it.each([
    [5, 500],
    [12.5, 1250],
    [0.33, 33],
    [0, 0],
  ])('a share of %d%% earns %d fen on an order of 100 yuan', (share, fen) => {
    // 12.5 percent is first rounded to 1250 basis points, and 10000 × 1250 / 10000 gives 1250 fen.
    expect(previewReward(share)).toBe(fen);
  });

  it('numbers the levels in order and sends the share as a fraction the service takes', () => {
    const levels = toLevels(
      [{ name: '会员', desc: '', amount: 0 }],
      [
        { name: '推广员', desc: '', amount: 0, share: 5 },
        { name: '金牌', desc: '', amount: 1000, share: 12.5 },
      ],
    );
    // `lv` comes from the position alone, and 1000 yuan goes out as 100000 fen.
    expect(levels.fx_level_rule.map((r) => [r.lv, r.share_reward, r.amount])).toEqual([
      [1, 0.05, 0],
      [2, 0.125, 100000],
    ]);
    expect(levelsFormSchema.safeParse(levels).success).toBe(true);
  });
});
