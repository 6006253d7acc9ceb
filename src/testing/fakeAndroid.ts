// Test support: the parts of an Android device that the Capacitor plugins consult, as the plugins' own sources
// (in node_modules) and Capacitor's Bridge meet them: the running version, which permissions the app's manifest
// declares there, what is granted, what the user answers in a dialog, the FileProvider's roots, the launching
// intent. One device is shared by the fake plugins of capacitorBridge.ts, so a grant in one shows in the others.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PermissionState } from '@capacitor/core';
import { SaxesParser } from 'saxes';

const ANDROID_MAIN = resolve(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main');
export const MANIFEST_PATH = join(ANDROID_MAIN, 'AndroidManifest.xml');
export const FILE_PATHS_PATH = join(ANDROID_MAIN, 'res', 'xml', 'file_paths.xml');
/** The file opener's provider paths: the app's own file of that name replaces the library's when Gradle merges. */
const OPENER_PATHS_NAME = join('res', 'xml', 'file_opener_paths.xml');
const OPENER_LIBRARY = resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '@capacitor-community',
  'file-opener',
  'android',
  'src',
  'main',
);

function _openerPathsXml(): string {
  return existsSync(join(ANDROID_MAIN, OPENER_PATHS_NAME))
    ? readFileSync(join(ANDROID_MAIN, OPENER_PATHS_NAME), 'utf8')
    : readFileSync(join(OPENER_LIBRARY, OPENER_PATHS_NAME), 'utf8');
}

export const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const MEDIA_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

/** A rejection as the bridge delivers it: the plugin's message and code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The app was killed at this point of a call: nothing after it ran. */
export class KilledError extends Error {}

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
}

function _elements(xml: string): XmlElement[] {
  const found: XmlElement[] = [];
  const parser = new SaxesParser<{ xmlns: false }>();
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [k, v] of Object.entries(tag.attributes)) attributes[k] = v;
    found.push({ name: tag.name, attributes });
  });
  parser.write(xml).close();
  return found;
}

/**
 * The permissions a manifest requests on a version: an entry whose maxSdkVersion is below it is left out of the
 * package's requested permissions (PackageInfo.requestedPermissions, which PermissionHelper.hasDefinedPermission
 * reads).
 */
export function declaredPermissions(manifestXml: string, sdkInt: number): Set<string> {
  const declared = new Set<string>();
  for (const e of _elements(manifestXml)) {
    if (e.name !== 'uses-permission') continue;
    const max = e.attributes['android:maxSdkVersion'];
    if (max === undefined || sdkInt <= Number(max)) declared.add(e.attributes['android:name']);
  }
  return declared;
}

/** A runtime permission the system knows on a version (the media ones came with Android 13). */
function _known(permission: string, sdkInt: number): boolean {
  return !MEDIA_PERMISSIONS.includes(permission) || sdkInt >= 33;
}

export type UserAnswer = 'grant' | 'deny';

export interface FakeAndroidOptions {
  /** The temp folder under which the device's folders lie. */
  root: string;
  /** API level: 26–29 are Android 8–10, 30–32 Android 11–12, 33–35 Android 13–15. */
  sdkInt?: number;
  /** The manifest's text; the committed manifest when omitted. */
  manifestXml?: string;
  /** The FileProvider paths' text (res/xml/file_paths.xml); the committed file when omitted. */
  filePathsXml?: string;
}

/** A device and the app's install on it. Tests set what is granted and what the user will answer. */
export class FakeAndroid {
  readonly root: string;
  readonly sdkInt: number;
  /** Context.getFilesDir(): the filesystem plugin's Directory.Data. */
  readonly filesDir: string;
  readonly cacheDir: string;
  /** Context.getExternalFilesDir(null): Directory.External. */
  readonly externalFilesDir: string;
  readonly externalCacheDir: string;
  /** Environment.getExternalStorageDirectory(): Directory.ExternalStorage, the primary shared storage. */
  readonly sharedStorage: string;
  readonly granted = new Set<string>();
  /** Capacitor's remembered state of a permission asked and not granted (its PERMISSION_PREFS). */
  readonly remembered = new Map<string, PermissionState>();
  allFilesAccess = false;
  /** What the user does in the next permission dialog, and on the all-files access page. */
  answers: { dialog: UserAnswer; allFilesPage: UserAnswer } = { dialog: 'deny', allFilesPage: 'deny' };
  /** The permission sets shown in dialogs, and how often the all-files page was opened. */
  readonly dialogs: string[][] = [];
  allFilesPages = 0;
  /** A point at which the next call that reaches it is killed (see the fake plugins for the names). */
  killAt: string | null = null;
  private readonly _declared: Set<string>;
  private readonly _fileProviderRoots: string[];
  private readonly _openerRoots: string[];

