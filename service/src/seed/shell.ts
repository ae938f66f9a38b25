/*
 * Seeds what the shop needs before anything else can be shown: the shop information, the demo user
 * and the two articles. Each part is added only where it is missing, so `seedShell` can run again
 * without overwriting edits, and a run that stopped halfway is completed by the next. The
 * constants are shared: `seedSalesman` builds on the same demo user and pay password.
 */
import type { MchInfo } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import type { SeedOptions } from './options.ts';
import { getSetting, putMchInfo } from '../modules/settings/mch-info.ts';
import { hashSecret } from '../modules/user/passwords.ts';

/**
 * Also the inviter of the demo fans and the key by which `seedSalesman` finds the user, so a
 * change here leaves an already seeded user behind.
 */
export const DEMO_USER_ID = '000000000000000000000001';
export const DEMO_MOBILE = '13800000000';
export const DEMO_INVITE_CODE = 'TVL888';
/** Fixed ids of the two articles that the home page opens. */
export const ARTICLE_IDS = { guide: 'article-guide', rules: 'article-rules' } as const;

/**
 * Joins the lines into HTML paragraphs without escaping, so a literal less-than sign or ampersand
 * must be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Amounts are in cents: 500000 is the 5000 元 named in its `desc`. Each `fx` level states its share
 * twice, as a percentage and as a fraction (5 and 0.05), and the two must agree.
 */
export const demoMchInfo: Omit<MchInfo, 'time_zone'> = {
  name: 'Tovalen',
  logo: '/static/logo.png',
  app: { weixin_login: false, onekey_login: false },
  login_agreement: p(
    '欢迎使用 Tovalen。注册或登录即表示您已阅读并同意《用户协议》与《隐私政策》。',
    '我们仅在提供服务所必需的范围内收集您的手机号、收货地址和订单信息。',
  ),
  privacy_agreement: p(
    'Tovalen 隐私政策',
    '一、我们收集的信息：手机号（用于登录）、收货地址（用于发货）、订单与支付记录（用于售后）。',
    '二、信息的使用：仅用于提供购物、发货、售后与客服服务，不会出售给任何第三方。',
    '三、信息的保存：账号注销后，我们删除您的个人信息；依法需保留的订单与账务记录以匿名方式保存。',
    '四、联系我们：客服电话 400-800-2026。',
  ),
  service_agreement: p(
    'Tovalen 服务协议',
    '一、盲盒商品的奖品由系统按公示的概率随机抽取，开盒结果以服务端记录为准。',
    '二、开出的奖品可申请提货发货，或按规则回收为消费积分。',
    '三、未成年人应在监护人同意后使用本服务。',
  ),
  contact_us: p('客服电话：400-800-2026', '客服邮箱：service@tovalen.example', '工作时间：每天 9:00-21:00'),
  sdk_list: p(
    '本应用未接入第三方统计或广告 SDK。',
    '地图链接：用于在门店列表中打开门店位置，仅在您点击时使用您的位置信息。',
  ),
  technical_support: { show: true, text: 'Tovalen 提供技术支持', url: '' },
  order: {
    receive_tips: '请确认已收到全部商品后再确认收货。',
    cancel_tips: '确定要取消该订单吗？',
    complete_tips: '确认后订单将完成，无法再申请退款。',
    plan_send: 2,
  },
  order_refund: { status: 1, text: '未发货的订单可申请全额退款；已发货的订单请联系客服。' },
  fx: {
    level_rule: [
      { lv: 1, name: '推广大使', desc: '申请通过即可成为推广大使', ratio: 5, share_reward: 0.05 },
      {
        lv: 2,
        name: '高级推广大使',
        desc: '粉丝累计消费满 5000 元',
        amount: 500000,
        ratio: 8,
        share_reward: 0.08,
      },
      {
        lv: 3,
        name: '金牌推广大使',
        desc: '粉丝累计消费满 20000 元',
        amount: 2000000,
        ratio: 12,
        share_reward: 0.12,
      },
    ],
  },
  vip_level_rule: [
    { lv: 1, name: '普通会员', desc: '注册即为普通会员', amount: 0 },
    { lv: 2, name: '白银会员', desc: '累计消费满 500 元', amount: 50000 },
    { lv: 3, name: '黄金会员', desc: '累计消费满 2000 元', amount: 200000 },
  ],
  customer_chat_url: '',
  service_hours: '每天 9:00-21:00',
  h5_root_path: '',
  web_view_hosts: [],
  default_share: { title: 'Tovalen 盲盒，开出惊喜', image: '/static/logo.png', mp_weixin_id: '' },
  mobile: '400-800-2026',
  map_link: 'https://uri.amap.com/marker?position={lng},{lat}&name={name}',
};

/** The pay password of the demo accounts. */
export const demoPayPassword = () => process.env.DEMO_PAY_PASSWORD ?? '123456';

export async function seedShell(db: Db, { now, payPasswords }: SeedOptions): Promise<void> {
  // Only a missing setting is written; changing `demoMchInfo` does not reach a database that has
  // one.
  if (!(await getSetting(db, 'mchInfo'))) await putMchInfo(null, db, demoMchInfo);

  const demo = await db.selectFrom('users').select('id').where('id', '=', DEMO_USER_ID).executeTakeFirst();
  if (!demo) {
    // The opening balance of 100000 (1000 元) is set on the row itself, with no ledger movement
    // here. `fx_is_fx` must start at 0, or `seedSalesman` would take its work as done, and the
    // reward columns start at 0 for its movements to build on.
    await db
      .insertInto('users')
      .values({
        id: DEMO_USER_ID,
        username: 'demo',
        mobile: DEMO_MOBILE,
        email: null,
        nickname: '演示用户',
        avatar: '',
        real_name: '',
        gender: 0,
        birthday: '',
        password_hash: await hashSecret(process.env.DEMO_USER_PASSWORD ?? 'tovalen123'),
        ...payPasswords.seal(DEMO_USER_ID, demoPayPassword()),
        my_invite_code: DEMO_INVITE_CODE,
        inviter_uid: null,
        inviter_lock: 0,
        balance: 100000,
        reward_allow: 0,
        reward_total: 0,
        reward_wait: 0,
        integral: 500,
        vip_lv: 1,
        vip_get_time: now,
        is_verify_staff: 0,
        fx_is_fx: 0,
        fx_lv: 0,
        deleted: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  const articles = [
    {
      id: ARTICLE_IDS.guide,
      title: '新手指南',
      content: p(
        '1. 选择一个盲盒，查看奖池中的商品和各等级的概率。',
        '2. 付款后在「盒柜」中点击「去拆盒」，转盘停下即为抽中的奖品。',
        '3. 奖品可以申请提货发货，也可以回收为消费积分。',
      ),
    },
    {
      id: ARTICLE_IDS.rules,
      title: '盲盒规则',
      content: p(
        '每个盲盒的奖品等级与概率在详情页公示，抽奖结果由服务端使用安全随机数产生。',
        '开盒后的奖品会保存在盒柜中，直到您选择提货或回收。',
      ),
    },
  ];
  for (const [i, a] of articles.entries()) {
    // `sort` is the position in the list, so the guide gets 0 and the rules 1. An article whose id
    // exists keeps its stored text.
    await db
      .insertInto('articles')
      .values({ ...a, image: '', sort: i, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
