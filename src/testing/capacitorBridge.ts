// Test support: the Capacitor plugins as a fake bridge over node:fs and node:http, with the shapes and quirks of
// the real ones, so that the classes of src/platform/capacitor run under Vitest. Each behaviour names the plugin
// source (in node_modules) it follows. Filesystem plugin 7.1.8 (FilesystemPlugin.kt, FilesystemErrors.kt and the
// file library it drives): paths absolute or relative to a directory, times in ms, base64 without an encoding,
// failures as { code: "OS-PLUG-FILE-00NN", message }. VorlixNative: what our Java plugin answers. The device
// behind them (version, permissions, the user's answers) is a FakeAndroid.
import { promises as fsp, readFileSync, type Stats } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join, isAbsolute } from 'node:path';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { createGunzip } from 'node:zlib';
import type { Directory, Encoding } from '@capacitor/filesystem';
import type { FilesystemCalls, NativeFileCalls } from '../platform/capacitor/CapacitorFileSystem';
import type { NativeTextResult, VorlixNativePlugin } from '../platform/capacitor/VorlixNativePlugin';
import { FakeAndroid, KilledError, PluginError, READ_STORAGE, WRITE_STORAGE } from './fakeAndroid';

export { PluginError } from './fakeAndroid';
export * from './capacitorBridgePlugins';

const DATA = 'DATA' as Directory;
const CACHE = 'CACHE' as Directory;
const EXTERNAL = 'EXTERNAL' as Directory;
const EXTERNAL_STORAGE = 'EXTERNAL_STORAGE' as Directory;
const UTF8 = 'utf8' as Encoding;

/** The plugin values CapacitorFileSystem is given on a device (Directory.Data, .External, .ExternalStorage, UTF8). */
export const FAKE_FS_OPTIONS = {
  dataDirectory: DATA,
  externalDirectory: EXTERNAL,
  externalStorageDirectory: EXTERNAL_STORAGE,
  utf8: UTF8,
};

/**
 * Pads the number to four digits: 8 becomes OS-PLUG-FILE-0008.
 */
const err = (n: number, message: string) =>
  new PluginError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);

/** FilesystemErrors.operationFailed, with its missing space when there is no message. */
const operationFailed = (method: string, message: string) =>
  err(13, `'${method}' failed with${message !== '' ? `: ${message}` : 'an unknown error.'}`);

/**
 * Every stat failure counts as "not there", whatever its cause, so callers can answer with the
 * plugin's own error instead of Node's.
 */
async function _statOrNull(path: string): Promise<Stats | null> {
  try {
    return await fsp.stat(path);
  } catch {
    return null;
  }
}

/**
 * Times are cut to whole milliseconds. A folder's size is passed on as the host reports it, not
 * set to 0.
 */
function _info(name: string, path: string, s: Stats) {
  return {
    name,
    type: s.isDirectory() ? ('directory' as const) : ('file' as const),
    size: s.size,
    ctime: Math.floor(s.ctimeMs),
    mtime: Math.floor(s.mtimeMs),
    uri: `file://${path}`,
  };
}

/** A device for tests that do not set one up: Android 14, nothing granted, under a temp root of its own. */
function _defaultDevice(root: string): FakeAndroid {
  return new FakeAndroid({ root, sdkInt: 34 });
}

/** A path the plugin was given, resolved: the file, and whether it came relative to a directory. */
interface Resolved {
  path: string;
  relative: boolean;
}

/**
 * The filesystem plugin over a device's folders: Directory.Data is root/data/files, Cache root/data/cache,
 * External root/external, ExternalStorage root/storage/emulated/0. Every call is counted by name (tests read it
 * to see which calls a class makes).
 */
