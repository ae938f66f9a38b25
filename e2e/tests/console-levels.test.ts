/*
 * Edits the level rules in the browser and compares what the service stores before and after. The
 * first reading gives the counts that the row labels and expectations are worked out from, so it
 * has to come before any click. The second reading uses the same token once the saved message has
 * shown.
 */
import { describe, expect } from 'vitest';
import {
  callAs,
  consoleTest as test,
  expectNoSeriousAxeViolations,
  openConsoleAs,
  screenshot,
} from '../support';

interface Level {
  name: string;
  amount?: number;
  share_reward?: number;
}

describe('the levels page', () => {
  test('the owner removes a member level and adds a promotion level with its share; both are saved', async ({
    desk,
    shop,
  }) => {
    const { page } = desk;
    const token = await openConsoleAs(desk, shop, 'owner', '/admin/levels');
    const before = (
      await callAs<{ mchInfo: { vip_level_rule: Level[]; fx: { level_rule: Level[] } } }>(
        shop,
        'shop/settings.getMchInfo',
        {},
        token,
      )
    ).mchInfo;
    const vipCount = before.vip_level_rule.length;
    const fxCount = before.fx.level_rule.length;
    await page.getByLabel('会员等级1名称').waitFor();
    await expectNoSeriousAxeViolations(page, 'the levels page');
    await screenshot(page, 'console-levels');

    const vipTable = page.locator('.el-table').first();
    // The last button belongs to the last member level, which is why the final check expects the
    // old names without their last one.
    await vipTable.getByRole('button', { name: '删除' }).last().click();
    await expect.poll(() => page.getByLabel(/^会员等级\d+名称$/).count()).toBe(vipCount - 1);

    await page.getByRole('button', { name: '添加推广等级' }).click();
    // Labels count from 1, so with two promotion levels already there the new row is number 3.
    const n = fxCount + 1;
    await page.getByLabel(`推广等级${n}名称`).fill('金牌推广');
    await page.getByLabel(`推广等级${n}说明`).fill('团队达标');
    await page.getByLabel(`推广等级${n}分成`).fill('12.5');
    await page.getByLabel(`推广等级${n}分成`).blur();
    await expect.poll(() => page.locator('[data-preview]').last().innerText()).toBe('¥12.50');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();

    const after = (
      await callAs<{ mchInfo: { vip_level_rule: Level[]; fx: { level_rule: Level[] } } }>(
        shop,
        'shop/settings.getMchInfo',
        {},
        token,
      )
    ).mchInfo;
    expect(after.vip_level_rule.map((l) => l.name)).toEqual(
      before.vip_level_rule.slice(0, -1).map((l) => l.name),
    );
    // The form takes a percentage and the service keeps a fraction: 12.5 typed becomes 0.125
    // stored.
    expect(after.fx.level_rule.at(-1)).toMatchObject({ name: '金牌推广', share_reward: 0.125 });
    expect(desk.errors).toEqual([]);
  });
});
