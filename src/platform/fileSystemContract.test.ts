/*
 * Runs one shared list of cases against the Node file system and the Capacitor one over its fake
 * bridge, with the same expected answers for both. Each case gets a new root on the real disk, so
 * nothing carries over between them.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorFileSystem } from './capacitor/CapacitorFileSystem';
import { NodeFileSystem } from './node/NodeFileSystem';
import type { FileSystem } from './types';
import { codeOf, fileSystemCases } from '../testing/fileSystemContract';
import { FAKE_FS_OPTIONS, createFakeFilesystem, createFakeNativeFiles } from '../testing/capacitorBridge';

/** Each file system over a fresh temp root; the cases run in a folder of their own inside its documents. */
const systems: { name: string; make(root: string): FileSystem }[] = [
  { name: 'Node', make: (root) => new NodeFileSystem({ documentsDir: join(root, 'documents') }) },
  {
    name: 'Capacitor on the fake bridge',
    make: (root) =>
      new CapacitorFileSystem(createFakeFilesystem(root), createFakeNativeFiles(), FAKE_FS_OPTIONS),
  },
];

describe.each(systems)('the file system contract: $name', ({ make }) => {
  let root: string;
  let fs: FileSystem;
  let dir: string;
  beforeEach(async () => {
    // The temp folder can itself be a symbolic link, as on macOS; resolving it first keeps
    // returned paths comparable with the root.
    root = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-fs-')));
    fs = make(root);
    dir = (await fs.documentsDirectory()) + '/case';
    // Recursive, because the Node system is only told its documents path and does not create that
    // folder.
    await fs.createDirectory(dir, { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each(fileSystemCases)('$name', async ({ run, expected }) => {
    expect(await run(fs, dir, codeOf)).toEqual(expected);
  });
});
