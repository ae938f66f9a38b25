/*
 * Pins the page catalogue, the tab bar and the window defaults to fixed values, so that adding,
 * dropping or retitling a page has to be repeated here on purpose. Most checks filter the
 * catalogue by one option and compare the remaining paths, while others look a page up through
 * findPage. The last test merges the defaults into each entry and computes the contrast of its
 * title bar.
 */
import { describe, expect, it } from 'vitest';
import { appSettings, CART_TAB_INDEX, findPage, pages, tabBar, windowDefaults } from './pages';

const paths = (filter: (p: (typeof pages)[number]) => boolean) => pages.filter(filter).map((p) => p.path);

describe('page catalogue', () => {
  it('holds 84 distinct pages, the home tab first', () => {
    expect(pages).toHaveLength(84);
    // A Set drops repeats, so a size equal to the length proves the paths distinct; the lookup map
    // in the catalogue relies on that.
    expect(new Set(pages.map((p) => p.path)).size).toBe(84);
    expect(pages[0].path).toBe(appSettings.entryPage);
    expect(pages.every((p) => p.path.startsWith('pages/'))).toBe(true);
  });

  it('marks exactly the five tab pages, in the order of the tab bar', () => {
    // The two flags must travel together: a page carrying just one of them makes these lists
    // differ.
    expect(paths((p) => !!p.isTabBar)).toEqual(paths((p) => !!p.isQuit));
    // Both sides are sorted, so this compares which pages are tabs; the texts on the next line fix
    // the order of the bar.
    expect(paths((p) => !!p.isTabBar).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '盒柜', '商城', '购物车', '我的']);
    expect(tabBar.list[CART_TAB_INDEX].pagePath).toBe('pages/index/cart');
    expect(tabBar).toMatchObject({ color: '#7A7E83', selectedColor: '#0089a3', backgroundColor: '#ffffff' });
    for (const t of tabBar.list) {
      // The last path segment names the icons: pages/index/box gives box.png and box-fill.png.
      const name = t.pagePath.split('/').pop();
      expect([t.iconPath, t.selectedIconPath]).toEqual([
        `static/icon/tabbar/${name}.png`,
        `static/icon/tabbar/${name}-fill.png`,
      ]);
    }
  });

  it('enables the pull-down gesture on the salesman centre only', () => {
    expect(paths((p) => !!p.enablePullDownRefresh)).toEqual(['pages/salesman/index']);
  });

  it('draws its own top bar on the four custom pages and the update popup only', () => {
    // The filter keeps catalogue order, so moving one of these entries past another in the
    // catalogue changes this list too.
    expect(paths((p) => p.navigationStyle === 'custom')).toEqual([
      'pages/index/index',
      'pages/index/my',
      'pages/startBanner/startBanner',
      'pages/blind-box/open',
      'pages/tools/app-update',
    ]);
  });

  it.each([
    ['pages/index/index', 'Tovalen'],
    ['pages/goods/goods-detail', ''],
    ['pages/user/setting/update-mobile', ''],
    ['pages/salesman/withdrawal/way-edit', ''],
    ['pages/user/address/edit', '地址新增/编辑'],
    ['pages/user/about/sdk-list', 'SDK合作列表'],
    ['pages/salesman/apply-salesman', '申请推广大使'],
    ['pages/blind-box/open', '开盲盒'],
    ['pages/blind-box/fairness', '公平性验证'],
    ['pages/tools/image-cropper', '头像裁剪'],
  ])('%s has the title "%s"', (path, title) => {
    expect(findPage(path)?.navigationBarTitleText).toBe(title);
  });

  it.each([
    ['pages/salesman/index', { navigationBarTextStyle: 'white', navigationBarBackgroundColor: '#BD5745' }],
    ['pages/user/order/express', { navigationBarTextStyle: 'white', backgroundColor: '#3775cb' }],
    ['pages/user/vip/vip', { navigationBarTextStyle: 'white', backgroundColor: '#333333' }],
    ['pages/salesman/fx-lv', { navigationBarTextStyle: 'white', backgroundColor: '#333333' }],
    ['pages/notice/list', { navigationBarBackgroundColor: '#ffffff', backgroundColor: '#ffffff' }],
    ['pages/tools/image-cropper', { navigationBarBackgroundColor: '#000000' }],
  ])('%s carries its own window options', (path, options) => {
    expect(findPage(path)).toMatchObject(options);
  });

  it('gives every page under setting/ and about/ a white bar; the defaults are grey', () => {
    const white = pages.filter((p) => /^pages\/user\/(setting|about)\//.test(p.path));
    expect(white).toHaveLength(14);
    expect(white.every((p) => p.navigationBarBackgroundColor === '#ffffff')).toBe(true);
    expect(windowDefaults).toEqual({
      navigationBarTextStyle: 'black',
      navigationBarTitleText: '',
      navigationBarBackgroundColor: '#f3f3f3',
      backgroundColor: '#f3f3f3',
    });
    expect(appSettings).toMatchObject({ versionName: '1.0.40', networkTimeout: 60000 });
  });

  it('draws every title bar with its text readable on its colour (4.5:1)', () => {
    // Relative luminance from 0 (black) to 1 (white); it slices two digits at offsets 1, 3 and 5,
    // so colours must be written as "#rrggbb".
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const unreadable = pages
      .map((p) => ({ ...windowDefaults, ...p }))
      .filter((p) => {
        const [a, b] = [
          luminance(p.navigationBarBackgroundColor),
          p.navigationBarTextStyle === 'white' ? 1 : 0,
        ];
        // Lighter over darker, each raised by 0.05: white on #BD5745 gives 1.05 / 0.231, about
        // 4.55, which passes narrowly, so a slightly lighter red would fail.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) < 4.5;
      })
      .map((p) => p.path);
    expect(unreadable).toEqual([]);
  });
});
