/*
 * Runs ConfigService against a temporary platform with real files on disk, so each test can
 * compare three places: the object returned, the text of config.json and the entries of the secure
 * store. ConfigService keeps its configuration in a cache that outlives a single test, so the
 * cache is dropped around each one. Files are planted and checked directly through node:fs, while
 * failures are simulated by a hook in the platform's own file system. Secrets are followed
 * throughout: they belong in the secure store, and must show up neither in the file nor in the
 * debug log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import { AppConfig } from '../models/AppConfig';
import { Exception } from '../utils/Exception';
import { setPlatform } from '../platform';
import { MemorySecureStore } from '../platform/node/standIns';

/**
 * Set anew by the outer beforeEach. The helpers below read these when called, so they work only
 * inside a running test or hook.
 */
let t: TempPlatform;
let dataDir: string;
let configPath: string;

beforeEach(async () => {
  // Without an external directory, a path starting with "~/" falls back to the documents
  // directory; the expandPath tests make platforms of their own to cover the other case.
  t = await createTempPlatform({ externalStorageDir: null });
  ConfigService.clearCache();
  dataDir = join(t.documentsDir, 'VorlixData');
  configPath = join(dataDir, 'config.json');
});

// The cache goes first, so no configuration naming a deleted temporary folder is left for the next
// test.
afterEach(async () => {
  ConfigService.clearCache();
  await t.cleanup();
});

/**
 * Goes round the platform's file system: neither a failure set by failOn nor the write recorder
 * further down sees this write, and the cache does not notice it. Text is written exactly as
 * given, which is how broken JSON gets into the file; an object is written as indented JSON. The
 * folder is made here because no load or save may have created it yet.
 */
async function writeConfigFile(content: string | object): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await writeFile(configPath, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}

/**
 * Reads what is really on disk, never the cache. It throws when the file is missing or is not
 * JSON, so a test using it also proves that the file was left readable.
 */
async function readConfigFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(configPath, 'utf8')) as Record<string, unknown>;
}

/**
 * There is one hook, so a second call replaces the first, and it stays in force until set to null
 * or until the next test brings a new platform. The path is matched as a substring: a folder name
 * also catches everything beneath it.
 */
function failOn(operation: string, pathPart: string): void {
  t.platform.fs.beforeOperation = (op, path) => {
    if (op === operation && path.includes(pathPart)) throw new Error(`simulated ${op} failure`);
  };
}

describe('paths', () => {
  it('keeps the config file in VorlixData inside the documents directory', async () => {
    expect(await ConfigService.getDefaultRelativePath()).toBe(dataDir);
    expect(await ConfigService.getConfigPath()).toBe(configPath);
  });
});

