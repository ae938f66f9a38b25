/** The page catalogue: every page of the app, in order; the first is the entry page. */
export interface WindowOptions {
  /**
   * With 'custom' the page draws its own top bar. Left out, the page gets the ordinary title bar,
   * since windowDefaults has no entry for this option.
   */
  navigationStyle?: 'default' | 'custom';
  /**
   * Colour of the title bar, written as six hex digits after "#", because the contrast test cuts
   * it at fixed offsets. It has to be chosen together with the text style: the pair must reach a
   * contrast of 4.5:1.
   */
  navigationBarBackgroundColor?: string;
  /**
   * Falls back to 'black', so a page that takes a dark bar must set 'white' as well. The image
   * cropper does so on #000000; with the default its title would be black on black.
   */
  navigationBarTextStyle?: 'black' | 'white';
  /**
   * In the entries that set it, this equals the bar colour, so bar and page read as one surface.
   * The setting and about pages set the bar alone, which leaves this at the default #f3f3f3 below
   * a white bar.
   */
  backgroundColor?: string;
  /**
   * Set by the salesman centre alone, to the same #BD5745 as its title bar. There is no default
   * for it, so merging windowDefaults still leaves it undefined for the other pages.
   */
  backgroundColorTop?: string;
  /**
   * The counterpart for the lower end, #efefef on the salesman centre; like the top colour it has
   * no default and may be undefined.
   */
  backgroundColorBottom?: string;
  /**
   * Goes with the top colour: the salesman centre picks 'light' because its top is the dark
   * #BD5745.
   */
  backgroundTextStyle?: 'dark' | 'light';
  /**
   * Absent means off. A test lists the pages that turn it on, so enabling it elsewhere has to be
   * entered there too.
   */
  enablePullDownRefresh?: boolean;
  /**
   * This option and the four after it are used by the update popup alone; other entries leave all
   * five undefined.
   */
  transparent?: boolean;
  /**
   * The union has a single member, so another animation must be added here before an entry can
   * name it.
   */
  animationType?: 'fade-in';
  /**
   * Has no default, so code that reads it needs its own fallback for entries that leave it out;
   * the update popup sets 200.
   */
  animationDuration?: number;
  /**
   * Belongs to the popup's own entry and says nothing about the page beneath it.
   */
  disableScroll?: boolean;
  /**
   * 'none' is the one value the type allows, so leaving the option out is the way to keep the
   * gesture.
   */
  popGesture?: 'none';
}

/**
 * A path and a title are required and the rest is optional. An omitted flag is undefined rather
 * than false, so test flags for truthiness instead of comparing them with false. Window options
 * left out are meant to be filled from windowDefaults by spreading the entry over it.
 */
export interface PageEntry extends WindowOptions {
  /**
   * Starts with "pages/", without a leading slash or a query, and must be unique because it is the
   * key of the lookup map.
   */
  path: string;
  /**
   * Required even when there is nothing to show: '' is a valid value, as on the goods detail page,
   * and must not be taken for a missing entry.
   */
  navigationBarTitleText: string;
  /** Tab pages: the back action leaves the app. */
  isQuit?: boolean;
  /** Tab pages: shown inside the tab bar. */
  isTabBar?: boolean;
  /** Opening the page without a session puts the sign-in page in front. */
  needLogin?: boolean;
  /** Query values with which a visitor may open a `needLogin` page all the same (the trial opening). */
  openToVisitorsWith?: Record<string, string>;
}

/**
 * Required and Pick turn three of the optional window options into definite ones, so that
 * spreading an entry over this object gives plain strings for them. For example,
 * pages/index/category sets a title only and ends up with black text on #f3f3f3. An entry must
 * omit an option rather than set it to undefined, since the spread would copy the undefined over
 * the default.
 */
export const windowDefaults: Required<
  Pick<WindowOptions, 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor'>
> & { navigationBarTitleText: string } = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#f3f3f3',
  backgroundColor: '#f3f3f3',
};

/**
 * Order and content are both pinned by tests: the first entry has to match appSettings.entryPage,
 * and the total is checked, so adding a page means raising that number. A tab page needs isQuit,
 * isTabBar and an item in tabBar.list together; lying under pages/index/ is not enough, as
 * pages/index/category shows. Query conditions in openToVisitorsWith are strings, so the trial
 * opening asks for 'true' and not for a boolean.
 */
