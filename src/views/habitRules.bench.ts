// Figures for the habit rules the screen runs on every rebuild; printed, never asserted (timings vary by machine).
import { describe, expect, it } from 'vitest';
import { calculateStreak, dailyProgress, lastSevenDays, shiftDayKey, dayCellState } from './habitRules';

const HABITS = 1000;
const DAYS = 400;
const ROUNDS = 10;
/**
 * A fixed day keeps the workload and the expected total independent of the clock.
 */
const TODAY = '2025-03-10';

function bestOf(rounds: number, fn: () => unknown): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

describe('habit rules over a large set of habits', () => {
  it('streaks, progress and seven-day cells', () => {
    // Every habit done every day for 400 days: each streak walks the full year.
    const completions = Object.fromEntries(
      Array.from({ length: DAYS }, (_, i) => [shiftDayKey(TODAY, -i), true]),
    );
    // All habits share one completions object, which the measured rules only read.
    const habits = Array.from({ length: HABITS }, () => ({ completions }));
    let total = 0;
    const streakMs = bestOf(ROUNDS, () => {
      // Without this reset the total would grow with each round and miss the check below.
      total = 0;
      for (const h of habits) total += calculateStreak(h.completions, TODAY);
    });
    const progressMs = bestOf(ROUNDS, () => dailyProgress(habits, TODAY));
    const cellsMs = bestOf(ROUNDS, () => {
      // The seven keys are worked out once per round and shared, so a round judges 7000 cells but
      // shifts days just seven times.
      const days = lastSevenDays(TODAY);
      for (const h of habits) for (const d of days) dayCellState(h.completions, d, TODAY);
    });
    // The map holds 400 done days, yet the streak loop stops after 365 steps, giving 365,000 for
    // 1000 habits.
    expect(total).toBe(HABITS * 365);
    console.log(
      `${HABITS} habits × ${DAYS} days: streaks ${streakMs.toFixed(1)} ms (${((streakMs / HABITS) * 1000).toFixed(1)} µs each), ` +
        `daily progress ${progressMs.toFixed(2)} ms, seven-day cells ${cellsMs.toFixed(1)} ms`,
    );
  });
});
