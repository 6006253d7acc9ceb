import type { Platform } from '../types';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeHttp } from './NodeHttp';
import {
  MemoryClipboard,
  TestAppUpdates,
  TestNotifications,
  MemoryDebugLog,
  MemorySecureStore,
  TestConnectivity,
  TestDeepLinks,
  TestHaptics,
  TestLauncher,
  TestPermissions,
  TestPickers,
  TestSpeech,
} from './standIns';
import type { ConnectivityKind } from '../types';

export { NodeFileSystem, NodeHttp };
export * from './standIns';

export interface NodePlatformOptions {
  /**
   * Handed on as given: the folder is not created here.
   */
  documentsDir: string;
  /**
   * Left out or null, the file system answers null for external storage.
   */
  externalStorageDir?: string | null;
  /** Connection kinds at the start (default wifi). */
  connectivity?: ConnectivityKind[];
  /** Echo debug lines to the console (default off; set VORLIX_DEBUG=1 to see them). */
  echoDebug?: boolean;
}

/** The Node platform with its concrete types, so tests can drive the stand-ins. */
export interface NodePlatform extends Platform {
  kind: 'node';
  fs: NodeFileSystem;
  secureStore: MemorySecureStore;
  http: NodeHttp;
  connectivity: TestConnectivity;
  permissions: TestPermissions;
  deepLinks: TestDeepLinks;
  pickers: TestPickers;
  launcher: TestLauncher;
  clipboard: MemoryClipboard;
  speech: TestSpeech;
  haptics: TestHaptics;
  debugLog: MemoryDebugLog;
  appUpdates: TestAppUpdates;
  notifications: TestNotifications;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    kind: 'node',
    fs: new NodeFileSystem({
      documentsDir: options.documentsDir,
      externalStorageDir: options.externalStorageDir,
    }),
    secureStore: new MemorySecureStore(),
    http: new NodeHttp(),
    connectivity: new TestConnectivity(options.connectivity),
    permissions: new TestPermissions(),
    deepLinks: new TestDeepLinks(),
    pickers: new TestPickers(),
    launcher: new TestLauncher(),
    clipboard: new MemoryClipboard(),
    speech: new TestSpeech(),
    haptics: new TestHaptics(),
    debugLog: new MemoryDebugLog(options.echoDebug ?? process.env.VORLIX_DEBUG === '1'),
    appUpdates: new TestAppUpdates(),
    notifications: new TestNotifications(),
  };
}
