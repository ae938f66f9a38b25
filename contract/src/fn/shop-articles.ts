import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText, text } from '../text.ts';
import { imageUrl } from './shop-box.ts';

const id = idText();

export interface ShopArticleRecord {
  _id: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
  image: string;
  sort: number;
  /** Published: the app opens it. */
  is_show: boolean;
  created_at: number;
  updated_at: number;
}

export const articleFormSchema = z.object({
  /** The article to edit; absent for a new one. */
  _id: id.optional(),
  /** A new article's own id (the home page opens two fixed ones); absent: the service makes one. */
  new_id: text()
    .trim()
    .max(64, '编号格式错误')
    .regex(/^[A-Za-z0-9_-]*$/, '编号只能含字母、数字、-、_')
    .optional(),
  title: personText('文章标题', { max: 60, required: '请填写文章标题' }),
  content: text().max(100_000, '文章内容过长'),
  image: imageUrl.optional().default(''),
  sort: z.number().int().min(-1_000_000).max(1_000_000).optional().default(0),
  is_show: z.boolean().optional().default(true),
});

/** The articles the app opens (`shop/article.*`). */
export const shopArticleFunctions = {
  'shop/article.getList': fn<{ rows: ShopArticleRecord[] }>()(z.object({}), 'operator'),
  /** Edits the article `_id`, or creates one (under `new_id` when given); its HTML is sanitised. */
  'shop/article.save': fn<{ article: ShopArticleRecord }>()(articleFormSchema, 'operator'),
  'shop/article.setShown': fn<{ article: ShopArticleRecord }>()(
    z.object({ _id: id, is_show: z.boolean('请选择是否发布') }),
    'operator',
  ),
  'shop/article.remove': fn<{ removed: boolean }>()(z.object({ _id: id }), 'operator'),
};
