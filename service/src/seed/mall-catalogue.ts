// The demo catalogue as plain data: read by the seed and by the script that draws its pictures.

export interface DemoCategory {
  /**
   * Top-level and child keys share one namespace: the picture script puts both in a single map,
   * where a duplicate would take the later colour. A top-level key also names the file
   * category/<key>.svg.
   */
  key: string;
  name: string;
  /**
   * Must be "#" with six hex digits, since the picture script parses it as one 24-bit number.
   * Children have no colour of their own: goods in 'home-lamp' are drawn in the '#8a63d2' of
   * 'home'.
   */
  color: string;
  /**
   * Required even when there are none, so 'card' carries an empty array and its goods name the
   * top-level key directly. The type allows no third level.
   */
  children: { key: string; name: string }[];
}

/**
 * One combination of dimension values with its own stock. Its price is the goods' price plus
 * extra: the 100ml perfume comes to 29900 + 20000 = 49900 fen.
 */
export interface DemoSku {
  /**
   * One value per dimension, in the order of the goods' dimensions and spelled exactly alike, as
   * in ['Pro', '透明'] for model and then colour. These are plain strings, so the compiler catches
   * neither a swap nor a typo.
   */
  values: string[];
  /** Difference to the goods' base price, fen. */
  extra?: number;
  /**
   * Zero lists a combination that is sold out, which differs from leaving it out. The phone case
   * lists 11 of its 4 × 3 = 12 combinations: several have stock 0, while 'Pro Max' in '远峰蓝' has no
   * entry.
   */
  stock: number;
}

/**
 * One item of the catalogue. Only key, name, category, price, desc and shape are required; the
 * rest is set where an entry demonstrates that feature, so readers must cope with each optional
 * field being absent.
 */
export interface DemoGoods {
  /**
   * Must be unique and fit for a file name: the pictures are goods/<key>.svg, <key>-2.svg,
   * <key>-d1.svg and <key>-d2.svg. Box prizes refer to goods by this key as well, so renaming one
   * means changing the prize lists and drawing the pictures again.
   */
  key: string;
  /**
   * The main picture prints only the first 14 characters, so put the telling part of a long name
   * in front.
   */
  name: string;
  /** Subcategory key, or a top-level key for categories without children. */
  category: string;
  /**
   * Whole fen, not yuan: 5900 is 59 yuan. It is the base that a specification's extra is added to,
   * so changing it moves all specifications of the goods together.
   */
  price: number;
  /**
   * Also in fen. Every entry that sets it keeps it above price, as with 6900 against 5900 for the
   * first figure.
   */
  market_price?: number;
  /**
   * Doubles as the caption of the first detail picture, which shows at most 18 characters of it.
   */
  desc: string;
  tags?: string[];
  /**
   * Most goods point to the shared SERVICES list. Chocolate, gummies and soda bring shorter lists
   * without the seven-day return, and the coupons have none.
   */
  services?: string[];
  /**
   * A single string with the words separated by spaces, unlike tags, which is an array.
   */
  keywords?: string;
  /** Dimensions; one "规格" dimension when absent. */
  dimensions?: { name: string; values: string[] }[];
  /** Specifications by their values; every combination with stock 20 when absent. */
  skus?: DemoSku[];
  /**
   * Set to 1 on the two goods of the 'card' category, which are also the ones that carry
   * card_validity. The others leave it out, so absent has to be read as an ordinary case.
   */
  type?: 0 | 1;
  /**
   * Set on 'legend-figure' alone. That entry must stay in the list although it is off sale,
   * because the top grade of 'box-888' names it as its only prize.
   */
  off_sale?: boolean;
  /**
   * Each part is optional. The soda combines min 2, step 2 and step_strictly, which describes
   * quantities of 2, 4, 6 and so on; the serum sets just max 5 and the jointed doll just max 2.
   */
  cart_rule?: { min?: number; max?: number; step?: number; step_strictly?: boolean };
  /**
   * Entries give either fixed or proportion, never both: the first figure has fixed 10, the
   * earbuds have proportion 0.05. level_k appears beside either form, on the T-shirt and on the
   * earbuds.
   */
  integral?: { fixed?: number; proportion?: number; level_k?: boolean };
  /**
   * The type decides which fields count, and the others are filled with 0 because all four are
   * required. Type 1 on the coffee coupon uses days (30) with both times 0; type 2 on the cinema
   * coupon uses the two times, in milliseconds, with days 0.
   */
  card_validity?: { type: 1 | 2; days: number; start_time: number; end_time: number };
  /** HTML detail body instead of detail pictures. */
  html?: string;
  /** Drawn shape of the picture. */
  shape:
    'figure' | 'box' | 'phone' | 'shirt' | 'cup' | 'bag' | 'bottle' | 'heart' | 'ticket' | 'lamp' | 'star';
}

