import { areaList } from '@vant/area-data';
import type { RegionPart } from '@tovalen/contract';

/** What recognition found: as much of the edit form as the text gave. */
export interface RecognizedAddress {
  name?: string;
  mobile?: string;
  position?: { province: RegionPart; city: RegionPart; area: RegionPart; address: string };
}

export type Recognition =
  { code: 0; msg: string; data: RecognizedAddress } | { code: 1; msg: string; data: null };

export const RECOGNIZE_FAILED = '未能识别收货信息，请按“姓名 手机号 地址”的格式粘贴';

interface Place {
  code: string;
  name: string;
  /** The name without its ending (省, 市, 自治区, 区, 县, ...), when that leaves two characters or more. */
  short: string;
}

const PROVINCE_END = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/;
const CITY_END = /(地区|自治州|盟|市)$/;
const AREA_END = /(自治县|自治旗|新区|区|县|市|旗)$/;

function place(code: string, name: string, end: RegExp): Place {
  const short = name.replace(end, '');
  return { code, name, short: short.length >= 2 ? short : name };
}

let places: { provinces: Place[]; cities: Place[]; areas: Place[] } | null = null;
function table() {
  places ??= {
    provinces: Object.entries(areaList.province_list).map(([c, n]) => place(c, n, PROVINCE_END)),
    cities: Object.entries(areaList.city_list).map(([c, n]) => place(c, n, CITY_END)),
    areas: Object.entries(areaList.county_list).map(([c, n]) => place(c, n, AREA_END)),
  };
  return places;
}

/** The place whose name (or short name) the text starts with, the longer name winning; and its length. */
function leading(text: string, candidates: Place[]): { place: Place; length: number } | null {
  let best: { place: Place; length: number } | null = null;
  for (const p of candidates) {
    for (const n of [p.name, p.short]) {
      if (text.startsWith(n) && (!best || n.length > best.length)) best = { place: p, length: n.length };
    }
  }
  return best;
}

const part = (p: Place): RegionPart => ({ code: p.code, name: p.name });

const SEPARATORS = /[\s,，;；、|]+/;
const skip = (text: string) => text.replace(/^[\s,，;；、|]+/, '');

interface RegionMatch {
  position: NonNullable<RecognizedAddress['position']>;
  /** What follows the street line. */
  after: string;
}

/** Province, city and area at the start of `text` (blanks between them allowed), then the street line. */
function matchRegion(text: string): RegionMatch | null {
  const { provinces, cities, areas } = table();
  let rest = text;
  const province = leading(rest, provinces);
  if (province) rest = skip(rest.slice(province.length));
  const inProvince = (p: Place) => !province || p.code.startsWith(province.place.code.slice(0, 2));
  const provinceCities = cities.filter(inProvince);

  const cityMatch = leading(rest, provinceCities);
  let city = cityMatch?.place;
  if (cityMatch) rest = skip(rest.slice(cityMatch.length));
  // A province of one city (北京市, 上海市, ...) names it by naming itself.
  else if (province && provinceCities.length === 1) city = provinceCities[0];
  if (!province && !city) return null;

  const prefix = city ? city.code.slice(0, 4) : province!.place.code.slice(0, 2);
  const area = leading(
    rest,
    areas.filter((a) => a.code.startsWith(prefix)),
  );
  if (!area) return null;
  rest = skip(rest.slice(area.length));
  const street = rest.split(SEPARATORS)[0] ?? '';
  const areaCode = area.place.code;
  const cityPlace = city ?? cities.find((c) => c.code === `${areaCode.slice(0, 4)}00`)!;
  const provincePlace = province?.place ?? provinces.find((p) => p.code === `${areaCode.slice(0, 2)}0000`)!;
  return {
    position: {
      province: part(provincePlace),
      city: part(cityPlace),
      area: part(area.place),
      address: street,
    },
    after: rest.slice(street.length),
  };
}

/** Where a province or city name begins in `text`, first to last. */
function regionStarts(text: string): number[] {
  const { provinces, cities } = table();
  const starts = new Set<number>();
  for (const p of [...provinces, ...cities]) {
    for (const n of new Set([p.name, p.short])) {
      for (let i = text.indexOf(n); i >= 0; i = text.indexOf(n, i + 1)) starts.add(i);
    }
  }
  return [...starts].sort((a, b) => a - b);
}

const LABELS =
  /(收货人|收件人|联系人|姓名|手机号码|手机号|联系电话|电话|手机|所在地区|详细地址|收货地址|地址|邮编)\s*[:：]?/g;
const MOBILE = /(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/;

/**
 * Reads a receiver's name, mobile number and address out of a pasted text, in any order
 * ("张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼"). Succeeds when it finds the mobile number or the
 * region down to the area.
 */
export function recognizeAddress(input: string): Recognition {
  let text = (input ?? '').replace(LABELS, ' ');
  const data: RecognizedAddress = {};

  const mobile = MOBILE.exec(text);
  if (mobile) {
    data.mobile = `${mobile[1]}${mobile[2]}${mobile[3]}`;
    text = `${text.slice(0, mobile.index)} ${text.slice(mobile.index + mobile[0].length)}`;
  }

  let others = text;
  for (const at of regionStarts(text)) {
    const found = matchRegion(text.slice(at));
    if (!found) continue;
    data.position = found.position;
    others = `${text.slice(0, at)} ${found.after}`;
    break;
  }

  const name = others
    .split(SEPARATORS)
    .map((t) => t.trim())
    .find((t) => t && t.length <= 15 && !/\d/.test(t));
  if (name) data.name = name;

  if (!data.mobile && !data.position) return { code: 1, msg: RECOGNIZE_FAILED, data: null };
  return { code: 0, msg: 'ok', data };
}