describe('loadConfig', () => {
  it('writes the default configuration when there is no file', async () => {
    const c = await ConfigService.loadConfig();
    expect(c.storageMode).toBe('custom');
    expect(c.storagePath).toBe(dataDir);
    const onDisk = await readConfigFile();
    expect(onDisk['storage_mode']).toBe('custom');
    expect(onDisk['storage_path']).toBe(dataDir);
    expect(onDisk['theme']).toBe('dracula');
    // An exact count, so a setting added to or removed from the written form has to be changed
    // here too. Secrets are not among the 22, as the next check shows for one of them.
    expect(Object.keys(onDisk)).toHaveLength(22);
    expect(onDisk).not.toHaveProperty('nextcloud_app_password');
    // Compares the text itself, so key order and the two-space indent count as well as the values.
    expect(await readFile(configPath, 'utf8')).toBe(JSON.stringify(c.toJson(), null, 2));
  });

  it('reads the file and takes secrets from the secure store', async () => {
    await writeConfigFile({ theme: 'light', storage_path: '/data/x', nextcloud_username: 'ann' });
    await t.platform.secureStore.write('nextcloud_app_password', 'pw-in-store');
    const c = await ConfigService.loadConfig();
    expect(c).toMatchObject({ theme: 'light', storagePath: '/data/x', nextcloudUsername: 'ann' });
    expect(c.nextcloudAppPassword).toBe('pw-in-store');
    // The store holds no entry for this key, and that reads as null rather than as a failure.
    expect(c.openAiApiKey).toBeNull();
  });

  // JSON.parse rejects a leading U+FEFF, so without removing it first a perfectly good file would
  // count as damaged and be replaced by the defaults.
  it('reads a file that starts with one byte-order mark, as an editor may write it', async () => {
    await writeConfigFile('\uFEFF' + JSON.stringify({ theme: 'light', storage_path: '/data/x' }));
    expect(await ConfigService.loadConfig()).toMatchObject({ theme: 'light', storagePath: '/data/x' });
  });

  // The file is replaced as a whole: in the first row storage_path is valid, yet it is lost
  // together with the wrong theme.
  it.each([
    ['a wrong kind of value', { theme: 5, storage_path: '/data/x' }],
    ['a text that is not JSON', 'not json {'],
    ['a JSON array', '[1, 2]'],
    ['an empty file', ''],
  ])('replaces a file holding %s by the default configuration', async (_what, content) => {
    await writeConfigFile(content);
    const c = await ConfigService.loadConfig();
    expect(c.toJson()).toEqual(new AppConfig({ storagePath: dataDir }).toJson());
    expect(await readConfigFile()).toEqual(c.toJson());
    expect(t.platform.debugLog.text()).toContain('ConfigService: Error loading config');
  });

  // Both secrets must reach the store before the file loses them, and the configuration returned
  // by this same load must already carry them.
  it('moves a secret held in clear into the secure store and rewrites the file without it', async () => {
    await writeConfigFile({
      theme: 'light',
      nextcloud_app_password: 'hunter2-secret',
      openai_api_key: 'sk-xyz',
    });
    const c = await ConfigService.loadConfig();
    expect(c.nextcloudAppPassword).toBe('hunter2-secret');
    expect(c.theme).toBe('light');
    expect(t.platform.secureStore.entries.get('nextcloud_app_password')).toBe('hunter2-secret');
    expect(t.platform.secureStore.entries.get('openai_api_key')).toBe('sk-xyz');
    const text = await readFile(configPath, 'utf8');
    expect(text).not.toContain('hunter2-secret');
    expect(text).not.toContain('sk-xyz');
    expect(JSON.parse(text)).toMatchObject({ theme: 'light' });
    expect(t.platform.debugLog.text()).not.toContain('hunter2');
  });

  // The number for theme makes the whole file count as damaged, so theme falls back to dracula.
  // The secret must be taken out before the defaults overwrite the file, or the only copy would be
  // gone. Replacing the settings must not clear the unrelated entry already in the store either.
  it('keeps a secret of a damaged file in the secure store only, and keeps stored secrets', async () => {
    await writeConfigFile({ theme: 5, nextcloud_app_password: 'hunter2-secret' });
    await t.platform.secureStore.write('onedrive_client_secret', 'od-secret');
    const c = await ConfigService.loadConfig();
    expect(c.theme).toBe('dracula');
    expect(c.nextcloudAppPassword).toBe('hunter2-secret');
    expect(c.oneDriveClientSecret).toBe('od-secret');
    expect(t.platform.secureStore.entries.get('nextcloud_app_password')).toBe('hunter2-secret');
    expect(t.platform.secureStore.entries.get('onedrive_client_secret')).toBe('od-secret');
    expect(await readFile(configPath, 'utf8')).not.toContain('hunter2');
    expect(t.platform.debugLog.text()).not.toContain('hunter2');
  });

  // A JSON parser's error message can quote the text it stopped at, so passing that message on to
  // the log could print the password. The log may state only the kind of failure.
  it('never logs the content of a file that is not JSON', async () => {
    await writeConfigFile('{"nextcloud_app_password": "hunter2-secret", oops}');
    await ConfigService.loadConfig();
    expect(t.platform.debugLog.text()).toContain('not valid JSON');
    expect(t.platform.debugLog.text()).not.toContain('hunter2');
    expect(await readFile(configPath, 'utf8')).not.toContain('hunter2');
  });

  it('keeps the file with its secret when moving the secret cannot be written', async () => {
    await writeConfigFile({ theme: 'light', nextcloud_app_password: 'hunter2-secret' });
    const before = await readFile(configPath, 'utf8');
    // Blocks the rewrite that would remove the secret. The load still succeeds with the values it
    // read, and the file keeps its copy, so a later load can try the move again.
    failOn('write', 'config.json');
    const c = await ConfigService.loadConfig();
    expect(c.theme).toBe('light');
    expect(c.nextcloudAppPassword).toBe('hunter2-secret');
    expect(await readFile(configPath, 'utf8')).toBe(before);
  });

  it('does not delete a secure entry that could not be read when the configuration is saved', async () => {
    // A key store that fails its reads for a while, as a locked device key store does.
    class FlakyStore extends MemorySecureStore {
      failReads = true;
      /**
       * Rejects rather than answering null: null means there is no entry, and telling the two
       * apart is what this test is about.
       */
      override read(key: string): Promise<string | null> {
        return this.failReads ? Promise.reject(new Error('store locked')) : super.read(key);
      }
    }
    const store = new FlakyStore();
    store.entries.set('nextcloud_app_password', 'pw-in-store');
    // Only the secure store is exchanged; files and debug log stay those of t, so the helpers and
    // the log check below still look in the right place.
    setPlatform({ ...t.platform, secureStore: store });
    await writeConfigFile({ theme: 'light' });

    const c = await ConfigService.loadConfig();
    // The null here means "not read", and c carries it into the save below. Taken as "cleared", it
    // would delete the password, so ConfigService has to remember the failed read even after
    // clearCache.
    expect(c.nextcloudAppPassword).toBeNull();
    await ConfigService.updateConfig('theme', 'nord');
    // Also after the cache is dropped, as the start-up retry does before it saves.
    ConfigService.clearCache();
    await ConfigService.saveConfig(c.copyWith({ theme: 'nord', storageMode: 'relative' }));
    expect(store.entries.get('nextcloud_app_password')).toBe('pw-in-store');

    store.failReads = false;
    // A forced reload reads the store again. This success ends the protection, which is why the
    // next save may delete the entry.
    const again = await ConfigService.loadConfig({ forceReload: true });
    expect(again.nextcloudAppPassword).toBe('pw-in-store');
    expect(again.theme).toBe('nord');
    // Once read, a none is a real none again and the save clears it.
    await ConfigService.saveConfig(new AppConfig({ theme: 'x' }));
    expect(store.entries.has('nextcloud_app_password')).toBe(false);
    expect(t.platform.debugLog.text()).not.toContain('pw-in-store');
  });

  it('answers the default configuration without failing when nothing can be written', async () => {
    failOn('write', 'config.json');
    const c = await ConfigService.loadConfig();
    expect(c.storagePath).toBe(dataDir);
    expect(t.platform.debugLog.text()).toContain('Could not write the default configuration');
  });

  // The file is changed behind the cache's back each time: "two" stays unseen until forceReload,
  // "three" until clearCache.
  it('serves the cached configuration until forced or dropped', async () => {
    await writeConfigFile({ theme: 'one' });
    expect((await ConfigService.loadConfig()).theme).toBe('one');
    await writeConfigFile({ theme: 'two' });
    expect((await ConfigService.loadConfig()).theme).toBe('one');
    expect((await ConfigService.loadConfig({ forceReload: true })).theme).toBe('two');
    await writeConfigFile({ theme: 'three' });
    ConfigService.clearCache();
    expect(ConfigService.cachedConfig()).toBeNull();
    expect((await ConfigService.loadConfig()).theme).toBe('three');
  });
});

