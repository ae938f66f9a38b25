/*
 * Mounts the amount field and the money record row and checks what a user sees and what the parent
 * receives. Amounts travel in fen and are shown in yuan, so 5000 is handed on for a typed "50".
 * The field is driven by key events on its textbox, the row by a record built from defaults plus
 * the values of each case.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MoneyRecord } from '@tovalen/contract';
import MoneyInput from '@/components/MoneyInput.vue';
import MoneyRecordRow from '@/components/MoneyRecordRow.vue';

/** A time on the shop's clock (Asia/Shanghai, UTC+8), whatever the zone of the test's process. */
const shopClock = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m, d, h - 8, mi, s);

/**
 * Waits after each key, so that Vue has updated before the next one. The emitted amounts are not
 * fed back as a prop: modelValue stays at its starting value while typing.
 */
async function typeKeys(wrapper: ReturnType<typeof mount>, keys: string[]) {
  const field = wrapper.get('[role="textbox"]');
  for (const key of keys) await field.trigger('keydown', { key });
}

/**
 * The latest emitted amount, or undefined when nothing was emitted.
 */
const sent = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('update:modelValue') ?? []).map((e) => e[0]).at(-1);

describe('MoneyInput', () => {
  it.each([
    [['5', '0'], 5000, '50'],
    [['1', '2', 'Backspace'], 100, '1'],
    [['0', '7'], 700, '7'],
    [['.', '5'], 500, '5'],
    [['9', '9', '9'], 25000, '250'],
  ])('keys %j hand on %i fen within 250 yuan', async (keys, fen, shown) => {
    // The limit is given in yuan and applies in whole yuan: 999 under a limit of 250.5 becomes
    // 250, handed on as 25000 fen. The point key is ignored, so "." and "5" make 5 yuan.
    const wrapper = mount(MoneyInput, { props: { modelValue: 0, max: 250.5 } });
    await typeKeys(wrapper, keys);
    expect(sent(wrapper)).toBe(fen);
    expect(wrapper.get('[role="textbox"]').text()).toBe(shown);
  });

  it('empties when the page clears the amount', async () => {
    const wrapper = mount(MoneyInput, { props: { modelValue: 0, placeholder: '输入提现数额' } });
    await typeKeys(wrapper, ['8']);
    // Plays the parent that takes over the typed amount. Without this step the prop would go from
    // 0 to 0, which Vue does not see as a change.
    await wrapper.setProps({ modelValue: 800 });
    await wrapper.setProps({ modelValue: 0 });
    expect(wrapper.get('[role="textbox"]').text()).toBe('输入提现数额');
  });
});

describe('MoneyRecordRow', () => {
  const record = (over: Partial<MoneyRecord>): MoneyRecord => ({
    _id: 'r1',
    title: '转入消费积分',
    _add_time: shopClock(2026, 11, 24, 9, 5, 0),
    comment: '',
    type: 1,
    value: 220,
    balance: 12000,
    no: '',
    reward_type: 0,
    is_freeze: false,
    ...over,
  });

  it.each([
    [{}, '+2.20', 'income', '余额120.00'],
    [{ value: 0, type: 3 }, '-0.00', 'plain', '余额120.00'],
    [{ value: -5000, type: 2, balance: 7000 }, '-50.00', 'expense', '余额70.00'],
  ])('%j shows %s coloured %s', (over, amount, tone, balance) => {
    const wrapper = mount(MoneyRecordRow, { props: { record: record(over) } });
    const value = wrapper.get('.money-row__value');
    // A zero keeps its sign too: value 0 with type 3 reads "-0.00" and takes the plain tone.
    expect(value.text()).toBe(amount);
    expect(value.classes()).toContain(`money-row__value--${tone}`);
    expect(wrapper.text()).toContain(balance);
    expect(wrapper.text()).toContain('2026-12-24 09:05:00');
  });

  it('names a record without a title "无标题" and shows integral points whole', () => {
    const wrapper = mount(MoneyRecordRow, {
      props: { record: record({ title: '', value: 30, balance: 130 }), points: true },
    });
    expect(wrapper.text()).toContain('无标题');
    // With points set the value is not divided by 100: 30 reads "+30", not "+0.30".
    expect(wrapper.get('.money-row__value').text()).toBe('+30');
    expect(wrapper.text()).toContain('余额130');
  });
});
