/** The buyer's message to the shop and its follow-ups: the form, its checks and the centre's entries. */
import { CARE_LIMITS } from '@tovalen/contract/constants';
import type { CareState, MchInfo } from '@tovalen/contract';

export const SERVICE_CENTRE_PATH = '/pages/service-center/service-center';

export interface CareForm {
  subject: string;
  content: string;
  /** The buyer's order it is about, with its number to show; empty when none. */
  order_id: string;
  order_no: string;
  images: string[];
}

/** The service centre, with the order filled in when one is given. */
export function serviceCentrePath(order?: { _id: string; order_no: string } | null): string {
  if (!order?._id) return SERVICE_CENTRE_PATH;
  const query = new URLSearchParams({ order_id: order._id, order_no: order.order_no });
  return `${SERVICE_CENTRE_PATH}?${query.toString()}`;
}

export function newCareForm(query: Record<string, string | undefined> = {}): CareForm {
  const orderId = (query.order_id ?? '').trim();
  return {
    subject: '',
    content: '',
    order_id: orderId,
    order_no: orderId ? (query.order_no ?? '').trim() : '',
    images: [],
  };
}

/** The first rule the form breaks, as the message to show; null when all hold. A follow-up has no subject. */
export function careProblem(
  form: Pick<CareForm, 'content' | 'images'> & { subject?: string },
  opts: { followUp?: boolean } = {},
): string | null {
  const subject = (form.subject ?? '').trim();
  if (!opts.followUp) {
    if (!subject) return '请填写留言主题';
    if (subject.length > CARE_LIMITS.subject) return `留言主题最多${CARE_LIMITS.subject}个字`;
  }
  const content = form.content.trim();
  if (!content) return '请填写留言内容';
  if (content.length > CARE_LIMITS.text) return `留言内容最多${CARE_LIMITS.text}个字`;
  if (form.images.length > CARE_LIMITS.images) return `最多${CARE_LIMITS.images}张图片`;
  return null;
}

export const careMessageData = (form: CareForm) => ({
  subject: form.subject.trim(),
  content: form.content.trim(),
  order_id: form.order_id,
  images: [...form.images],
});

export const careStatusText = (status: CareState) => (status === 'answered' ? '商家已回复' : '等待回复');

export type ContactEntry =
  | { kind: 'chat'; title: string }
  | { kind: 'phone'; title: string; value: string; href: string }
  | { kind: 'hours'; title: string; value: string };

/** The ways the shop can be reached, as far as its settings name them. */
export function contactEntries(mch: Partial<MchInfo>): ContactEntry[] {
  const entries: ContactEntry[] = [];
  if (mch.customer_chat_url) entries.push({ kind: 'chat', title: '在线客服' });
  const dial = (mch.mobile ?? '').replace(/[^\d+#*-]/g, '');
  if (dial)
    entries.push({ kind: 'phone', title: '客服电话', value: (mch.mobile ?? '').trim(), href: `tel:${dial}` });
  const hours = (mch.service_hours ?? '').trim();
  if (hours) entries.push({ kind: 'hours', title: '服务时间', value: hours });
  return entries;
}

/** The chat opens at once when the shop has one, unless the buyer came to write about an order. */
export const opensChatAtOnce = (mch: Partial<MchInfo>, form: CareForm) =>
  Boolean(mch.customer_chat_url) && !form.order_id;
