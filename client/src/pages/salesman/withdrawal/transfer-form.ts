import { computed, reactive } from 'vue';
import type { TransferFields, WithdrawalSettings } from '@tovalen/contract';
import { feePreview, rateToBasisPoints } from '@/common/function/salesman/fee';
import { transferMaximum, transferRefusal } from '@/common/function/salesman/limits';
import { useRecipient, type RecipientDeps } from './recipient';

export type TransferSettings = Pick<WithdrawalSettings, 'fx' | 'serviceFeeK' | 'credit'> &
  Partial<Pick<WithdrawalSettings, 'reward_debt'>>;

export interface TransferForm {
  toUserId: string | 0;
  value: number;
}

export interface TransferDeps extends RecipientDeps {
  settings(): Promise<TransferSettings>;
  /** Available reward points in fen, from the store. */
  allow(): number;
  /** The pay password pad: the one-time pay ticket, or null when the pad was closed. */
  payTicket(): Promise<string | null>;
  toBalance(form: TransferForm, key: string): Promise<TransferFields>;
  toFriend(form: TransferForm & { pay_ticket: string }, key: string): Promise<TransferFields>;
  newKey(): string;
  alert(msg: string): Promise<void>;
  subscribe(tmplIds: string[]): void;
  toRecords(): void;
}

/** The transfer of reward points: to the own consumption points (type 0) or to a friend (type 1). */
export function useTransfer(type: unknown, deps: TransferDeps) {
  const transferType = String(type ?? '0') === '1' ? 1 : 0;
  const recipient = useRecipient(deps);
  const state = reactive({
    data: {
      fx: { min_withdrawal_amount: 0 },
      serviceFeeK: 0,
      credit: { balance: 0, freight: 0 },
    } as TransferSettings,
    value: 0,
    pending: false,
  });

  // As the service: the points above the reserve pay amount and fee, else the fee comes out of the amount.
  const preview = computed(() =>
    transferType === 1
      ? feePreview(state.value, rateToBasisPoints(state.data.serviceFeeK), transferMaximum(deps.allow()))
      : null,
  );

  async function load(): Promise<void> {
    try {
      Object.assign(state.data, await deps.settings());
    } catch {
      // alerted by the cloud client
    }
  }

  async function submit(): Promise<void> {
    if (state.pending || !(state.value > 0)) return;
    const refusal = transferRefusal({
      value: state.value,
      allow: deps.allow(),
      minimum: state.data.fx?.min_withdrawal_amount,
      debit: preview.value?.debit,
    });
    if (refusal) return void deps.alert(refusal);
    state.pending = true;
    try {
      const form: TransferForm = { toUserId: recipient.state.toUserId || 0, value: state.value };
      let answer: TransferFields;
      if (transferType === 1) {
        const ticket = await deps.payTicket();
        if (!ticket) return;
        answer = await deps.toFriend({ ...form, pay_ticket: ticket }, deps.newKey());
      } else {
        answer = await deps.toBalance(form, deps.newKey());
      }
      deps.subscribe(answer.tmplIds ?? []);
      state.value = 0;
      await deps.alert(answer.msg);
      deps.toRecords();
    } catch {
      // the service's refusal is alerted by the cloud client; the amount stays
    } finally {
      state.pending = false;
    }
  }

  return { transferType, state, recipient, preview, load, submit };
}
