// Test support: one simulated device (its own temp documents folder, configuration and storage folder) set up to
// sync with a test WebDAV server. Several devices take turns: activate() installs a device's platform and drops the
// process-wide caches, so each operation sees that device's files only.
import { AppConfig } from '../models/AppConfig';
import { setPlatform } from '../platform';
import * as ConfigService from '../services/ConfigService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import { bidirectionalSync, type SyncOptions, type SyncResult } from '../services/NextcloudSyncService';
import * as StorageService from '../services/StorageService';
import { joinPath } from '../utils/paths';
import { createTempPlatform, type TempPlatform } from './tempPlatform';
import type { WebdavTestServer } from './webdavServers';

export interface SyncDevice {
  temp: TempPlatform;
  config: AppConfig;
  /** The storage folder (the default data folder of this device). */
  storage: string;
  /** Installs this device as the process-wide platform. */
  activate(): void;
  sync(options?: SyncOptions): Promise<SyncResult>;
  /** Writes an item file as the app does, optionally with a given modification time. */
  writeItem(folder: string, id: number, data: Record<string, unknown>, modified?: Date): Promise<void>;
  /** Deletes an item file and records the deletion, as the data service does. */
  deleteItem(folder: string, id: number): Promise<void>;
  /** The text of an item file, or null. */
  readItem(folder: string, name: string): Promise<string | null>;
  /** The .json file names of a local folder, sorted. */
  listItems(folder: string): Promise<string[]>;
  modifiedOf(folder: string, name: string): Promise<Date>;
  setModified(folder: string, name: string, time: Date): Promise<void>;
  cleanup(): Promise<void>;
}

export async function createSyncDevice(
  server: Pick<WebdavTestServer, 'url' | 'user' | 'password'>,
  fields: ConstructorParameters<typeof AppConfig>[0] = {},
): Promise<SyncDevice> {
  const temp = await createTempPlatform();
  const activate = (): void => {
    setPlatform(temp.platform);
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
  };
  activate();
  const storage = await ConfigService.getDefaultRelativePath();
  const config = new AppConfig({
    storagePath: storage,
    nextcloudEnabled: true,
    nextcloudServerUrl: server.url,
    nextcloudUsername: server.user,
    nextcloudAppPassword: server.password,
    ...fields,
  });
  await ConfigService.saveConfig(config);
  await StorageService.ensureStorageStructure();
  const fs = temp.platform.fs;
  const path = (folder: string, name: string) => joinPath(storage, folder, name);
  return {
    temp,
    config,
    storage,
    activate,
    sync(options?: SyncOptions) {
      activate();
      return bidirectionalSync(config, options);
    },
    async writeItem(folder, id, data, modified) {
      activate();
      await StorageService.saveJsonFile(folder, id, data);
      if (modified) await fs.setModified(path(folder, `${id}.json`), modified);
    },
    async deleteItem(folder, id) {
      activate();
      await StorageService.deleteJsonFile(folder, id);
      await DeletionTrackerService.markDeleted(folder, `${id}.json`);
    },
    async readItem(folder, name) {
      const p = path(folder, name);
      return (await fs.exists(p)) ? fs.readText(p) : null;
    },
    async listItems(folder) {
      const dir = joinPath(storage, folder);
      if (!(await fs.exists(dir))) return [];
      return (await fs.list(dir))
        .filter((e) => e.kind === 'file' && e.name.endsWith('.json'))
        .map((e) => e.name)
        .sort();
    },
    async modifiedOf(folder, name) {
      return (await fs.stat(path(folder, name))).modified;
    },
    async setModified(folder, name, time) {
      await fs.setModified(path(folder, name), time);
    },
    cleanup: () => temp.cleanup(),
  };
}
