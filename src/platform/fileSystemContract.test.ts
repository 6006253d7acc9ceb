/*
 * Runs one shared list of cases against the Node file system and the Capacitor one over a fake
 * device, with the same expected results for each. Every entry in the table builds its file system
 * over a root made afresh before each case, and that root is removed afterwards. A case receives
 * the file system, a folder to work in and codeOf.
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
import { FakeAndroid, READ_STORAGE, WRITE_STORAGE } from '../testing/fakeAndroid';

/** The Android file system on a device; the cases run in the documents folder or in shared storage. */
function onAndroid(
  sdkInt: number,
  where: 'documents' | 'shared',
  setUp: (d: FakeAndroid) => void = () => {},
) {
  return (root: string) => {
    const device = new FakeAndroid({ root, sdkInt });
    setUp(device);
    const fs = new CapacitorFileSystem(
      createFakeFilesystem(root, device),
      createFakeNativeFiles(device),
      FAKE_FS_OPTIONS,
    );
    // Null leaves the choice to beforeEach, which asks the file system for its documents folder;
    // for shared storage the path is spelled out from the device.
    return { fs, dir: where === 'documents' ? null : `${device.sharedStorage}/Documents/case` };
  };
}

/** Each file system over a fresh temp root; the cases run in a folder of their own (by default in its documents). */
const systems: { name: string; make(root: string): { fs: FileSystem; dir: string | null } }[] = [
  {
    name: 'Node',
    make: (root) => ({ fs: new NodeFileSystem({ documentsDir: join(root, 'documents') }), dir: null }),
  },
  { name: 'Capacitor on the fake bridge, Android 14', make: onAndroid(34, 'documents') },
  {
    name: 'Capacitor on the fake bridge, Android 9, shared storage with the storage permission',
    make: onAndroid(28, 'shared', (d) => [READ_STORAGE, WRITE_STORAGE].forEach((p) => d.granted.add(p))),
  },
  {
    name: 'Capacitor on the fake bridge, Android 12, shared storage with all-files access and reading refused',
    make: onAndroid(31, 'shared', (d) => {
      d.allFilesAccess = true;
      d.remembered.set(READ_STORAGE, 'denied');
    }),
  },
];

describe.each(systems)('the file system contract: $name', ({ make }) => {
  let root: string;
  let fs: FileSystem;
  let dir: string;
  beforeEach(async () => {
    // The system's temp folder can lie behind a symbolic link, as on macOS; resolving it first
    // keeps paths under the root equal to their real ones.
    root = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-fs-')));
    const made = make(root);
    fs = made.fs;
    dir = made.dir ?? (await fs.documentsDirectory()) + '/case';
    // Recursive, because parents may not exist yet: under Node the fresh root has no documents
    // folder.
    await fs.createDirectory(dir, { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each(fileSystemCases)('$name', async ({ run, expected }) => {
    expect(await run(fs, dir, codeOf)).toEqual(expected);
  });
});
