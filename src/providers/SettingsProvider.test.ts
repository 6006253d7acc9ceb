/*
 * Tests the state behind the settings screen against a real AppProvider, a temporary app folder
 * and a local WebDAV server. A SettingsProvider starts from the app's configuration and collects
 * edits in a working copy; a save, an accepted connection test or a theme choice carries values
 * over to the app. The tests therefore compare three places: the working copy, app.config, and
 * what reached the config file or the secure store. Every test gets a fresh folder and app, while
 * the server is shared. Failures are provoked through the fake platform's file hook and permission
 * table, and the hook has to be taken off again within the test.
 */
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../models/AppConfig';
import { Task } from '../models/Task';
import * as ConfigService from '../services/ConfigService';
import * as GoogleDriveOAuthService from '../services/GoogleDriveOAuthService';
import * as OneDriveOAuthService from '../services/OneDriveOAuthService';
import { createAppFolder, type AppFolder } from '../testing/appFolder';
import { startWebdavServerPackage, type WebdavTestServer } from '../testing/webdavServers';
import { AppProvider } from './AppProvider';
import {
  CONNECTION_MESSAGES,
  NOTICE_GREEN,
  NOTICE_RED,
  SAVE_MESSAGES,
  SettingsProvider,
  UNKNOWN_ZONE_HINT,
  timezoneProblem,
  type FolderChangeChoice,
  type SettingsHost,
  type SettingsNoticeTarget,
} from './SettingsProvider';

/**
 * tp and app are replaced before each test, so read them inside a test or hook; at collection time
 * they are still undefined. The server is assigned once and stays the same for the whole run.
 */
let tp: AppFolder;
let app: AppProvider;
let server: WebdavTestServer;

beforeAll(async () => {
  server = await startWebdavServerPackage();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // These caches belong to the service modules and outlive a test. Left filled, they could hand
  // one test the credentials another one stored.
  GoogleDriveOAuthService.clearCredentialsCache();
  OneDriveOAuthService.clearCredentialsCache();
  // Offline, so the settings' stored changes start no sync against the test server.
  tp = await createAppFolder();
  app = new AppProvider();
  await app.initialize();
});

afterEach(async () => {
  // The app goes first: the other way round, it could still be at work on files whose folder is
  // being removed.
  app.dispose();
  await tp.cleanup();
});

/**
 * Reads the file with Node directly, past the app and its fake file system, so a check sees what
 * was really written and still works while beforeOperation makes operations fail. The path is
 * fixed because the configuration stays in this folder even when the data move elsewhere.
 */
