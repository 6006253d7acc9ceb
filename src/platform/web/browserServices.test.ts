/*
 * Checks that WebDebugLog joins the lines of one turn into a single console message, while its
 * ring keeps just the newest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineRun } from '../DebugLogRing';
import { WebDebugLog } from './browserServices';

describe('web debug log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('puts every line on the console in order, one message per turn, and keeps the latest 5,000', async () => {
    const messages: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((text: string) => messages.push(text));
    const log = new WebDebugLog();
    const run = Array.from({ length: 7000 }, (_, i) => `run ${i}`);
    log.log('first');
    log.logMany(lineRun(run));
    log.logMany(lineRun([]));
    log.log('last');
    // The first log call only queued a microtask; the await below lets that flush run.
    expect(messages).toEqual([]);
    await Promise.resolve();
    expect(messages.map((m) => m.split('\n'))).toEqual([['first', ...run, 'last']]);

    log.log('later');
    await Promise.resolve();
    expect(messages.at(-1)).toBe('later');
    expect(messages).toHaveLength(2);
    // Of 7,003 lines, the oldest 2,003 are dropped: 'first' and run 0 to run 2001.
    expect(log.lines).toEqual([...run.slice(-4998), 'last', 'later']);
  });
});
