import { useUserStore } from '@/store/modules/user';

export interface DefaultShare {
  title: string;
  image: string;
  /** WeChat mini-program id. */
  mp_weixin_id: string;
}

/** The merchant's default share settings; undefined when the merchant set none. */
export function getDefaultShare(): DefaultShare | undefined {
  return useUserStore().mchInfo.default_share;
}

/** Root web address of the shop's web pages; "" when the merchant set none. */
export function getH5RootPath(): string {
  return useUserStore().mchInfo.h5_root_path ?? '';
}

export const salesman = { getDefaultShare, getH5RootPath };