/**
 * Goods refer to these keys as plain strings, so a key renamed here must be renamed there by hand;
 * the picture script draws goods with an unknown key in grey instead of failing. Child keys start
 * with the parent's key by convention, but the parent is given by the nesting, not read from the
 * prefix.
 */
export const demoCategories: DemoCategory[] = [
  {
    key: 'toys',
    name: '潮玩手办',
    color: '#ff7a59',
    children: [
      { key: 'toys-figure', name: '盲盒手办' },
      { key: 'toys-doll', name: '可动人偶' },
      { key: 'toys-brick', name: '积木拼装' },
    ],
  },
  {
    key: 'digital',
    name: '数码配件',
    color: '#4f7cff',
    children: [
      { key: 'digital-audio', name: '耳机音箱' },
      { key: 'digital-power', name: '充电设备' },
      { key: 'digital-case', name: '手机壳膜' },
    ],
  },
  {
    key: 'wear',
    name: '服饰鞋包',
    color: '#2fb37a',
    children: [
      { key: 'wear-top', name: 'T恤卫衣' },
      { key: 'wear-hat', name: '帽子围巾' },
      { key: 'wear-bag', name: '双肩背包' },
    ],
  },
  {
    key: 'beauty',
    name: '美妆个护',
    color: '#e85a9b',
    children: [
      { key: 'beauty-skin', name: '护肤' },
      { key: 'beauty-scent', name: '香氛' },
    ],
  },
  {
    key: 'snack',
    name: '零食饮品',
    color: '#f5a623',
    children: [
      { key: 'snack-candy', name: '糖果巧克力' },
      { key: 'snack-drink', name: '茶饮咖啡' },
    ],
  },
  {
    key: 'home',
    name: '家居生活',
    color: '#8a63d2',
    children: [
      { key: 'home-cup', name: '杯具餐具' },
      { key: 'home-deco', name: '收纳摆件' },
      { key: 'home-lamp', name: '灯具' },
    ],
  },
  { key: 'card', name: '卡券服务', color: '#13a8a8', children: [] },
];

/**
 * One array instance shared by all goods that name it. Code that reads the catalogue must not
 * change it in place, or every one of those goods would change with it.
 */
const SERVICES = ['正品保证', '7天无理由退货', '48小时发货'];
/** 2026-01-01 and 2027-12-31, China time. */
const VALID_FROM = Date.UTC(2025, 11, 31, 16);
/**
 * Months count from zero, so 11 is December. China is eight hours ahead of UTC: 15:59:59 here is
 * 23:59:59 there, which keeps the whole last day valid, just as 16:00 in the start value is
 * midnight of the next day.
 */
const VALID_TO = Date.UTC(2027, 11, 31, 15, 59, 59);

/**
 * The order carries meaning: the picture script picks each tint from the position, so new goods at
 * the end of the list leave the existing pictures alone. An entry with dimensions but no skus
 * relies on the default: the earbuds' two colours stand for two specifications with stock 20 each,
 * 40 in all.
 */
