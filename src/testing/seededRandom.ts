/**
 * A small seeded generator (mulberry32) for randomized tests, so a failing run can be repeated exactly from its
 * seed: `next()` in [0, 1), `int(n)` in 0..n-1, `pick(xs)` one of xs.
 */
export interface SeededRandom {
  next(): number;
  int(n: number): number;
  pick<T>(xs: readonly T[]): T;
}

export function seededRandom(seed: number): SeededRandom {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  return { next, int, pick: (xs) => xs[int(xs.length)] };
}
