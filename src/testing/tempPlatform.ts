// Test support: a Node platform over a fresh temp folder, installed as the process-wide platform.
import { mkdtemp, rm, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';

export interface TempPlatform {
  platform: NodePlatform;
  /** The temp root; documentsDir is root + "/documents". */
  root: string;
  documentsDir: string;
  cleanup(): Promise<void>;
}

export async function createTempPlatform(
  options: Partial<Omit<NodePlatformOptions, 'documentsDir'>> = {},
): Promise<TempPlatform> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-')));
  const documentsDir = join(root, 'documents');
  const platform = createNodePlatform({ documentsDir, ...options });
  await platform.fs.createDirectory(documentsDir, { recursive: true });
  setPlatform(platform);
  return {
    platform,
    root,
    documentsDir,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
