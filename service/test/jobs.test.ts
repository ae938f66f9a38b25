/*
 * Runs the scheduler on real timers with one job slower than its interval and one that rejects
 * each time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { startJobs, type Job, type JobDeps } from '../src/jobs.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the job scheduler', () => {
  it('runs each job on its interval, never two runs of one job at once, and stops', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    // A run takes 30 ms on a 5 ms interval, so further turns fall due while it works; overlapping
    // runs would lift `most` above 1.
    const slow: Job = {
      name: 'slow',
      everyMs: 5,
      run: async () => {
        runs++;
        running++;
        most = Math.max(most, running);
        await sleep(30);
        running--;
      },
    };
    const failing: Job = { name: 'failing', everyMs: 5, run: () => Promise.reject(new Error('boom')) };
    const log = { error: vi.fn() };
    const stop = startJobs({} as JobDeps, log as unknown as FastifyBaseLogger, [slow, failing]);
    await sleep(100);
    stop();
    // `runs` counts starts, so a run still under way at the stop may finish without changing it.
    const after = runs;
    await sleep(50);
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(most).toBe(1);
    expect(runs).toBe(after);
    // A failing job is logged and tried again on its next turn.
    expect(log.error.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
