/*
 * Runs pasted texts through the recogniser and compares the complete answer, for texts that give
 * enough and for texts that do not. The cases vary order, separators, labels and short region
 * names, because the number is cut out first, then the region with its street, and the name is
 * picked from what remains.
 */
import { describe, expect, it } from 'vitest';
import { RECOGNIZE_FAILED, recognizeAddress } from './recognize';

/**
 * The codes nest: 330106 starts with the city's 3301 and the province's 33, which is how a missing
 * province is found from the area.
 */
const XIHU = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330106', name: '西湖区' },
};
/**
 * Province and city share one name here, so the text names it once; the province match uses it up
 * and the city follows as the province's only one.
 */
const CHAOYANG_BJ = {
  province: { code: '110000', name: '北京市' },
  city: { code: '110100', name: '北京市' },
  area: { code: '110105', name: '朝阳区' },
};

// In the 三明 case a city name already begins at the second character of 张三明, but no area of that
// city follows it, so the search moves on to 福建省 and the name stays whole.
describe('recognising an address in a pasted text', () => {
  it.each([
    [
      'the order of the placeholder',
      '张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼',
      { name: '张三', mobile: '13888888888', position: { ...XIHU, address: 'xxx小区xxx楼' } },
    ],
    [
      'any order, commas between',
      '浙江省杭州市西湖区文三路100号，13888888888，李四',
      { name: '李四', mobile: '13888888888', position: { ...XIHU, address: '文三路100号' } },
    ],
    [
      'labels and line breaks, a number written in groups',
      '收货人：王五\n手机号码：138-8888-8888\n所在地区：浙江省 杭州市 西湖区\n详细地址：文三路100号',
      { name: '王五', mobile: '13888888888', position: { ...XIHU, address: '文三路100号' } },
    ],
    [
      'no blanks at all, short names of province and city',
      '赵六13888888888浙江杭州西湖区文三路100号',
      { name: '赵六', mobile: '13888888888', position: { ...XIHU, address: '文三路100号' } },
    ],
    [
      'a city that is its own province, with the country code',
      '+86 13912345678 北京市朝阳区建国路1号 钱七',
      { name: '钱七', mobile: '13912345678', position: { ...CHAOYANG_BJ, address: '建国路1号' } },
    ],
    [
      'a city without its province',
      '孙八 杭州市西湖区文三路1号',
      { name: '孙八', position: { ...XIHU, address: '文三路1号' } },
    ],
    [
      'a name that holds a city name (三明)',
      '张三明 13888888888 福建省三明市梅列区列东街1号',
      {
        name: '张三明',
        mobile: '13888888888',
        position: {
          province: { code: '350000', name: '福建省' },
          city: { code: '350400', name: '三明市' },
          area: { code: '350402', name: '梅列区' },
          address: '列东街1号',
        },
      },
    ],
    [
      'an autonomous region by its short name, the name last',
      '新疆乌鲁木齐天山区解放北路1号 13700000000 马九',
      {
        name: '马九',
        mobile: '13700000000',
        position: {
          province: { code: '650000', name: '新疆维吾尔自治区' },
          city: { code: '650100', name: '乌鲁木齐市' },
          area: { code: '650102', name: '天山区' },
          address: '解放北路1号',
        },
      },
    ],
    ['a mobile number only', '13888888888', { mobile: '13888888888' }],
  ])('reads %s', (_what, text, data) => {
    // `toEqual` rejects extra fields with a value, so the case with a number only also proves that
    // no name or region is made up.
    const answer = recognizeAddress(text);
    expect(answer.code).toBe(0);
    expect(answer.data).toEqual(data);
  });

  it.each([
    ['an empty text', ''],
    ['a text with neither number nor region', 'hello world 你好'],
    ['a number too short for a mobile', '张三 1388888888'],
    ['a province without an area', '张三 浙江省'],
  ])('fails on %s with a message', (_what, text) => {
    // A name alone is not enough: 张三 is readable in two of these texts, yet without a full mobile
    // number or a region down to the area the answer stays a failure.
    expect(recognizeAddress(text)).toEqual({ code: 1, msg: RECOGNIZE_FAILED, data: null });
  });
});
