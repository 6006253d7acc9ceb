import type { Platform } from '../types';
import { IndexedDbFileSystem } from './IndexedDbFileSystem';
import { WebHttp } from './WebHttp';
import { WebSecureStore } from './WebSecureStore';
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
export * from './browserServices';

export interface WebPlatform extends Platform {
  kind: 'web';
  fs: IndexedDbFileSystem;
  http: WebHttp;
  debugLog: WebDebugLog;
}

/** The platform of the browser build: IndexedDB files, a WebCrypto-sealed key store, fetch and the page's APIs. */
export function createWebPlatform(): WebPlatform {
  const fs = new IndexedDbFileSystem();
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
    debugLog: new WebDebugLog(),
  };
}
