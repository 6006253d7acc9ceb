// The Android layer on a fake bridge that does what the plugins do on a device: which permissions a version
// declares and asks for, the FileProvider's roots, the filesystem plugin's non-atomic rename, the launch link given
// twice, the file opener's reading of a path as a URI.
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '..';
import { createNodePlatform } from '../node';
import { CapacitorFileSaver } from './CapacitorFileSaver';
import { CapacitorFileSystem } from './CapacitorFileSystem';
import { CapacitorDeepLinks, CapacitorLauncher, CapacitorPermissions, CapacitorPickers } from './services';
import { requestPermissionIfNeeded, type PermissionOutcome } from '../../views/settingsRules';
import { writeBytesAtomic } from '../../services/SyncFileState';
import {
  FAKE_FS_OPTIONS,
  createFakeApp,
  createFakeFileOpener,
  createFakeFilePicker,
  createFakeFilesystem,
  createFakeNativeFiles,
  createFakeNativePermissions,
  createFakeShare,
} from '../../testing/capacitorBridge';
import {
  FakeAndroid,
  KilledError,
  MEDIA_PERMISSIONS,
  READ_STORAGE,
  WRITE_STORAGE,
  type UserAnswer,
} from '../../testing/fakeAndroid';

/**
 * Temporary directories handed out by onDevice, kept here because a test only gets the device
 * back. The hook below empties the list with splice(0), so each directory is removed once, also
 * when the test failed.
 */
const roots: string[] = [];
afterEach(async () => {
  for (const r of roots.splice(0)) await rm(r, { recursive: true, force: true });
});

/** A device with its folders made, and the Android platform on it installed as the process-wide one. */
async function onDevice(sdkInt: number) {
  // The system's temporary directory can itself be a symbolic link, as on macOS. Resolving it
  // first means every path built from root is already in its final form, so comparing paths by
  // prefix holds.
  const root = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-device-')));
  // Registered before the folders are made, so a failure in a later step of the set-up still
  // leaves the directory to be cleaned up.
  roots.push(root);
  const device = new FakeAndroid({ root, sdkInt });
  for (const dir of [
    device.filesDir,
    device.cacheDir,
    device.externalFilesDir,
    join(device.sharedStorage, 'Documents'),
  ])
    await mkdir(dir, { recursive: true });
  const plugin = createFakeFilesystem(root, device);
  const fs = new CapacitorFileSystem(plugin, createFakeNativeFiles(device), FAKE_FS_OPTIONS);
  const permissions = new CapacitorPermissions(createFakeNativePermissions(device));
  // The Node platform fills in the rest, and fs and permissions must come after the spread to
  // replace its own. requestPermissionIfNeeded and writeBytesAtomic are handed no platform, so
  // this call is what puts them on the fake device. Each onDevice replaces the platform of the one
  // before.
  setPlatform({ ...createNodePlatform({ documentsDir: device.filesDir }), fs, permissions });
  return { device, plugin, fs };
}

