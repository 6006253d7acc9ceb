// The Android platform. The only module that registers Capacitor plugins and imports their packages; every class
// it builds takes its plugin in the constructor, so the classes run under test on a fake bridge.
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../types';
import { CapacitorFileSaver } from './CapacitorFileSaver';
import { CapacitorFileSystem } from './CapacitorFileSystem';
import { CapacitorNotifications } from './CapacitorNotifications';
import { NativeHttp } from './NativeHttp';
import {
  CapacitorClipboard,
  CapacitorConnectivity,
  CapacitorDebugLog,
  CapacitorDeepLinks,
  CapacitorHaptics,
  CapacitorLauncher,
  CapacitorPermissions,
  CapacitorPickers,
  CapacitorSecureStore,
  CapacitorSpeech,
} from './services';
import { CapacitorBackButton, CapacitorStatusBar } from './shell';
import type { VorlixNativePlugin } from './VorlixNativePlugin';

export { CapacitorFileSaver } from './CapacitorFileSaver';
export { CapacitorFileSystem } from './CapacitorFileSystem';
export { CapacitorNotifications } from './CapacitorNotifications';
export { NativeHttp } from './NativeHttp';
export * from './services';
export * from './shell';
export * from './mappings';
export type * from './VorlixNativePlugin';

export interface CapacitorPlatform extends Platform {
  kind: 'android';
  fs: CapacitorFileSystem;
  http: NativeHttp;
  debugLog: CapacitorDebugLog;
}

/** The platform of the Android app, with the window's status bar and back button wired to the app. */
export function createCapacitorPlatform(): CapacitorPlatform {
  const native = registerPlugin<VorlixNativePlugin>('VorlixNative');
  const fs = new CapacitorFileSystem(Filesystem, native, {
    dataDirectory: Directory.Data,
    externalDirectory: Directory.External,
    externalStorageDirectory: Directory.ExternalStorage,
    utf8: Encoding.UTF8,
  });
  new CapacitorStatusBar(
    {
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
      setContent: (content) => StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light }),
    },
    document,
  ).start();
  new CapacitorBackButton(App, document).start();
  const deepLinks = new CapacitorDeepLinks(App, window.localStorage);
  return {
    kind: 'android',
    fs,
    secureStore: new CapacitorSecureStore(SecureStorage),
    http: new NativeHttp(native),
    connectivity: new CapacitorConnectivity(Network),
    permissions: new CapacitorPermissions(native),
    deepLinks,
    onResume: (listener) => deepLinks.onResume(listener),
    pickers: new CapacitorPickers(FilePicker, fs),
    launcher: new CapacitorLauncher(FileOpener, new CapacitorFileSaver(Filesystem, Share)),
    clipboard: new CapacitorClipboard(Clipboard),
    speech: new CapacitorSpeech(SpeechRecognition),
    haptics: new CapacitorHaptics({
      impact: (style) =>
        Haptics.impact({ style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }),
      selectionStart: () => Haptics.selectionStart(),
      selectionChanged: () => Haptics.selectionChanged(),
      selectionEnd: () => Haptics.selectionEnd(),
    }),
    notifications: new CapacitorNotifications(LocalNotifications),
    debugLog: new CapacitorDebugLog(),
  };
}