export const demoGoods: DemoGoods[] = [
  // 潮玩手办
  {
    key: 'astronaut',
    name: '星际宇航员系列手办',
    category: 'toys-figure',
    price: 5900,
    market_price: 6900,
    desc: '12款造型随机，哑光质感涂装',
    tags: ['热卖', '新品'],
    services: SERVICES,
    keywords: '手办 宇航员 潮玩',
    shape: 'figure',
    dimensions: [{ name: '款式', values: ['单只随机', '整盒12只'] }],
    skus: [
      { values: ['单只随机'], stock: 300 },
      { values: ['整盒12只'], extra: 59000, stock: 12 },
    ],
    integral: { fixed: 10 },
  },
  {
    key: 'forest-elf',
    name: '森林精灵系列盲盒',
    category: 'toys-figure',
    price: 6900,
    desc: '治愈系精灵，含隐藏款',
    tags: ['隐藏款'],
    services: SERVICES,
    keywords: '盲盒 精灵',
    shape: 'figure',
  },
  {
    key: 'cat-cafe',
    name: '猫咪咖啡馆场景手办',
    category: 'toys-figure',
    price: 8900,
    market_price: 9900,
    desc: '可组合的迷你场景，附底座',
    services: SERVICES,
    keywords: '猫咪 场景',
    shape: 'figure',
  },
  {
    key: 'mecha-warrior',
    name: '机甲战士可动人偶',
    category: 'toys-doll',
    price: 29900,
    market_price: 35900,
    desc: '全身28处可动关节，合金骨架',
    tags: ['合金'],
    services: SERVICES,
    keywords: '机甲 可动',
    shape: 'figure',
    dimensions: [{ name: '涂装', values: ['烈焰红', '深空蓝', '暗夜黑'] }],
    skus: [
      { values: ['烈焰红'], stock: 15 },
      { values: ['深空蓝'], stock: 8 },
      { values: ['暗夜黑'], extra: 2000, stock: 0 },
    ],
  },
  {
    key: 'ball-doll',
    name: '古风少女关节人偶',
    category: 'toys-doll',
    price: 45900,
    desc: '手工面妆，附三套服饰',
    services: SERVICES,
    keywords: '人偶 古风',
    shape: 'figure',
    cart_rule: { max: 2 },
  },
  {
    key: 'city-brick',
    name: '城市街景积木套装',
    category: 'toys-brick',
    price: 19900,
    market_price: 25900,
    desc: '1860颗粒，可拼接扩展',
    tags: ['亲子'],
    services: SERVICES,
    keywords: '积木 拼装 街景',
    shape: 'box',
  },
  {
    key: 'space-brick',
    name: '太空站积木模型',
    category: 'toys-brick',
    price: 39900,
    desc: '带灯光模块，适合14岁以上',
    services: SERVICES,
    keywords: '积木 太空',
    shape: 'box',
  },
  {
    key: 'mini-brick',
    name: '迷你动物积木（6只装）',
    category: 'toys-brick',
    price: 4900,
    desc: '口袋尺寸，六种动物',
    services: SERVICES,
    keywords: '积木 动物',
    shape: 'box',
  },
  {
    key: 'legend-figure',
    name: '绝版限定金色手办',
    category: 'toys-figure',
    price: 99900,
    desc: '限量发售，已全部售罄',
    keywords: '限定',
    shape: 'star',
    off_sale: true,
  },
  // 数码配件
  {
    key: 'earbuds',
    name: '真无线降噪蓝牙耳机',
    category: 'digital-audio',
    price: 39900,
    market_price: 49900,
    desc: '主动降噪，续航30小时',
    tags: ['降噪', '爆款'],
    services: SERVICES,
    keywords: '耳机 蓝牙 降噪',
    shape: 'heart',
    dimensions: [{ name: '颜色', values: ['珍珠白', '曜石黑'] }],
    integral: { proportion: 0.05, level_k: true },
  },
  {
    key: 'speaker',
    name: '便携防水蓝牙音箱',
    category: 'digital-audio',
    price: 19900,
    desc: 'IPX7防水，户外派对',
    services: SERVICES,
    keywords: '音箱 防水',
    shape: 'lamp',
  },
  {
    key: 'headphone',
    name: '头戴式复古耳机',
    category: 'digital-audio',
    price: 25900,
    desc: '蛋白皮耳罩，可折叠',
    services: SERVICES,
    keywords: '耳机 头戴',
    shape: 'heart',
  },
  {
    key: 'power-bank',
    name: '20000mAh 快充充电宝',
    category: 'digital-power',
    price: 12900,
    market_price: 15900,
    desc: '双向快充，可上飞机',
    services: SERVICES,
    keywords: '充电宝 快充',
    shape: 'phone',
    dimensions: [{ name: '颜色', values: ['白色', '黑色', '薄荷绿'] }],
  },
  {
    key: 'charger',
    name: '65W 氮化镓充电器',
    category: 'digital-power',
    price: 9900,
    desc: '三口输出，一个顶三个',
    services: SERVICES,
    keywords: '充电器 氮化镓',
    shape: 'box',
  },
  {
    key: 'cable',
    name: '编织快充数据线（2条装）',
    category: 'digital-power',
    price: 2900,
    desc: '1.5米，耐弯折两万次',
    services: SERVICES,
    keywords: '数据线',
    shape: 'phone',
  },
  {
    key: 'phone-case',
    name: '磁吸透明手机壳',
    category: 'digital-case',
    price: 4900,
    desc: '防黄变，支持磁吸充电',
    tags: ['多型号'],
    services: SERVICES,
    keywords: '手机壳 磁吸',
    shape: 'phone',
    dimensions: [
      { name: '型号', values: ['标准版', 'Plus', 'Pro', 'Pro Max'] },
      { name: '颜色', values: ['透明', '雾黑', '远峰蓝'] },
    ],
    skus: [
      { values: ['标准版', '透明'], stock: 40 },
      { values: ['标准版', '雾黑'], stock: 25 },
      { values: ['标准版', '远峰蓝'], stock: 0 },
      { values: ['Plus', '透明'], stock: 18 },
      { values: ['Plus', '雾黑'], stock: 0 },
      { values: ['Plus', '远峰蓝'], stock: 6 },
      { values: ['Pro', '透明'], extra: 1000, stock: 30 },
      { values: ['Pro', '雾黑'], extra: 1000, stock: 12 },
      { values: ['Pro', '远峰蓝'], extra: 1000, stock: 9 },
      { values: ['Pro Max', '透明'], extra: 1000, stock: 22 },
      { values: ['Pro Max', '雾黑'], extra: 1000, stock: 5 },
    ],
  },
  {
    key: 'screen-film',
    name: '高清防窥钢化膜（2片）',
    category: 'digital-case',
    price: 3900,
    desc: '9H硬度，附贴膜神器',
    services: SERVICES,
    keywords: '钢化膜 防窥',
    shape: 'phone',
  },
  // 服饰鞋包
  {
    key: 'tee',
    name: '宇航员印花纯棉T恤',
    category: 'wear-top',
    price: 7900,
    market_price: 12900,
    desc: '260g重磅精梳棉，宽松版型',
    tags: ['纯棉', '情侣款'],
    services: SERVICES,
    keywords: 'T恤 短袖 纯棉',
    shape: 'shirt',
    dimensions: [
      { name: '颜色', values: ['黑', '白', '灰'] },
      { name: '尺码', values: ['S', 'M', 'L', 'XL'] },
    ],
    skus: [
      { values: ['黑', 'S'], stock: 10 },
      { values: ['黑', 'M'], stock: 25 },
      { values: ['黑', 'L'], stock: 0 },
      { values: ['黑', 'XL'], stock: 6 },
      { values: ['白', 'S'], stock: 0 },
      { values: ['白', 'M'], stock: 18 },
      { values: ['白', 'L'], stock: 20 },
      { values: ['白', 'XL'], stock: 0 },
      { values: ['灰', 'M'], stock: 8 },
      { values: ['灰', 'L'], stock: 3 },
    ],
    integral: { fixed: 5, level_k: true },
  },
  {
    key: 'hoodie',
    name: '加绒连帽卫衣',
    category: 'wear-top',
    price: 15900,
    market_price: 19900,
    desc: '内里加绒，秋冬保暖',
    services: SERVICES,
    keywords: '卫衣 连帽 加绒',
    shape: 'shirt',
    dimensions: [
      { name: '颜色', values: ['燕麦色', '藏青'] },
      { name: '尺码', values: ['M', 'L', 'XL', 'XXL'] },
    ],
    skus: [
      { values: ['燕麦色', 'M'], stock: 12 },
      { values: ['燕麦色', 'L'], stock: 0 },
      { values: ['燕麦色', 'XL'], stock: 7 },
      { values: ['燕麦色', 'XXL'], extra: 1000, stock: 2 },
      { values: ['藏青', 'M'], stock: 0 },
      { values: ['藏青', 'L'], stock: 15 },
      { values: ['藏青', 'XL'], stock: 9 },
      { values: ['藏青', 'XXL'], extra: 1000, stock: 0 },
    ],
  },
  {
    key: 'polo',
    name: '商务休闲POLO衫',
    category: 'wear-top',
    price: 12900,
    desc: '冰丝面料，透气速干',
    services: SERVICES,
    keywords: 'POLO 短袖',
    shape: 'shirt',
    dimensions: [{ name: '尺码', values: ['M', 'L', 'XL'] }],
  },
  {
    key: 'cap',
    name: '刺绣棒球帽',
    category: 'wear-hat',
    price: 5900,
    desc: '可调节帽围，四季百搭',
    services: SERVICES,
    keywords: '帽子 棒球帽',
    shape: 'star',
    dimensions: [
      { name: '颜色', values: ['黑', '米白', '卡其'] },
      { name: '帽围', values: ['56-58cm', '58-60cm'] },
    ],
    skus: [
      { values: ['黑', '56-58cm'], stock: 20 },
      { values: ['黑', '58-60cm'], stock: 14 },
      { values: ['米白', '56-58cm'], stock: 0 },
      { values: ['米白', '58-60cm'], stock: 11 },
      { values: ['卡其', '56-58cm'], stock: 9 },
      { values: ['卡其', '58-60cm'], stock: 0 },
    ],
  },
  {
    key: 'scarf',
    name: '羊毛格纹围巾',
    category: 'wear-hat',
    price: 16900,
    desc: '澳洲美利奴羊毛，亲肤不扎',
    services: SERVICES,
    keywords: '围巾 羊毛',
    shape: 'heart',
    dimensions: [{ name: '颜色', values: ['经典红格', '雾霾蓝格'] }],
  },
  {
    key: 'backpack',
    name: '城市通勤双肩包',
    category: 'wear-bag',
    price: 23900,
    market_price: 29900,
    desc: '防泼水面料，15.6寸电脑仓',
    tags: ['防泼水'],
    services: SERVICES,
    keywords: '背包 双肩包 通勤',
    shape: 'bag',
    dimensions: [{ name: '颜色', values: ['黑色', '深灰', '军绿'] }],
  },
  {
    key: 'canvas-bag',
    name: '帆布托特包',
    category: 'wear-bag',
    price: 4900,
    desc: '加厚帆布，大容量',
    services: SERVICES,
    keywords: '帆布包',
    shape: 'bag',
  },
  // 美妆个护
  {
    key: 'serum',
    name: '玻尿酸补水精华液',
    category: 'beauty-skin',
    price: 16900,
    market_price: 22900,
    desc: '30ml，深层补水锁水',
    services: SERVICES,
    keywords: '精华 补水',
    shape: 'bottle',
    cart_rule: { max: 5 },
  },
  {
    key: 'mask',
    name: '舒缓保湿面膜（10片）',
    category: 'beauty-skin',
    price: 8900,
    desc: '敏感肌可用，冷藏更佳',
    services: SERVICES,
    keywords: '面膜',
    shape: 'bottle',
  },
  {
    key: 'sunscreen',
    name: '清爽防晒乳 SPF50+',
    category: 'beauty-skin',
    price: 12900,
    desc: '轻薄不油腻，户外必备',
    services: SERVICES,
    keywords: '防晒',
    shape: 'bottle',
  },
  {
    key: 'perfume',
    name: '白茶淡香水',
    category: 'beauty-scent',
    price: 29900,
    desc: '清新白茶调，留香6小时',
    services: SERVICES,
    keywords: '香水',
    shape: 'bottle',
    dimensions: [{ name: '容量', values: ['30ml', '50ml', '100ml'] }],
    skus: [
      { values: ['30ml'], stock: 30 },
      { values: ['50ml'], extra: 10000, stock: 20 },
      { values: ['100ml'], extra: 20000, stock: 0 },
    ],
  },
  {
    key: 'candle',
    name: '香薰蜡烛礼盒',
    category: 'beauty-scent',
    price: 13900,
    desc: '大豆蜡，三种香型',
    services: SERVICES,
    keywords: '香薰 蜡烛 礼盒',
    shape: 'lamp',
  },
  // 零食饮品
  {
    key: 'chocolate',
    name: '手工松露巧克力礼盒',
    category: 'snack-candy',
    price: 9900,
    market_price: 12800,
    desc: '比利时可可，16颗装',
    tags: ['送礼'],
    services: ['正品保证', '48小时发货'],
    keywords: '巧克力 礼盒',
    shape: 'heart',
  },
  {
    key: 'gummy',
    name: '水果软糖（3袋装）',
    category: 'snack-candy',
    price: 3900,
    desc: '真实果汁，0添加色素',
    services: ['正品保证'],
    keywords: '软糖',
    shape: 'star',
  },
  {
    key: 'cola',
    name: '气泡苏打水（2瓶起售）',
    category: 'snack-drink',
    price: 600,
    desc: '0糖0卡，成双购买更划算',
    services: ['正品保证'],
    keywords: '苏打水 饮料',
    shape: 'bottle',
    cart_rule: { min: 2, step: 2, step_strictly: true },
  },
  {
    key: 'tea',
    name: '明前龙井茶（罐装）',
    category: 'snack-drink',
    price: 19900,
    desc: '西湖产区，125g',
    services: SERVICES,
    keywords: '茶叶 龙井',
    shape: 'cup',
  },
  {
    key: 'coffee-beans',
    name: '精品咖啡豆 250g',
    category: 'snack-drink',
    price: 8900,
    desc: '中深烘焙，可代研磨',
    services: SERVICES,
    keywords: '咖啡豆 咖啡',
    shape: 'cup',
    dimensions: [{ name: '研磨', values: ['咖啡豆', '粗研磨', '细研磨'] }],
  },
  // 家居生活
  {
    key: 'mug',
    name: '宇航员陶瓷马克杯',
    category: 'home-cup',
    price: 4900,
    desc: '380ml，可进微波炉',
    services: SERVICES,
    keywords: '杯子 马克杯',
    shape: 'cup',
    html:
      '<p><strong>宇航员陶瓷马克杯</strong></p><p>釉下彩工艺，图案不易褪色；杯身容量 380ml，可放入微波炉和洗碗机。</p>' +
      '<ul><li>材质：高温陶瓷</li><li>尺寸：直径 8.5cm，高 9.5cm</li></ul>',
  },
  {
    key: 'thermos',
    name: '316不锈钢保温杯',
    category: 'home-cup',
    price: 12900,
    desc: '12小时保温，500ml',
    services: SERVICES,
    keywords: '保温杯',
    shape: 'bottle',
    dimensions: [{ name: '颜色', values: ['奶白', '雾蓝', '樱粉'] }],
  },
  {
    key: 'bowl-set',
    name: '日式餐具四件套',
    category: 'home-cup',
    price: 15900,
    desc: '碗盘勺筷，一人食',
    services: SERVICES,
    keywords: '餐具',
    shape: 'cup',
  },
  {
    key: 'storage-box',
    name: '桌面收纳盒三件套',
    category: 'home-deco',
    price: 6900,
    desc: '可叠放，告别杂乱',
    services: SERVICES,
    keywords: '收纳',
    shape: 'box',
  },
  {
    key: 'display-case',
    name: '手办亚克力展示盒',
    category: 'home-deco',
    price: 7900,
    desc: '防尘透明，磁吸开合',
    services: SERVICES,
    keywords: '展示盒 手办',
    shape: 'box',
    dimensions: [{ name: '尺寸', values: ['小号', '中号', '大号'] }],
    skus: [
      { values: ['小号'], stock: 50 },
      { values: ['中号'], extra: 2000, stock: 30 },
      { values: ['大号'], extra: 5000, stock: 10 },
    ],
  },
  {
    key: 'night-light',
    name: '月球小夜灯',
    category: 'home-lamp',
    price: 8900,
    desc: '3D打印月球，触控调光',
    tags: ['送礼'],
    services: SERVICES,
    keywords: '夜灯 月球',
    shape: 'lamp',
  },
  {
    key: 'desk-lamp',
    name: '护眼LED台灯',
    category: 'home-lamp',
    price: 19900,
    market_price: 25900,
    desc: '无频闪，三档色温',
    services: SERVICES,
    keywords: '台灯 护眼',
    shape: 'lamp',
  },
  // 卡券服务
  {
    key: 'coffee-coupon',
    name: '精品咖啡兑换券',
    category: 'card',
    type: 1,
    price: 2500,
    market_price: 3200,
    desc: '全国门店通用，任意中杯',
    tags: ['到店核销'],
    keywords: '咖啡 兑换券 卡券',
    shape: 'ticket',
    card_validity: { type: 1, days: 30, start_time: 0, end_time: 0 },
  },
  {
    key: 'cinema-coupon',
    name: '电影票通兑券',
    category: 'card',
    type: 1,
    price: 3990,
    desc: '2D/3D通用，节假日可用',
    keywords: '电影 兑换券 卡券',
    shape: 'ticket',
    card_validity: { type: 2, days: 0, start_time: VALID_FROM, end_time: VALID_TO },
  },
];