describe('handing files to the FileProvider', () => {
  // In a URI "#" and "?" end the path and "%" starts an escape, so these names break if a path is
  // taken for a URI on the way. The upper-case extension has to survive unchanged as well.
  it.each(['Report.PDF', 'Scan #3?.pdf', '100% done.txt'])(
    'copies a picked document %s into the app, into a folder the provider serves',
    async (name) => {
      const { device, fs } = await onDevice(34);
      const bytes = new TextEncoder().encode('%PDF-1.7 report');
      const picker = createFakeFilePicker(device, [
        { uri: 'content://com.android.providers.media.documents/document/7', name, bytes },
      ]);
      // Only pickFile is under test; the directory picker is a stub that rejects if it is called.
      const picked = await new CapacitorPickers(
        { ...picker, pickDirectory: () => Promise.reject(new Error('none')) },
        fs,
      ).pickFile();
      // The slash after "picked" rules out a sibling such as "picked2". The next check has one
      // before the name, so the name must be the whole last segment: "picked/1/Report.PDF" passes,
      // "picked/1-Report.PDF" does not.
      expect(picked?.path?.startsWith(join(device.filesDir, 'picked') + '/')).toBe(true);
      expect(picked?.path?.endsWith('/' + name)).toBe(true);
      expect(new Uint8Array(await readFile(picked!.path!))).toEqual(bytes);
    },
  );

  it('shares a backup from the cache, which the provider serves', async () => {
    const { device, plugin } = await onDevice(34);
    const share = createFakeShare(device);
    const saver = new CapacitorFileSaver(plugin, share);
    expect(
      await saver.saveFile('vorlix-backup.zip', new Uint8Array([80, 75, 3, 4]), 'application/zip'),
    ).toEqual({
      where: 'the place you chose',
    });
    // The share target must receive a content URI from the provider, not a raw path, and exactly
    // one of them.
    expect(share.shared).toEqual(['content://app.vorlix.fileprovider/vorlix-backup.zip']);
  });

  // The rows hold functions because the table is built before a device exists; each path is worked
  // out inside the test. The files are not written, since only the mapping from path to URI is
  // checked.
  it.each([
    ['the documents folder', (d: FakeAndroid) => join(d.filesDir, 'picked', '1', 'a.pdf')],
    ['the cache', (d: FakeAndroid) => join(d.cacheDir, 'b.zip')],
    ['app-specific external storage', (d: FakeAndroid) => join(d.externalFilesDir, 'Tasks', 'c.png')],
    ['shared storage', (d: FakeAndroid) => join(d.sharedStorage, 'Documents', 'Tasks', 'd.png')],
  ])('serves a file in %s', async (_name, pathOf) => {
    const { device } = await onDevice(34);
    expect(device.fileProviderUri(pathOf(device))).toMatch(/^content:\/\/app\.vorlix\.fileprovider\//);
  });

  it('refuses a file outside its paths, as the provider does', async () => {
    const { device } = await onDevice(34);
    expect(() => device.fileProviderUri(join(device.root, 'elsewhere', 'x'))).toThrow(
      'Failed to find configured root that contains',
    );
  });
});

/**
 * One scenario: the device's state beforehand (granted, refusedForGood, allFilesAccess), what the
 * user answers, and what must come out of it. A state field left out means nothing granted,
 * nothing refused, no all-files access.
 */
interface PermissionRow {
  name: string;
  sdkInt: number;
  granted?: string[];
  /**
   * Stored on the device as remembered refusals. The rows that use it expect no dialog for these
   * permissions, only the all-files page where that still applies.
   */
  refusedForGood?: string[];
  allFilesAccess?: boolean;
  answers: { dialog: UserAnswer; allFilesPage: UserAnswer };
  /**
   * In the rows "held" means access was there and nothing was shown, while "granted" means it came
   * from a dialog or the all-files page. "denied" is a first refusal on Android 9;
   * "permanentlyDenied" is expected where asking again would show no dialog.
   */
  outcome: PermissionOutcome;
  /** From Android 11 the app reaches the files it made itself without any permission. */
  usable?: boolean;
  /**
   * One inner list per dialog, in the order shown. [BOTH] is a single dialog asking for two
   * permissions; the media rows expect a separate dialog for each permission.
   */
  dialogs: string[][];
  allFilesPages: number;
}

/**
 * The order matters: the dialogs are compared as lists, so reading has to be asked for before
 * writing.
 */
const BOTH = [READ_STORAGE, WRITE_STORAGE];
/**
 * The base for the answers: a row spreads it first and then overrides the one answer that differs.
 * With the spread last, the override would be lost.
 */
const deny = { dialog: 'deny', allFilesPage: 'deny' } as const;

// What the settings show after the user chose a folder in shared storage, and whether the app can then use it.
const PERMISSION_ROWS: PermissionRow[] = [
  {
    name: 'Android 9, allowed in the dialog',
    sdkInt: 28,
    answers: { ...deny, dialog: 'grant' },
    outcome: 'granted',
    dialogs: [BOTH],
    allFilesPages: 0,
  },
  // The versions at each boundary: the last with write access, the first without, the last with read access.
  {
    name: 'Android 10, allowed in the dialog',
    sdkInt: 29,
    answers: { ...deny, dialog: 'grant' },
    outcome: 'granted',
    dialogs: [BOTH],
    allFilesPages: 0,
  },
  {
    name: 'Android 11, reading allowed in the dialog',
    sdkInt: 30,
    answers: { ...deny, dialog: 'grant' },
    outcome: 'granted',
    dialogs: [[READ_STORAGE]],
    allFilesPages: 0,
  },
  {
    name: 'Android 13, media refused, all-files access given',
    sdkInt: 33,
    answers: { ...deny, allFilesPage: 'grant' },
    outcome: 'granted',
    dialogs: MEDIA_PERMISSIONS.map((p) => [p]),
    allFilesPages: 1,
  },
  {
    name: 'Android 9, refused in the dialog',
    sdkInt: 28,
    answers: deny,
    outcome: 'denied',
    dialogs: [BOTH],
    allFilesPages: 0,
  },
  {
    name: 'Android 9, allowed before',
    sdkInt: 28,
    granted: BOTH,
    answers: deny,
    outcome: 'held',
    dialogs: [],
    allFilesPages: 0,
  },
  {
    name: 'Android 9, refused for good',
    sdkInt: 28,
    refusedForGood: BOTH,
    answers: deny,
    outcome: 'permanentlyDenied',
    dialogs: [],
    allFilesPages: 0,
  },
  {
    name: 'Android 12, reading allowed in the dialog',
    sdkInt: 31,
    answers: { ...deny, dialog: 'grant' },
    outcome: 'granted',
    dialogs: [[READ_STORAGE]],
    allFilesPages: 0,
  },
  {
    name: 'Android 12, reading refused for good, all-files access held',
    sdkInt: 31,
    refusedForGood: [READ_STORAGE],
    allFilesAccess: true,
    answers: deny,
    outcome: 'held',
    dialogs: [],
    allFilesPages: 0,
  },
  {
    name: 'Android 12, reading refused for good, all-files access given',
    sdkInt: 31,
    refusedForGood: [READ_STORAGE],
    answers: { ...deny, allFilesPage: 'grant' },
    outcome: 'granted',
    dialogs: [],
    allFilesPages: 1,
  },
  {
    name: 'Android 14, media refused, all-files access given',
    sdkInt: 34,
    answers: { ...deny, allFilesPage: 'grant' },
    outcome: 'granted',
    dialogs: MEDIA_PERMISSIONS.map((p) => [p]),
    allFilesPages: 1,
  },
  {
    name: 'Android 14, all-files access held',
    sdkInt: 34,
    allFilesAccess: true,
    answers: deny,
    outcome: 'held',
    dialogs: [],
    allFilesPages: 0,
  },
  {
    name: 'Android 15, everything refused',
    sdkInt: 35,
    answers: deny,
    outcome: 'permanentlyDenied',
    usable: true,
    dialogs: MEDIA_PERMISSIONS.map((p) => [p]),
    allFilesPages: 1,
  },
];

/** Whether the app can make, write, replace, read and list its files in the folder. */
async function usable(fs: CapacitorFileSystem, folder: string): Promise<boolean> {
  try {
    await fs.createDirectory(folder, { recursive: true });
    await fs.writeText(join(folder, '1.json'), '{"id":1}');
    // The second text differs from the first, so reading it back proves that the existing file was
    // replaced and not merely left in place.
    await fs.writeTextAtomic(join(folder, '1.json'), '{"id":1,"v":2}');
    const listed = (await fs.list(folder)).map((e) => e.name);
    return listed.includes('1.json') && (await fs.readText(join(folder, '1.json'))) === '{"id":1,"v":2}';
  } catch {
    return false;
  }
}

describe('storage permissions by Android version', () => {
  it.each(PERMISSION_ROWS)('$name', async (row) => {
    const { device, fs } = await onDevice(row.sdkInt);
    for (const p of row.granted ?? []) device.granted.add(p);
    for (const p of row.refusedForGood ?? []) device.remembered.set(p, 'denied');
    device.allFilesAccess = row.allFilesAccess ?? false;
    device.answers = row.answers;
    const folder = join(device.sharedStorage, 'Documents', 'Vorlix');
    const outcome = await requestPermissionIfNeeded(folder, () => true);
    // Using the folder shows no more dialogs that could be answered differently.
    device.answers = { dialog: 'deny', allFilesPage: 'deny' };
    // Copied before the folder is used, so that a dialog raised by the file calls in usable does
    // not count as one raised by the request.
    const shown = device.dialogs.slice();
    // Properties are evaluated in order, so allFilesPages is read before usable starts touching
    // files; keep it above. The expected usability follows from the outcome unless the row sets
    // it: "denied" on Android 9 gives false, while the Android 15 row is refused everything and
    // still expects true.
    expect({
      outcome,
      dialogs: shown,
      allFilesPages: device.allFilesPages,
      usable: await usable(fs, folder),
    }).toEqual({
      outcome: row.outcome,
      dialogs: row.dialogs,
      allFilesPages: row.allFilesPages,
      usable: row.usable ?? (row.outcome === 'held' || row.outcome === 'granted'),
    });
  });
});

describe('files between shared storage and the app on Android 12 with all-files access, reading refused', () => {
  it.each([
    ['copies', 'copy'],
    ['moves', 'rename'],
  ] as const)('%s a file from the storage folder into the documents folder and back', async (_name, how) => {
    const { device, fs } = await onDevice(31);
    device.allFilesAccess = true;
    // Leaves all-files access as the only way to the shared file. The empty dialog list at the end
    // shows that neither leg asked for the refused permission.
    device.remembered.set(READ_STORAGE, 'denied');
    const shared = join(device.sharedStorage, 'Documents', 'a.json');
    const inApp = join(device.filesDir, 'a.json');
    const back = join(device.sharedStorage, 'Documents', 'b.json');
    await writeFile(shared, '{"a":1}');
    await fs[how](shared, inApp);
    // The way back uses a new name. After a copy a.json is still in the shared folder, so reading
    // that one would prove nothing about the second leg.
    await fs[how](inApp, back);
    expect([await readFile(back, 'utf8'), device.dialogs]).toEqual(['{"a":1}', []]);
  });
});

describe('atomic writes on the device', () => {
  // Steps at which the fake device can kill the app. Every writer runs against every point, eight
  // cases in all; where a writer does not pass a point, the write simply finishes and the new text
  // is found, which the test accepts.
  const points = [
    'writeFile:half',
    'rename:target-deleted',
    'writeBytesAtomic:temp-written',
    'writeTextAtomic:temp-written',
  ];
  // The sync's writer ignores the fs argument and works through the installed platform; the app's
  // writer uses the fs it is given. Both share one signature so the table can combine them.
  const writers: [string, (fs: CapacitorFileSystem, path: string, text: string) => Promise<unknown>][] = [
    ['an item the sync writes', (_fs, path, text) => writeBytesAtomic(path, new TextEncoder().encode(text))],
    ['an item the app writes', (fs, path, text) => fs.writeTextAtomic(path, text)],
  ];
  it.each(writers.flatMap(([name, write]) => points.map((point) => [name, point, write] as const)))(
    'leave %s whole, old or new, when the app is killed at %s',
    async (_name, point, write) => {
      const { device, fs } = await onDevice(34);
      const folder = join(device.sharedStorage, 'Documents', 'Vorlix', 'tasks');
      await mkdir(folder, { recursive: true });
      const path = join(folder, '7.json');
      await writeFile(path, '{"id":7,"title":"old"}');
      // Set only once the old file is in place, so the kill can hit nothing but the write under
      // test.
      device.killAt = point;
      await write(fs, path, '{"id":7,"title":"new"}').catch((e: unknown) => {
        // The layer passes the kill on as its own failure; anything else is a fault.
        if (!(e instanceof KilledError) && !String(e).includes(`killed at ${point}`)) throw e;
      });
      // A half-written text matches neither version, and a file that is gone reads as "missing",
      // so both fail here.
      expect(['{"id":7,"title":"old"}', '{"id":7,"title":"new"}']).toContain(
        await readFile(path, 'utf8').catch(() => 'missing'),
      );
      // Other leftovers, such as a temporary file, are tolerated as long as their names do not end
      // in ".json"; a second name with that ending fails the test.
      expect((await readdir(folder)).filter((n) => n.endsWith('.json'))).toEqual(['7.json']);
    },
  );
});

describe('folders made on the device', () => {
  it('makes a folder that two calls ask for at once, for both', async () => {
    const { device, fs } = await onDevice(34);
    const folder = join(device.filesDir, 'VorlixData', 'tasks');
    // Both calls start before either is awaited. A rejection is turned into its code, so a lost
    // race would show up as "EEXIST" in the list instead of ending the test early.
    const codes = await Promise.all(
      [0, 1].map(() =>
        fs.createDirectory(folder, { recursive: true }).then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    expect(codes).toEqual(['ok', 'ok']);
  });

  // The recursive flag forgives an existing folder, not an existing file, so both settings must
  // reject with the same code.
  it.each([true, false])(
    'refuses a folder where a file is, as already there (recursive: %s)',
    async (recursive) => {
      const { device, fs } = await onDevice(34);
      await writeFile(join(device.filesDir, 'tasks'), 'a file');
      await expect(fs.createDirectory(join(device.filesDir, 'tasks'), { recursive })).rejects.toMatchObject({
        code: 'EEXIST',
      });
    },
  );
});

describe('links into the app', () => {
  /** The web view's storage: it outlives a re-created activity. */
  const webStorage = () => {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
  };

  /** What the main screen does with the links: the launching one, then each that arrives. */
  async function mainScreen(links: CapacitorDeepLinks, handled: string[]) {
    // Asked for before the listener is added, in the order the main screen follows. A launching
    // link may also arrive as an event, and the test counts on it being handled only once.
    const initial = await links.getInitialLink();
    if (initial !== null) handled.push(initial);
    links.onLink((url) => handled.push(url));
    // Lets pending promise callbacks and events run, so that a second delivery would already be in
    // handled when the test goes on.
    await new Promise((r) => setImmediate(r));
  }

  it('handles the launching link once, through a re-created activity too, and each later link once', async () => {
    const app = createFakeApp();
    const storage = webStorage();
    const handled: string[] = [];
    app.launch('vorlix://oauth/callback?code=1&state=s1');
    await mainScreen(new CapacitorDeepLinks(app, storage), handled);
    app.recreate();
    // A new CapacitorDeepLinks on the same storage: nothing kept in the first object's memory can
    // tell it that the link was handled. Both screens push to the same list, so a repeat would
    // appear as a third entry.
    await mainScreen(new CapacitorDeepLinks(app, storage), handled);
    app.open('vorlix://oauth/google/callback?code=2&state=s2');
    expect(handled).toEqual([
      'vorlix://oauth/callback?code=1&state=s1',
      'vorlix://oauth/google/callback?code=2&state=s2',
    ]);
  });

  it('handles a link that only arrives as an event, with no launching link', async () => {
    const app = createFakeApp();
    const handled: string[] = [];
    app.launch(null);
    await mainScreen(new CapacitorDeepLinks(app, webStorage()), handled);
    app.open('vorlix://oauth/onedrive/callback?code=3&state=s3');
    expect(handled).toEqual(['vorlix://oauth/onedrive/callback?code=3&state=s3']);
  });
});

describe('opening attachments', () => {
  // Each name reads differently once parsed as a URI: "#" and "?" cut it short, "%." is no valid
  // escape, and "%25" would decode to "%" and point to another file. The last name is the plain
  // case.
  it.each([
    '12_1741171200000_a#1.pdf',
    '12_1_what?.txt',
    '12_1_100%.txt',
    '12_1_50%25 off.pdf',
    '12_1_Notes é ü.md',
    '12_1_plain.png',
  ])('opens %s', async (name) => {
    const { device } = await onDevice(34);
    const folder = join(device.sharedStorage, 'Documents', 'Vorlix', 'attachments');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, name), 'content');
    await writeFile(join(folder, '12_1_a'), 'another file a cut name would find');
    const opener = createFakeFileOpener(device);
    expect(await new CapacitorLauncher(opener).openFile(join(folder, name))).toEqual({
      type: 'done',
      message: 'done',
    });
    // A "done" answer alone does not say which file was opened; this checks that it was the full,
    // unaltered path.
    expect(opener.opened).toEqual([join(folder, name)]);
  });
});

describe('opening attachments wherever the storage folder is', () => {
  it.each([
    ['shared storage', (d: FakeAndroid) => join(d.sharedStorage, 'Documents', 'Vorlix')],
    ['a removable card', (d: FakeAndroid) => join(d.volume('1A2B-3C4D'), 'Vorlix')],
    ['app-specific external storage', (d: FakeAndroid) => join(d.externalFilesDir, 'Vorlix')],
    ["the app's documents", (d: FakeAndroid) => join(d.filesDir, 'VorlixData')],
  ])('opens one in %s', async (_name, storageOf) => {
    const { device } = await onDevice(34);
    const file = join(storageOf(device), 'attachments', '3_1_scan.pdf');
    // Also creates the storage folder itself, since onDevice makes no folder on the removable
    // card.
    await mkdir(join(storageOf(device), 'attachments'), { recursive: true });
    await writeFile(file, '%PDF');
    const opener = createFakeFileOpener(device);
    expect(await new CapacitorLauncher(opener).openFile(file)).toEqual({ type: 'done', message: 'done' });
  });
});