describe('saveConfig', () => {
  it('puts secrets in the secure store, removes cleared ones, and writes the rest', async () => {
    // Planted so that there is something to remove: the configuration saved below gives no OpenAI
    // key, and a secret left unset deletes its entry.
    await t.platform.secureStore.write('openai_api_key', 'old-key');
    const c = new AppConfig({
      theme: 'light',
      nextcloudAppPassword: 'pw-secret',
      googleDriveClientSecret: '',
    });
    await ConfigService.saveConfig(c);
    const store = t.platform.secureStore.entries;
    expect(store.get('nextcloud_app_password')).toBe('pw-secret');
    expect(store.get('googledrive_client_secret')).toBe('');
    expect(store.has('openai_api_key')).toBe(false);
    expect(await readConfigFile()).toEqual(c.toJson());
    expect(await readFile(configPath, 'utf8')).not.toContain('pw-secret');
    // Checks identity, not equality: the cache holds the very object that was saved.
    expect(ConfigService.cachedConfig()).toBe(c);
  });

  it('replaces config.json only by the atomic write', async () => {
    const fs = t.platform.fs;
    const plain: string[] = [];
    // Bound to fs because the recorder calls it as a plain function, which would otherwise lose
    // its "this".
    const writeText = fs.writeText.bind(fs);
    fs.writeText = (path, text) => {
      plain.push(path);
      return writeText(path, text);
    };
    // Three ways of writing are covered: replacing a damaged file, saving a whole configuration
    // and updating one setting. Planting the file uses node:fs and so is not recorded.
    await writeConfigFile({ theme: 5 });
    await ConfigService.loadConfig();
    await ConfigService.saveConfig(new AppConfig({ theme: 'light' }));
    await ConfigService.updateConfig('nextcloud_app_password', 'pw');
    expect(plain.filter((p) => p.endsWith('config.json'))).toEqual([]);
    expect((await readConfigFile())['theme']).toBe('light');
  });

  it('leaves the old file whole when the write fails, and passes the failure on', async () => {
    await ConfigService.saveConfig(new AppConfig({ theme: 'first' }));
    const before = await readFile(configPath, 'utf8');
    // Set only after the first save, so that there is a good file to protect. The listing below
    // also shows that the failed write left no temporary file behind.
    failOn('write', 'config.json');
    await expect(ConfigService.saveConfig(new AppConfig({ theme: 'second' }))).rejects.toThrow('simulated');
    expect(await readFile(configPath, 'utf8')).toBe(before);
    expect(await readdir(dataDir)).toEqual(['config.json']);
    // The cache already holds the new values, as a save in progress would.
    expect(ConfigService.cachedConfig()?.theme).toBe('second');
  });
});

