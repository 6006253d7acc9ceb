/*
 * Compares DebugLogRing with a plain array cut to its last lines, for single lines, for runs and
 * for both mixed. Further tests check that a run's text is asked for late and that clear leaves
 * nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { DebugLogRing, lineRun } from './DebugLogRing';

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
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['c', 'd', 'e'],
    ],
  ])('a run of lines %j after two keeps what pushing them one by one keeps', (run, kept) => {
    const ring = new DebugLogRing(3);
    ring.push('1');
    ring.push('2');
    ring.pushRun(lineRun(run));
    expect(ring.lines).toEqual(kept);
    // One more push after the run shows that the ring can go on from that state: c, d, e becomes
    // d, e, z.
    ring.push('z');
    expect(ring.lines).toEqual([...kept, 'z'].slice(-3));
  });

  it('keeps the same lines as pushing one by one, over a long mix of lines and runs of every length', () => {
    // Runs shorter than, as long as and longer than the ring, so that runs are cut at the front part way.
    let seed = 7;
    const next = (n: number): number => {
      // A fixed seed makes the sequence the same each time: the first value is 1282168116, which
      // is even, so step 0 pushes the single line l0.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const ring = new DebugLogRing(5);
    const all: string[] = [];
    for (let step = 0; step < 400; step++) {
      if (next(2) === 0) {
        const line = `l${step}`;
        ring.push(line);
        all.push(line);
      } else {
        const run = Array.from({ length: next(8) }, (_, i) => `r${step}.${i}`);
        ring.pushRun(lineRun(run));
        all.push(...run);
      }
      expect(ring.lines).toEqual(all.slice(-5));
      expect(ring.count).toBe(Math.min(all.length, 5));
    }
  });

  it('asks a run only for the lines it still keeps', () => {
    const asked = new Set<number>();
    const ring = new DebugLogRing(3);
    // Of 1000 lines the ring keeps 997 to 999; pushing x then drops 997 before its text was
    // formed, so 998 and 999 are the ones asked for.
    ring.pushRun({
      count: 1000,
      line: (i) => {
        asked.add(i);
        return String(i);
      },
    });
    ring.push('x');
    expect(ring.lines).toEqual(['998', '999', 'x']);
    expect([...asked].sort((a, b) => a - b)).toEqual([998, 999]);
  });

  it('starts again after clear', () => {
    const ring = new DebugLogRing(2);
    for (const l of ['a', 'b', 'c']) ring.push(l);
    // The run fills both places, so clear has to remove a run entry as well as reset the position.
    ring.pushRun(lineRun(['r1', 'r2']));
    ring.clear();
    ring.push('d');
    expect(ring.lines).toEqual(['d']);
  });
});
