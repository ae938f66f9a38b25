/*
 * Holds the forms for the merchant settings, the level tables and the blind-box rules, and binds
 * them to the functions that read and save them. Small helpers build the repeated text checks and
 * put the field's label into the message. Level rules are saved apart from the other merchant
 * settings, through a schema that also checks their numbering. The box rules use one shape for
 * both reading and saving, taken from their schema.
 */
import { z } from 'zod';
import { fn } from '../define.ts';
import type { LevelRule, MchInfo } from '../records.ts';
import { personText, text } from '../text.ts';
import { imageUrl } from './shop-box.ts';

/** Rich text of the shop (agreements, contact): HTML, sanitised by the service. */
const richText = (label: string) => text().max(50_000, `${label}过长`);
/**
 * Trimming comes first, so a field of blanks becomes '' and passes as not set. Otherwise something
 * must follow the scheme, with no whitespace in it.
 */
const webAddress = (label: string) =>
  text()
    .trim()
    .max(500, `${label}过长`)
    .refine((v) => v === '' || /^https?:\/\/[^\s]+$/.test(v), `${label}须以 http:// 或 https:// 开头`);
/**
 * Lower-casing has to precede the pattern, which lists lowercase letters alone. The lookahead caps
 * the whole name at 253 characters; each label has at most 63 and no hyphen at either end. A
 * scheme, port, path or numeric IP address is refused, and so is an empty entry.
 */
const host = text()
  .trim()
  .toLowerCase()
  .regex(/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/, '域名格式不正确');

/** The merchant settings the console edits (the level rules have a screen of their own). */
export const mchInfoFormSchema = z.object({
  name: personText('店铺名称', { max: 30, required: '请填写店铺名称' }),
  logo: imageUrl,
  app: z.object({ weixin_login: z.boolean(), onekey_login: z.boolean() }),
  login_agreement: richText('登录协议'),
  privacy_agreement: richText('隐私政策'),
  service_agreement: richText('服务协议'),
  contact_us: richText('联系我们'),
  sdk_list: richText('第三方SDK说明'),
  technical_support: z.object({
    show: z.boolean(),
    text: personText('技术支持文字', { max: 50 }),
    url: webAddress('技术支持地址'),
  }),
  order: z.object({
    receive_tips: personText('确认收货提示', { max: 200 }),
    cancel_tips: personText('取消订单提示', { max: 200 }),
    complete_tips: personText('完成订单提示', { max: 200 }),
    plan_send: z.number().int('发货天数须为整数').min(0, '发货天数不能为负').max(60, '发货天数最多60天'),
  }),
  order_refund: z.object({
    status: z.union([z.literal(0), z.literal(1), z.literal(2)], '请选择退款政策'),
    text: personText('退款说明', { max: 500, multiline: true }),
  }),
  customer_chat_url: webAddress('客服地址'),
  service_hours: personText('客服时间', { max: 50 }),
  h5_root_path: webAddress('网页根地址'),
  web_view_hosts: z.array(host).max(20, '最多20个域名'),
  default_share: z.object({
    title: personText('分享标题', { max: 50 }),
    image: imageUrl,
    mp_weixin_id: text().trim().max(40, '小程序编号过长'),
  }),
  mobile: text()
    .trim()
    .max(20, '联系电话过长')
    .regex(/^[\d+\- ]*$/, '联系电话格式不正确'),
  map_link: webAddress('地图链接'),
});

/**
 * Plain fields, not a schema, so that both level tables can build on them and the `fx_level_rule`
 * one can add its share.
 */
const levelBase = {
  lv: z.number().int('等级须为整数').min(1, '等级从1开始').max(99),
  name: personText('等级名称', { max: 20, required: '请填写等级名称' }),
  desc: personText('等级说明', { max: 100 }),
  amount: z.number().int('金额须为整数（分）').min(0, '金额不能为负').max(1_000_000_000).optional(),
};
/**
 * Position decides the number: 1, 2, 3 passes, while 1, 3 or 2, 1 or a repeated level fails. An
 * empty list passes.
 */
const levelsInOrder = (rules: { lv: number }[]) => rules.every((r, i) => r.lv === i + 1);

/**
 * Both lists are required, so changing one means sending the other along. With at most 20 entries
 * numbered from 1, `lv` ends at 20 although the field itself allows 99.
 */
export const levelsFormSchema = z.object({
  vip_level_rule: z.array(z.object(levelBase)).max(20).refine(levelsInOrder, '会员等级须从1开始依次编号'),
  fx_level_rule: z
    .array(
      z.object({
        ...levelBase,
        /** A fraction of a fan's paid order, e.g. 0.05 (entered as 5%). */
        share_reward: z.number('请填写分成比例').min(0, '分成比例不能为负').max(0.5, '分成比例不能超过50%'),
      }),
    )
    .max(20)
    .refine(levelsInOrder, '推广等级须从1开始依次编号'),
});

/** The blind-box rules (setting `blindBoxRules`). */
export const boxRulesSchema = z.object({
  recycle_rate_bp: z.number().int('回收比例须为整数基点').min(0).max(10000, '回收比例不能超过100%'),
  recycle_delay_minutes: z
    .number()
    .int('到账延迟须为整数分钟')
    .min(0)
    .max(60 * 24 * 30),
  pickup_freight: z.number().int('运费须为整数（分）').min(0).max(100_000, '运费过大'),
  minor_daily_limit: z.number().int('限额须为整数（分）').min(0).max(10_000_000),
  trial_config_id: text().trim().max(64),
  odds_notice_hours: z
    .number('请填写概率公示时长')
    .int('公示时长须为整数小时')
    .min(1, '概率须至少提前1小时公示')
    .max(720, '公示时长最多720小时'),
});
/**
 * No field of the schema is optional or has a default, so a save carries the full set of rules.
 */
export type BoxRulesForm = z.output<typeof boxRulesSchema>;

export const shopSettingsFunctions = {
  'shop/settings.getMchInfo': fn<{ mchInfo: MchInfo }>()(z.object({}), 'operator'),
  /** Saves the merchant settings; the agreements' HTML is sanitised. Every instance shows them within 2 s. */
  'shop/settings.saveMchInfo': fn<{ mchInfo: MchInfo }>()(mchInfoFormSchema, 'operator'),
  'shop/settings.saveLevels': fn<{ vip_level_rule: LevelRule[]; fx_level_rule: LevelRule[] }>()(
    levelsFormSchema,
    'operator',
  ),
  'shop/settings.getBoxRules': fn<{ rules: BoxRulesForm }>()(z.object({}), 'operator'),
  'shop/settings.saveBoxRules': fn<{ rules: BoxRulesForm }>()(boxRulesSchema, 'operator'),
};