async function storedFile(): Promise<Record<string, unknown>> {
  const text = await readFile(join(tp.documentsDir, 'VorlixData', 'config.json'), 'utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** A screen that records its messages; `gone` makes it report as closed. */
function screen(): SettingsNoticeTarget & { messages: { text: string; color?: string }[]; gone: boolean } {
  const s = {
    messages: [] as { text: string; color?: string }[],
    gone: false,
    // Looks at s.gone on each call, so a test can close the screen while an operation is under
    // way.
    isMounted: () => !s.gone,
    show: (text: string, options?: { color?: string }) => s.messages.push({ text, color: options?.color }),
  };
  return s;
}

/**
 * Counts from the moment of this call, so its place in a test matters: edits made earlier are not
 * in the number.
 */
function counted(p: SettingsProvider): () => number {
  let n = 0;
  p.addListener(() => n++);
  return () => n;
}

function noSecretInLog(secret: string): void {
  // Comparing the matching lines with an empty list, and not just a count, makes a failure print
  // the lines that gave the secret away.
  expect(tp.platform.debugLog.lines.filter((l) => l.includes(secret))).toEqual([]);
}

describe('the working copy', () => {
  it('starts as the configuration in force, unchanged', () => {
    const p = new SettingsProvider(app);
    // The very same object, not a copy: the working copy only becomes an object of its own with
    // the first edit.
    expect(p.tempConfig).toBe(app.config);
    expect(p.hasChanges).toBe(false);
  });

  // The columns are the label, the edit, how to read the edited field back, and the value expected
  // there. The fields differ in type, hence the unknown.
  it.each<[string, (p: SettingsProvider) => void, (c: AppConfig) => unknown, unknown]>([
    ['storage path', (p) => p.updateStoragePath('/data/x'), (c) => c.storagePath, '/data/x'],
    ['default priority', (p) => p.updateDefaultPriority('high'), (c) => c.defaultPriority, 'high'],
    ['time zone', (p) => p.updateTimezone('Europe/Berlin'), (c) => c.timezone, 'Europe/Berlin'],
    ['debug mode', (p) => p.updateDebugMode(true), (c) => c.debugMode, true],
    ['nextcloud switch', (p) => p.updateNextcloudEnabled(true), (c) => c.nextcloudEnabled, true],
    [
      'server',
      (p) => p.updateNextcloudServerUrl('https://c.example'),
      (c) => c.nextcloudServerUrl,
      'https://c.example',
    ],
    ['login name', (p) => p.updateNextcloudUsername('bob'), (c) => c.nextcloudUsername, 'bob'],
    ['app password', (p) => p.updateNextcloudAppPassword('pw-1'), (c) => c.nextcloudAppPassword, 'pw-1'],
    ['sync path', (p) => p.updateNextcloudSyncPath('/Sync'), (c) => c.nextcloudSyncPath, '/Sync'],
  ])('an edit of the %s changes only the working copy and sets the changed flag', (_, edit, read, value) => {
    const p = new SettingsProvider(app);
    const announcements = counted(p);
    const stored = app.config;
    edit(p);
    expect(read(p.tempConfig)).toEqual(value);
    expect(p.hasChanges).toBe(true);
    // Once for the flag, once for the edit.
    expect(announcements()).toBe(2);
    expect(app.config).toBe(stored);
    // The same edit again: the flag is already set, so only the edit itself is announced and the
    // count goes from 2 to 3. An equal value is not filtered out.
    edit(p);
    expect(announcements()).toBe(3);
  });

  // An absent time zone is ignored, but an empty text is a real choice there and means the
  // device's zone; for the storage path the empty text is what gets ignored.
  it.each<[string, (p: SettingsProvider) => void]>([
    ['an empty storage path', (p) => p.updateStoragePath('')],
    ['no theme', (p) => p.updateTheme(null)],
    ['no priority', (p) => p.updateDefaultPriority(null)],
    ['no time zone', (p) => p.updateTimezone(undefined)],
  ])('%s is ignored', (_, edit) => {
    const p = new SettingsProvider(app);
    const announcements = counted(p);
    const before = p.tempConfig;
    edit(p);
    // Identity is checked because an ignored value must not even produce a new configuration
    // object with equal content.
    expect(p.tempConfig).toBe(before);
    expect(p.hasChanges).toBe(false);
    expect(announcements()).toBe(0);
  });

  it('clears the login name with an empty text, which copyWith alone could not', () => {
    const p = new SettingsProvider(app);
    p.updateNextcloudUsername('bob');
    p.updateNextcloudUsername('');
    expect(p.tempConfig.nextcloudUsername).toBe('');
  });

  it('applies a theme choice to the stored configuration at once, before any save', async () => {
    const p = new SettingsProvider(app);
    p.updateTheme('ayu-light');
    expect(p.tempConfig.theme).toBe('ayu-light');
    // updateTheme is not awaited and stores in the background, so the test polls until the app has
    // the new theme before it reads the file.
    await expect.poll(() => app.config.theme).toBe('ayu-light');
    expect((await storedFile()).theme).toBe('ayu-light');
    // Storing the theme does not count as a save: the flag stays set until saveSettings has run.
    expect(p.hasChanges).toBe(true);
  });

  it('never follows a stored change made elsewhere while it is open', async () => {
    const p = new SettingsProvider(app);
    // The provider has to exist before this change. Created afterwards, it would start from 'low'
    // and the test would prove nothing.
    await app.updateConfig('default_priority', 'low');
    expect(p.tempConfig.defaultPriority).toBe('medium');
  });
});

describe('isNextcloudConnected', () => {
  // A null login name or password means the field is never edited and keeps its starting value.
  // White space counts as missing: for the password '   ' is cut down to an empty text by the edit
  // itself, while the address ' ' stays as typed and has to be judged blank by the check.
  it.each<[string, boolean, string, string | null, string | null, boolean]>([
    ['all filled in', true, 'https://c.example', 'bob', 'pw', true],
    ['switched off', false, 'https://c.example', 'bob', 'pw', false],
    ['white space as password', true, 'https://c.example', 'bob', '   ', false],
    ['white space as address', true, ' ', 'bob', 'pw', false],
    ['no login name', true, 'https://c.example', null, 'pw', false],
    ['no password', true, 'https://c.example', 'bob', null, false],
  ])('%s → %s', async (_, enabled, url, user, password, expected) => {
    const p = new SettingsProvider(app);
    p.updateNextcloudEnabled(enabled);
    p.updateNextcloudServerUrl(url);
    if (user !== null) p.updateNextcloudUsername(user);
    if (password !== null) p.updateNextcloudAppPassword(password);
    await expect(p.isNextcloudConnected()).resolves.toBe(expected);
  });
});

describe('saveSettings', () => {
  it('writes every working value, keeps the password out of the file, and clears the changed flag', async () => {
    const p = new SettingsProvider(app);
    const path = join(tp.root, 'elsewhere');
    p.updateStoragePath(path);
    p.updateDefaultPriority('high');
    p.updateTimezone('Pacific/Auckland');
    p.updateDebugMode(true);
    p.updateNextcloudEnabled(true);
    p.updateNextcloudServerUrl('https://cloud.example');
    p.updateNextcloudUsername('bob');
    p.updateNextcloudAppPassword('secret-pw-9');
    p.updateNextcloudSyncPath('/Sync/Here');
    // Registered after the nine edits, so the single announcement expected below belongs to the
    // save alone, however many values it writes.
    const announcements = counted(p);

    await expect(p.saveSettings()).resolves.toBe(true);
    expect(p.hasChanges).toBe(false);
    expect(announcements()).toBe(1);

    const file = await storedFile();
    // storage_mode is expected as custom although no edit touched it: the save sets it along with
    // the path.
    expect(file).toMatchObject({
      storage_mode: 'custom',
      storage_path: path,
      default_priority: 'high',
      timezone: 'Pacific/Auckland',
      debug_mode: true,
      nextcloud_enabled: true,
      nextcloud_server_url: 'https://cloud.example',
      nextcloud_username: 'bob',
      nextcloud_sync_path: '/Sync/Here',
    });
    expect(file).not.toHaveProperty('nextcloud_app_password');
    // Searches the whole text as well, since the missing key alone would not show a password that
    // had slipped in under another name.
    expect(JSON.stringify(file)).not.toContain('secret-pw-9');
    expect(tp.platform.secureStore.entries.get('nextcloud_app_password')).toBe('secret-pw-9');
    expect(app.config.nextcloudAppPassword).toBe('secret-pw-9');
    noSecretInLog('secret-pw-9');
    // The data now come from the new folder.
    expect(await ConfigService.getActualStoragePath()).toBe(path);
  });

  it('with nothing changed still writes all values and answers true', async () => {
    const p = new SettingsProvider(app);
    await expect(p.saveSettings()).resolves.toBe(true);
    expect((await storedFile()).storage_mode).toBe('custom');
    // The Google Drive credentials are stored even when there are none: empty texts.
    expect(tp.platform.secureStore.entries.get('googledrive_client_id')).toBe('');
    expect(tp.platform.secureStore.entries.get('onedrive_client_id')).toBe('');
  });

  it('turns a relative storage mode into custom', async () => {
    await app.updateConfig('storage_mode', 'relative');
    const p = new SettingsProvider(app);
    await p.saveSettings();
    expect((await storedFile()).storage_mode).toBe('custom');
  });

  it('stores the OneDrive and Google Drive client credentials through their sign-in services', async () => {
    tp.platform.secureStore.entries.set('googledrive_client_secret', 'g-secret');
    tp.platform.secureStore.entries.set('onedrive_client_secret', 'o-secret');
    // The secrets were put straight into the secure store, behind the configuration's back.
    // Without a forced reload the app would go on with the configuration it loaded before they
    // were there, and the save would have no secrets to pass on.
    await ConfigService.loadConfig({ forceReload: true });
    await app.updateConfig('googledrive_client_id', 'g-id');
    await app.updateConfig('onedrive_client_id', 'o-id');
    const p = new SettingsProvider(app);
    await p.saveSettings();
    // Empties the caches so that getCredentials has to read what was stored; otherwise it could
    // answer from memory and hide a save that wrote nothing.
    GoogleDriveOAuthService.clearCredentialsCache();
    OneDriveOAuthService.clearCredentialsCache();
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({
      clientId: 'g-id',
      clientSecret: 'g-secret',
    });
    expect(await OneDriveOAuthService.getCredentials()).toEqual({
      clientId: 'o-id',
      clientSecret: 'o-secret',
    });
    noSecretInLog('g-secret');
    noSecretInLog('o-secret');
  });

  it('answers false and keeps the changed flag when the configuration cannot be written', async () => {
    const p = new SettingsProvider(app);
    p.updateDefaultPriority('low');
    // Fails every operation on the configuration file, reads included, and leaves other files
    // alone. The finally block takes the hook off even when the expectation fails, so later steps
    // do not run into it.
    tp.platform.fs.beforeOperation = (op, path) => {
      if (path.endsWith('config.json')) throw new Error(`no ${op} today`);
    };
    try {
      await expect(p.saveSettings()).resolves.toBe(false);
    } finally {
      tp.platform.fs.beforeOperation = null;
    }
    expect(p.hasChanges).toBe(true);
    expect((await storedFile()).default_priority).toBe('medium');
  });

  /** The real state object, with each stored change noted together with the permission requests made so far. */
  function recordingHost(): { host: SettingsHost; stored: [string, unknown, number][] } {
    const stored: [string, unknown, number][] = [];
    const host: SettingsHost = {
      // A getter, because app.config is replaced when a setting is stored. A plain property would
      // keep showing the provider the configuration from the time this host was built.
      get config() {
        return app.config;
      },
      updateConfig: (key, value) => {
        // Noted before the change is passed on, so the order of the list is the order of the
        // calls. The third entry tells how many permission requests had been made by then, which
        // lets a test prove that asking came before storing.
        stored.push([key, value, tp.platform.permissions.requested.length]);
        return app.updateConfig(key, value);
      },
      loadAllData: () => app.loadAllData(),
      syncProvider: app.syncProvider,
    };
    return { host, stored };
  }

  it('stores the settings one after the other in a fixed order', async () => {
    const { host, stored } = recordingHost();
    const p = new SettingsProvider(host);
    p.updateNextcloudUsername('bob');
    await p.saveSettings();
    // The client credentials of the cloud drives do not appear, because they are stored through
    // their sign-in services and not through updateConfig. The login name is ninth, hence index 8
    // below.
    expect(stored.map(([key]) => key)).toEqual([
      'storage_mode',
      'storage_path',
      'theme',
      'default_priority',
      'timezone',
      'debug_mode',
      'nextcloud_enabled',
      'nextcloud_server_url',
      'nextcloud_username',
      'nextcloud_app_password',
      'nextcloud_sync_path',
      'googledrive_enabled',
      'onedrive_enabled',
    ]);
    expect(stored[8][1]).toBe('bob');
  });

  describe('storage permission for a folder in shared storage', () => {
    // Inside the temp folder: the path rules look only at the path's text, and nothing lands outside the test.
    const shared = () => join(tp.root, 'storage/emulated/0/Documents/Tasks');

    it('is asked for before anything is stored when not held, and a refusal stops the save', async () => {
      const perms = tp.platform.permissions;
      // With these four permanently denied, manageExternalStorage is the one left that a request
      // could still change; it is only 'denied'.
      for (const name of ['mediaImages', 'mediaVideo', 'mediaAudio', 'storage'] as const)
        perms.statuses.set(name, 'permanentlyDenied');
      perms.statuses.set('manageExternalStorage', 'denied');
      const { host, stored } = recordingHost();
      const p = new SettingsProvider(host);
      p.updateStoragePath(shared());
      p.updateDefaultPriority('high');
      // The list of requests keeps growing, so its length before the save marks where the save's
      // own requests begin.
      const before = perms.requested.length;
      // Saved anyway, every read and write would fall back to the default folder without a word.
      await expect(p.saveSettings()).resolves.toBe(false);
      expect(perms.requested.slice(before)).toContain('manageExternalStorage');
      expect(p.saveMessage).toBe(SAVE_MESSAGES.permissionRefused(shared()));
      // An empty list proves that the permission is settled before the first setting is written.
      // The priority edited above is held back too: a save is not carried out in part.
      expect(stored).toEqual([]);
      expect(p.hasChanges).toBe(true);
      expect((await storedFile()).storage_path).not.toBe(shared());
    });

    // The paths are functions because this table is built while the tests are collected, before
    // beforeEach has given tp a value.
    it.each<[string, () => string]>([
      ['when already held', () => join(tp.root, 'sdcard/Tasks')],
      ['for a folder of the app itself', () => join(tp.root, 'own')],
    ])('is not asked for %s', async (_, path) => {
      tp.platform.permissions.statuses.set('storage', 'granted');
      const { host, stored } = recordingHost();
      const p = new SettingsProvider(host);
      p.updateStoragePath(path());
      const before = tp.platform.permissions.requested.length;
      await p.saveSettings();
      // Looks at the request count when the first setting was stored. If it equals the count from
      // before the save, nobody was asked in between.
      expect(stored[0][2]).toBe(before);
    });
  });
});

describe('what a save refuses, before it stores anything', () => {
  it('keeps blanks around the login name and app password out of the working copy', async () => {
    const p = new SettingsProvider(app);
    p.updateNextcloudUsername(' alice ');
    p.updateNextcloudAppPassword('\tpw-2 ');
    // Read before any save: the blanks, the tab included, are cut off by the edit itself, so a
    // connection test sees the same values a save would store.
    expect([p.tempConfig.nextcloudUsername, p.tempConfig.nextcloudAppPassword]).toEqual(['alice', 'pw-2']);
    await expect(p.saveSettings()).resolves.toBe(true);
    expect((await storedFile()).nextcloud_username).toBe('alice');
    expect(tp.platform.secureStore.entries.get('nextcloud_app_password')).toBe('pw-2');
  });

  // 'Europe/Berln' has the form of a zone name and is still refused, so the check goes by the
  // known zones and not by the pattern of the text. The empty text is no problem, as it stands for
  // the device's zone.
  it.each([
    ['Mars/Olympus', UNKNOWN_ZONE_HINT],
    ['Europe/Berln', UNKNOWN_ZONE_HINT],
    ['Europe/Berlin', null],
    ['', null],
    ['UTC', null],
  ])('the time zone %j: problem %j', (zone, problem) => {
    expect(timezoneProblem(zone)).toBe(problem);
  });

  it('refuses a time zone the database does not know; an empty one means the device zone', async () => {
    const p = new SettingsProvider(app);
    p.updateTimezone('Mars/Olympus');
    await expect(p.saveSettings()).resolves.toBe(false);
    expect(p.saveMessage).toBe(SAVE_MESSAGES.unknownZone('Mars/Olympus'));
    // The refused zone did not reach the file. The same provider can be corrected and saved again,
    // which the next steps do.
    expect((await storedFile()).timezone).toBe('UTC');
    p.updateTimezone('');
    await expect(p.saveSettings()).resolves.toBe(true);
    expect((await storedFile()).timezone).toBe('');
    // Marking a habit needs today's day in the configured zone: the device's zone now.
    expect(app.habitToday()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('stops with a message when the chosen folder cannot be reached', async () => {
    // A file where the folder should be: it can be neither created nor listed.
    const blocked = join(tp.root, 'blocked');
    await tp.platform.fs.writeText(blocked, 'not a folder');
    const p = new SettingsProvider(app);
    p.updateStoragePath(blocked);
    p.updateDefaultPriority('low');
    await expect(p.saveSettings()).resolves.toBe(false);
    expect(p.saveMessage).toBe(SAVE_MESSAGES.unreachable(blocked));
    const file = await storedFile();
    // Neither the path nor the priority was stored, so the folder is tried out before the first
    // write and not when its turn comes.
    expect([file.storage_path, file.default_priority]).toEqual([
      join(tp.documentsDir, 'VorlixData'),
      'medium',
    ]);
  });
});

describe('changing the storage folder', () => {
  // Functions and not constants, since tp has no value yet when this block is collected.
  const oldFolder = () => join(tp.documentsDir, 'VorlixData');
  const newFolder = () => join(tp.root, 'new-home');

  // Leaves one task, one attachment and a deletion on record: task 2 is added only to be deleted,
  // so that the deletion log exists and can be followed through a move.
  async function seedOld(): Promise<void> {
    await app.addTask(new Task({ id: 1, title: 'Keep me', columnId: 1 }));
    await app.addTask(new Task({ id: 2, title: 'Gone', columnId: 1 }));
    await app.deleteTask(2);
    await tp.platform.fs.writeText(join(oldFolder(), 'attachments', 'a.bin'), 'attached bytes');
  }

  // Stands in for the dialog: it notes each question as a pair of old and new folder and answers
  // at once with the given choice. The object is passed to saveSettings as its options.
  function asking(choice: FolderChangeChoice) {
    const asked: [string, string][] = [];
    return {
      asked,
      chooseFolderChange: (from: string, to: string) => {
        asked.push([from, to]);
        return Promise.resolve(choice);
      },
    };
  }

  it('"Move" copies every item, attachment and the deletion log, then removes the old copies', async () => {
    await seedOld();
    // Titles and file names are taken before the save, because afterwards the app reads from the
    // new folder and the old one has been emptied.
    const titles = app.tasks.map((t) => t.title);
    const oldTaskFiles = await readdir(join(oldFolder(), 'tasks'));
    const p = new SettingsProvider(app);
    p.updateStoragePath(newFolder());
    const choice = asking('move');
    await expect(p.saveSettings(choice)).resolves.toBe(true);
    expect(choice.asked).toEqual([[oldFolder(), newFolder()]]);
    expect(app.tasks.map((t) => t.title)).toEqual(titles);
    expect(await readdir(join(newFolder(), 'tasks'))).toEqual(oldTaskFiles);
    expect(await readFile(join(newFolder(), 'attachments', 'a.bin'), 'utf8')).toBe('attached bytes');
    // The log has to come along: without it the new folder would no longer know that task 2 was
    // deleted.
    expect(await readFile(join(newFolder(), '_deletions.json'), 'utf8')).toContain('.json');
    // Only the contents are gone; the tasks folder itself must still be there, or readdir would
    // throw.
    expect(await readdir(join(oldFolder(), 'tasks'))).toEqual([]);
    // The configuration stays where it always is.
    expect(await readdir(oldFolder())).toContain('config.json');
  });

  it('"Use the new folder as it is" leaves the old data, and the new folder gets its defaults at once', async () => {
    await seedOld();
    const p = new SettingsProvider(app);
    p.updateStoragePath(newFolder());
    await expect(p.saveSettings(asking('useAsIs'))).resolves.toBe(true);
    expect(app.tasks).toEqual([]);
    // The default columns and list are there as soon as the save returns, so the app is usable
    // without a restart.
    expect(app.columns.map((c) => c.name)).toEqual(['To Do', 'In Progress', 'Done']);
    expect(app.lists.map((l) => l.id)).toEqual([0]);
    expect((await readdir(join(oldFolder(), 'tasks'))).length).toBeGreaterThan(0);
  });

  it('"Cancel" stores nothing and moves nothing', async () => {
    await seedOld();
    const p = new SettingsProvider(app);
    p.updateStoragePath(newFolder());
    await expect(p.saveSettings(asking('cancel'))).resolves.toBe(false);
    // False without a message: the user chose to cancel, so there is no error to show. The edits
    // stay in the working copy for another try.
    expect(p.saveMessage).toBeNull();
    expect(p.hasChanges).toBe(true);
    expect((await storedFile()).storage_path).toBe(oldFolder());
    expect(app.tasks.map((t) => t.title)).toEqual(['Keep me']);
  });

  it('does not ask when the new folder already holds items', async () => {
    await seedOld();
    // The item has to be in place before the save, since its presence is what makes the question
    // unnecessary. The chooser would answer 'move', so the empty list of questions and the single
    // title below show that it was not consulted and that the old task was not mixed in.
    await tp.platform.fs.createDirectory(join(newFolder(), 'tasks'), { recursive: true });
    await tp.platform.fs.writeText(
      join(newFolder(), 'tasks', '7.json'),
      JSON.stringify({ id: 7, title: 'Already there', column_id: 1 }),
    );
    const p = new SettingsProvider(app);
    p.updateStoragePath(newFolder());
    const choice = asking('move');
    await expect(p.saveSettings(choice)).resolves.toBe(true);
    expect(choice.asked).toEqual([]);
    expect(app.tasks.map((t) => t.title)).toEqual(['Already there']);
  });

  it('a copy that fails halfway loses nothing: the old folder stays, the half copy goes, nothing is stored', async () => {
    await seedOld();
    const before = await readdir(join(oldFolder(), 'tasks'));
    tp.platform.fs.beforeOperation = (op, path) => {
      // Only writes of attachments into the new folder fail; other writes go through, so the move
      // can break off with part of the data already copied.
      if (op === 'write' && path.startsWith(newFolder()) && path.includes('attachments')) {
        throw new Error('ENOSPC: no space left on device');
      }
    };
    const p = new SettingsProvider(app);
    p.updateStoragePath(newFolder());
    try {
      await expect(p.saveSettings(asking('move'))).resolves.toBe(false);
    } finally {
      tp.platform.fs.beforeOperation = null;
    }
    expect(p.saveMessage).toMatch(/^Moving the data failed: .*ENOSPC.*The old folder is kept as it was/);
    expect(await readdir(join(oldFolder(), 'tasks'))).toEqual(before);
    expect(await readFile(join(oldFolder(), 'attachments', 'a.bin'), 'utf8')).toBe('attached bytes');
    // The tasks folder may be missing altogether after the clean-up; the catch treats that like an
    // empty one, as both mean that no half copy is left.
    expect(await readdir(join(newFolder(), 'tasks')).catch(() => [])).toEqual([]);
    expect((await storedFile()).storage_path).toBe(oldFolder());
  });
});

describe('testNextcloudConnection', () => {
  // Each row leaves out one value, and blanks alone count as left out. The exact list with one
  // message also shows that the "testing" notice does not appear, as no test is started.
  it.each<[string, string, string, string, string]>([
    ['no address', '  ', 'bob', 'pw', CONNECTION_MESSAGES.noServer],
    ['no login name', 'https://c.example', ' ', 'pw', CONNECTION_MESSAGES.noUsername],
    ['no password', 'https://c.example', 'bob', '   ', CONNECTION_MESSAGES.noPassword],
  ])('with %s only asks for it', async (_, url, user, password, message) => {
    const p = new SettingsProvider(app);
    p.updateNextcloudServerUrl(url);
    p.updateNextcloudUsername(user);
    p.updateNextcloudAppPassword(password);
    const s = screen();
    await p.testNextcloudConnection(s);
    expect(s.messages).toEqual([{ text: message, color: undefined }]);
    expect(p.tempConfig.nextcloudServerUrl).toBe(url);
  });

  // Adds blanks around the address and before the login name, so each test using it also covers
  // their removal. The default password is read at the time of the call, when the server is
  // running.
  function filled(url: string, password = server.password): SettingsProvider {
    const p = new SettingsProvider(app);
    p.updateNextcloudServerUrl(`  ${url} `);
    p.updateNextcloudUsername(` ${server.user}`);
    p.updateNextcloudAppPassword(password);
    return p;
  }

  it('stores the four tested values at once when the server accepts them, without a save', async () => {
    const p = filled(server.url);
    const s = screen();
    await p.testNextcloudConnection(s);
    expect(s.messages).toEqual([
      { text: CONNECTION_MESSAGES.testing, color: undefined },
      { text: CONNECTION_MESSAGES.success, color: NOTICE_GREEN },
    ]);
    // The switch was never turned on in the working copy; an accepted test turns it on together
    // with address, login name and password.
    expect(app.config.nextcloudEnabled).toBe(true);
    expect(app.config.nextcloudServerUrl).toBe(server.url);
    expect(app.config.nextcloudUsername).toBe(server.user);
    expect(tp.platform.secureStore.entries.get('nextcloud_app_password')).toBe(server.password);
    const file = await storedFile();
    expect(file).toMatchObject({ nextcloud_enabled: true, nextcloud_username: server.user });
    expect(JSON.stringify(file)).not.toContain(server.password);
    noSecretInLog(server.password);
    // The address was given without surrounding blanks; an http address is tested and kept unchanged.
    expect(p.tempConfig.nextcloudServerUrl).toBe(server.url);
    // The working copy still holds unsaved edits (the address), so the save stays possible.
    expect(p.hasChanges).toBe(true);
  });

  it('stores nothing and reports in red when the server refuses the password', async () => {
    const p = filled(server.url, 'wrong password');
    const s = screen();
    await p.testNextcloudConnection(s);
    // Only the last message counts here, because the "testing" notice comes before it.
    expect(s.messages.at(-1)).toEqual({ text: CONNECTION_MESSAGES.failure, color: NOTICE_RED });
    expect(app.config.nextcloudEnabled).toBe(false);
    // Checks that there is no entry at all: even an empty one would mean that the refused test had
    // written something.
    expect(tp.platform.secureStore.entries.has('nextcloud_app_password')).toBe(false);
    noSecretInLog('wrong password');
  });

  it('tests an address without scheme as https and leaves that form in the working copy', async () => {
    const hostAndPort = server.url.slice('http://'.length);
    const p = filled(hostAndPort);
    const s = screen();
    await p.testNextcloudConnection(s);
    // The test server speaks plain HTTP only, so https fails: the server is not reached, which is not a refusal.
    expect(s.messages.at(-1)).toEqual({ text: CONNECTION_MESSAGES.unreachable, color: NOTICE_RED });
    // The completed address stays in the field although the test failed, while the stored
    // configuration below is still empty.
    expect(p.tempConfig.nextcloudServerUrl).toBe(`https://${hostAndPort}`);
    expect(p.hasChanges).toBe(true);
    expect(app.config.nextcloudServerUrl).toBe('');
  });

  it('tells a server that cannot be reached apart from one that refuses the login', async () => {
    // A port nobody listens on: the connection is refused below HTTP.
    const closed = await new Promise<number>((resolve) => {
      const srv = createServer();
      // Port 0 lets the system pick a free one. The promise resolves only in the callback of
      // close, so nothing is listening any more when the port is used.
      srv.listen(0, '127.0.0.1', () => {
        const port = (srv.address() as AddressInfo).port;
        srv.close(() => resolve(port));
      });
    });
    const s = screen();
    await filled(`http://127.0.0.1:${closed}`).testNextcloudConnection(s);
    expect(s.messages.at(-1)).toEqual({ text: CONNECTION_MESSAGES.unreachable, color: NOTICE_RED });
    // A second screen keeps the messages of the two attempts apart.
    const refused = screen();
    await filled(server.url, 'wrong password').testNextcloudConnection(refused);
    expect(refused.messages.at(-1)).toEqual({ text: CONNECTION_MESSAGES.failure, color: NOTICE_RED });
  });

  it('says "Connected" only once a test has accepted the very account in the fields', async () => {
    const p = filled(server.url);
    p.updateNextcloudEnabled(true);
    // Filled fields and the switch are not enough; only an accepted test makes the account count
    // as verified.
    expect(p.isConnectionVerified()).toBe(false);
    await p.testNextcloudConnection(screen());
    expect(p.isConnectionVerified()).toBe(true);
    p.updateNextcloudUsername('someone-else');
    expect(p.isConnectionVerified()).toBe(false);
    // Going back to the tested name is enough, without another test: the fields are compared with
    // the accepted account, and an edit does not wipe that result.
    p.updateNextcloudUsername(server.user);
    expect(p.isConnectionVerified()).toBe(true);
    // A new screen proves the stored account only by a sync that has run with it.
    expect(new SettingsProvider(app).isConnectionVerified()).toBe(false);
  });

  it('stores nothing and says nothing more when the screen has gone during the test', async () => {
    const p = filled(server.url);
    const s = screen();
    // Deliberately not awaited. The call runs up to its first wait, by which time the "testing"
    // notice is shown; the screen is then closed before the server's answer is handled, so the
    // provider has to ask isMounted again before it stores or shows anything.
    const running = p.testNextcloudConnection(s);
    s.gone = true;
    await running;
    expect(s.messages).toEqual([{ text: CONNECTION_MESSAGES.testing, color: undefined }]);
    expect(app.config.nextcloudEnabled).toBe(false);
  });

  it('reports a failure to store the accepted values as a connection error', async () => {
    const p = filled(server.url);
    const s = screen();
    // Only the configuration file fails, so the server accepts the login and the error arises
    // afterwards, when the values are to be stored. The message is the prefix followed by the
    // error's own text.
    tp.platform.fs.beforeOperation = (_op, path) => {
      if (path.endsWith('config.json')) throw new Error('disk full');
    };
    try {
      await p.testNextcloudConnection(s);
    } finally {
      tp.platform.fs.beforeOperation = null;
    }
    expect(s.messages.at(-1)).toEqual({
      text: `${CONNECTION_MESSAGES.errorPrefix}disk full`,
      color: NOTICE_RED,
    });
  });
});

describe('disconnectNextcloud', () => {
  it('switches the stored account off, forgets login and password, and reports a local change', async () => {
    await app.updateConfig('nextcloud_enabled', true);
    await app.updateConfig('nextcloud_server_url', server.url);
    await app.updateConfig('nextcloud_username', 'bob');
    await app.updateConfig('nextcloud_app_password', 'pw-to-forget');
    const p = new SettingsProvider(app);
    // Taken after the four settings above, so whatever they queued is already part of the starting
    // number.
    const queued = app.syncStatus.queuedChanges;
    const announcements = counted(p);

    await p.disconnectNextcloud();

    expect(app.config.nextcloudEnabled).toBe(false);
    expect(app.config.nextcloudUsername).toBe('');
    // The address is kept, so connecting again needs only the login name and password.
    expect(app.config.nextcloudServerUrl).toBe(server.url);
    // Accepts a removed entry as well as an empty one; either way the password is gone.
    expect(tp.platform.secureStore.entries.get('nextcloud_app_password') ?? '').toBe('');
    // Three stored settings and the sync's own report.
    expect(app.syncStatus.queuedChanges).toBe(queued + 4);
    expect(announcements()).toBe(1);
    // The screen no longer shows the account as connected, and a later save keeps it disconnected.
    await expect(p.isNextcloudConnected()).resolves.toBe(false);
    expect(p.hasChanges).toBe(false);
    // A save writes all values of the working copy, not just the edited one. Had the disconnect
    // changed only the stored configuration, this unrelated edit would bring the old account back.
    p.updateDebugMode(true);
    await p.saveSettings();
    expect(app.config.nextcloudEnabled).toBe(false);
    expect(tp.platform.secureStore.entries.get('nextcloud_app_password') ?? '').toBe('');
  });
});
