import { areaList } from '@vant/area-data';
import type { RegionPart } from '@tovalen/contract';
import { refuse } from '../../errors.ts';

export interface Region {
  province: RegionPart;
  city: RegionPart;
  area: RegionPart;
}

/**
 * The region of an area code (six digits: province, city, area by two each), with the names of the region
 * table. The codes sent for province and city must be those of the area; names sent are not trusted.
 */
export function regionOf(sent: {
  province: { code: string };
  city: { code: string };
  area: { code: string };
}): Region {
  const areaCode = sent.area.code;
  if (!areaCode) throw refuse('请选择所在地区');
  const areaName = /^\d{6}$/.test(areaCode) ? areaList.county_list[areaCode] : undefined;
  const cityCode = `${areaCode.slice(0, 4)}00`;
  const provinceCode = `${areaCode.slice(0, 2)}0000`;
  const cityName = areaList.city_list[cityCode];
  const provinceName = areaList.province_list[provinceCode];
  if (!areaName || !cityName || !provinceName) throw refuse('所在地区不存在，请重新选择');
  if (
    (sent.city.code && sent.city.code !== cityCode) ||
    (sent.province.code && sent.province.code !== provinceCode)
  ) {
    throw refuse('所在地区的省市区不一致，请重新选择');
  }
  return {
    province: { code: provinceCode, name: provinceName },
    city: { code: cityCode, name: cityName },
    area: { code: areaCode, name: areaName },
  };
}

/** The address in one line; a city named like its province (北京市 北京市) is written once. */
export function formatAddress(region: Region, street: string): string {
  const { province, city, area } = region;
  const cityPart = city.name === province.name ? '' : city.name;
  return `${province.name}${cityPart}${area.name}${street}`;
}