export function createFakeFilesystem(
  root: string,
  device: FakeAndroid = _defaultDevice(root),
): FilesystemCalls & { calls: string[]; device: FakeAndroid } {
  const calls: string[] = [];
  const baseOf = (directory: Directory | undefined): string | null =>
    directory === DATA
      ? device.filesDir
      : directory === CACHE
        ? device.cacheDir
        : directory === EXTERNAL
          ? device.externalFilesDir
          : directory === EXTERNAL_STORAGE
            ? device.sharedStorage
            : null;
  // IONFILEController.getFileUri: a path with a directory is taken relative to it, one without must be absolute.
  const at = (path: string | undefined, directory: Directory | undefined): Resolved => {
    if (typeof path !== 'string') throw err(6, `Invalid '${path}' path.`);
    if (directory !== undefined) {
      const base = baseOf(directory);
      if (base === null) throw err(6, `Invalid '${path}' path.`);
      return { path: path === '' ? base : join(base, path), relative: true };
    }
    if (!isAbsolute(path)) throw err(6, `Invalid '${path}' path.`);
    return { path, relative: false };
  };
  /**
   * FilesystemPlugin.runWithPermission and isStoragePermissionGranted: a file in external storage needs, up to
   * Android 10, the read and write permissions; on Android 11–12 the read permission, but only for a path given
   * without a directory (parentFolder == null); from Android 13 nothing. Short of it, the plugin asks for both
   * aliases (requestAllPermissions: read and write) and, in permissionCallback, fails with code 7 if still short.
   * On Android 11 and later the write permission is not declared, so the Bridge rejects that request instead.
   */
  const permitted = (r: Resolved): void => {
    if (!device.inSharedStorage(r.path) || device.sdkInt >= 33) return;
    const granted = () =>
      device.sdkInt >= 30
        ? r.relative || device.granted.has(READ_STORAGE)
        : device.granted.has(READ_STORAGE) && device.granted.has(WRITE_STORAGE);
    if (granted()) return;
    device.requestPermissions([READ_STORAGE, WRITE_STORAGE]);
    if (!granted()) throw err(7, 'Unable to do file operation, user denied permission request.');
  };
  const open = (method: string, path: string | undefined, directory?: Directory): string => {
    calls.push(method);
    const r = at(path, directory);
    permitted(r);
    return r.path;
  };
  // What the kernel refuses arrives as the library's IOException message.
  const osCheck = (method: string, path: string, write: boolean) => {
    if (!device.osAllows(path, write))
      throw operationFailed(method, `${path}: open failed: EACCES (Permission denied)`);
  };
  const needParent = async (path: string) => {
    const parent = await _statOrNull(dirname(path));
    if (parent === null || !parent.isDirectory())
      throw err(
        11,
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      );
  };
  const missing = (method: string, path: string) =>
    err(8, `'${method}' failed because file at '${path}' does not exist.`);
  const fake: FilesystemCalls & { calls: string[]; device: FakeAndroid } = {
    calls,
    device,
    getUri(options) {
      // FilesystemPlugin.getUri resolves without any permission check.
      calls.push('getUri');
      try {
        return Promise.resolve({ uri: `file://${at(options.path, options.directory).path}` });
      } catch (e) {
        return Promise.reject(e as Error);
      }
    },
    async readdir(options) {
      const path = open('readdir', options.path, options.directory);
      osCheck('readdir', path, false);
      const s = await _statOrNull(path);
      if (s === null) throw missing('readdir', path);
      if (!s.isDirectory())
        throw err(9, "'readdir' not supported for files, only directories are supported.");
      const names = await fsp.readdir(path);
      const files = [];
      for (const name of names) files.push(_info(name, join(path, name), await fsp.stat(join(path, name))));
      return { files };
    },
    async stat(options) {
      const path = open('stat', options.path, options.directory);
      osCheck('stat', path, false);
      const s = await _statOrNull(path);
      if (s === null) throw missing('stat', path);
      return _info(path.slice(path.lastIndexOf('/') + 1), path, s);
    },
    async mkdir(options) {
      const path = open('mkdir', options.path, options.directory);
      osCheck('mkdir', path, true);
      // The library's createDirectory: an existing folder is "already exists", an existing file "not supported
      // for files"; then File.mkdirs() (or mkdir()), whose false answer, when another call made the folder in
      // between, is only "failed with an unknown error".
      const s = await _statOrNull(path);
      if (s?.isDirectory()) throw err(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (s !== null) throw err(9, "'mkdir' not supported for files, only directories are supported.");
      if (!options.recursive) await needParent(path);
      const made = await fsp.mkdir(path, { recursive: true }).catch(() => undefined);
      if (made === undefined) throw operationFailed('mkdir', '');
    },
    async rmdir(options) {
      const path = open('rmdir', options.path, options.directory);
      osCheck('rmdir', path, true);
      const s = await _statOrNull(path);
      if (s === null) throw missing('rmdir', path);
      if (!s.isDirectory()) throw err(9, "'rmdir' not supported for files, only directories are supported.");
      if (!options.recursive && (await fsp.readdir(path)).length > 0)
        throw err(
          12,
          'Cannot delete directory with children; received recursive=false but directory has contents.',
        );
      await fsp.rm(path, { recursive: true });
    },
    async deleteFile(options) {
      const path = open('deleteFile', options.path, options.directory);
      osCheck('deleteFile', path, true);
      const s = await _statOrNull(path);
      if (s === null) throw missing('deleteFile', path);
      if (s.isDirectory()) throw err(9, "'deleteFile' not supported for directories.");
      await fsp.unlink(path);
    },
    async readFile(options) {
      const path = open('readFile', options.path, options.directory);
      osCheck('readFile', path, false);
      const s = await _statOrNull(path);
      if (s === null) throw missing('readFile', path);
      if (s.isDirectory()) throw err(9, "'readFile' not supported for directories.");
      const bytes = await fsp.readFile(path);
      return { data: options.encoding === undefined ? bytes.toString('base64') : bytes.toString('utf8') };
    },
    async writeFile(options) {
      const path = open('writeFile', options.path, options.directory);
      osCheck('writeFile', path, true);
      const s = await _statOrNull(path);
      if (s?.isDirectory()) throw err(9, "'writeFile' not supported for directories.");
      if (!options.recursive) await needParent(path);
      else await fsp.mkdir(dirname(path), { recursive: true });
      const data = options.data as string;
      // The library writes through a FileOutputStream into the file itself: a kill in between leaves it cut.
      const bytes = options.encoding === undefined ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8');
      await fsp.writeFile(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
      device.reach('writeFile:half');
      await fsp.writeFile(path, bytes);
      return { uri: `file://${path}` };
    },
    async copy(options) {
      const from = open('copy', options.from, options.directory);
      const to = open('copy', options.to, options.toDirectory ?? options.directory);
      calls.pop();
      osCheck('copy', from, false);
      osCheck('copy', to, true);
      const s = await _statOrNull(from);
      if (s === null) throw missing('copy', from);
      await needParent(to);
      // The library copies the bytes into a new file: the copy's modification time is now, not the source's.
      await fsp.cp(from, to, { recursive: true, force: true, preserveTimestamps: false });
      return { uri: `file://${to}` };
    },
    async rename(options) {
      const from = open('rename', options.from, options.directory);
      const to = open('rename', options.to, options.toDirectory ?? options.directory);
      calls.pop();
      osCheck('rename', from, true);
      osCheck('rename', to, true);
      if ((await _statOrNull(from)) === null) throw missing('rename', from);
      await needParent(to);
      // The library's move deletes an existing target first, then renames (copy and delete where renameTo
      // fails): not one atomic step, and a kill between the two leaves neither file at the target's name.
      const target = await _statOrNull(to);
      if (target !== null) {
        if (target.isDirectory())
          throw err(10, `Directory at '${to}' already exists, cannot be overwritten.`);
        await fsp.unlink(to);
        device.reach('rename:target-deleted');
      }
      await fsp.rename(from, to);
    },
  };
  return fake;
}

/**
 * An error without a code is reported as EIO, so the answer has a code in every case.
 */
function _nodeCode(e: unknown): { error: string; code: string } {
  const code = (e as NodeJS.ErrnoException).code ?? 'EIO';
  return { error: (e as Error).message, code };
}

const _reject = (e: unknown) => {
  const { error, code } = _nodeCode(e);
  return new PluginError(error, code);
};

const _denied = (path: string) => new PluginError(`EACCES: Permission denied ('${path}')`, 'EACCES');

/**
 * Our plugin's file calls, answering as VorlixNativePlugin.java does (Node-style codes). They meet only the
 * kernel's checks, no plugin permission check. Atomic writes replace the target in one rename (VorlixFiles).
 */
export function createFakeNativeFiles(
  device: FakeAndroid = _defaultDevice(tmpdir()),
): NativeFileCalls & { calls: string[] } {
  const calls: string[] = [];
  const atomic = async (method: string, path: string, data: string | Uint8Array) => {
    calls.push(method);
    if (!device.osAllows(path, true)) throw _denied(path);
    const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await fsp.writeFile(temp, data);
      device.reach(`${method}:temp-written`);
      await fsp.rename(temp, path);
    } catch (e) {
      if (e instanceof KilledError) throw e;
      await fsp.rm(temp, { force: true });
      throw _reject(e);
    }
  };
  return {
    calls,
    async listKinds({ path }) {
      calls.push('listKinds');
      if (!device.osAllows(path, false)) throw _denied(path);
      try {
        const dirents = await fsp.readdir(path, { withFileTypes: true });
        return {
          entries: dirents.map((d) => ({
            name: d.name,
            kind: d.isFile()
              ? ('file' as const)
              : d.isDirectory()
                ? ('directory' as const)
                : ('other' as const),
          })),
        };
      } catch (e) {
        throw _reject(e);
      }
    },
    readTexts({ paths }) {
      calls.push('readTexts');
      const results: NativeTextResult[] = paths.map((p) => {
        if (!device.osAllows(p, false)) return { error: _denied(p).message, code: 'EACCES' };
        try {
          return { text: readFileSync(p, 'utf8') };
        } catch (e) {
          return _nodeCode(e);
        }
      });
      return Promise.resolve({ results });
    },
    writeTextAtomic({ path, text }) {
      return atomic('writeTextAtomic', path, text);
    },
    writeBytesAtomic({ path, data }) {
      return atomic('writeBytesAtomic', path, Buffer.from(data, 'base64'));
    },
    async setModified({ path, time }) {
      calls.push('setModified');
      if (!device.osAllows(path, true)) throw _denied(path);
      try {
        await fsp.utimes(path, new Date(time), new Date(time));
      } catch (e) {
        throw _reject(e);
      }
    },
  };
}

/**
 * Our plugin's request call over node:http: any method, no redirect followed, bodies in base64, and the two
 * reject codes (TIMEOUT, TRANSPORT) that OkHttp's failures become.
 */
export function createFakeNativeRequest(): Pick<VorlixNativePlugin, 'request'> & { count: number } {
  const fake = {
    count: 0,
    request(options: Parameters<VorlixNativePlugin['request']>[0]) {
      fake.count++;
      return new Promise<Awaited<ReturnType<VorlixNativePlugin['request']>>>((resolve, reject) => {
        const url = new URL(options.url);
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
        const body = options.body === undefined ? undefined : Buffer.from(options.body, 'base64');
        let settled = false;
        const fail = (code: string, message: string) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          req.destroy();
          reject(new PluginError(message, code));
        };
        const req = send(url, { method: options.method, headers: options.headers }, (res) => {
          const chunks: Buffer[] = [];
          // OkHttp asks for gzip on its own and decodes it on the way, dropping the encoding and the length.
          const asked = Object.keys(options.headers).some((h) => h.toLowerCase() === 'accept-encoding');
          const gzipped = !asked && res.headers['content-encoding'] === 'gzip';
          const stream = gzipped ? res.pipe(createGunzip()) : res;
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', (e) => fail('TRANSPORT', e.message));
          stream.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers))
              if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
            if (gzipped) {
              delete headers['content-encoding'];
              delete headers['content-length'];
            }
            resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
          });
        });
        const timer = setTimeout(() => fail('TIMEOUT', 'timeout'), options.timeoutMs);
        req.on('error', (e: NodeJS.ErrnoException) => fail('TRANSPORT', e.code ?? e.message));
        req.end(body);
      });
    },
  };
  return fake;
}