/** The five blind boxes, at the five price tiers. */
export interface DemoBox {
  /**
   * Names the picture box/<key>.svg. The number in it repeats the price in yuan by convention
   * only; the price printed on the picture is worked out from price.
   */
  key: string;
  /**
   * Printed on the picture uncut, centred at size 40. Five full-width characters take about 200 of
   * the 600 units, so a name much beyond 14 would run over the edges.
   */
  name: string;
  /**
   * In fen, so 8800 is the 88 yuan tier. seedBlindBoxes copies the trial box from the stored
   * configuration with the lowest price, so a new cheapest box could become the model for the
   * trial.
   */
  price: number;
  /**
   * Free text that repeats facts held elsewhere, such as the 88 yuan of the first box or the
   * earbuds as top prize of the second. Nothing keeps them in step: change it by hand together
   * with price or prizes.
   */
  desc: string;
  /**
   * Six-digit hex, as for categories. The picture derives everything but the white question mark
   * from it: the box faces, the lightened background and the darker lettering.
   */
  color: string;
  /** Grades with odds in basis points (adding up to 10000) and their prizes by goods key. */
  grades: { name: string; odds_bp: number; prizes: string[] }[];
}

/**
 * Grades run from the most to the least likely, and each box has four. For the first one 7000 +
 * 2300 + 600 + 100 = 10000, so raising the last grade to 200 means taking 100 from another. Rarity
 * belongs to the box and not to the goods: 'perfume' is the rarest prize at 288 yuan but sits in
 * the second grade at 588. Every prize must be a key in demoGoods, which the compiler doesn't
 * check.
 */
