// Test support: the Capacitor plugins as a fake bridge over node:fs and node:http, with the shapes and quirks of
// the real ones, so that the classes of src/platform/capacitor run under Vitest. Filesystem plugin (7.1.8):
// absolute paths, times in ms, base64 without an encoding, failures as { code: "OS-PLUG-FILE-00NN", message }, and
// mkdir failing on an existing folder even with recursive. VorlixNative: what our Java plugin answers.
import { promises as fsp, readFileSync, type Stats } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join, isAbsolute } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createGunzip } from 'node:zlib';
import type { Directory, Encoding } from '@capacitor/filesystem';
import type { FilesystemCalls, NativeFileCalls } from '../platform/capacitor/CapacitorFileSystem';
import type { NativeTextResult, VorlixNativePlugin } from '../platform/capacitor/VorlixNativePlugin';

/** A rejection as the bridge delivers it: the plugin's message and code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const DATA = 'DATA' as Directory;
const EXTERNAL = 'EXTERNAL' as Directory;
const UTF8 = 'utf8' as Encoding;

/** The plugin values CapacitorFileSystem is given on a device (Directory.Data, Directory.External, Encoding.UTF8). */
export const FAKE_FS_OPTIONS = { dataDirectory: DATA, externalDirectory: EXTERNAL, utf8: UTF8 };

const err = (n: number, message: string) =>
  new PluginError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);

async function _statOrNull(path: string): Promise<Stats | null> {
  try {
    return await fsp.stat(path);
  } catch {
    return null;
  }
}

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

/**
 * The filesystem plugin over a temp root: Directory.Data is root/data/files, Directory.External root/external.
 * Every call is counted by name (tests read it to see which calls a class makes).
 */
export function createFakeFilesystem(root: string): FilesystemCalls & { calls: string[] } {
  const calls: string[] = [];
  const abs = (method: string, path: string | undefined): string => {
    calls.push(method);
    if (typeof path !== 'string' || !isAbsolute(path)) throw err(6, `Invalid '${path}' path.`);
    return path;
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
  const fake: FilesystemCalls & { calls: string[] } = {
    calls,
    getUri(options) {
      calls.push('getUri');
      const base =
        options.directory === DATA
          ? join(root, 'data', 'files')
          : options.directory === EXTERNAL
            ? join(root, 'external')
            : null;
      if (base === null) return Promise.reject(err(6, 'Invalid path.'));
      return Promise.resolve({ uri: `file://${join(base, options.path)}` });
    },
    async readdir(options) {
      const path = abs('readdir', options.path);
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
      const path = abs('stat', options.path);
      const s = await _statOrNull(path);
      if (s === null) throw missing('stat', path);
      return _info(path.slice(path.lastIndexOf('/') + 1), path, s);
    },
    async mkdir(options) {
      const path = abs('mkdir', options.path);
      if ((await _statOrNull(path)) !== null)
        throw err(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!options.recursive) await needParent(path);
      await fsp.mkdir(path, { recursive: options.recursive ?? false });
    },
    async rmdir(options) {
      const path = abs('rmdir', options.path);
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
      const path = abs('deleteFile', options.path);
      const s = await _statOrNull(path);
      if (s === null) throw missing('deleteFile', path);
      if (s.isDirectory()) throw err(9, "'deleteFile' not supported for directories.");
      await fsp.unlink(path);
    },
    async readFile(options) {
      const path = abs('readFile', options.path);
      const s = await _statOrNull(path);
      if (s === null) throw missing('readFile', path);
      if (s.isDirectory()) throw err(9, "'readFile' not supported for directories.");
      const bytes = await fsp.readFile(path);
      return { data: options.encoding === undefined ? bytes.toString('base64') : bytes.toString('utf8') };
    },
    async writeFile(options) {
      const path = abs('writeFile', options.path);
      const s = await _statOrNull(path);
      if (s?.isDirectory()) throw err(9, "'writeFile' not supported for directories.");
      if (!options.recursive) await needParent(path);
      else await fsp.mkdir(dirname(path), { recursive: true });
      const data = options.data as string;
      await fsp.writeFile(
        path,
        options.encoding === undefined ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8'),
      );
      return { uri: `file://${path}` };
    },
    async copy(options) {
      const from = abs('copy', options.from);
      const to = options.to;
      const s = await _statOrNull(from);
      if (s === null) throw missing('copy', from);
      await needParent(to);
      await fsp.cp(from, to, { recursive: true, force: true });
      return { uri: `file://${to}` };
    },
    async rename(options) {
      const from = abs('rename', options.from);
      const to = options.to;
      if ((await _statOrNull(from)) === null) throw missing('rename', from);
      await needParent(to);
      await fsp.rename(from, to);
    },
  };
  return fake;
}

function _nodeCode(e: unknown): { error: string; code: string } {
  const code = (e as NodeJS.ErrnoException).code ?? 'EIO';
  return { error: (e as Error).message, code };
}

const _reject = (e: unknown) => {
  const { error, code } = _nodeCode(e);
  return new PluginError(error, code);
};

/** Our plugin's file calls, answering as VorlixNativePlugin.java does (Node-style codes). */
export function createFakeNativeFiles(): NativeFileCalls & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async listKinds({ path }) {
      calls.push('listKinds');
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
        try {
          return { text: readFileSync(p, 'utf8') };
        } catch (e) {
          return _nodeCode(e);
        }
      });
      return Promise.resolve({ results });
    },
    async writeTextAtomic({ path, text }) {
      calls.push('writeTextAtomic');
      const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await fsp.writeFile(temp, text, 'utf8');
        await fsp.rename(temp, path);
      } catch (e) {
        await fsp.rm(temp, { force: true });
        throw _reject(e);
      }
    },
    async setModified({ path, time }) {
      calls.push('setModified');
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
