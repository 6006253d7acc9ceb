// Test support: the fake bridge's plugins besides the file system (capacitorBridge.ts): our plugin's permission
// calls, the app plugin's links, the file picker, the file opener and the share sheet, each doing what its source
// (in node_modules, named at each) does on the device that a FakeAndroid stands for.
import { promises as fsp } from 'node:fs';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { SharePlugin } from '@capacitor/share';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { NativePermissionAlias, VorlixNativePlugin } from '../platform/capacitor/VorlixNativePlugin';
import { PluginError, READ_STORAGE, WRITE_STORAGE, type FakeAndroid } from './fakeAndroid';

async function _isFile(path: string): Promise<boolean> {
  try {
    return (await fsp.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** VorlixNativePlugin's permission aliases and the Android permissions behind them (its @CapacitorPlugin). */
const ALIAS_PERMISSIONS: Record<NativePermissionAlias, string[]> = {
  mediaImages: ['android.permission.READ_MEDIA_IMAGES'],
  mediaVideo: ['android.permission.READ_MEDIA_VIDEO'],
  mediaAudio: ['android.permission.READ_MEDIA_AUDIO'],
  storage: [READ_STORAGE],
  storageWrite: [WRITE_STORAGE],
};

type NativePermissionCalls = Pick<
  VorlixNativePlugin,
  | 'androidVersion'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'allFilesAccessStatus'
  | 'requestAllFilesAccess'
  | 'openAppSettings'
>;

/** Our plugin's permission calls on a device: Capacitor's Plugin and Bridge code, and VorlixNativePlugin.java. */
export function createFakeNativePermissions(
  device: FakeAndroid,
): NativePermissionCalls & { settings: number } {
  // Bridge.getPermissionStates: an alias is granted only when all its permissions are.
  const states = () => {
    const out = {} as Record<NativePermissionAlias, PermissionState>;
    for (const [alias, permissions] of Object.entries(ALIAS_PERMISSIONS) as [
      NativePermissionAlias,
      string[],
    ][]) {
      const each = permissions.map((p) => device.stateOf(p));
      out[alias] = each.find((state) => state !== 'granted') ?? 'granted';
    }
    return out;
  };
  // VorlixNativePlugin.allFilesState: the app-op exists from Android 11 (API 30).
  const allFiles = () =>
    device.sdkInt < 30
      ? ('unavailable' as const)
      : device.allFilesAccess
        ? ('granted' as const)
        : ('denied' as const);
  const fake = {
    settings: 0,
    androidVersion: () => Promise.resolve({ sdkInt: device.sdkInt }),
    checkPermissions: () => Promise.resolve(states()),
    // Plugin.requestPermissions: the aliases' permissions in one request, answered with every alias's state.
    requestPermissions({ permissions }: { permissions: NativePermissionAlias[] }) {
      try {
        device.requestPermissions(permissions.flatMap((a) => ALIAS_PERMISSIONS[a] ?? []));
      } catch (e) {
        return Promise.reject(e as Error);
      }
      return Promise.resolve(states());
    },
    allFilesAccessStatus: () => Promise.resolve({ status: allFiles() }),
    // VorlixNativePlugin.requestAllFilesAccess: the page only where the app-op exists and is not granted.
    requestAllFilesAccess() {
      if (allFiles() === 'denied') device.openAllFilesPage();
      return Promise.resolve({ status: allFiles() });
    },
    openAppSettings() {
      fake.settings++;
      return Promise.resolve();
    },
  };
  return fake;
}

type AppListener = (event: { url: string }) => void;

/** The app plugin's link calls as the fake gives them, and the device's side: a launch, a link, a re-creation. */
export interface FakeApp {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: string, fn: (data: never) => void): Promise<PluginListenerHandle>;
  /** A cold start by an intent with this link (or none). */
  launch(url: string | null): void;
  /** A link that arrives while the app runs (onNewIntent). */
  open(url: string): void;
  /** The activity re-created with its intent: a new web view, whose listeners start afresh. */
  recreate(): void;
}

/**
 * The app plugin's links (AppPlugin.java with Capacitor's BridgeActivity and Plugin): the launching intent's link
 * is both getLaunchUrl's answer and an appUrlOpen event, because BridgeActivity.onCreate passes its intent to
 * onNewIntent; AppPlugin.handleOnNewIntent notifies with retainUntilConsumed, so an event with no listener yet is
 * kept and handed to the first listener (Plugin.addListener, sendRetainedArgumentsForEvent). A re-created
 * activity goes through onCreate again with the same intent.
 */
export function createFakeApp(): FakeApp {
  let intentUrl: string | null = null;
  let listeners: AppListener[] = [];
  let retained: { url: string }[] = [];
  const notify = (event: { url: string }) => {
    if (listeners.length === 0) retained.push(event);
    else for (const l of [...listeners]) l(event);
  };
  const onCreate = () => {
    listeners = [];
    retained = [];
    if (intentUrl !== null) notify({ url: intentUrl });
  };
  return {
    launch(url) {
      intentUrl = url;
      onCreate();
    },
    open: (url) => notify({ url }),
    recreate: onCreate,
    getLaunchUrl: () => Promise.resolve(intentUrl === null ? undefined : { url: intentUrl }),
    addListener(event, fn) {
      const listener = fn as unknown as AppListener;
      if (event === 'appUrlOpen') {
        listeners.push(listener);
        const kept = retained;
        retained = [];
        for (const e of kept) listener(e);
      }
      return Promise.resolve({
        remove: () => {
          listeners = listeners.filter((l) => l !== listener);
          return Promise.resolve();
        },
      });
    },
  };
}

/** A document another app offers: what the system picker answers as a content:// URI. */
export interface OfferedDocument {
  uri: string;
  name: string;
  bytes: Uint8Array;
}

/**
 * The file picker plugin (FilePickerPlugin.java, FilePicker.java): pickFiles answers content:// URIs; copyFile
 * opens its target through getUriByPath, which hands any plain or file:// path to the app's FileProvider
 * (FileProvider.getUriForFile), so a target outside file_paths.xml fails with the provider's message.
 */
export function createFakeFilePicker(
  device: FakeAndroid,
  offered: OfferedDocument[],
): Pick<FilePickerPlugin, 'pickFiles' | 'copyFile'> & { copies: string[] } {
  const copies: string[] = [];
  return {
    copies,
    pickFiles() {
      const doc = offered[0];
      if (doc === undefined) return Promise.reject(new PluginError('pickFiles canceled.', ''));
      return Promise.resolve({
        files: [
          { name: doc.name, path: doc.uri, size: doc.bytes.length, mimeType: 'application/octet-stream' },
        ],
      });
    },
    async copyFile({ from, to }) {
      const doc = offered.find((d) => d.uri === from);
      // getUriByPath: Uri.parse(to), then new File(uri.getPath()) for a plain path or a file:// URI.
      const target = androidUriPath(to);
      try {
        device.fileProviderUri(target);
      } catch (e) {
        // FilePickerPlugin.copyFile: call.reject(message), no code.
        throw new PluginError((e as Error).message, '');
      }
      if (doc === undefined) throw new PluginError('copyFile failed.', '');
      await fsp.writeFile(target, doc.bytes);
      copies.push(target);
    },
  };
}

/**
 * android.net.Uri.parse(text).getPath() for the texts a caller may pass: a path without a scheme ends at the first
 * "?" or "#" and is percent-decoded; a file:// URI's path likewise, after its authority.
 */
export function androidUriPath(text: string): string {
  let rest = text;
  if (/^file:/i.test(rest)) rest = rest.replace(/^file:(\/\/[^/?#]*)?/i, '');
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  // Uri.decode gives U+FFFD for a "%" that starts no escape.
  return decodeURIComponent(rest.replace(/%(?![0-9A-Fa-f]{2})/g, '%EF%BF%BD'));
}

/**
 * The file opener (FileOpenerPlugin.java, open): the path is Uri.parse(filePath).getPath(); a file that does not
 * exist there is "File not found" (code 9); otherwise its provider (FileOpenerProvider, file_opener_paths.xml)
 * must serve it, or the call fails with the provider's message (code 1); then the viewer is started.
 */
export function createFakeFileOpener(
  device: FakeAndroid,
): Pick<FileOpenerPlugin, 'open'> & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open({ filePath }) {
      const path = androidUriPath(filePath);
      if (!(await _isFile(path))) throw new PluginError('File not found', '9');
      try {
        device.openerProviderUri(path);
      } catch (e) {
        throw new PluginError((e as Error).message, '1');
      }
      opened.push(path);
    },
  };
}

/**
 * The share plugin (SharePlugin.java, share): each file:// URI goes to the app's FileProvider, which refuses a
 * file outside file_paths.xml.
 */
export function createFakeShare(device: FakeAndroid): Pick<SharePlugin, 'share'> & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    share(options) {
      try {
        for (const uri of options.files ?? []) shared.push(device.fileProviderUri(androidUriPath(uri)));
      } catch (e) {
        return Promise.reject(e as Error);
      }
      return Promise.resolve({ activityType: 'com.android.documentsui' });
    },
  };
}
