/*
 * Builds the object through which the app reaches the browser. The file system and the secure
 * store come from the early start where it left any, otherwise new ones are made, and the other
 * services are created here. The one file system instance is handed to the pickers and the
 * launcher too, so all three work on the same store.
 */
import type { Platform } from '../types';
import { takeEarlyStores } from './earlyStorage';
import { IndexedDbFileSystem } from './IndexedDbFileSystem';
import { WebHttp } from './WebHttp';
import { WebSecureStore } from './WebSecureStore';
import { WebAppUpdates } from './WebAppUpdates';
import { WebNotifications } from './WebNotifications';
import {
  WebClipboard,
  WebConnectivity,
  WebDebugLog,
  WebDeepLinks,
  WebHaptics,
  WebLauncher,
  WebPermissions,
  WebPickers,
  WebSpeech,
} from './browserServices';

export { IndexedDbFileSystem, WEB_DOCUMENTS_DIR, FileSystemError } from './IndexedDbFileSystem';
export { WebHttp } from './WebHttp';
export { WebSecureStore } from './WebSecureStore';
export { WebAppUpdates } from './WebAppUpdates';
export { WebNotifications } from './WebNotifications';
export * from './browserServices';

export interface WebPlatform extends Platform {
  kind: 'web';
  fs: IndexedDbFileSystem;
  http: WebHttp;
  debugLog: WebDebugLog;
  appUpdates: WebAppUpdates;
  notifications: WebNotifications;
}

/** The platform of the browser build: IndexedDB files, a WebCrypto-sealed key store, fetch and the page's APIs. */
export function createWebPlatform(): WebPlatform {
  // Opening takes a while: the page's first platform takes the stores that began opening as the scripts loaded.
  const early = takeEarlyStores();
  // Null comes back on a second call, in a native WebView or without indexedDB; the caller then
  // opens its own.
  const fs = early?.fs ?? new IndexedDbFileSystem();
  // Stores from the early start have already been prepared once, so prepare must bear a repeated
  // call.
  fs.prepare();
  const secureStore = early?.secureStore ?? new WebSecureStore();
  secureStore.prepare();
  const debugLog = new WebDebugLog();
  const appUpdates = new WebAppUpdates();
  // The log has to exist before the updates start, since their lines go into it.
  appUpdates.start((line) => debugLog.log(line));
  return {
    kind: 'web',
    fs,
    secureStore,
    http: new WebHttp(),
    connectivity: new WebConnectivity(),
    permissions: new WebPermissions(),
    deepLinks: new WebDeepLinks(),
    pickers: new WebPickers(fs),
    launcher: new WebLauncher(fs),
    clipboard: new WebClipboard(),
    speech: new WebSpeech(),
    haptics: new WebHaptics(),
    debugLog,
    appUpdates,
    notifications: new WebNotifications(),
  };
}
