// Test support for the providers: a fresh temp platform (offline unless asked) whose storage folder is where a
// first start puts it, with the services' module caches emptied on the way in and out, so no configuration or
// deletion record of one test reaches the next.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as ConfigService from '../services/ConfigService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import type { NodePlatformOptions } from '../platform/node';
import { createTempPlatform, type TempPlatform } from './tempPlatform';

export interface AppFolder extends TempPlatform {
  /** The storage folder of a first start: documents/VorlixData (not made yet). */
  dataDir: string;
}

function _clearCaches(): void {
  ConfigService.clearCache();
  DeletionTrackerService.clearCache();
}

export async function createAppFolder(
  options: Partial<Omit<NodePlatformOptions, 'documentsDir'>> = { connectivity: ['none'] },
): Promise<AppFolder> {
  _clearCaches();
  const tp = await createTempPlatform(options);
  return {
    ...tp,
    dataDir: join(tp.documentsDir, 'VorlixData'),
    cleanup: async () => {
      _clearCaches();
      await tp.cleanup();
    },
  };
}

/** Writes a value as two-space JSON, making the folders on the way. */
export async function writeJson(path: string, value: unknown): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, JSON.stringify(value, null, 2));
}
