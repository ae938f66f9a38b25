/*
 * Checks the three text tables and the language module that serves them. The tables are compared
 * with each other by key, then a set of keys is read through `t` in each language in turn. The
 * language module keeps its choice both in memory and in localStorage, so each test gets a clean
 * store and a new copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '@/common/lang/en';
import { zhHans, SIMPLIFIED_ONLY } from '@/common/lang/zh-Hans';
import { zhHant } from '@/common/lang/zh-Hant';

beforeEach(() => {
  localStorage.clear();
  // Without this a language set in one test would stay in the loaded module, and the next test
  // would not start in simplified Chinese.
  vi.resetModules();
});
const load = () => import('@/common/lang');

describe('text tables', () => {
  it('simplified Chinese has 95 keys; the other two lack exactly the eleven simplified-only keys', () => {
    expect(Object.keys(zhHans)).toHaveLength(95);
    // Both sides are sorted below because toEqual compares arrays by position, while the order of
    // keys in a table does not matter.
    const shared = Object.keys(zhHans).filter((k) => !(SIMPLIFIED_ONLY as readonly string[]).includes(k));
    expect(Object.keys(en).sort()).toEqual(shared.sort());
    expect(Object.keys(zhHant).sort()).toEqual(shared.sort());
  });

  it.each([
    ['mall.balance', '消费积分', 'balance', '餘額'],
    ['system.loading', '请求中...', 'loading...', '请求中...'],
    ['system.click-login', '点击登录', 'login', '點擊登入'],
    ['system.logout', '退出登录', 'logout', '登出'],
    [
      'setting.language-change-confirm',
      '应用此设置将重启App',
      'Applying this setting will restart the app',
      '應用此設置將重啟App',
    ],
    [
      'setting.third-party-account-association',
      '第三方账号关联',
      'Third party account Association',
      '協力廠商帳號關聯',
    ],
    ['setting.x-second-reacquire', 'X秒重新获取', 'X Second', 'X秒重新獲取'],
    ['setting.pssword-reset-succeeded', '密码重置成功', 'Password reset succeeded.', '密碼重置成功'],
    ['avatar', '头像', 'Avatar', '頭像'],
    ['page.setting', '设置', 'setting', '設定'],
    // The switch says where it applies, in the language it switches to.
    [
      'setting.language-scope',
      '仅用于账户页面（我的、设置），其他页面保持简体中文',
      'Applies to the account pages (Me, Settings); the rest of the app stays in Simplified Chinese',
      '僅用於帳戶頁面（我的、設定），其他頁面保持簡體中文',
    ],
    // Only the simplified table holds it: the others fall back.
    ['mall.reward', '奖励积分', '奖励积分', '奖励积分'],
  ])('%s', async (key, hans, english, hant) => {
    const lang = await load();
    // Read before any setLanguage call, so this line also relies on simplified Chinese being the
    // default.
    expect(lang.t(key)).toBe(hans);
    lang.setLanguage('en');
    expect(lang.t(key)).toBe(english);
    lang.setLanguage('zh-Hant');
    expect(lang.t(key)).toBe(hant);
  });
});

describe('language', () => {
  it('starts in simplified Chinese and keeps a chosen language for the next start', async () => {
    let lang = await load();
    expect(lang.currentLanguage()).toBe('zh-Hans');
    expect(lang.languageList.map((l) => l.label)).toEqual(['简体中文', '繁體中文', 'English']);
    expect(lang.setLanguage('en')).toBe(true);
    // Stands for a restart of the app: the module's memory is gone, localStorage is kept.
    vi.resetModules();
    lang = await load();
    expect(lang.currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('refuses an unknown language', async () => {
    const lang = await load();
    expect(lang.setLanguage('fr')).toBe(false);
    expect(lang.currentLanguage()).toBe('zh-Hans');
  });
});