export const demoBoxes: DemoBox[] = [
  {
    key: 'box-88',
    name: '潮玩入门盒',
    price: 8800,
    desc: '88元开启惊喜，必出潮玩好物',
    color: '#ff9f43',
    grades: [
      { name: '普通款', odds_bp: 7000, prizes: ['gummy', 'cable', 'mini-brick', 'mug'] },
      { name: '稀有款', odds_bp: 2300, prizes: ['astronaut', 'forest-elf', 'cap'] },
      { name: '史诗款', odds_bp: 600, prizes: ['cat-cafe', 'night-light'] },
      { name: '隐藏款', odds_bp: 100, prizes: ['speaker'] },
    ],
  },
  {
    key: 'box-188',
    name: '数码惊喜盒',
    price: 18800,
    desc: '数码好物随机开，最高得降噪耳机',
    color: '#4f7cff',
    grades: [
      { name: '普通款', odds_bp: 6800, prizes: ['cable', 'screen-film', 'phone-case', 'charger'] },
      { name: '稀有款', odds_bp: 2400, prizes: ['power-bank', 'speaker'] },
      { name: '史诗款', odds_bp: 700, prizes: ['headphone'] },
      { name: '隐藏款', odds_bp: 100, prizes: ['earbuds'] },
    ],
  },
  {
    key: 'box-288',
    name: '品质生活盒',
    price: 28800,
    desc: '家居美妆精选，开出生活仪式感',
    color: '#2fb37a',
    grades: [
      { name: '普通款', odds_bp: 6500, prizes: ['mask', 'storage-box', 'thermos', 'candle'] },
      { name: '稀有款', odds_bp: 2500, prizes: ['serum', 'tea', 'bowl-set'] },
      { name: '史诗款', odds_bp: 900, prizes: ['desk-lamp', 'backpack'] },
      { name: '隐藏款', odds_bp: 100, prizes: ['perfume'] },
    ],
  },
  {
    key: 'box-588',
    name: '奢享至尊盒',
    price: 58800,
    desc: '大牌好物等你来开',
    color: '#8a63d2',
    grades: [
      { name: '普通款', odds_bp: 6000, prizes: ['hoodie', 'scarf', 'desk-lamp'] },
      { name: '稀有款', odds_bp: 3000, prizes: ['mecha-warrior', 'perfume', 'earbuds'] },
      { name: '史诗款', odds_bp: 900, prizes: ['space-brick'] },
      { name: '隐藏款', odds_bp: 100, prizes: ['ball-doll'] },
    ],
  },
  {
    key: 'box-888',
    name: '传说典藏盒',
    price: 88800,
    desc: '典藏级奖池，隐藏款概率公示',
    color: '#d4a017',
    grades: [
      { name: '普通款', odds_bp: 5500, prizes: ['earbuds', 'space-brick', 'backpack'] },
      { name: '稀有款', odds_bp: 3200, prizes: ['mecha-warrior', 'ball-doll'] },
      { name: '史诗款', odds_bp: 1100, prizes: ['perfume', 'city-brick'] },
      { name: '传说款', odds_bp: 200, prizes: ['legend-figure'] },
    ],
  },
];

