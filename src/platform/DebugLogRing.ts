/** Debug lines kept in a ring of fixed size: a line costs the same however many came before it. */
export class DebugLogRing {
  private readonly _ring: string[];
  private _next = 0;
  private _count = 0;

  constructor(readonly capacity: number) {
    this._ring = new Array<string>(capacity);
  }

  push(line: string): void {
    this._ring[this._next] = line;
    this._next = this._next + 1 === this.capacity ? 0 : this._next + 1;
    if (this._count < this.capacity) this._count++;
  }

  /** The lines in order, as if pushed one by one: of more lines than the ring holds only the latest are stored. */
  pushMany(lines: readonly string[]): void {
    for (let i = Math.max(0, lines.length - this.capacity); i < lines.length; i++) this.push(lines[i]);
  }

  /** The kept lines, oldest first: a new list on every call. */
  get lines(): string[] {
    if (this._count < this.capacity) return this._ring.slice(0, this._count);
    return [...this._ring.slice(this._next), ...this._ring.slice(0, this._next)];
  }

  clear(): void {
    this._ring.fill('');
    this._next = 0;
    this._count = 0;
  }
}