export const pages: readonly PageEntry[] = [
  {
    path: 'pages/index/index',
    navigationBarTitleText: 'Tovalen',
    navigationStyle: 'custom',
    isQuit: true,
    isTabBar: true,
  },
  { path: 'pages/index/box', navigationBarTitleText: '盒柜', isQuit: true, isTabBar: true },
  { path: 'pages/index/shop', navigationBarTitleText: '商城', isQuit: true, isTabBar: true },
  { path: 'pages/index/category', navigationBarTitleText: '商品' },
  { path: 'pages/index/cart', navigationBarTitleText: '购物车', isQuit: true, isTabBar: true },
  {
    path: 'pages/index/my',
    navigationBarTitleText: '我的',
    navigationStyle: 'custom',
    isQuit: true,
    isTabBar: true,
  },
  { path: 'pages/startBanner/startBanner', navigationBarTitleText: '', navigationStyle: 'custom' },
  {
    path: 'pages/article/detail',
    navigationBarTitleText: '内容详情',
    navigationBarBackgroundColor: '#ffffff',
  },
  { path: 'pages/login/login', navigationBarTitleText: '登录' },
  { path: 'pages/login/register', navigationBarTitleText: '注册' },
  { path: 'pages/login/forget', navigationBarTitleText: '找回密码' },
  { path: 'pages/login/agreement', navigationBarTitleText: '用户协议' },
  {
    path: 'pages/goods/goods-list',
    navigationBarTitleText: '商品',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  {
    path: 'pages/goods/goods-detail',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  { path: 'pages/goods/goods-cart', navigationBarTitleText: '购物车' },
  { path: 'pages/goods/goods-order-confirm', navigationBarTitleText: '订单结算', needLogin: true },
  { path: 'pages/goods/goods-order-pay', navigationBarTitleText: '', needLogin: true },
  {
    path: 'pages/goods/goods-comment',
    navigationBarTitleText: '商品评论',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  { path: 'pages/goods/refund/goods-refund', navigationBarTitleText: '申请退款', needLogin: true },
  { path: 'pages/goods/refund/goods-refund-confirm', navigationBarTitleText: '申请退款', needLogin: true },
  { path: 'pages/coupon/list', navigationBarTitleText: '领券中心' },
  { path: 'pages/coupon/detail', navigationBarTitleText: '优惠券详情' },
  { path: 'pages/web-view/web-view', navigationBarTitleText: '' },
  { path: 'pages/shop/list', navigationBarTitleText: '门店列表' },
  {
    path: 'pages/user/order/list',
    navigationBarTitleText: '我的订单',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/order/express',
    navigationBarTitleText: '快递信息',
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#3775cb',
    backgroundColor: '#3775cb',
    needLogin: true,
  },
  { path: 'pages/user/order/comment', navigationBarTitleText: '发表评价', needLogin: true },
  { path: 'pages/user/wallet/wallet', navigationBarTitleText: '消费钱包', needLogin: true },
  {
    path: 'pages/user/wallet/list',
    navigationBarTitleText: '余额收支记录',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/wallet/welfare',
    navigationBarTitleText: '新人福利',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
    needLogin: true,
  },
  { path: 'pages/user/integral/integral', navigationBarTitleText: '我的积分', needLogin: true },
  {
    path: 'pages/user/integral/list',
    navigationBarTitleText: '积分收支记录',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
    needLogin: true,
  },
  { path: 'pages/user/coupon/list', navigationBarTitleText: '我的优惠券', needLogin: true },
  {
    path: 'pages/user/vip/vip',
    navigationBarTitleText: '会员中心',
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#333333',
    backgroundColor: '#333333',
    needLogin: true,
  },
  { path: 'pages/user/address/list', navigationBarTitleText: '我的收货地址', needLogin: true },
  { path: 'pages/user/address/edit', navigationBarTitleText: '地址新增/编辑', needLogin: true },
  { path: 'pages/user/browsing/browsing', navigationBarTitleText: '我的足迹' },
  { path: 'pages/user/collect/collect', navigationBarTitleText: '我的收藏', needLogin: true },
  {
    path: 'pages/user/setting/setting',
    navigationBarTitleText: '设置',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/info',
    navigationBarTitleText: '个人信息',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/account-security',
    navigationBarTitleText: '账户安全',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/account-associated',
    navigationBarTitleText: '账户关联',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/update-password',
    navigationBarTitleText: '修改密码',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/update-pay-password',
    navigationBarTitleText: '修改支付密码',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/update-mobile',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/box-limits',
    navigationBarTitleText: '盲盒消费限额',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/setting/update-mailbox',
    navigationBarTitleText: '绑定邮箱',
    navigationBarBackgroundColor: '#ffffff',
    needLogin: true,
  },
  {
    path: 'pages/user/about/index',
    navigationBarTitleText: '关于我们',
    navigationBarBackgroundColor: '#ffffff',
  },
  {
    path: 'pages/user/about/contact-us',
    navigationBarTitleText: '联系我们',
    navigationBarBackgroundColor: '#ffffff',
  },
  {
    path: 'pages/user/about/privacy-agreement',
    navigationBarTitleText: '隐私政策',
    navigationBarBackgroundColor: '#ffffff',
  },
  {
    path: 'pages/user/about/service-agreement',
    navigationBarTitleText: '服务协议',
    navigationBarBackgroundColor: '#ffffff',
  },
  {
    path: 'pages/user/about/sdk-list',
    navigationBarTitleText: 'SDK合作列表',
    navigationBarBackgroundColor: '#ffffff',
  },
  {
    path: 'pages/notice/detail',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  {
    path: 'pages/notice/list',
    navigationBarTitleText: '公告',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  { path: 'pages/service-center/service-center', navigationBarTitleText: '客服中心' },
  { path: 'pages/service-center/message', navigationBarTitleText: '留言详情', needLogin: true },
  {
    path: 'pages/salesman/index',
    navigationBarTitleText: '业务中心',
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#BD5745',
    backgroundColorTop: '#BD5745',
    backgroundColorBottom: '#efefef',
    backgroundTextStyle: 'light',
    enablePullDownRefresh: true,
    needLogin: true,
  },
  { path: 'pages/salesman/apply-salesman', navigationBarTitleText: '申请推广大使', needLogin: true },
  {
    path: 'pages/salesman/fx-lv',
    navigationBarTitleText: '分销等级',
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#333333',
    backgroundColor: '#333333',
    needLogin: true,
  },
  { path: 'pages/salesman/goods-list', navigationBarTitleText: '推广商品', needLogin: true },
  { path: 'pages/salesman/user-list/user-list', navigationBarTitleText: '我的粉丝', needLogin: true },
  { path: 'pages/salesman/user-list/user-detail', navigationBarTitleText: '粉丝详情', needLogin: true },
  { path: 'pages/salesman/update-user-info', navigationBarTitleText: '我的信息', needLogin: true },
  { path: 'pages/salesman/salesman-account', navigationBarTitleText: '奖励钱包', needLogin: true },
  { path: 'pages/salesman/salesman-account-record', navigationBarTitleText: '奖励明细', needLogin: true },
  { path: 'pages/salesman/withdrawal/transfer', navigationBarTitleText: '转账', needLogin: true },
  { path: 'pages/salesman/withdrawal/apply', navigationBarTitleText: '提现申请', needLogin: true },
  { path: 'pages/salesman/withdrawal/apply-record', navigationBarTitleText: '提现申请记录', needLogin: true },
  { path: 'pages/salesman/withdrawal/way-list', navigationBarTitleText: '我的提现方式', needLogin: true },
  { path: 'pages/salesman/withdrawal/way-edit', navigationBarTitleText: '', needLogin: true },
  { path: 'pages/salesman/performance-center/record', navigationBarTitleText: '业绩明细', needLogin: true },
  { path: 'pages/salesman/performance-center/detail', navigationBarTitleText: '业绩详情', needLogin: true },
  {
    path: 'pages/salesman/performance-center/goods-record',
    navigationBarTitleText: '商品明细',
    needLogin: true,
  },
  { path: 'pages/salesman/salesman-order', navigationBarTitleText: '粉丝订单', needLogin: true },
  { path: 'pages/blind-box/list', navigationBarTitleText: '盲盒列表' },
  { path: 'pages/blind-box/detail', navigationBarTitleText: '盲盒详情' },
  {
    path: 'pages/blind-box/open',
    navigationBarTitleText: '开盲盒',
    navigationStyle: 'custom',
    needLogin: true,
    openToVisitorsWith: { try_blind_box: 'true' },
  },
  { path: 'pages/blind-box/open-detail', navigationBarTitleText: '开盒详情' },
  { path: 'pages/blind-box/order-detail', navigationBarTitleText: '订单详情', needLogin: true },
  { path: 'pages/blind-box/luck', navigationBarTitleText: '我的手气', needLogin: true },
  { path: 'pages/blind-box/gifts', navigationBarTitleText: '好友赠送', needLogin: true },
  { path: 'pages/blind-box/fairness', navigationBarTitleText: '公平性验证' },
  {
    path: 'pages/tools/image-cropper',
    navigationBarTitleText: '头像裁剪',
    navigationBarBackgroundColor: '#000000',
    navigationBarTextStyle: 'white',
  },
  {
    path: 'pages/tools/app-update',
    navigationBarTitleText: '',
    navigationStyle: 'custom',
    transparent: true,
    animationType: 'fade-in',
    animationDuration: 200,
    disableScroll: true,
    popGesture: 'none',
  },
];

/**
 * The tab list is checked against this with satisfies instead of being annotated with it, so a
 * missing or misspelt field fails to compile while the literal paths and texts keep their exact
 * types.
 */
export interface TabEntry {
  /**
   * Must equal the path of a catalogue entry flagged isTabBar, letter for letter and without a
   * leading slash; the compiler sees just a string, so a test compares the two sets.
   */
  pagePath: string;
  /**
   * Kept apart from the page's title and free to differ: the home tab reads 首页 while its page is
   * titled Tovalen. Renaming a tab may therefore mean editing two places.
   */
  text: string;
  /**
   * Relative path without a leading slash; the file is named after the last segment of pagePath,
   * so pages/index/cart needs cart.png.
   */
  iconPath: string;
  /**
   * The same file name with "-fill" before the extension, as in cart-fill.png; both files are
   * needed for a new tab.
   */
  selectedIconPath: string;
}

/** The tab bar. The index is part of the contract: the cart badge sits on tab 3. */
export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#0089a3',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/icon/tabbar/index.png',
      selectedIconPath: 'static/icon/tabbar/index-fill.png',
    },
    {
      pagePath: 'pages/index/box',
      text: '盒柜',
      iconPath: 'static/icon/tabbar/box.png',
      selectedIconPath: 'static/icon/tabbar/box-fill.png',
    },
    {
      pagePath: 'pages/index/shop',
      text: '商城',
      iconPath: 'static/icon/tabbar/shop.png',
      selectedIconPath: 'static/icon/tabbar/shop-fill.png',
    },
    {
      pagePath: 'pages/index/cart',
      text: '购物车',
      iconPath: 'static/icon/tabbar/cart.png',
      selectedIconPath: 'static/icon/tabbar/cart-fill.png',
    },
    {
      pagePath: 'pages/index/my',
      text: '我的',
      iconPath: 'static/icon/tabbar/my.png',
      selectedIconPath: 'static/icon/tabbar/my-fill.png',
    },
  ] as const satisfies readonly TabEntry[],
};

/**
 * Counted from zero, so 3 is the fourth tab. It is a hand-written number, not derived from the
 * list: inserting a tab before the cart or reordering the list requires changing it as well, and a
 * test checks that list[3] is still pages/index/cart.
 */
export const CART_TAB_INDEX = 3;

/** App settings of the build that a web app can honour. */
export const appSettings = {
  name: 'Tovalen',
  entryPage: 'pages/index/index',
  networkTimeout: 60000,
  versionName: '1.0.40',
  versionCode: 100,
  statusBarBackground: '#f3f3f3',
  safeAreaFill: '#ffffff',
} as const;

/**
 * Built once when the module loads, so later lookups need no scan of the list. If two entries
 * shared a path, the later one would silently replace the earlier. The map holds the same objects
 * as the list, so changing a looked-up entry would change the catalogue.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/**
 * Finds an entry by exact path and returns undefined for an unknown one, which callers have to
 * handle before reading its options. The entry comes back as written, without the window defaults
 * merged in, so an absent bar colour is still undefined here.
 */
export function findPage(path: string): PageEntry | undefined {
  // Removes one leading slash, so '/pages/index/cart' and 'pages/index/cart' find the same entry.
  // Nothing else is normalised: 'pages/index/cart?id=1' or a path with two leading slashes finds
  // nothing, so a query must be cut off beforehand.
  return byPath.get(path.replace(/^\//, ''));
}
