import { computed, reactive } from 'vue';
import type { WithdrawalSettings, WithdrawalWay } from '@tovalen/contract';
import { feePreview, rateToBasisPoints } from '@/common/function/salesman/fee';
import { withdrawalRefusal } from '@/common/function/salesman/limits';

export interface WithdrawalDeps {
  settings(): Promise<WithdrawalSettings>;
  /** Consumption points in fen, from the store. */
  balance(): number;
  apply(form: { wayId: string; value: number }, key: string): Promise<{ msg: string; tmplIds: string[] }>;
  newKey(): string;
  alert(msg: string): Promise<void>;
  /** "请先添加提现方式": true for "现在添加". */
  askAddWay(): Promise<boolean>;
  openWayEditor(): void;
  subscribe(tmplIds: string[]): void;
  toRecords(): void;
}

/** The withdrawal application: settings, the chosen way, the amount with its fee preview, one sending. */
export function useWithdrawal(deps: WithdrawalDeps) {
  const state = reactive({
    complete: false,
    settings: null as WithdrawalSettings | null,
    way: null as WithdrawalWay | null,
    value: 0,
    pending: false,
  });

  const preview = computed(() =>
    feePreview(state.value, rateToBasisPoints(state.settings?.serviceFeeK), deps.balance()),
  );
  const canSend = computed(() => state.value > 0 && !!state.way?._id && !state.pending);

  async function load(): Promise<void> {
    let settings: WithdrawalSettings;
    try {
      settings = await deps.settings();
    } catch {
      return;
    }
    state.settings = settings;
    state.way = settings.wayInfo;
    state.complete = true;
    if (!settings.wayInfo && (await deps.askAddWay())) deps.openWayEditor();
  }

  /** A way chosen in the list or saved in the editor becomes the current one. */
  function setWay(way: WithdrawalWay | null | undefined): void {
    if (way?._id) state.way = way;
  }

  async function submit(): Promise<void> {
    if (!canSend.value) return;
    const refusal = withdrawalRefusal(state.value, state.settings?.fx?.min_withdrawal_amount);
    if (refusal) return void deps.alert(refusal);
    state.pending = true;
    try {
      const answer = await deps.apply({ wayId: state.way!._id, value: state.value }, deps.newKey());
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

  return { state, preview, canSend, load, setWay, submit };
}
