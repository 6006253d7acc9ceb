import type { NamedEntry } from '../platform';
import { idOfFileName, type ItemFile, type ItemFolder } from '../services/StorageService';

/** The first index in a sorted list at which `before(item)` is false; `before` must be true then false along it. */
export function firstIndex<T>(items: readonly T[], before: (item: T) => boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(items[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Told of every record that enters or leaves a store, and of a whole new content after a load. */
export interface ItemIndex<T> {
  reset(items: Iterable<T>): void;
  change(old: T | undefined, next: T | undefined): void;
}

/** Several indexes told of the same changes, in the order given. */
export function allIndexes<T>(...indexes: readonly ItemIndex<T>[]): ItemIndex<T> {
  return {
    reset: (items) => {
      const all = [...items];
      for (const index of indexes) index.reset(all);
    },
    change: (old, next) => {
      for (const index of indexes) index.change(old, next);
    },
  };
}

/**
 * The records of one item folder as the application holds them: each file's record with the status it had when it
 * was read, the folder's item file names, and the shown records in their order. Edits change it from what they
 * wrote; a load replaces it, except for the files written after that load's listing, which keep their version in
 * memory (the load may have seen them before the write).
 */
export class ItemStore<T extends { id: number }> {
  private _dir = '';
  private _listedAt = -Infinity;
  private _files = new Map<string, ItemFile<T>>();
  private _names = new Set<string>();
  private _largest: number | null | undefined = null;
  /** Names written or deleted by the app, with the number of that write. */
  private _written = new Map<string, number>();
  private _others: readonly NamedEntry[] | undefined = undefined;
  private _items: readonly T[] = [];
  /** Null after a load until first asked for: the board shows before anyone searches. */
  private _keys: readonly string[] | null = [];

  constructor(
    private readonly _compare: (a: T, b: T) => number,
    /** Which records are shown; all of them without it. */
    private readonly _shown: ((item: T) => boolean) | undefined = undefined,
    private readonly _index: ItemIndex<T> | null = null,
    /**
     * A text made once per record (a search key): for a whole load when first asked for, then for each record as it
     * enters; kept in the order of the records.
     */
    private readonly _key: ((item: T) => string) | null = null,
  ) {}

  /** The key of each shown record, in the same order as items; empty without a key. */
  get keys(): readonly string[] {
    if (this._keys === null) this._keys = this._key === null ? [] : this._items.map(this._key);
    return this._keys;
  }

  /** The absolute folder of the last load; empty before the first. */
  get dir(): string {
    return this._dir;
  }

  /** The shown records in order: a new list after every change, never changed in place. */
  get items(): readonly T[] {
    return this._items;
  }

  /** The record read from or written to the named file. */
  get(name: string): T | undefined {
    return this._files.get(name)?.item;
  }

  /** The named file's record with its recorded status. */
  file(name: string): ItemFile<T> | undefined {
    return this._files.get(name);
  }

  /** The last load's listing of the folder's other files (see ItemFolder.others). */
  get others(): readonly NamedEntry[] | undefined {
    return this._others;
  }

  /** The clock before the last load's listing. */
  get listedAt(): number {
    return this._listedAt;
  }

  /** What the next load compares with: a copy, as edits go on while a load runs. */
  asFolder(): ItemFolder<T> {
    return {
      dir: this._dir,
      listedAt: this._listedAt,
      files: new Map(this._files),
      names: new Set(this._names),
    };
  }

  /** The largest id among the folder's item file names, or null when there is none. */
  largestId(): number | null {
    if (this._largest === undefined) {
      let largest: number | null = null;
      for (const name of this._names) {
        const id = idOfFileName(name);
        if (id !== null && (largest === null || id > largest)) largest = id;
      }
      this._largest = largest;
    }
    return this._largest;
  }

  /** Forgets everything recorded: the next load reads every file. */
  clear(): void {
    this.replace({ dir: '', listedAt: -Infinity, files: new Map(), names: new Set() }, Infinity);
  }

  /**
   * Takes a load's result. Files the app wrote or deleted after write number `since` (taken before the load's
   * listing) keep what memory holds.
   */
  replace(folder: ItemFolder<T>, since: number): void {
    // A load's result is its own: taken over as it is, not copied.
    const files =
      folder.files instanceof Map ? (folder.files as Map<string, ItemFile<T>>) : new Map(folder.files);
    const names = folder.names instanceof Set ? (folder.names as Set<string>) : new Set(folder.names);
    if (folder.dir === this._dir) {
      for (const [name, seq] of this._written) {
        if (seq <= since) continue;
        const mine = this._files.get(name);
        if (mine !== undefined) files.set(name, mine);
        else files.delete(name);
        if (this._names.has(name)) names.add(name);
        else names.delete(name);
      }
      for (const [name, seq] of this._written) if (seq <= since) this._written.delete(name);
    } else {
      this._written.clear();
    }
    this._dir = folder.dir;
    this._listedAt = folder.listedAt;
    this._files = files;
    this._names = names;
    this._others = folder.others;
    this._largest = undefined;
    const all = Array.from(files.values(), (f) => f.item);
    // Sorted in place: with every record shown, the shown list is that array itself.
    const items = this._shown === undefined ? all : all.filter(this._shown);
    this._items = items.sort(this._compare);
    this._keys = this._key === null ? [] : null;
    this._index?.reset(all);
  }

  /**
   * The named file now holds item, written by the app (or read just now) as write number seq; `written` is the
   * status that write answered, for the check before the next edit.
   */
  put(name: string, item: T, seq: number, written?: ItemFile<T>['written']): void {
    const old = this._files.get(name)?.item;
    // To a load the status is not known: the next load reads the file again.
    this._files.set(
      name,
      written === undefined ? { modified: NaN, size: -1, item } : { modified: NaN, size: -1, item, written },
    );
    this._names.add(name);
    this._written.set(name, seq);
    const id = idOfFileName(name);
    if (id !== null && this._largest !== undefined && (this._largest === null || id > this._largest))
      this._largest = id;
    this._move(old, item);
  }

  /** The named file is gone, deleted by the app (or found missing just now) as write number seq. */
  remove(name: string, seq: number): void {
    const old = this._files.get(name)?.item;
    this._files.delete(name);
    this._names.delete(name);
    this._written.set(name, seq);
    if (idOfFileName(name) === this._largest) this._largest = undefined;
    this._move(old, undefined);
  }

  private _isShown(item: T): boolean {
    return this._shown === undefined || this._shown(item);
  }

  private _move(old: T | undefined, next: T | undefined): void {
    if (old === undefined && next === undefined) return;
    const items = this._items.slice();
    const keys = this._key === null || this._keys === null ? null : this._keys.slice();
    if (old !== undefined && this._isShown(old)) {
      let i = firstIndex(items, (x) => this._compare(x, old) < 0);
      while (i < items.length && items[i] !== old && this._compare(items[i], old) === 0) i++;
      if (items[i] !== old) i = items.indexOf(old);
      if (i >= 0) {
        items.splice(i, 1);
        keys?.splice(i, 1);
      }
    }
    if (next !== undefined && this._isShown(next)) {
      const at = firstIndex(items, (x) => this._compare(x, next) <= 0);
      items.splice(at, 0, next);
      keys?.splice(at, 0, this._key!(next));
    }
    this._items = items;
    if (keys !== null) this._keys = keys;
    this._index?.change(old, next);
  }
}
