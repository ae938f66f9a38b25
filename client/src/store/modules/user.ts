import { defineStore } from 'pinia';
import type { MchInfo, UserInfo } from '@tovalen/contract';
import { priceText } from '@/platform/price-text';
import { persisted, restoreState } from '../persist';

/** Remembered sign-in data. Passwords are never part of it. */
export interface LoginMemory {
  username?: string;
  savePwd?: boolean;
  mobile?: string;
}

export interface UserState {
  /** The signed-in user's record as the service sends it; empty when signed out. */
  userInfo: Partial<UserInfo>;
  login: LoginMemory;
  permission: string[];
  /** Invitation code waiting to be bound. */
  inviteCode: string;
  mchInfo: Partial<MchInfo>;
}

export const userDefaults = (): UserState => ({
  userInfo: {},
  login: {},
  permission: [],
  inviteCode: '',
  mchInfo: {},
});

const GENDER_TEXT: Record<string, string> = { 0: '保密', 1: '男', 2: '女' };

export const useUserStore = persisted(
  defineStore('$user', {
    state: (): UserState => restoreState('$user', userDefaults()),
    getters: {
      getUserInfo: (state) => state.userInfo,
      getUserBalanceStr: (state) => priceText(state.userInfo.account_balance?.balance ?? 0),
      getUserIntegral: (state) => Number(state.userInfo.account_integral?.balance ?? 0),
      getUserReward: (state) => priceText(state.userInfo.account_reward?.allow ?? 0),
      getUserTotalReward: (state) => priceText(state.userInfo.account_reward?.total ?? 0),
      getUserGender: (state) => GENDER_TEXT[String(state.userInfo.gender ?? 0)] ?? '',
    },
  }),
);
