/*
 * Follows goods form state from typed dimensions through the spec table to the save request. Typed
 * dimensions take effect only through `rebuild`, which replaces `specs` and records their source
 * in `built`. `goodsFormProblem` compares typed and built dimensions before it runs the schema, so
 * the cases rebuild before they expect a schema message.
 */
import { describe, expect, it } from 'vitest';
import { emptyGoodsForm, goodsFormProblem, rebuild, toSave, valuesOf } from './goods-form';

describe('the goods form', () => {
  it('builds the spec table from two dimensions and sends fen', () => {
    const s = emptyGoodsForm();
    s.name = 'T恤';
    // `rebuild` takes the first row as the pattern for new ones, so 59 yuan set here reaches all
    // four rows as 5900 fen.
    s.specs[0]!.price = 59;
    s.dimensions = [
      { name: '颜色', values: '红, 蓝' },
      { name: '尺码', values: 'S，M' },
    ];
    expect(goodsFormProblem(s)).toBe('规格已修改，请先生成规格表');
    rebuild(s);
    expect(s.specs.map((r) => r.dimension_values)).toEqual([
      ['红', 'S'],
      ['红', 'M'],
      ['蓝', 'S'],
      ['蓝', 'M'],
    ]);
    expect(goodsFormProblem(s)).toBe('');
    expect(toSave(s).sku_list.map((r) => r.price)).toEqual([5900, 5900, 5900, 5900]);
  });

  it('keeps a kept row’s id and stock when a dimension is added', () => {
    const s = emptyGoodsForm();
    s.name = '杯子';
    s.dimensions = [{ name: '颜色', values: '白' }];
    rebuild(s);
    s.specs[0] = { ...s.specs[0]!, _id: 'sku-white', stock: 8, price: 20 };
    s.dimensions.push({ name: '容量', values: '300ml,500ml' });
    // The white row passes its id and stock to one combination only; the other starts without an
    // id and at 0, so the 8 pieces are not counted twice.
    rebuild(s);
    expect(s.specs.map((r) => [r._id, r.stock])).toEqual([
      ['sku-white', 8],
      [undefined, 0],
    ]);
  });

  it.each([
    ['duplicate values', '红,红', '规格值不能重复'],
    ['no name', '', '请填写商品名称'],
  ])('tells %s with the service’s message', (_, values, msg) => {
    const s = emptyGoodsForm();
    // An empty `values` marks the no-name case: the name stays blank and the dimension falls back
    // to one valid value.
    s.name = values ? 'x' : '';
    s.dimensions = [{ name: '颜色', values: values || '红' }];
    rebuild(s);
    expect(goodsFormProblem(s)).toBe(msg);
  });

  it('gives a fixed integral per unit, or none', () => {
    const s = emptyGoodsForm();
    expect(toSave(s).integral_rule).toMatchObject({ is_calc: false });
    s.integral = 5;
    expect(toSave(s).integral_rule).toMatchObject({ is_calc: true, is_fixed_calc: true, fixed_value: 5 });
  });

  it('reads values separated by commas of either width', () => {
    expect(valuesOf(' 红， 蓝,绿、 ')).toEqual(['红', '蓝', '绿']);
  });
});
