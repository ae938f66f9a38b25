/*
 * Checks how useCabinetQuery changes the shared form in place and which list and count loads
 * follow. The fakes record calls, and signedIn decides whether loads may happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetForm } from '@/common/function/box/cabinet';
import { useCabinetQuery } from './cabinet-query';

function setup(signedIn = true) {
  const form: Record<string, unknown> = { ...resetForm() };
  const deps = {
    form,
    signedIn: () => signedIn,
    clearList: vi.fn(),
    refreshList: vi.fn(async () => {}),
    loadGroups: vi.fn(async () => [
      { name: '待开盒', num: 2 },
      { name: '待处理', num: 1 },
    ]),
  };
  return { query: useCabinetQuery(deps), deps, form };
}

describe('cabinet query', () => {
  it('a tab sets its filter, empties the list and loads page 1 without reloading the counts', () => {
    const { query, deps, form } = setup();
    query.changeTab(3);
    expect([query.tabIndex.value, form.easy_status]).toEqual([3, 3]);
    expect(deps.clearList).toHaveBeenCalledTimes(1);
    expect(deps.refreshList).toHaveBeenCalledTimes(1);
    expect(deps.loadGroups).not.toHaveBeenCalled();
    // Out of range, so it is ignored; tab 0 then sets the empty filter.
    query.changeTab(-1);
    query.changeTab(0);
    expect(form.easy_status).toBe('');
  });

  it('reset clears the search but keeps the tab shown, then reloads the list and the counts', async () => {
    const { query, deps, form } = setup();
    query.changeTab(2);
    Object.assign(form, { order_no: 'N1', goods_name: '熊', _add_time: [1, 2] });
    query.reset();
    expect(form).toEqual({ ...resetForm(), easy_status: 2 });
    // Counts are emptied first and filled after an await, hence the wait. The keys are tab
    // indexes, so 待开盒 with 2 lands under 1.
    await vi.waitFor(() => expect(query.counts.value).toEqual({ 1: 2, 2: 1 }));
    // Once for changeTab and once for reset.
    expect(deps.refreshList).toHaveBeenCalledTimes(2);
  });

  it('a failed count call leaves the counts at none', async () => {
    const { query, deps } = setup();
    deps.loadGroups.mockRejectedValueOnce({ code: -1, msg: 'x' });
    query.reload();
    // Two microtask turns let the rejection reach the catch in loadCounts.
    await Promise.resolve();
    await Promise.resolve();
    expect(query.counts.value).toEqual({});
  });

  it('calls nothing for a visitor', () => {
    const { query, deps } = setup(false);
    query.reload();
    // For a visitor the tab still changes and the list is emptied, but no page is fetched.
    query.changeTab(1);
    query.clearSearch();
    expect(deps.refreshList).not.toHaveBeenCalled();
    expect(deps.loadGroups).not.toHaveBeenCalled();
  });
});
