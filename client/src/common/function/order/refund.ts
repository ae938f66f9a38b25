import { reactive } from 'vue';
import type { OrderLineRecord, OrderRecord } from '@tovalen/contract';
import { refundableMaximum, refundableUnits } from '@tovalen/contract/refund-rules';
import { priceText } from '@/platform/price-text';

/** An order line as the refund steps hand it on: with the quantity chosen on the first step. */
export type RefundStepLine = OrderLineRecord & { applyRefundNum: number };

/** What the first step sends the confirmation by "data". */
export interface RefundStepData {
  goods_sku_list: RefundStepLine[];
  orderInfo: OrderRecord;
}

/** The largest amount of fen the form takes (one million yuan). */
const MAX_FEN = 100_000_000;

/**
 * Yuan typed as decimal text ("12", "12.5", "12.05") read as whole fen, digit by digit, never through a
 * float; null for anything else (more than two decimals, signs, letters, empty).
 */
export function yuanToFen(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  const yuan = match[1]!.replace(/^0+(?=\d)/, '');
  if (yuan.length > 7) return null;
  const fen = Number(yuan) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Units of a line that the buyer may still ask back. */
export const unitsLeft = (line: OrderLineRecord): number => refundableUnits(line);

/** The lines of the first step: each with every unit left chosen. */
export function refundStepLines(order: OrderRecord): RefundStepLine[] {
  return order.goods_sku_list.map((line) => ({ ...line, applyRefundNum: unitsLeft(line) }));
}

/** The refundable maximum of the chosen quantities, by the rule that the service checks again. */
export function refundMaximum(order: OrderRecord, lines: readonly RefundStepLine[]): number {
  const asked = new Map(lines.map((l) => [l._id, l.applyRefundNum || 0]));
  return refundableMaximum(
    order.goods_sku_list,
    order.goods_sku_list.map((l) => asked.get(l._id) ?? 0),
    order.amount_info,
  );
}

/** The reasons offered: before shipment, or after it. */
export function refundReasons(status: number): string[] {
  return status === 1
    ? [
        '多拍/拍错/不想要',
        '与商家协商一致退款',
        '地址/联系方式等信息填写错误',
        '没用/少用优惠',
        '未按约定时间发货',
        '其他',
      ]
    : ['与商家协商一致退款', '收到商品破损', '商品错发/漏发', '收到商品与描述不符', '商品质量问题', '其他'];
}

export interface RefundFormState {
  refund_amount: string;
  refund_type: number | null;
  refund_reason: string;
  refund_method: number | null;
}

/** The form's rules: each field's message when it breaks its rule, '' when it holds. */
export const refundRules = {
  refund_amount: (v: string) =>
    !v.trim() ? '请输入退款金额' : yuanToFen(v) === null ? '请输入正确的退款金额' : '',
  refund_type: (v: number | null) => (v === null ? '请选择退款类型' : ''),
  refund_reason: (v: string) => (!v ? '请选择退款原因' : ''),
  refund_method: (v: number | null) => (v === null ? '请选择退款方式' : ''),
} satisfies { [K in keyof RefundFormState]: (v: RefundFormState[K]) => string };

/** The first rule the form breaks, with the message; null when every rule holds. */
export function firstBrokenRule(form: RefundFormState): string | null {
  for (const key of Object.keys(refundRules) as (keyof RefundFormState)[]) {
    const msg = (refundRules[key] as (v: unknown) => string)(form[key]);
    if (msg) return msg;
  }
  return null;
}

export interface RefundConfirmDeps {
  apply(form: {
    _id: string;
    refund_amount: number;
    refund_type: 0;
    refund_reason: string;
    refund_method: 0;
    goods_sku_list: { _id: string; refund_num: number }[];
  }): Promise<{ msg: string; orderInfo: OrderRecord }>;
  alert(msg: string): Promise<void>;
  toast(msg: string): void;
  emitUpdate(order: OrderRecord): void;
  back(delta: number): void;
  redirect(url: string): void;
  openReasons(): void;
  later(fn: () => void, ms: number): void;
}

/**
 * The refund confirmation: takes the lines and the order by "data" and pre-fills the maximum; opened
 * without them, it gives way to the first step after 500 ms; sends the form once its rules hold.
 */
export function useRefundConfirm(deps: RefundConfirmDeps) {
  const state = reactive({
    orderId: '',
    order: null as OrderRecord | null,
    lines: [] as RefundStepLine[],
    maximum: 0,
    form: { refund_amount: '', refund_type: 0, refund_reason: '', refund_method: 0 } as RefundFormState,
    sending: false,
  });

  function load(orderId: string): void {
    state.orderId = orderId;
    deps.later(() => {
      if (!state.lines.length) deps.redirect(`./goods-refund?_id=${encodeURIComponent(orderId)}`);
    }, 500);
  }

  function receive(data: unknown): void {
    const d = data as Partial<RefundStepData> | null;
    if (!d || !Array.isArray(d.goods_sku_list) || !d.orderInfo) return;
    state.order = d.orderInfo;
    state.lines = d.goods_sku_list.filter((l) => (l.applyRefundNum || 0) > 0);
    state.maximum = refundMaximum(d.orderInfo, d.goods_sku_list);
    state.form.refund_amount = priceText(state.maximum);
    deps.later(() => deps.openReasons(), 300);
  }

  async function submit(): Promise<void> {
    if (state.sending || !state.order) return;
    const broken = firstBrokenRule(state.form);
    if (broken) return deps.toast(broken);
    state.sending = true;
    try {
      const answer = await deps.apply({
        _id: state.orderId || state.order._id,
        refund_amount: yuanToFen(state.form.refund_amount)!,
        refund_type: 0,
        refund_reason: state.form.refund_reason,
        refund_method: 0,
        goods_sku_list: state.lines.map((l) => ({ _id: l._id, refund_num: l.applyRefundNum })),
      });
      await deps.alert(answer.msg);
      state.order = answer.orderInfo;
      deps.emitUpdate(answer.orderInfo);
      deps.back(2);
    } catch {
      // the call convention has shown the message; the form stays as it was
    } finally {
      state.sending = false;
    }
  }

  return { state, load, receive, submit };
}
