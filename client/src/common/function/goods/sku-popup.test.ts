/*
 * Checks what the popup derives from goods and specification records: the mode it offers, the
 * chooser's dimensions and stock, the selected record, its buy-now address and the line of text
 * about the choice. The records are plain literals and the functions under test take everything as
 * arguments, so no store or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { buyNowUrl, chooserModel, effectiveMode, selectedSku, selectionText } from './sku-popup';

const sku = (_id: string, sku_name: string, dimension_values: string[] | undefined, stock = 5) => ({
  _id,
  goods_id: 'g1',
  sku_name,
  price: 990,
  market_price: 0,
  stock,
  image: '',
  dimension_values,
});

describe('specification popup', () => {
  // Type 0 keeps the mode it was opened with, while types 1 and 2 end in mode 3 whatever was asked
  // for.
  it.each([
    [1, 1, 3],
    [1, 2, 3],
    [0, 1, 1],
    [0, 2, 2],
    [2, 3, 3],
    [2, 1, 3],
    [2, 2, 3],
  ] as const)('goods of type %i opened in mode %i offers mode %i', (type, mode, offered) => {
    expect(effectiveMode(type, mode)).toBe(offered);
  });

  it('offers the goods dimensions with each specification values', () => {
    const model = chooserModel({
      _id: 'g1',
      name: 'T恤',
      sku_dimensions: [
        { name: '颜色', values: ['黑', '白'] },
        { name: '尺码', values: ['M', 'L'] },
      ],
      sku_list: [sku('s1', '黑 M', ['黑', 'M'], 0), sku('s2', '白 L', ['白', 'L'])],
    });
    expect(model.dimensions.map((d) => d.name)).toEqual(['颜色', '尺码']);
    expect(model.skus).toEqual([
      { values: ['黑', 'M'], stock: 0 },
      { values: ['白', 'L'], stock: 5 },
    ]);
  });

  it('falls back to one dimension of specification names when values are missing', () => {
    // The goods do name a dimension, but a specification without values counts as length 0 against
    // 1 dimension, so the names 标准 and 豪华 become the choices instead.
    const model = chooserModel({
      _id: 'g1',
      name: '盒子',
      sku_dimensions: [{ name: '颜色', values: ['黑'] }],
      sku_list: [sku('s1', '标准', undefined), sku('s2', '豪华', undefined)],
    });
    expect(model.dimensions).toEqual([{ name: '规格', values: ['标准', '豪华'] }]);
    expect(model.skus.map((s) => s.values)).toEqual([['标准'], ['豪华']]);
  });

  it('reports the selected specification and opens buy now with its query in order', () => {
    const selected = selectedSku({ _id: 'g1', name: 'T恤', goods_thumb: '/t.png' }, sku('s2', '白 L', []), 3);
    expect(selected).toEqual({
      _id: 's2',
      goods_id: 'g1',
      sku_name: '白 L',
      buy_num: 3,
      price: 990,
      stock: 5,
      image: '/t.png',
    });
    // Compared as whole text, so the order of the query fields in buyNowUrl matters here.
    expect(buyNowUrl(selected)).toBe(
      '/pages/goods/goods-order-confirm?mode=buy&sku_id=s2&goods_id=g1&buy_num=3',
    );
  });

  it.each([
    [['黑', null], '请选择 尺码'],
    [[null, null], '请选择 颜色 尺码'],
    [['黑', 'M'], '已选：黑 / M'],
  ])('selection %j reads %s', (selection, text) => {
    const dims = [
      { name: '颜色', values: [] },
      { name: '尺码', values: [] },
    ];
    expect(selectionText(dims, selection)).toBe(text);
  });
});