describe('updateConfig', () => {
  // Runs after the outer beforeEach, so the platform is ready. The save fills both file and cache,
  // giving each update a known starting point.
  beforeEach(async () => {
    await ConfigService.saveConfig(new AppConfig({ storagePath: '/data/x', nextcloudUsername: 'ann' }));
  });

  it('changes only the named setting', async () => {
    const before = (await ConfigService.loadConfig()).toJson();
    await ConfigService.updateConfig('theme', 'ayu-dark');
    const after = await readConfigFile();
    expect(after).toEqual({ ...before, theme: 'ayu-dark' });
    expect((await ConfigService.loadConfig()).theme).toBe('ayu-dark');
  });

  // An unknown key, a null or an unusable sync time is ignored without an error, unlike the wrong
  // kinds of value further down, which fail.
  it.each([
    ['nextcloud_last_sync', 'not a date'],
    ['nextcloud_last_sync', 1700000000000],
    ['no_such_key', 'x'],
    ['theme', null],
  ])('%s = %j changes nothing but rewrites the file', async (key, value) => {
    // Written without indentation on purpose: this text has no line breaks, so finding an indented
    // "storage_mode" afterwards proves that the file was rewritten although no value changed.
    await writeFile(configPath, JSON.stringify((await ConfigService.loadConfig()).toJson()));
    await ConfigService.updateConfig(key, value);
    const text = await readFile(configPath, 'utf8');
    expect(text).toContain('\n  "storage_mode"');
    expect(JSON.parse(text)).toEqual(
      new AppConfig({ storagePath: '/data/x', nextcloudUsername: 'ann' }).toJson(),
    );
  });

  it('stores a last-sync time given as ISO text', async () => {
    await ConfigService.updateConfig('nextcloud_last_sync', '2025-03-01T14:05:09.123456');
    // Text without a zone is local time, months count from 0 (2 is March), and the digits beyond
    // milliseconds are dropped: .123456 becomes 123. Writing it back adds no zone either.
    expect((await ConfigService.loadConfig()).nextcloudLastSync).toEqual(new Date(2025, 2, 1, 14, 5, 9, 123));
    expect((await readConfigFile())['nextcloud_last_sync']).toBe('2025-03-01T14:05:09.123');
  });

  it.each([
    ['theme', 5],
    ['auto_save', 'yes'],
    ['nextcloud_enabled', 1],
    ['nextcloud_app_password', true],
  ])('fails on %s = %j and saves nothing', async (key, value) => {
    const before = await readFile(configPath, 'utf8');
    // Turns the rejection into a value. Should the update succeed, err is undefined and the next
    // check fails.
    const err = await ConfigService.updateConfig(key, value).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Exception);
    expect(await readFile(configPath, 'utf8')).toBe(before);
  });

  it('puts a secret setting into the secure store, not the file', async () => {
    await ConfigService.updateConfig('nextcloud_app_password', 'pw-secret');
    expect(t.platform.secureStore.entries.get('nextcloud_app_password')).toBe('pw-secret');
    expect(await readFile(configPath, 'utf8')).not.toContain('pw-secret');
    expect((await ConfigService.loadConfig()).nextcloudAppPassword).toBe('pw-secret');
  });

  // These two keys decide where the data lives, so the cache must be empty afterwards and the next
  // load must take the new value from disk.
  it.each(['storage_path', 'storage_mode'])('drops the cache after %s', async (key) => {
    await ConfigService.updateConfig(key, key === 'storage_mode' ? 'relative' : '/data/y');
    expect(ConfigService.cachedConfig()).toBeNull();
    const c = await ConfigService.loadConfig();
    expect(key === 'storage_mode' ? c.storageMode : c.storagePath).toBe(
      key === 'storage_mode' ? 'relative' : '/data/y',
    );
  });

  it('keeps the cache after other keys', async () => {
    await ConfigService.updateConfig('theme', 'light');
    expect(ConfigService.cachedConfig()?.theme).toBe('light');
  });
});

