/*
 * Covers the box page's helpers for animations, prize bubbles, welfare amounts and the prize
 * popup. The bubble cases feed the rows of one tick into the next, as the state lives with the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { popupPrizes } from './popup';
import { chunksOfThree, nextBannerIndex, nextBubbleRows, stageAnimations, welfareAmounts } from './stage';

describe('stage animations', () => {
  // The cards take the animation two places after the button's, so from index 5 on theirs lies
  // beyond the seven names and is empty.
  it.each([
    [0, 'flash', 'rubberBand'],
    [4, 'headShake', 'heartBeat'],
    [5, 'swing', ''],
    [6, 'heartBeat', ''],
    [7, '', ''],
  ])('box %i: main button "%s", cards and music "%s"', (index, button, cards) => {
    expect(stageAnimations(index)).toEqual({ button, cards });
  });

  it('gives the banner the second animation on every tick', () => {
    for (const r of [0, 0.5, 0.999]) expect(nextBannerIndex(() => r)).toBe(1);
  });
});

describe('bubbles', () => {
  const chunks = chunksOfThree(['a', 'b', 'c', 'd', 'e', 'f', 'g']);

  it('cuts the prizes into chunks of three in order', () => {
    expect(chunks).toEqual([['a', 'b', 'c'], ['d', 'e', 'f'], ['g']]);
    expect(chunksOfThree([])).toEqual([]);
  });

  it('never picks chunk 0 and keeps the four latest rows after five ticks', () => {
    // Three chunks leave two choices, so the draws pick chunks 1, 2, 1, 2, 1. The fifth tick
    // pushes out the first row.
    const draws = [0, 0.99, 0, 0.6, 0.2];
    let rows: string[][] = [];
    for (let t = 0; t < 5; t++) rows = nextBubbleRows(rows, chunks, () => draws[t]);
    expect(rows).toEqual([['g'], ['d', 'e', 'f'], ['g'], ['d', 'e', 'f']]);
  });

  // The empty row still counts as a row, so later ticks would push older rows out at the same
  // pace.
  it.each([[['a', 'b', 'c']], [[]]])('adds an empty row for a box of one chunk or none (%j)', (prizes) => {
    expect(nextBubbleRows([], chunksOfThree(prizes), () => 0.5)).toEqual([[]]);
  });
});

describe('welfare popup', () => {
  it.each([
    [0, 0, 8800],
    [1, 220, 8580],
    [40, 8800, 0],
  ])('after %i days: %i fen paid back, %i fen left', (count, paid, left) => {
    expect(welfareAmounts(count)).toEqual({ paid, left });
  });
});

describe('prize popup', () => {
  it.each([
    [1, 1, 1, 0],
    [2, 2, 2, 0],
    [9, 9, 3, 0],
    [12, 9, 3, 3],
  ])('of %i prizes shows %i in %i columns, %i left out', (n, shown, columns, more) => {
    // Each prize equals its index, so a first item of 0 shows that the cut drops prizes from the
    // end.
    const result = popupPrizes(Array.from({ length: n }, (_, i) => i));
    expect([result.shown.length, result.columns, result.more]).toEqual([shown, columns, more]);
    expect(result.shown[0]).toBe(0);
  });
});
