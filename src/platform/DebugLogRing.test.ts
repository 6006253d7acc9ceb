import { describe, expect, it } from 'vitest';
import { DebugLogRing } from './DebugLogRing';

describe('debug log ring', () => {
  it.each([
    [0, []],
    [2, ['1', '2']],
    [3, ['1', '2', '3']],
    [4, ['2', '3', '4']],
    [8, ['6', '7', '8']],
  ])('after %i lines into three places keeps the latest, oldest first', (n, kept) => {
    const ring = new DebugLogRing(3);
    for (let i = 1; i <= n; i++) ring.push(String(i));
    expect(ring.lines).toEqual(kept);
  });

  it.each([
    [[], ['1', '2']],
    [['a'], ['1', '2', 'a']],
    [
      ['a', 'b'],
      ['2', 'a', 'b'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['c', 'd', 'e'],
    ],
  ])('a run of lines %j after two keeps what pushing them one by one keeps', (run, kept) => {
    const ring = new DebugLogRing(3);
    ring.push('1');
    ring.push('2');
    ring.pushMany(run);
    expect(ring.lines).toEqual(kept);
    ring.push('z');
    expect(ring.lines).toEqual([...kept, 'z'].slice(-3));
  });

  it('starts again after clear', () => {
    const ring = new DebugLogRing(2);
    for (const l of ['a', 'b', 'c']) ring.push(l);
    ring.clear();
    ring.push('d');
    expect(ring.lines).toEqual(['d']);
  });
});