  constructor(options: FakeAndroidOptions) {
    this.root = options.root;
    this.sdkInt = options.sdkInt ?? 34;
    this.filesDir = join(this.root, 'data', 'files');
    this.cacheDir = join(this.root, 'data', 'cache');
    this.externalFilesDir = join(this.root, 'external');
    this.externalCacheDir = join(this.root, 'external-cache');
    this.sharedStorage = join(this.root, 'storage', 'emulated', '0');
    this._declared = declaredPermissions(
      options.manifestXml ?? readFileSync(MANIFEST_PATH, 'utf8'),
      this.sdkInt,
    );
    this._fileProviderRoots = this._rootsOf(options.filePathsXml ?? readFileSync(FILE_PATHS_PATH, 'utf8'));
    this._openerRoots = this._rootsOf(_openerPathsXml());
  }

  declares(permission: string): boolean {
    return this._declared.has(permission);
  }

  /** Throws the kill when the test chose this point. */
  reach(point: string): void {
    if (this.killAt === point) {
      this.killAt = null;
      throw new KilledError(`killed at ${point}`);
    }
  }

  inSharedStorage(path: string): boolean {
    return path === this.sharedStorage || path.startsWith(this.sharedStorage + '/');
  }

  /**
   * Whether the kernel lets the app at a path. Up to Android 10 (legacy storage) shared storage needs the read
   * permission, and the write permission to change anything. From Android 11 the app reaches the files it made
   * itself without a permission (all the tests' files), and other apps' files only with all-files access, which
   * is not modelled.
   */
  osAllows(path: string, write: boolean): boolean {
    if (!this.inSharedStorage(path) || this.sdkInt >= 30) return true;
    return this.granted.has(READ_STORAGE) && (!write || this.granted.has(WRITE_STORAGE));
  }

  /** Capacitor's state of one permission (Bridge.getPermissionStates). */
  stateOf(permission: string): PermissionState {
    if (this.granted.has(permission)) return 'granted';
    return this.remembered.get(permission) ?? 'prompt';
  }

  /**
   * Capacitor's permission request (Plugin.permissionActivityResult, then Bridge's result callback): one system
   * dialog for the declared, known permissions that are neither granted nor refused for good; a permission the
   * system does not know, or that the manifest does not declare on this version, is denied without one. The
   * answers are remembered as the Bridge does (asking again after one refusal shows a rationale; after a second,
   * nothing). Then, if any permission asked for is not declared, the call is rejected, whatever the user granted.
   */
  requestPermissions(permissions: readonly string[]): void {
    const shown = permissions.filter(
      (p) =>
        this.declares(p) &&
        _known(p, this.sdkInt) &&
        !this.granted.has(p) &&
        this.remembered.get(p) !== 'denied',
    );
    if (shown.length > 0) this.dialogs.push(shown);
    for (const p of permissions) {
      if (this.granted.has(p)) continue;
      if (shown.includes(p) && this.answers.dialog === 'grant') {
        this.granted.add(p);
        this.remembered.delete(p);
      } else if (shown.includes(p) && this.remembered.get(p) === undefined) {
        this.remembered.set(p, 'prompt-with-rationale');
      } else {
        this.remembered.set(p, 'denied');
      }
    }
    const missing = permissions.filter((p) => !this.declares(p));
    if (missing.length > 0)
      throw new PluginError(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join('')}`,
        '',
      );
  }

  /** The all-files access page (Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION), from Android 11. */
  openAllFilesPage(): void {
    this.allFilesPages++;
    if (this.answers.allFilesPage === 'grant') this.allFilesAccess = true;
  }

  private _rootsOf(xml: string): string[] {
    const bases: Record<string, string> = {
      'files-path': this.filesDir,
      'cache-path': this.cacheDir,
      'external-path': this.sharedStorage,
      'external-files-path': this.externalFilesDir,
      'external-cache-path': this.externalCacheDir,
      // The file system's root, which the device's folders stand under here.
      'root-path': this.root,
    };
    return _elements(xml)
      .filter((e) => bases[e.name] !== undefined)
      .map((e) => resolve(bases[e.name], e.attributes.path ?? '.'));
  }

  /**
   * FileProvider.getUriForFile for the app's provider (app.vorlix.fileprovider): a file outside every root of
   * file_paths.xml is refused with the provider's IllegalArgumentException.
   */
  fileProviderUri(path: string): string {
    return _providerUri(this._fileProviderRoots, 'app.vorlix.fileprovider', path);
  }

  /** The same for the file opener's provider (app.vorlix.file.opener.provider, file_opener_paths.xml). */
  openerProviderUri(path: string): string {
    return _providerUri(this._openerRoots, 'app.vorlix.file.opener.provider', path);
  }

  /** A removable volume's root, as /storage/1A2B-3C4D on a device. */
  volume(id: string): string {
    return join(this.root, 'storage', id);
  }
}

function _providerUri(roots: readonly string[], authority: string, path: string): string {
  const canonical = resolve(path);
  const root = roots.find((r) => canonical === r || canonical.startsWith(r + '/'));
  if (root === undefined)
    throw new PluginError(`Failed to find configured root that contains ${canonical}`, '');
  return `content://${authority}/${encodeURIComponent(canonical.slice(root.length + 1))}`;
}
