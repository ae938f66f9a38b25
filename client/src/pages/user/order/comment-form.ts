/** The review form of an order: one entry per line, checked before it is sent. */
import { MAX_COMMENT_IMAGES, MAX_COMMENT_TEXT } from '@tovalen/contract/constants';
import type { OrderLineRecord } from '@tovalen/contract';

export interface LineReviewForm {
  _id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  rate: number;
  content: string;
  images: string[];
}

export function reviewForms(lines: readonly OrderLineRecord[]): LineReviewForm[] {
  return lines.map((l) => ({
    _id: l._id,
    goods_name: l.goods_name,
    sku_name: l.sku_name,
    image: l.image,
    rate: 5,
    content: '',
    images: [],
  }));
}

/** The first rule a form breaks, as the message to show; null when all hold. */
export function reviewProblem(forms: readonly LineReviewForm[]): string | null {
  for (const f of forms) {
    if (!Number.isInteger(f.rate) || f.rate < 1 || f.rate > 5) return `请给「${f.goods_name}」评分`;
    if (f.content.trim().length > MAX_COMMENT_TEXT) return `评价内容最多${MAX_COMMENT_TEXT}字`;
    if (f.images.length > MAX_COMMENT_IMAGES) return `每件商品最多${MAX_COMMENT_IMAGES}张图片`;
  }
  return forms.length ? null : '没有可评价的商品';
}

export const reviewList = (forms: readonly LineReviewForm[]) =>
  forms.map((f) => ({ _id: f._id, rate: f.rate, content: f.content.trim(), images: [...f.images] }));
