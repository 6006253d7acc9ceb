import type { LineRun } from './types';

/** A run in the ring: its lines from `from` on are kept (the older ones were dropped to make room). */
interface _KeptRun {
  readonly run: LineRun;
  from: number;
}

/**
 * Debug lines kept in a ring of fixed size: a line costs the same however many came before it. A run of lines is
 * kept as one entry and its text formed only when the lines are read; making room drops a run's oldest lines by
 * moving its start.
 */
export class DebugLogRing {
  /** Single lines and runs, oldest first from _head; never more entries than lines, and lines ≤ capacity. */
  private readonly _entries: (string | _KeptRun | undefined)[];
  private _head = 0;
  private _size = 0;
  private _count = 0;

  constructor(readonly capacity: number) {
    // One place more than the ring holds: an entry is added before the oldest make room for it.
    this._entries = new Array<string | _KeptRun | undefined>(capacity + 1);
  }

  push(line: string): void {
    this._add(line, 1);
  }

  /** The lines in order, as if pushed one by one: of more lines than the ring holds only the latest are kept. */
  pushRun(run: LineRun): void {
    const n = run.count;
    if (n <= 0) return;
    if (n >= this.capacity) {
      this.clear();
      this._add({ run, from: n - this.capacity }, this.capacity);
    } else this._add({ run, from: 0 }, n);
  }

  /** The number of lines kept. */
  get count(): number {
    return this._count;
  }

  /** The kept lines, oldest first: a new list on every call. */
  get lines(): string[] {
    const out = new Array<string>(this._count);
    let k = 0;
    const slots = this._entries.length;
    for (let e = 0; e < this._size; e++) {
      const entry = this._entries[(this._head + e) % slots]!;
      if (typeof entry === 'string') out[k++] = entry;
      else for (let i = entry.from; i < entry.run.count; i++) out[k++] = entry.run.line(i);
    }
    return out;
  }

  clear(): void {
    this._entries.fill(undefined);
    this._head = 0;
    this._size = 0;
    this._count = 0;
  }

  private _add(entry: string | _KeptRun, lines: number): void {
    const slots = this._entries.length;
    this._entries[(this._head + this._size) % slots] = entry;
    this._size++;
    this._count += lines;
    // Each step drops a whole entry or ends: constant work per entry added.
    while (this._count > this.capacity) {
      const oldest = this._entries[this._head]!;
      const excess = this._count - this.capacity;
      const kept = typeof oldest === 'string' ? 1 : oldest.run.count - oldest.from;
      if (kept <= excess) {
        this._entries[this._head] = undefined;
        this._head = this._head + 1 === slots ? 0 : this._head + 1;
        this._size--;
        this._count -= kept;
      } else {
        (oldest as _KeptRun).from += excess;
        this._count -= excess;
      }
    }
  }
}

/** A run over lines already formed. */
export function lineRun(lines: readonly string[]): LineRun {
  return { count: lines.length, line: (i) => lines[i] };
}