// DOCS and EXT stand for directories known only once a platform exists. Only "~" alone or "~/" at
// the start means the external directory; "~foo" is an ordinary relative name.
describe('expandPath', () => {
  it.each([
    ['', null, ''],
    ['/data/x', null, '/data/x'],
    ['Tasks', null, 'DOCS/Tasks'],
    ['a/b', null, 'DOCS/a/b'],
    ['~foo', null, 'DOCS/~foo'],
    ['~/Tasks', 'EXT', 'EXT/Tasks'],
    ['~', 'EXT', 'EXT'],
    ['~/Tasks', null, 'DOCS/Tasks'],
    ['~/Tasks', '', 'DOCS/Tasks'],
  ])('%j with external dir %j gives %j', async (path, ext, expected) => {
    // Each row needs its own platform because the external directory is fixed at creation.
    // expandPath takes no platform, yet must answer with e's directories, so creating one also
    // puts it in use. The finally removes it even when the check fails; t is still cleaned up by
    // the outer afterEach.
    const e = await createTempPlatform({ externalStorageDir: ext === 'EXT' ? '/ext/storage' : ext });
    try {
      const got = await ConfigService.expandPath(path);
      expect(got).toBe(expected.replace('DOCS', e.documentsDir).replace('EXT', '/ext/storage'));
    } finally {
      await e.cleanup();
    }
  });
});