/**
 * One store of the demo shop. Everything but the map position is required, so a store that is
 * still being prepared fills address and hours with a notice instead.
 */
export interface DemoShop {
  /**
   * Names the picture shop/<key>.svg and identifies a store, not a city: Beijing has both 'bj' and
   * 'bj2'.
   */
  key: string;
  /**
   * Starts with 'Tovalen ' including the space. The picture script removes exactly that text
   * before drawing the sign, so a different spelling would stay on the picture.
   */
  name: string;
  address: string;
  /**
   * Kept as a string, since a number would lose the leading zero of the area code and the dashes.
   */
  mobile: string;
  /**
   * Text for display, not a range to be parsed: the pop-up store has '敬请期待' here, with no times at
   * all.
   */
  hours: string;
  /** gcj02, longitude first; absent for a store without a map position. */
  at?: [number, number];
}

/**
 * Both coordinates are plain numbers, so swapping them compiles. A quick check is that the first
 * is above 100 in every entry, which no latitude can be. The last store has no position, so code
 * that places stores on a map has to handle a missing at.
 */
export const demoShops: DemoShop[] = [
  {
    key: 'bj',
    name: 'Tovalen 北京三里屯店',
    address: '北京市朝阳区三里屯路19号院',
    mobile: '010-6417-2026',
    hours: '10:00-22:00',
    at: [116.4551, 39.9373],
  },
  {
    key: 'sh',
    name: 'Tovalen 上海南京路店',
    address: '上海市黄浦区南京东路300号',
    mobile: '021-6322-2026',
    hours: '10:00-22:00',
    at: [121.4786, 31.2372],
  },
  {
    key: 'gz',
    name: 'Tovalen 广州天河店',
    address: '广州市天河区天河路208号',
    mobile: '020-8559-2026',
    hours: '10:00-22:00',
    at: [113.3245, 23.1317],
  },
  {
    key: 'sz',
    name: 'Tovalen 深圳万象天地店',
    address: '深圳市南山区深南大道9668号',
    mobile: '0755-8666-2026',
    hours: '10:00-22:30',
    at: [113.9568, 22.5413],
  },
  {
    key: 'hz',
    name: 'Tovalen 杭州湖滨店',
    address: '杭州市上城区延安路258号',
    mobile: '0571-8702-2026',
    hours: '10:00-22:00',
    at: [120.1636, 30.2561],
  },
  {
    key: 'cd',
    name: 'Tovalen 成都春熙路店',
    address: '成都市锦江区春熙路南段8号',
    mobile: '028-8666-2026',
    hours: '10:00-22:00',
    at: [104.0817, 30.6571],
  },
  {
    key: 'wh',
    name: 'Tovalen 武汉江汉路店',
    address: '武汉市江汉区江汉路118号',
    mobile: '027-8277-2026',
    hours: '10:00-21:30',
    at: [114.288, 30.5806],
  },
  {
    key: 'xa',
    name: 'Tovalen 西安钟楼店',
    address: '西安市碑林区东大街1号',
    mobile: '029-8721-2026',
    hours: '10:00-22:00',
    at: [108.9477, 34.261],
  },
  {
    key: 'bj2',
    name: 'Tovalen 北京望京店',
    address: '北京市朝阳区望京街10号',
    mobile: '010-6473-2026',
    hours: '10:00-21:30',
    at: [116.4807, 39.9965],
  },
  {
    key: 'pop',
    name: 'Tovalen 快闪店（筹备中）',
    address: '地址确定后公布',
    mobile: '400-800-2026',
    hours: '敬请期待',
  },
];

