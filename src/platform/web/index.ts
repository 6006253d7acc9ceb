import type { Platform } from '../types';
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
  const fs = new IndexedDbFileSystem();
  // Opening takes a while; it runs during the first frame instead of after it.
  fs.prepare();
  const debugLog = new WebDebugLog();
  const appUpdates = new WebAppUpdates();
  appUpdates.start((line) => debugLog.log(line));
  return {
    kind: 'web',
    fs,
    secureStore: new WebSecureStore(),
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