describe('getActualStoragePath', () => {
  it.each([
    ['relative mode ignores the path', { storageMode: 'relative', storagePath: 'Elsewhere' }],
    ['an empty path', { storagePath: '' }],
  ])('gives the default folder for %s', async (_what, fields) => {
    await ConfigService.saveConfig(new AppConfig(fields));
    expect(await ConfigService.getActualStoragePath()).toBe(dataDir);
  });

  it('uses a relative folder under the documents directory, creating it', async () => {
    await ConfigService.saveConfig(new AppConfig({ storagePath: 'Tasks' }));
    expect(await ConfigService.getActualStoragePath()).toBe(join(t.documentsDir, 'Tasks'));
    // Asking for the path has created Tasks, while VorlixData comes from saving config.json. The
    // names are sorted because readdir promises no order.
    expect((await readdir(t.documentsDir)).sort()).toEqual(['Tasks', 'VorlixData']);
  });

  // The fallback is an answer for the moment, not a change of setting: once the hook is removed,
  // the same call gives the chosen folder again without another save.
  it('falls back silently while the folder cannot be reached, and comes back after', async () => {
    const chosen = join(t.root, 'card', 'Tasks');
    await ConfigService.saveConfig(new AppConfig({ storagePath: chosen }));
    failOn('exists', chosen);
    expect(await ConfigService.getActualStoragePath()).toBe(dataDir);
    expect(t.platform.debugLog.text()).toContain('not accessible');
    t.platform.fs.beforeOperation = null;
    expect(await ConfigService.getActualStoragePath()).toBe(chosen);
  });

  // Folders under Android/ get no permission request here, while one in shared Documents does. The
  // answer is the default folder in both cases, so only the recorded requests tell them apart.
  it.each([
    ['/storage/emulated/0/Documents/Tasks', true],
    ['/storage/emulated/0/Android/data/x/files', false],
    ['/storage/emulated/0/Android/app/x', false],
  ])('asks for the storage permission for %s: %s', async (path, asks) => {
    await ConfigService.saveConfig(new AppConfig({ storagePath: path }));
    // Makes these paths fail on whatever machine runs the test, so the outcome does not depend on
    // a real /storage folder.
    failOn('exists', '/storage/');
    expect(await ConfigService.getActualStoragePath()).toBe(dataDir);
    expect(t.platform.permissions.requested.length > 0).toBe(asks);
  });
});

describe('isPathAccessible', () => {
  it('creates a missing folder', async () => {
    const p = join(t.root, 'new', 'deep');
    expect(await ConfigService.isPathAccessible(p)).toBe(true);
    expect(await readdir(p)).toEqual([]);
  });

  it('accepts a folder that lists', async () => {
    expect(await ConfigService.isPathAccessible(t.documentsDir)).toBe(true);
  });

  // A failed listing alone does not rule a folder out: a probe file is written as a second test,
  // and must not be left lying in the user's folder.
  it('accepts a folder that will not list but takes a file, and removes the probe', async () => {
    failOn('list', t.documentsDir);
    expect(await ConfigService.isPathAccessible(t.documentsDir)).toBe(true);
    t.platform.fs.beforeOperation = null;
    expect(await readdir(t.documentsDir)).not.toContain('.test_write_access');
  });

  it.each([
    ['listing and writing fail', ['list', 'write']],
    ['the existence test fails', ['exists']],
    ['creating the folder fails', ['createDirectory']],
  ])('answers false when %s', async (_what, ops) => {
    // Only a missing folder leads to createDirectory; the other rows need one that exists, so that
    // the failure comes from the operation they name.
    const p = ops.includes('createDirectory') ? join(t.root, 'missing') : t.documentsDir;
    // Set directly because failOn handles a single operation, and here list and write have to fail
    // together: with list alone failing, the probe file would still make the folder acceptable.
    t.platform.fs.beforeOperation = (op) => {
      if (ops.includes(op)) throw new Error('simulated');
    };
    expect(await ConfigService.isPathAccessible(p)).toBe(false);
  });

  // The path exists, so an existence test alone would accept it.
  it('answers false for a plain file', async () => {
    const f = join(t.root, 'file.txt');
    await writeFile(f, 'x');
    expect(await ConfigService.isPathAccessible(f)).toBe(false);
  });
});
