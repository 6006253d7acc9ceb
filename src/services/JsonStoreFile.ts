import { getPlatform } from '../platform';
import { decodeJson, encodeJson, isJsonMap } from '../utils/json';
import { dirname, joinPath } from '../utils/paths';
import * as StorageService from './StorageService';

/**
 * One store file of the automation and recurrence stores: a JSON object whose single member holds the array of
 * records, in a sub-folder of its own that every load and save first creates.
 */
export class JsonStoreFile {
  constructor(
    readonly member: string,
    private readonly _getPath: () => Promise<string>,
    private readonly _ensureFolder: (path: string) => Promise<void>,
  ) {}

  /** Where a store file lies: its sub-folder of the storage folder (resolved anew on each call) and its name. */
  static async pathOf(folder: string, fileName: string): Promise<string> {
    return joinPath(await StorageService.getStoragePath(), folder, fileName);
  }

  /** Creates the folder of a store file, with its parents, when it is missing. */
  static async ensureFolderOf(filePath: string): Promise<void> {
    const folder = dirname(filePath);
    const fs = getPlatform().fs;
    if (!(await fs.exists(folder))) await fs.createDirectory(folder, { recursive: true });
  }

  /**
   * All records in file order. Any fault (missing or unreadable file, text that is not a JSON object, a member
   * that is not an array, one record that cannot be read) gives an empty list, never part of the records.
   */
  async readList<T>(read: (json: unknown) => T, at?: string): Promise<T[]> {
    try {
      // Resolved once per load (unless given): each resolution checks the storage folder anew.
      const path = at ?? (await this._getPath());
      await this._ensureFolder(path);
      const fs = getPlatform().fs;
      if (!(await fs.exists(path))) return [];
      const decoded = decodeJson(await fs.readText(path));
      if (!isJsonMap(decoded)) return [];
      const list = decoded[this.member];
      if (!Array.isArray(list)) return [];
      return list.map((e: unknown) => read(e));
    } catch {
      return [];
    }
  }

  /**
   * Writes the whole list, atomically, so a failed write leaves the previous file as it was. At `at`, a path this
   * store resolved for an earlier load, the folder is made only when the write fails for the want of it.
   */
  async writeList(items: readonly { toJson(): unknown }[], at?: string): Promise<void> {
    const fs = getPlatform().fs;
    const text = encodeJson({ [this.member]: items.map((i) => i.toJson()) });
    if (at !== undefined) {
      try {
        await fs.writeTextAtomic(at, text);
        return;
      } catch (e) {
        if (await fs.exists(dirname(at))) throw e;
      }
    }
    const path = at ?? (await this._getPath());
    await this._ensureFolder(path);
    await fs.writeTextAtomic(path, text);
  }

  /** Where the store file lies now, resolved as for a load. */
  path(): Promise<string> {
    return this._getPath();
  }
}