/**
 * Titles are plain text, while content is HTML, so a literal "<" or "&" in it must be written as
 * an entity. The days named in the delivery notice are fixed wording and don't move with the time
 * passed to the seed.
 */
export const demoNotices = [
  { title: '新店开业', content: '<p>Tovalen 北京望京店盛大开业，到店即送限定贴纸一份！</p>' },
  { title: '发货通知', content: '<p>春节期间（2月8日-2月17日）暂停发货，节后按付款顺序依次发出。</p>' },
  {
    title: '盲盒规则更新',
    content: '<p>各盲盒的<b>奖品概率</b>已在详情页公示，开盒结果由服务端安全随机产生。</p>',
  },
];

/**
 * Unlike the notices, content here is plain text. Nicknames are stored already masked, with two
 * asterisks between the first and last character. An entry names no goods, so whoever reads the
 * list decides where each comment belongs; the rates run from 3 to 5.
 */
export const demoComments = [
  { nickname: '小**鱼', rate: 5, content: '做工很精致，包装也很用心，下次还会回购！' },
  { nickname: '阿**呆', rate: 4, content: '物流很快，第二天就到了，颜色比图片稍深一点。' },
  { nickname: '橘**子', rate: 5, content: '送朋友的礼物，朋友很喜欢～' },
  { nickname: '路**人', rate: 3, content: '东西还行，就是等了几天才发货。' },
];
