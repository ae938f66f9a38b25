import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText, text } from '../text.ts';
import type { PageBlock, PageBlockType } from './mall.ts';
import { imageUrl } from './shop-box.ts';

/** The kinds of block as the shop's side names them, in the order the console offers them. */
export const BLOCK_KIND_TEXT: Readonly<Record<PageBlockType, string>> = {
  swiper: '轮播图',
  image: '图片热区',
  'grid-btn': '按钮宫格',
  text: '文字',
  'rich-text': '图文',
  button: '按钮',
};

/** Where a tap goes: a page of the app ("/pages/...") or an https address; empty for nowhere. */
export const blockUrl = text()
  .trim()
  .max(300, '链接过长')
  .refine((v) => v === '' || /^\/pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(v) || /^https:\/\/\S+$/.test(v), {
    message: '链接须为 /pages/ 开头的页面或 https:// 地址',
  });

const size = (label: string, max: number) =>
  z.number(`请填写${label}`).int(`${label}须为整数`).min(0, `${label}不能为负`).max(max, `${label}过大`);

const hotArea = z.object({
  top: size('热区位置', 5000),
  left: size('热区位置', 5000),
  width: size('热区宽度', 5000),
  height: size('热区高度', 5000),
  shape: z.enum(['circle', 'rect']).optional(),
  url: blockUrl.optional(),
});

const slide = z.object({
  image: imageUrl.min(1, '请填写轮播图片'),
  title: personText('轮播标题', { max: 30 }).optional(),
  url: blockUrl.optional(),
});

const gridItem = z.object({
  text: personText('按钮文字', { max: 10, required: '请填写按钮文字' }),
  icon: text().trim().max(500, '图标过长'),
  color: text()
    .trim()
    .regex(/^(#[0-9a-fA-F]{3,8})?$/, '颜色须为 #RRGGBB')
    .optional(),
  url: blockUrl.optional(),
});

const blockBase = { data_id: idText().optional(), show: z.boolean().optional().default(true) };

/** One block of a block set as the console sends it; a block without `data_id` is new. */
export const pageBlockFormSchema = z.discriminatedUnion('type', [
  z.object({
    ...blockBase,
    type: z.literal('image'),
    data: z.object({
      src: imageUrl.min(1, '请填写图片'),
      map: z.array(hotArea).max(20, '最多20个热区'),
      width: size('图片宽度', 5000).optional(),
      height: size('图片高度', 5000).optional(),
    }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('swiper'),
    data: z.object({
      list: z.array(slide).min(1, '请添加轮播图').max(10, '最多10张轮播图'),
      height: size('轮播高度', 2000),
      borderRadius: size('圆角', 100),
    }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('grid-btn'),
    data: z.object({
      title: personText('标题', { max: 20 }),
      subTitle: personText('副标题', { max: 20 }),
      subUrl: blockUrl.optional(),
      col: z.number().int().min(2, '每行2到5个').max(5, '每行2到5个'),
      list: z.array(gridItem).min(1, '请添加按钮').max(20, '最多20个按钮'),
    }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('text'),
    data: z.object({ text: personText('文字', { max: 500, multiline: true, required: '请填写文字' }) }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('rich-text'),
    data: z.object({ content: text().max(50_000, '内容过长') }),
  }),
  z.object({
    ...blockBase,
    type: z.literal('button'),
    data: z.object({
      text: personText('按钮文字', { max: 20, required: '请填写按钮文字' }),
      type: z.enum(['primary', 'success', 'warning', 'danger', 'default']).optional(),
      plain: z.boolean().optional(),
      url: blockUrl.optional(),
    }),
  }),
]);

/** The block sets the console edits: the mall tab's "index". */
export const BLOCK_SETS = ['index'] as const;

export const pageBlocksFormSchema = z.object({
  name: z.enum(BLOCK_SETS, '未知的页面'),
  blocks: z.array(pageBlockFormSchema).max(30, '最多30个区块'),
});

/** The blocks of the app's pages (`shop/front.*`). */
export const shopBlockFunctions = {
  'shop/front.getBlocks': fn<{ rows: PageBlock[] }>()(
    z.object({ name: z.enum(BLOCK_SETS, '未知的页面') }),
    'operator',
  ),
  /** Replaces a block set: its blocks in this order; those left out are removed. Rich text is sanitised. */
  'shop/front.saveBlocks': fn<{ rows: PageBlock[] }>()(pageBlocksFormSchema, 'operator'),
};
